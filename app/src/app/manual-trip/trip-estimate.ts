// The driving estimate of a manual trip, from the Distance Matrix service.
import { LatLng } from '../services/records';
import { roundHalfUp } from '../shared/format';
import { TripEstimate } from './manual-trip-records';

/**
 * The estimate in a Distance Matrix answer: the single element's duration text, its distance in
 * kilometres with one decimal and its duration in whole minutes, halves up. Null when the service
 * found no route (any status but "OK", an element without both values).
 */
export function estimateFromMatrix(
  response: google.maps.DistanceMatrixResponse | null,
  status: string,
): TripEstimate | null {
  if (status !== 'OK') return null;
  const element = response?.rows?.[0]?.elements?.[0];
  // Only "OK" elements carry a distance and a duration; "NOT_FOUND" has neither, like "ZERO_RESULTS".
  if (!element || element.status !== 'OK') return null;
  const metres = element.distance?.value;
  const seconds = element.duration?.value;
  const wording = element.duration?.text;
  if (typeof metres !== 'number' || !Number.isFinite(metres) || metres < 0) return null;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return null;
  if (typeof wording !== 'string') return null;
  return {
    rideTime: wording,
    rideDistanceNum: roundHalfUp(metres / 1000, 1).toFixed(1),
    rideTimeNum: Math.round(seconds / 60),
  };
}

/** Asks for the driving estimate between two points (metric, highways and tolls allowed). */
export function requestEstimate(
  maps: typeof google.maps,
  origin: LatLng,
  destination: LatLng,
): Promise<TripEstimate | null> {
  const service = new maps.DistanceMatrixService();
  const request: google.maps.DistanceMatrixRequest = {
    origins: [origin],
    destinations: [destination],
    travelMode: maps.TravelMode.DRIVING,
    unitSystem: maps.UnitSystem.METRIC,
    avoidHighways: false,
    avoidTolls: false,
  };
  return new Promise((resolve) => {
    const pending = service.getDistanceMatrix(request, (response, status) =>
      resolve(estimateFromMatrix(response, status)),
    ) as Promise<unknown> | undefined;
    // The callback carries the answer; the promise of a refused request rejects as well.
    pending?.catch?.(() => resolve(null));
  });
}
