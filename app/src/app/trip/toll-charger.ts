import { SpecialLocation, SpecialLocationService } from '../services/special-location.service';
import { GeoPoint, LocalStore } from './trip-ports';
import { StoreKey, StoreKeys } from '../services/local-store.service';

export interface TollChargerDeps {
  store: LocalStore;
  specialLocationService: SpecialLocationService;
  alert: (message: string) => unknown;
}

async function readOr<K extends StoreKey, T>(store: LocalStore, key: K, fallback: T): Promise<unknown> {
  try {
    return (await store.getLocalStorage(key)) ?? fallback;
  } catch {
    return fallback;
  }
}

function isSpecialLocation(value: object): value is SpecialLocation {
  return typeof (value as Partial<SpecialLocation>).id === 'number';
}

/** Charges each special location at most once per trip into `specialLocation` and `specialLocationPrice`. */
export class TollCharger {
  constructor(private readonly deps: TollChargerDeps) {}

  /** Handles one position; settles when its reads and writes are done. */
  async chargeIfPassed(point: GeoPoint): Promise<void> {
    const { store, specialLocationService, alert } = this.deps;
    const passed = specialLocationService.checkIfDriverPassSpecialLocation(point);
    if (!isSpecialLocation(passed)) return;
    const stored = await readOr(store, StoreKeys.specialLocation, []);
    const list: SpecialLocation[] = Array.isArray(stored) ? (stored as SpecialLocation[]) : [];
    if (list.some((location) => location?.id === passed.id)) return;
    list.push(passed);
    try {
      alert('You just passed ' + passed.name);
    } catch {
      // A missing alert does not stop the charging.
    }
    store.storeLocalData(StoreKeys.specialLocation, list);
    const sum = await readOr(store, StoreKeys.specialLocationPrice, null);
    const toll = (sum as { toll?: unknown } | null)?.toll;
    const previous = typeof toll === 'number' && Number.isFinite(toll) ? toll : 0;
    store.storeLocalData(StoreKeys.specialLocationPrice, { toll: previous + passed.price });
  }
}

/** Clears the toll keys so that one trip's tolls never reach another trip's end call. */
export function clearTolls(store: LocalStore): void {
  store.setLocalStorage(StoreKeys.specialLocation, null);
  store.setLocalStorage(StoreKeys.specialLocationPrice, null);
}

/** The toll sum: 0 when nothing is stored or the key cannot be read. */
export async function readTollSum(store: LocalStore): Promise<number> {
  const sum = await readOr(store, StoreKeys.specialLocationPrice, null);
  const toll = (sum as { toll?: unknown } | null)?.toll;
  return typeof toll === 'number' && Number.isFinite(toll) ? toll : 0;
}
