import { LatLng } from '../services/records';

export const MAP_ZOOM = 16;
export const CAR_MARKER_SIZE = 40;

/** The main page's map: centred on the car, traffic shown, points of interest hidden, one car marker. */
export class DriverMap {
  private readonly map: google.maps.Map;
  private marker: google.maps.Marker | null = null;
  private infoWindow: google.maps.InfoWindow | null = null;

  constructor(
    private readonly maps: typeof google.maps,
    element: HTMLElement,
    center: LatLng,
  ) {
    this.map = new maps.Map(element, {
      center,
      zoom: MAP_ZOOM,
      mapTypeId: maps.MapTypeId.ROADMAP,
      disableDefaultUI: true,
      mapTypeControl: false,
      styles: [{ featureType: 'poi', stylers: [{ visibility: 'off' }] }],
    });
    new maps.TrafficLayer().setMap(this.map);
  }

  /** Places the car marker (picture scaled to 40 × 40) and centres the map on it at zoom 16. */
  placeDriverMarker(position: LatLng, icon: string, title: string): void {
    const marker = new this.maps.Marker({
      position,
      map: this.map,
      title,
      icon: { url: icon, scaledSize: new this.maps.Size(CAR_MARKER_SIZE, CAR_MARKER_SIZE) },
    });
    marker.addListener('click', () => {
      this.infoWindow?.close();
      this.infoWindow = new this.maps.InfoWindow({ content: title });
      this.infoWindow.open({ map: this.map, anchor: marker });
    });
    this.marker = marker;
    this.map.setCenter(position);
    this.map.setZoom(MAP_ZOOM);
  }

  /** Takes the car marker off the map. */
  removeDriverMarker(): void {
    this.infoWindow?.close();
    this.infoWindow = null;
    this.marker?.setMap(null);
    this.marker = null;
  }

  /** Moves the car marker, if one is placed. */
  moveDriverMarker(position: LatLng): void {
    this.marker?.setPosition(position);
  }
}

/** The `lat` and `lng` of a driver node value, when both are numbers. */
export function nodePosition(value: unknown): LatLng | null {
  if (value === null || typeof value !== 'object') return null;
  const { lat, lng } = value as { lat?: unknown; lng?: unknown };
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return null;
  }
  return { lat, lng };
}

/** The Google Maps web map at a position, zoom 16. */
export function externalMapURL(position: LatLng): string {
  return `https://www.google.com/maps/@${position.lat},${position.lng},16z`;
}
