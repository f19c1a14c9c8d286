/*
 * Lists the driver's past trips as cards and sends a report of a chosen date range by e-mail. Each
 * time the view is entered, the stored driver record supplies the id for the trip request, and the
 * answer is cut, filtered and turned into cards. The report panel collects two picker dates and an
 * address, which are checked and converted to the back end's date form before sending. State sits
 * in signals behind getters and setters, so a plain assignment also updates the view. Opening a
 * card hands its entry to the breakdown page through a shared service.
 */
import { Component, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBack, checkmark, close, downloadOutline } from 'ionicons/icons';

import { pageBackButton } from '../shared/back-button';
import { AppPlatformService } from '../platform/app-platform.service';
import { DriverRecord } from '../services/records';
import { SETTINGS } from '../platform/settings.token';
import { TripService } from '../services/trip.service';
import { pickedDateText, reportEndDate, reportStartDate } from './report-dates';
import {
  TripEntry,
  TripOutcome,
  historyOutcome,
  isTripEntry,
  prepareTripEntry,
  riderName,
  staticMapURL,
} from '../shared/trip-entry';
import { LocalStoreService, StoreKeys } from '../services/local-store.service';
import { FeedbackService } from '../services/feedback.service';
import { Router } from '@angular/router';
import { ChosenTripService } from '../shared/chosen-trip.service';

/** At most this many trips are shown, in the back end's order. */
export const MAX_HISTORY_TRIPS = 40;

const OFFLINE_TEXT = 'Error retrieving info. Please make sure you are connected to internet';

/** What one card shows of its trip entry. */
export interface HistoryCard {
  /**
   * The prepared entry itself, kept so that a tap on the card can pass it on to the breakdown
   * page.
   */
  entry: TripEntry;
  mapURL: string;
  rider: string;
  outcome: TripOutcome;
}

type DatePicker = 'start' | 'end';

@Component({
  selector: 'app-ride-history',
  templateUrl: './ride-history.page.html',
  styleUrls: ['./ride-history.page.scss'],
  standalone: false,
})
export class RideHistoryPage {
  private readonly chosenTrip = inject(ChosenTripService);
  private readonly router = inject(Router);
  private readonly feedback = inject(FeedbackService);
  private readonly store = inject(LocalStoreService);
  private readonly tripService = inject(TripService);
  private readonly appPlatform = inject(AppPlatformService);
  private readonly settings = inject(SETTINGS);

  private readonly rideHistoryShown = signal<TripEntry[]>([]);
  get rideHistory(): TripEntry[] {
    return this.rideHistoryShown();
  }
  set rideHistory(value: TripEntry[]) {
    this.rideHistoryShown.set(value);
  }
  private readonly cardsShown = signal<HistoryCard[]>([]);
  get cards(): HistoryCard[] {
    return this.cardsShown();
  }
  set cards(value: HistoryCard[]) {
    this.cardsShown.set(value);
  }
  private readonly sendHistoryShown = signal<boolean>(false);
  get sendHistory(): boolean {
    return this.sendHistoryShown();
  }
  set sendHistory(value: boolean) {
    this.sendHistoryShown.set(value);
  }
  /** Picker values ("YYYY-MM-DD..."); unset until picked. */
  private readonly startDateShown = signal<string | undefined>(undefined);
  get startDate(): string | undefined {
    return this.startDateShown();
  }
  set startDate(value: string | undefined) {
    this.startDateShown.set(value);
  }
  private readonly endDateShown = signal<string | undefined>(undefined);
  get endDate(): string | undefined {
    return this.endDateShown();
  }
  set endDate(value: string | undefined) {
    this.endDateShown.set(value);
  }
  private readonly emailAddressShown = signal<string | undefined>(undefined);
  get emailAddress(): string | undefined {
    return this.emailAddressShown();
  }
  set emailAddress(value: string | undefined) {
    this.emailAddressShown.set(value);
  }
  /** The date picker that is open, if any. */
  private readonly pickingShown = signal<DatePicker | null>(null);
  get picking(): DatePicker | null {
    return this.pickingShown();
  }
  set picking(value: DatePicker | null) {
    this.pickingShown.set(value);
  }
  readonly pickers: readonly DatePicker[] = ['start', 'end'];

  private readonly backButton = pageBackButton();

  constructor() {
    addIcons({ arrowBack, downloadOutline, checkmark, close });
  }

  get startDateText(): string {
    return pickedDateText(this.startDate);
  }

  get endDateText(): string {
    return pickedDateText(this.endDate);
  }

  ionViewWillEnter(): void {
    // Loading on entry rather than on creation refreshes the list when Ionic shows a kept page
    // again.
    void this.loadHistory();
  }

  ionViewDidEnter(): void {
    // Taken once the view is in and released on leaving, so this page's handler does not answer
    // for another page.
    this.backButton.take(() => this.goBack());
  }

  ionViewWillLeave(): void {
    this.backButton.letGo();
  }

  goBack(): void {
    void this.router.navigateByUrl('/main-page');
  }

  toggleReportPanel(): void {
    this.sendHistory = !this.sendHistory;
    // A picker left open would otherwise reappear with the panel the next time it is opened.
    if (!this.sendHistory) this.picking = null;
  }

  closeReportPanel(): void {
    this.sendHistory = false;
    this.picking = null;
  }

  openPicker(picker: DatePicker): void {
    this.picking = picker;
  }

  /** The picker's choice; a cleared picker leaves its date unset. */
  datePicked(picker: DatePicker, value: string | string[] | null | undefined): void {
    // An array, null or an empty string all count as cleared and become undefined, which
    // sendReport then refuses as an empty field.
    const picked = typeof value === 'string' && value !== '' ? value : undefined;
    if (picker === 'start') this.startDate = picked;
    else this.endDate = picked;
    this.picking = null;
  }

  pickerClosed(picker: DatePicker): void {
    // Closing one picker must not shut the other: a late close of 'start' after 'end' has been
    // opened changes nothing.
    if (this.picking === picker) this.picking = null;
  }

  openBreakdown(entry: TripEntry): void {
    // Set before navigating, so that the entry is in place when the breakdown page opens.
    this.chosenTrip.tripData = entry;
    void this.router.navigateByUrl('/trip-breakdown');
  }

  /** Fetches the list; when two loads overlap, the one that answers last fills it. */
  async loadHistory(): Promise<void> {
    const loader = await this.feedback.showLoading('retrieving data');
    await loader.present();
    try {
      const driver = await this.storedDriver();
      // Without a usable driver record there is no id to ask for; the list stays as it was and the
      // finally block still removes the loader.
      if (!driver) return;
      try {
        const answer = await this.tripService.rideHistory(driver.id);
        // An answer lacking the trips object or its list throws here, before either signal is set,
        // and ends in the same toast as a failed request.
        this.showTrips(answer.data.trips.list);
      } catch {
        await this.feedback.showToast(OFFLINE_TEXT, 'bottom', 'danger', 6000);
      }
    } finally {
      await loader.dismiss();
    }
  }

  async sendReport(): Promise<void> {
    // The three values are copied before the first await, so edits made while the request runs
    // alter neither the report nor the address in the success message.
    const { startDate, endDate, emailAddress } = this;
    if (!startDate || !endDate || !emailAddress) {
      await this.feedback.showToast('fields cannot be empty', 'top', 'danger', 3000);
      return;
    }
    const loader = await this.feedback.showLoading('retrieving data');
    await loader.present();
    try {
      const driver = await this.storedDriver();
      if (!driver) {
        await this.feedback.showToast('Error #RHER-01', 'bottom', 'danger', 4000);
        return;
      }
      try {
        // Dates picked as "2021-01-05" and "2021-01-07" go out as "2021-1-5 00:00:00" and
        // "2021-1-7 23:59:59", so both days are covered in full.
        const answer = await this.tripService.sendRideHistory({
          driverId: driver.id,
          startDate: reportStartDate(startDate),
          endDate: reportEndDate(endDate),
          email: emailAddress,
        });
        // The panel closes on a status of exactly true; otherwise it stays open with its fields
        // filled.
        if (answer.status === true) {
          this.closeReportPanel();
          await this.feedback.showToast(`Report sent to ${emailAddress}`, 'bottom', 'success', 6000);
        }
      } catch {
        await this.feedback.showToast(OFFLINE_TEXT, 'bottom', 'danger', 6000);
      }
    } finally {
      await loader.dismiss();
    }
  }

  private showTrips(list: unknown[]): void {
    // The cut comes before the filter: of 50 trips the first 40 are taken, and if 2 of those are
    // not valid entries, 38 are shown.
    const entries = list.slice(0, MAX_HISTORY_TRIPS).filter(isTripEntry).map(prepareTripEntry);
    // Both signals are filled from the same array, so cards and entries keep the same order and
    // length.
    this.rideHistory = entries;
    this.cards = entries.map((entry) => ({
      entry,
      mapURL: staticMapURL(
        this.settings.staticMapsBaseURL,
        this.settings.staticMapsKey,
        '2000x200',
        entry.pickupAddress,
        entry.destinationAddress,
      ),
      rider: riderName(entry),
      outcome: historyOutcome(entry),
    }));
  }

  /** The stored driver record with an id, or null when it is absent or unreadable. */
  private async storedDriver(): Promise<DriverRecord | null> {
    try {
      const driver = await this.store.read(StoreKeys.driverData);
      // The checks accept an id of 0; only an undefined or null id disqualifies the record.
      return typeof driver === 'object' &&
        driver !== null &&
        !Array.isArray(driver) &&
        driver.id !== undefined &&
        driver.id !== null
        ? driver
        : null;
    } catch {
      return null;
    }
  }
}
