/** The car marker picture. */
export const CAR_ICON = 'assets/images/car-marker.png';
/** The destination pin picture. */
export const DESTINATION_ICON = 'assets/images/destination-pin.png';

/** Route renderer options shared by the map pages. */
export interface MapRenderOptions {
  suppressMarkers: boolean;
  polylineOptions: { strokeColor: string };
}

export const MAP_RENDER_OPTIONS: MapRenderOptions = {
  suppressMarkers: true,
  polylineOptions: { strokeColor: '#131313' },
};
