import { GeoPoint, LegMeasure, LegService } from './trip-ports';

/** Driving legs through the Google Maps Distance Matrix service (metric, highways and tolls allowed). */
export class GoogleLegService implements LegService {
  constructor(private readonly maps: () => Promise<typeof google.maps>) {}

  async measureLeg(origin: GeoPoint, destination: GeoPoint): Promise<LegMeasure | null> {
    const maps = await this.maps();
    const service = new maps.DistanceMatrixService();
    return new Promise<LegMeasure | null>((resolve) => {
      const request: google.maps.DistanceMatrixRequest = {
        origins: [origin],
        destinations: [destination],
        travelMode: maps.TravelMode.DRIVING,
        unitSystem: maps.UnitSystem.METRIC,
        avoidHighways: false,
        avoidTolls: false,
      };
      const answered = (response: google.maps.DistanceMatrixResponse | null, status: string) =>
        resolve(status === 'OK' ? countedLeg(response) : null);
      const pending = service.getDistanceMatrix(request, answered) as Promise<unknown> | undefined;
      // The callback carries the answer; a rejected promise for a refused request is expected.
      pending?.catch?.(() => resolve(null));
    });
  }
}

/** The leg of the single element, when it has a distance and a duration. */
export function countedLeg(response: google.maps.DistanceMatrixResponse | null): LegMeasure | null {
  const element = response?.rows?.[0]?.elements?.[0];
  if (!element || element.status !== 'OK') return null;
  const metres = element.distance?.value;
  const seconds = element.duration?.value;
  if (typeof metres !== 'number' || typeof seconds !== 'number') return null;
  if (!Number.isFinite(metres) || !Number.isFinite(seconds)) return null;
  return { metres, seconds };
}
