import { TripRequest } from '../services/records';
import { RideServices } from './ride-services';
import { GeoPoint } from './trip-ports';

export interface DestinationHost {
  tripRequestData: Partial<TripRequest> | null;
  showNewDestinationLocation: boolean;
  readonly routes: { removeTargetMarker(): void };
  destinationChanged(request: TripRequest | null): Promise<void>;
}

/** The change of destination through Places autocomplete on the "journey_to" field. */
export class DestinationChange {
  addressTo: string | null = null;
  destinationLat: number | null = null;
  destinationLng: number | null = null;
  /** The field that autocomplete is bound to; the field is made anew each time it is shown. */
  private boundInput: HTMLInputElement | null = null;
  private placeListener: google.maps.MapsEventListener | null = null;

  constructor(
    private readonly ride: RideServices,
    private readonly host: DestinationHost,
  ) {}

  /** The destination last picked on this page, or null before a change. */
  lastPicked(): GeoPoint | null {
    return this.destinationLat !== null && this.destinationLng !== null
      ? { lat: this.destinationLat, lng: this.destinationLng }
      : null;
  }

  /** Binds Places autocomplete to the field's input the first time that field receives focus. */
  async changeDestinationAddress(input: HTMLInputElement | null): Promise<void> {
    if (!input || this.boundInput === input) return;
    this.boundInput = input;
    try {
      const maps = await this.ride.maps();
      const autocomplete = new maps.places.Autocomplete(input);
      if (this.boundInput !== input) return;
      this.dispose();
      this.placeListener = autocomplete.addListener('place_changed', () => {
        void this.placeChanged(autocomplete.getPlace(), input.value);
      });
    } catch (error) {
      if (this.boundInput === input) this.boundInput = null;
      this.ride.logger.warn('places autocomplete not bound', error);
    }
  }

  /** Releases the autocomplete listener of the field last bound (a field shown anew binds its own). */
  dispose(): void {
    this.placeListener?.remove();
    this.placeListener = null;
  }

  async placeChanged(place: google.maps.places.PlaceResult, typed: string): Promise<void> {
    const location = place.geometry?.location;
    if (!location) {
      window.alert("No details available for input: '" + (place.name ?? typed) + "'");
      return;
    }
    const { trips, drivers } = this.ride;
    const loader = await this.ride.feedback.showLoading('Changing destination...');
    await loader.present();
    this.host.routes.removeTargetMarker();
    if (place.address_components && place.formatted_address) this.addressTo = place.formatted_address;
    this.destinationLat = location.lat();
    this.destinationLng = location.lng();
    const fields = {
      destinationAddress: this.addressTo ?? '',
      destinationLat: this.destinationLat,
      destinationLng: this.destinationLng,
    };
    const tripID = this.host.tripRequestData?.tripID;
    if (tripID === undefined) {
      await loader.dismiss();
      return;
    }
    const answered = trips.updateTrip(tripID, fields);
    await loader.dismiss();
    let status = false;
    try {
      status = (await answered).status === true;
    } catch (error) {
      this.ride.logger.warn('destination not changed', error);
      return;
    }
    this.host.showNewDestinationLocation = false;
    if (!status) return;
    const id = await this.ride.driverId().catch(() => null);
    if (id === null) return;
    await drivers.updateExistingRequest(id, fields, tripID);
    const node = await this.ride.readNodeOnce(id).catch(() => null);
    const request = node?.request ?? null;
    await this.host.destinationChanged(request);
  }
}
