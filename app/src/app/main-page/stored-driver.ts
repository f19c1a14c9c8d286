import { Logger } from '../platform/logger';
import { DriverRecord } from '../services/records';
import { isDriverRecord } from './driver-node-record';
import { LocalStoreService, StoreKeys } from '../services/local-store.service';

/** The stored driver record, or null when it cannot be read or holds no driver. */
export async function readStoredDriver(
  store: LocalStoreService,
  logger: Logger,
): Promise<DriverRecord | null> {
  try {
    const record = await store.read(StoreKeys.driverData);
    return isDriverRecord(record) ? record : null;
  } catch (error) {
    logger.warn('driver record unreadable', error);
    return null;
  }
}
