import { TripRequest, RecordId, TripStatusName } from '../services/records';
import { TripPhase } from '../services/trip-state';
import { RideMap, drivingRoute } from './ride-map';
import { RideServices } from './ride-services';
import { readTollSum } from './toll-charger';
import { GeoPoint, isGeoPoint } from './trip-ports';
import { storedStatusOf } from './trip-phase';
import { CAR_ICON } from '../shared/map-pictures';
import { DESTINATION_ICON } from '../shared/map-pictures';
import { MAP_RENDER_OPTIONS } from '../shared/map-pictures';

/** ETA refresh of a running trip. */
export const ETA_INTERVAL_MS = 180_000;

export interface RouteHost {
  /** The page's current trip data. */
  trip(): Partial<TripRequest> | null;
  /** The trip's phase (the session's). */
  phase(): TripPhase | null;
  /** The page's map area, once rendered. */
  mapCanvas(): HTMLElement | null;
  /** Room around the map's edges that the buttons and panels cover. */
  mapInsets(): google.maps.Padding;
  /** False once the page instance is gone: late answers then draw nothing. */
  alive(): boolean;
}

/** The map, the routes, the ETA timer and the external navigation of the ride page. */
export class RideRoutes {
  private map: RideMap | null = null;
  private realTimeEta: ReturnType<typeof setInterval> | null = null;
  private destinationRun = 0;

  constructor(
    private readonly ride: RideServices,
    private readonly host: RouteHost,
  ) {}

  get etaTimerRunning(): boolean {
    return this.realTimeEta !== null;
  }

  /** The route for the current status: the pick-up for "Accepted", the destination once arrived. */
  async driverToPaxRoute(driverId: RecordId): Promise<void> {
    const status = this.status();
    const trip = this.host.trip();
    const pickup = point(trip?.originLat, trip?.originLng);
    const destination = point(trip?.destinationLat, trip?.destinationLng);
    const target = status === 'Arrived' || status === 'Started' ? destination : pickup;
    const fix = await this.ride.position.currentFix();
    if (!fix || !this.host.alive()) return;
    const map = await this.buildMap(fix);
    if (!map) return;
    map.makeMarkerFrom(fix, map.pictures.car, 'Your Origin');
    if (pickup) map.makeMarkerTo(pickup, map.pictures.destination, 'Passenger Position');
    if (!target) return;
    const route = await drivingRoute(await this.ride.maps(), fix, target, false);
    if (route.status !== 'OK' || !route.result || !this.host.alive()) return;
    map.drawRoute(route.result);
    await this.writeWhileInHand(driverId, { driverETA: route.durationText ?? '' });
  }

  /** The route to the destination with live traffic; once drawn, the ETA timer runs. */
  async PaxDestinationRoute(): Promise<void> {
    const run = ++this.destinationRun;
    let fix: GeoPoint | null = null;
    while (!fix) {
      if (!this.host.alive() || run !== this.destinationRun) return;
      fix = await this.ride.position.currentFix();
      if (!fix) await pause(1000);
    }
    if (!this.host.alive() || run !== this.destinationRun) return;
    const trip = this.host.trip();
    const destination = point(trip?.destinationLat, trip?.destinationLng);
    const map = await this.buildMap(fix);
    if (!map || !destination) return;
    map.makeMarkerFrom(fix, map.pictures.car, 'Your Origin');
    map.makeMarkerTo(destination, map.pictures.destination, 'Your destination');
    const route = await drivingRoute(await this.ride.maps(), fix, destination, true);
    if (route.status !== 'OK' || !route.result || !this.host.alive() || run !== this.destinationRun) return;
    map.drawRoute(route.result);
    this.startEtaTimer();
  }

  /** Every 180 seconds: the driving time to the destination and the toll sum into the trip request. */
  startEtaTimer(): void {
    this.stopEtaTimer();
    this.realTimeEta = setInterval(() => {
      void this.ride.driverId().then((id) => (id === null ? undefined : this.realTimeEtaUpdate(id)));
    }, ETA_INTERVAL_MS);
  }

  stopEtaTimer(): void {
    if (this.realTimeEta !== null) clearInterval(this.realTimeEta);
    this.realTimeEta = null;
    this.destinationRun += 1;
  }

  async realTimeEtaUpdate(driverId: RecordId): Promise<void> {
    const fix = await this.ride.position.currentFix();
    const trip = this.host.trip();
    const destination = point(trip?.destinationLat, trip?.destinationLng);
    if (!fix || !destination) return;
    const route = await drivingRoute(await this.ride.maps(), fix, destination, false);
    if (route.status !== 'OK' || this.realTimeEta === null) return;
    const toll = await readTollSum(this.ride.tripStore());
    if (this.realTimeEta === null) return;
    await this.writeWhileInHand(driverId, { rideDuration: route.durationText ?? '', toll });
  }

  /** Follows the driver node's position. */
  moveCar(node: { lat?: unknown; lng?: unknown } | null): void {
    const position = point(node?.lat, node?.lng);
    if (position) this.map?.moveCar(position);
  }

  async locateMe(): Promise<void> {
    const fix = await this.ride.position.currentFix();
    if (fix) this.map?.locate(fix);
  }

  removeTargetMarker(): void {
    this.map?.removeTargetMarker();
  }

  /** Hands the navigation to the destination of the current leg over to a navigation app. */
  async googleDirection(lastPicked: GeoPoint | null): Promise<void> {
    const fix = await this.ride.position.currentFix();
    if (!fix) return;
    const status = this.status();
    const trip = this.host.trip();
    const pickup = point(trip?.originLat, trip?.originLng);
    let destination: GeoPoint | null;
    if (status === 'Accepted') destination = pickup;
    else if (status === 'Arrived' || status === 'Started')
      destination = point(trip?.destinationLat, trip?.destinationLng);
    else destination = lastPicked;
    if (destination) await this.openMap(fix, destination);
  }

  /** Starts navigation from the start to the destination in a navigation app (the web: Google Maps directions in the browser). */
  async openMap(start: GeoPoint, destination: GeoPoint): Promise<void> {
    await this.ride.openDirections(start, destination);
  }

  dispose(): void {
    this.stopEtaTimer();
  }

  /**
   * Merges into the trip request only while the node still holds this very trip: a late answer after a
   * withdrawal must never write a request of its own.
   */
  private async writeWhileInHand(driverId: RecordId, fields: Partial<TripRequest>): Promise<void> {
    const tripID = this.host.trip()?.tripID;
    if (tripID === undefined) return;
    await this.ride.drivers.updateExistingRequest(driverId, fields, tripID);
  }

  private async buildMap(center: GeoPoint): Promise<RideMap | null> {
    const canvas = this.host.mapCanvas();
    if (!canvas || !this.host.alive()) return null;
    try {
      const maps = await this.ride.maps();
      if (!this.map) {
        this.map = new RideMap(
          maps,
          canvas,
          MAP_RENDER_OPTIONS,
          { car: CAR_ICON, destination: DESTINATION_ICON },
          () => this.host.mapInsets(),
        );
      }
      this.map.build(center);
      return this.map;
    } catch (error) {
      this.ride.logger.warn('the map could not be drawn', error);
      return null;
    }
  }

  /** The trip status of the session's phase (an end under way is still "Started"). */
  private status(): TripStatusName | null {
    const phase = this.host.phase();
    return phase === null ? null : storedStatusOf(phase);
  }
}

function point(lat: unknown, lng: unknown): GeoPoint | null {
  const candidate = {
    lat: typeof lat === 'string' ? Number(lat) : lat,
    lng: typeof lng === 'string' ? Number(lng) : lng,
  };
  return isGeoPoint(candidate) ? candidate : null;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
