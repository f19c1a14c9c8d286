/*
 * Takes a manual trip from a typed phone number to a request in the driver node. The lookup ends
 * in a known passenger, who is stored and unlocks the trip, or in an unknown number, which is
 * stored alone for the registration to read back. Meanwhile each picked address is kept with its
 * position, and once both are there a driving estimate is requested. Sending needs both picks, an
 * estimate and the stored passenger; it creates the trip in the back end first, because the driver
 * node's request carries the new trip's id. The local store's passenger entry links the steps, so
 * its shape decides which of them can go on.
 */
import { Component, OnDestroy, inject, signal } from '@angular/core';
import { NgForm } from '@angular/forms';
import { Platform } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { AppService } from '../services/app.service';
import { DriverService } from '../services/driver.service';
import { Logger } from '../platform/logger';
import {
  LatLng,
  OnlineStatusRecord,
  PassengerDataRecord,
  PassengerRecord,
  RecordId,
  TripRequest,
} from '../services/records';
import { SETTINGS } from '../platform/settings.token';
import { TripService } from '../services/trip.service';
import { loadGoogleMaps } from '../shared/maps-loader';
import {
  PickedPlace,
  TripEstimate,
  createTripBody,
  failureStatus,
  knownPassenger,
  manualTripRequest,
  passengerName,
  pendingTripId,
  refusalText,
  registrationBody,
  unknownPassengerPhone,
} from './manual-trip-records';
import { PlaceField, noDetailsText } from './place-field';
import { requestEstimate } from './trip-estimate';
import { LocalStoreService, StoreKeys } from '../services/local-store.service';
import { FeedbackService } from '../services/feedback.service';
import { Router } from '@angular/router';

/**
 * The two "Could not" texts are fallbacks: refusalText prefers the back end's own reason when
 * there is one. The "MTER-01" text appears when the hand-over to the driver node fails for any
 * reason, "MTER-02" when the store yields no complete passenger.
 */
export const ManualTripTexts = {
  lookupLoader: 'get passenger details...',
  registerLoader: 'Registering Passenger...',
  requestLoader: 'Sending Request..',
  found: 'Passenger found.',
  unknown: 'Passenger does not exist. Please register.',
  lookupRefused: 'Oops, internal error. Please close and reopen app.',
  lookupFailed: 'Sorry, internal error. Please logout and login again.',
  registrationRefused: 'Could not register the passenger. Please try again.',
  tripRefused: 'Could not create the trip. Please try again.',
  pickPlaces: 'Please pick the pick-up and the destination from the suggestions.',
  noDriver: 'Error #MTER-01',
  noPassenger: 'Error #MTER-02',
} as const;

const TOAST_POSITION = 'bottom';
const LOOKUP_TOAST_MS = 3000;
const TOAST_MS = 4000;
/** Above Ionic's navigation (0) and below its overlays (100), so that alerts still close first. */
const BACK_BUTTON_PRIORITY = 10;
const MAIN_PAGE = '/main-page';

type Field = 'from' | 'to';
/**
 * Each name is a separate lock in the running set, so an operation blocks a second run of itself
 * but not the other two.
 */
type Operation = 'lookup' | 'registration' | 'request';

/**
 * A cash trip that the driver opens for a passenger met on the street: find or register the
 * passenger, pick the two places, create the trip and hand its request to the driver node, where
 * the main page offers it like any other.
 */
@Component({
  selector: 'app-manual-trip',
  templateUrl: './manual-trip.page.html',
  styleUrls: ['./manual-trip.page.scss'],
  standalone: false,
})
export class ManualTripPage implements OnDestroy {
  private readonly settings = inject(SETTINGS);
  private readonly appService = inject(AppService);
  private readonly router = inject(Router);
  private readonly feedback = inject(FeedbackService);
  private readonly store = inject(LocalStoreService);
  private readonly tripService = inject(TripService);
  private readonly driverService = inject(DriverService);
  private readonly platform = inject(Platform);
  private readonly logger = inject(Logger);

  /**
   * The signals behind these accessor pairs let the class assign plain properties while a template
   * that reads them is still told of changes made after an await.
   */
  private readonly isOnlineShown = signal<boolean>(false);
  get isOnline(): boolean {
    return this.isOnlineShown();
  }
  set isOnline(value: boolean) {
    this.isOnlineShown.set(value);
  }
  /**
   * True until the first lookup has ended; a found passenger, an unknown number and a failure all
   * clear it.
   */
  private readonly checkPhoneShown = signal<boolean>(true);
  get checkPhone(): boolean {
    return this.checkPhoneShown();
  }
  set checkPhone(value: boolean) {
    this.checkPhoneShown.set(value);
  }
  /**
   * Set when the lookup answers that the number is unknown, cleared once the registration
   * succeeds.
   */
  private readonly canRegisterShown = signal<boolean>(false);
  get canRegister(): boolean {
    return this.canRegisterShown();
  }
  set canRegister(value: boolean) {
    this.canRegisterShown.set(value);
  }
  private readonly canStartTripShown = signal<boolean>(false);
  get canStartTrip(): boolean {
    return this.canStartTripShown();
  }
  set canStartTrip(value: boolean) {
    this.canStartTripShown.set(value);
  }
  private readonly phoneNumberShown = signal<string>('');
  get phoneNumber(): string {
    return this.phoneNumberShown();
  }
  set phoneNumber(value: string) {
    this.phoneNumberShown.set(value);
  }
  private readonly passengerNameShown = signal<string>('');
  get passengerName(): string {
    return this.passengerNameShown();
  }
  set passengerName(value: string) {
    this.passengerNameShown.set(value);
  }
  firstName = '';
  lastName = '';
  private readonly addressFromShown = signal<string>('');
  get addressFrom(): string {
    return this.addressFromShown();
  }
  set addressFrom(value: string) {
    this.addressFromShown.set(value);
  }
  private readonly addressToShown = signal<string>('');
  get addressTo(): string {
    return this.addressToShown();
  }
  set addressTo(value: string) {
    this.addressToShown.set(value);
  }
  /**
   * The last estimate's values, meaningful once the estimated flag is set.
   */
  rideTime = '';
  rideDistanceNum = '';
  rideTimeNum = 0;
  activeTripID: RecordId | null = null;

  /**
   * The last place picked per field. It outlives edits of the text, so sendRequest goes through
   * pickedFor instead of reading it directly.
   */
  private picked: Record<Field, PickedPlace | null> = { from: null, to: null };
  /**
   * Needed beside the numbers because 0 minutes can be a real answer: a 20 second drive gives
   * Math.round(20 / 60) = 0.
   */
  private estimated = false;
  private readonly fields: Record<Field, PlaceField>;
  private backButton: Subscription | null = null;
  /**
   * Map answers can arrive after the page is gone; placePicked and computeEstimate check this
   * before they touch the page.
   */
  private destroyed = false;
  private readonly running = new Set<Operation>();

  constructor() {
    addIcons({ arrowBack });
    // Passed as a function, so building the fields loads nothing; a field calls it when it is
    // first bound.
    const maps = () => loadGoogleMaps(this.settings);
    const bindingFailed = (error: unknown) => this.logger.warn('places autocomplete not bound', error);
    this.fields = {
      from: new PlaceField(maps, (place, typed) => this.placePicked('from', place, typed), bindingFailed),
      to: new PlaceField(maps, (place, typed) => this.placePicked('to', place, typed), bindingFailed),
    };
  }

  get origin(): LatLng | null {
    return position(this.picked.from);
  }

  get destination(): LatLng | null {
    return position(this.picked.to);
  }

  /**
   * The ?? operator replaces just a missing pick: a latitude of exactly 0 stays 0.
   */
  get originLat(): number | null {
    return this.picked.from?.lat ?? null;
  }

  get originLng(): number | null {
    return this.picked.from?.lng ?? null;
  }

  get destinationLat(): number | null {
    return this.picked.to?.lat ?? null;
  }

  get destinationLng(): number | null {
    return this.picked.to?.lng ?? null;
  }

  // ---- page lifecycle ----

  /** The online check, on every entry; an absent or unreadable `onlineStatus` changes nothing. */
  async ionViewWillEnter(): Promise<void> {
    try {
      const record = await this.store.read(StoreKeys.onlineStatus);
      if (record !== null) this.isOnline = (record as Partial<OnlineStatusRecord>)?.onlineStatus === true;
    } catch (error) {
      this.logger.warn('manual trip: onlineStatus unreadable', error);
    }
  }

  /** While the page is shown, the device's back button leads to the main page. */
  ionViewDidEnter(): void {
    // Drops an earlier subscription first, so that entering again cannot leave two handlers
    // behind.
    this.backButton?.unsubscribe();
    this.backButton = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => {
      void this.goBack();
    });
  }

  /**
   * Ionic can keep a page alive beneath the next one; without this, the hidden page would go on
   * taking the back button.
   */
  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = null;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.backButton?.unsubscribe();
    this.backButton = null;
    this.fields.from.release();
    this.fields.to.release();
  }

  goBack(): Promise<boolean> {
    return this.router.navigateByUrl(MAIN_PAGE);
  }

  // ---- passenger lookup ----

  getPassenger(): Promise<void> {
    return this.exclusively('lookup', () => this.lookUpPassenger());
  }

  /**
   * Each outcome picks its message inside the try block, but the message is shown after the loader
   * is dismissed, so the two do not cover each other. The final call is not awaited, which frees
   * the lookup lock without waiting for the message.
   */
  private async lookUpPassenger(): Promise<void> {
    const loader = await this.feedback.showLoading(ManualTripTexts.lookupLoader);
    await loader.present();
    // Read once, so the number stored for registration is the one that was looked up, even if the
    // field changes while the answer is under way.
    const typed = this.phoneNumber ?? '';
    let feedback: () => Promise<void>;
    try {
      const answer = await this.tripService.getPassengerDetails(typed);
      const passenger = answer.status === true ? knownPassenger(answer.data?.passengers) : null;
      if (passenger) {
        this.takePassenger(passenger);
        feedback = () => this.toast(ManualTripTexts.found, 'success', LOOKUP_TOAST_MS);
      } else {
        feedback = () => this.feedback.showAlert(ManualTripTexts.lookupRefused);
      }
    } catch (failure) {
      // A 400 is taken to mean that the number is unknown and opens the registration. Other
      // failures, such as a lost connection, are logged and lead to the alert.
      if (failureStatus(failure) === 400) {
        // Stored under "phone", not "phoneNumber", and without an id: unknownPassengerPhone
        // accepts this shape, while knownPassenger rejects it, so no trip can be requested with
        // it.
        this.storePassenger({ phone: typed });
        this.canRegister = true;
        feedback = () => this.toast(ManualTripTexts.unknown, 'danger', LOOKUP_TOAST_MS);
      } else {
        this.logger.warn('manual trip: passenger lookup failed', failure);
        feedback = () => this.feedback.showAlert(ManualTripTexts.lookupFailed);
      }
    }
    this.checkPhone = false;
    await loader.dismiss();
    void feedback();
  }

  // ---- registration ----

  registerPassenger(form: NgForm): Promise<void> {
    if (form.invalid) return Promise.resolve();
    return this.exclusively('registration', () => this.register());
  }

  private async register(): Promise<void> {
    const loader = await this.feedback.showLoading(ManualTripTexts.registerLoader);
    await loader.present();
    let refusal: string | null = null;
    try {
      // The number comes from the store, not from the input, so the one registered is the one the
      // lookup reported as unknown. After a successful registration the full record has replaced
      // it and has no "phone", so another run ends in the error below and shows the fallback text.
      const phone = unknownPassengerPhone(await this.store.read(StoreKeys.passengerData));
      if (phone === null) throw new Error('no typed number is stored');
      const answer = await this.appService.registerPassenger(
        registrationBody(this.firstName, this.lastName, phone),
      );
      const passenger = answer.status === true ? knownPassenger(answer.data?.passengers) : null;
      if (passenger) {
        this.takePassenger(passenger);
        this.phoneNumber = passenger.phoneNumber;
        this.checkPhone = false;
        this.canRegister = false;
      } else {
        refusal = refusalText(answer, ManualTripTexts.registrationRefused);
      }
    } catch (failure) {
      this.logger.warn('manual trip: registration failed', failure);
      refusal = refusalText(failure, ManualTripTexts.registrationRefused);
    }
    await loader.dismiss();
    if (refusal !== null) void this.toast(refusal, 'danger', TOAST_MS);
  }

  // ---- places and estimate ----

  bindPlaceField(field: Field, input: { getInputElement(): Promise<HTMLInputElement> }): void {
    // The input is handed over as a function, so a field that is already bound does not ask for
    // the element again.
    void this.fields[field].bind(() => input.getInputElement());
  }

  placePicked(field: Field, place: google.maps.places.PlaceResult, typed: string): void {
    if (this.destroyed) return;
    const location = place.geometry?.location;
    // Autocomplete reports a place without geometry when the driver presses Enter without choosing
    // a suggestion. The alert names the text, and an earlier pick stays as it was.
    if (!location) {
      window.alert(noDetailsText(place.name ?? typed));
      return;
    }
    // The same string goes into the pick and into the shown field. pickedFor compares the two, so
    // changing one of them alone would make the pick count as outdated.
    const address = place.formatted_address ?? typed;
    const pickedPlace: PickedPlace = { address, lat: location.lat(), lng: location.lng() };
    this.picked = { ...this.picked, [field]: pickedPlace };
    if (field === 'from') this.addressFrom = address;
    else this.addressTo = address;
    void this.computeEstimate();
  }

  /** Asks for the estimate when both places are known; each answer with a route replaces the last. */
  async computeEstimate(): Promise<void> {
    const origin = this.origin;
    const destination = this.destination;
    // After the first of the two picks this ends here; the second pick calls it again.
    if (!origin || !destination) return;
    let estimate: TripEstimate | null;
    try {
      // For example, 12345 metres and 1530 seconds become "12.3" kilometres and 26 minutes, as
      // 25.5 rounds up.
      estimate = await requestEstimate(await loadGoogleMaps(this.settings), origin, destination);
    } catch (error) {
      this.logger.warn('manual trip: no estimate', error);
      return;
    }
    if (!estimate || this.destroyed) return;
    this.rideTime = estimate.rideTime;
    this.rideDistanceNum = estimate.rideDistanceNum;
    this.rideTimeNum = estimate.rideTimeNum;
    this.estimated = true;
  }

  // ---- the trip request ----

  requestTrip(): Promise<void> {
    return this.exclusively('request', () => this.sendRequest());
  }

  private async sendRequest(): Promise<void> {
    const from = this.pickedFor('from', this.addressFrom);
    const to = this.pickedFor('to', this.addressTo);
    // Without picked places the trip has no coordinates to drive to and no estimate to price it by.
    if (!from || !to || !this.estimated) {
      void this.toast(ManualTripTexts.pickPlaces, 'danger', TOAST_MS);
      return;
    }
    // Copied before the first await, so an estimate that arrives while the request is being sent
    // cannot give the back end and the driver node different numbers.
    const estimate: TripEstimate = {
      rideTime: this.rideTime,
      rideDistanceNum: this.rideDistanceNum,
      rideTimeNum: this.rideTimeNum,
    };
    const loader = await this.feedback.showLoading(ManualTripTexts.requestLoader);
    await loader.present();
    let passenger: PassengerRecord | null = null;
    try {
      passenger = knownPassenger(await this.store.read(StoreKeys.passengerData));
    } catch (error) {
      this.logger.warn('manual trip: passenger unreadable', error);
    }
    // Reached when the entry is absent, unreadable or holds just a typed number. The loader goes
    // first, so the screen is free again when the toast appears.
    if (!passenger) {
      await loader.dismiss();
      void this.toast(ManualTripTexts.noPassenger, 'danger', TOAST_MS);
      return;
    }
    let tripId: RecordId | null = null;
    let refusal: string = ManualTripTexts.tripRefused;
    try {
      const answer = await this.tripService.createTrip(createTripBody(from, to, estimate, passenger));
      // Stays null unless the answer has status true and a "PENDING" trip with an id; an accepted
      // answer with any other trip status is handled as a refusal.
      tripId = answer.status === true ? pendingTripId(answer.data?.trips) : null;
      if (tripId === null) refusal = refusalText(answer, ManualTripTexts.tripRefused);
    } catch (failure) {
      this.logger.warn('manual trip: trip not created', failure);
      refusal = refusalText(failure, ManualTripTexts.tripRefused);
    }
    if (tripId === null) {
      await loader.dismiss();
      void this.toast(refusal, 'danger', TOAST_MS);
      return;
    }
    this.activeTripID = tripId;
    const request = manualTripRequest(passenger, from, to, estimate, tripId);
    // The main page learns of the request through the driver node's watcher, not through the navigation.
    void this.handOver(request);
    // The request already holds the passenger's values, and the hand-over still running reads the
    // driver record, so neither needs this entry any more.
    this.store.remove(StoreKeys.passengerData);
    void this.router.navigateByUrl(MAIN_PAGE);
    await loader.dismiss();
  }

  /**
   * Catches its own errors because sendRequest does not wait for it; a rejection would otherwise
   * go unhandled.
   */
  private async handOver(request: TripRequest): Promise<void> {
    try {
      const driver = await this.store.read(StoreKeys.driverData);
      const id = driver?.id;
      // Accepts a number, 0 included, or a non-empty string. A missing driver record gives an
      // undefined id and ends in the same error.
      if (typeof id !== 'number' && (typeof id !== 'string' || id === '')) {
        throw new Error('the driver record has no id');
      }
      await this.driverService.sendTripRequest(id, request);
    } catch (error) {
      this.logger.warn('manual trip: request not handed over', error);
      void this.toast(ManualTripTexts.noDriver, 'danger', TOAST_MS);
    }
  }

  // ---- helpers ----

  /** Runs an operation once at a time: a second tap before its loader covers the screen is ignored. */
  private async exclusively(operation: Operation, work: () => Promise<void>): Promise<void> {
    // No await lies between this check and the add, so two quick taps cannot both pass.
    if (this.running.has(operation)) return;
    this.running.add(operation);
    try {
      await work();
    } finally {
      // Runs after a failure too; otherwise one rejected operation would block its button for as
      // long as the page lives.
      this.running.delete(operation);
    }
  }

  /** The place picked for a field, as long as the field still shows its address. */
  private pickedFor(field: Field, text: string): PickedPlace | null {
    // If "12 Hill Road" was picked and the text now reads "12 Hill Roa", the result is null and
    // the driver is asked to pick again, so a trip cannot pair new text with old coordinates.
    const place = this.picked[field];
    return place && place.address === (text ?? '') ? place : null;
  }

  /**
   * Shared by lookup and registration. Storing the record is what counts for the trip, since
   * sendRequest reads the passenger from the store and not from the page.
   */
  private takePassenger(passenger: PassengerRecord): void {
    this.storePassenger(passenger);
    this.passengerName = passengerName(passenger);
    this.canStartTrip = true;
  }

  private storePassenger(record: PassengerDataRecord): void {
    this.store.write(StoreKeys.passengerData, record);
  }

  private toast(message: string, color: string, duration: number): Promise<void> {
    return this.feedback.showToast(message, TOAST_POSITION, color, duration);
  }
}

/**
 * Builds a new object at each call, so compare its members, not its identity.
 */
function position(place: PickedPlace | null): LatLng | null {
  return place ? { lat: place.lat, lng: place.lng } : null;
}
