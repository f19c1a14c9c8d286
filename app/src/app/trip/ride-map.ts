import { GeoPoint } from './trip-ports';

export interface RouteLineOptions {
  suppressMarkers: boolean;
  polylineOptions: { strokeColor: string };
}

export interface MarkerPictures {
  car: string;
  destination: string;
}

/** The ride page's map: built anew for each route drawing, with one car marker and one target marker. */
export class RideMap {
  private map: google.maps.Map | null = null;
  private markerFrom: google.maps.Marker | null = null;
  private markerTo: google.maps.Marker | null = null;
  private renderer: google.maps.DirectionsRenderer | null = null;

  constructor(
    private readonly maps: typeof google.maps,
    private readonly canvas: HTMLElement,
    private readonly routeLine: RouteLineOptions,
    readonly pictures: MarkerPictures,
    /** Room kept free of the route around the map's edges: the round buttons and the footer panel. */
    private readonly insets: () => google.maps.Padding = () => ({ top: 0, right: 0, bottom: 0, left: 0 }),
  ) {}

  /** Builds the map centred on the car, with the live traffic layer and no points of interest. */
  build(center: GeoPoint): void {
    this.renderer?.setMap(null);
    this.markerFrom?.setMap(null);
    this.markerTo?.setMap(null);
    this.map = new this.maps.Map(this.canvas, {
      center,
      zoom: 7,
      mapTypeId: this.maps.MapTypeId.ROADMAP,
      disableDefaultUI: true,
      mapTypeControl: false,
      styles: [{ featureType: 'poi', stylers: [{ visibility: 'off' }] }],
    });
    new this.maps.TrafficLayer().setMap(this.map);
    this.renderer = null;
  }

  makeMarkerFrom(position: GeoPoint, icon: string, title: string): void {
    this.markerFrom?.setMap(null);
    this.markerFrom = this.marker(position, { url: icon, scaledSize: new this.maps.Size(40, 40) }, title);
  }

  makeMarkerTo(position: GeoPoint, icon: string, title: string): void {
    this.markerTo?.setMap(null);
    this.markerTo = this.marker(position, icon, title);
  }

  removeTargetMarker(): void {
    this.markerTo?.setMap(null);
    this.markerTo = null;
  }

  /** Follows the driver node's position. */
  moveCar(position: GeoPoint): void {
    this.markerFrom?.setPosition(position);
  }

  /** Locate me: one car marker at the fix, the map centred on it at zoom 14. */
  locate(position: GeoPoint): void {
    this.makeMarkerFrom(position, this.pictures.car, 'Your Origin');
    this.map?.setCenter(position);
    this.map?.setZoom(14);
  }

  drawRoute(result: google.maps.DirectionsResult): void {
    if (!this.map) return;
    this.renderer?.setMap(null);
    const bounds = result.routes?.[0]?.bounds;
    // The route is fitted into the part of the map that the panels leave free, so the car stays in view.
    this.renderer = new this.maps.DirectionsRenderer({ ...this.routeLine, preserveViewport: !!bounds });
    this.renderer.setMap(this.map);
    this.renderer.setDirections(result);
    if (bounds) this.map.fitBounds(bounds, this.insets());
  }

  private marker(position: GeoPoint, icon: string | google.maps.Icon, title: string): google.maps.Marker {
    const marker = new this.maps.Marker({ position, icon, title });
    if (this.map) {
      marker.setMap(this.map);
      this.map.setCenter(position);
      this.map.setZoom(7);
    }
    marker.addListener('click', () => {
      const info = new this.maps.InfoWindow({ content: title });
      info.open({ map: this.map, anchor: marker });
    });
    return marker;
  }
}

export interface DrivingRoute {
  status: string;
  result: google.maps.DirectionsResult | null;
  /** The text of the first leg's duration, in the service's wording. */
  durationText: string | null;
}

/** Asks the Directions service for a driving route. */
export function drivingRoute(
  maps: typeof google.maps,
  origin: GeoPoint,
  destination: GeoPoint,
  traffic: boolean,
): Promise<DrivingRoute> {
  const request: google.maps.DirectionsRequest = {
    origin,
    destination,
    travelMode: maps.TravelMode.DRIVING,
  };
  if (traffic)
    request.drivingOptions = { departureTime: new Date(), trafficModel: maps.TrafficModel.OPTIMISTIC };
  return new Promise<DrivingRoute>((resolve) => {
    const answered = (result: google.maps.DirectionsResult | null, status: string) =>
      resolve({
        status,
        result: status === 'OK' ? result : null,
        durationText: status === 'OK' ? (result?.routes?.[0]?.legs?.[0]?.duration?.text ?? null) : null,
      });
    const pending = new maps.DirectionsService().route(request, answered) as Promise<unknown> | undefined;
    pending?.catch?.((error: unknown) => {
      const code = (error as { code?: unknown })?.code;
      resolve({
        status: typeof code === 'string' ? code : 'UNKNOWN_ERROR',
        result: null,
        durationText: null,
      });
    });
  });
}
