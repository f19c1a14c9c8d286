import { LatLng } from '../services/records';
import type { BestPosition } from '../services/position-memory.service';

/** The centre of Lagos: where the map starts when no position of the car is known. */
export const CITY_CENTRE: LatLng = { lat: 6.5244, lng: 3.3792 };

/**
 * Where the map starts: the car's last known position (of this run's watch, or stored by an earlier
 * run), else the city centre.
 */
export function mapStart(known: BestPosition | null): { position: LatLng; stored: boolean } {
  if (known && known.source !== 'none') return { position: { lat: known.lat, lng: known.lng }, stored: true };
  return { position: CITY_CENTRE, stored: false };
}
