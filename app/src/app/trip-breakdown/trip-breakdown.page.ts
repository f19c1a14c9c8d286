/*
 * Shows the trip held by `ChosenTripService` and takes a complaint about it. Each entry into the
 * page prepares that trip once and derives the map address, rider, outcome and fare lines from the
 * prepared entry, so these fields belong together and are set together. They are kept in signals
 * behind plain accessors. A complaint needs a loaded trip, and its result is told in an alert
 * after the loader has gone.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import {
  TripEntry,
  TripOutcome,
  breakdownOutcome,
  isTripEntry,
  prepareTripEntry,
  riderName,
  staticMapURL,
} from '../shared/trip-entry';
import { FeedbackService } from '../services/feedback.service';
import { Logger } from '../platform/logger';
import { RecordId } from '../services/records';
import { SETTINGS } from '../platform/settings.token';
import { TripService } from '../services/trip.service';
import { FareLine, fareLines } from './fare-lines';
import { Router } from '@angular/router';
import { ChosenTripService } from '../shared/chosen-trip.service';

export const COMPLAINT_INTRO =
  'If you have any formal complaint or wish to speak to a Korvel representative, you can contact us via the following:';

@Component({
  selector: 'app-trip-breakdown',
  templateUrl: './trip-breakdown.page.html',
  styleUrls: ['./trip-breakdown.page.scss'],
  standalone: false,
})
export class TripBreakdownPage {
  private readonly chosenTrip = inject(ChosenTripService);
  private readonly router = inject(Router);
  private readonly trips = inject(TripService);
  private readonly feedback = inject(FeedbackService);
  private readonly logger = inject(Logger);
  readonly settings = inject(SETTINGS);
  readonly complaintIntro = COMPLAINT_INTRO;

  /**
   * The signal holds the value and the accessors hide it: a template that reads `data` is tracked,
   * and a plain assignment notifies it. The pairs below work the same way.
   */
  private readonly dataShown = signal<TripEntry | null>(null);
  get data(): TripEntry | null {
    return this.dataShown();
  }
  set data(value: TripEntry | null) {
    this.dataShown.set(value);
  }
  /** Set once a complaint has been submitted from this page instance. */
  private readonly isDisabledShown = signal<boolean>(false);
  get isDisabled(): boolean {
    return this.isDisabledShown();
  }
  set isDisabled(value: boolean) {
    this.isDisabledShown.set(value);
  }
  private readonly mapURLShown = signal<string>('');
  get mapURL(): string {
    return this.mapURLShown();
  }
  set mapURL(value: string) {
    this.mapURLShown.set(value);
  }
  private readonly riderShown = signal<string>('');
  get rider(): string {
    return this.riderShown();
  }
  set rider(value: string) {
    this.riderShown.set(value);
  }
  /**
   * Stands until the first entry has computed the real outcome.
   */
  private readonly outcomeShown = signal<TripOutcome>({ fare: null, outcome: null, colour: 'danger' });
  get outcome(): TripOutcome {
    return this.outcomeShown();
  }
  set outcome(value: TripOutcome) {
    this.outcomeShown.set(value);
  }
  private readonly fareBreakdownShown = signal<FareLine[]>([]);
  get fareBreakdown(): FareLine[] {
    return this.fareBreakdownShown();
  }
  set fareBreakdown(value: FareLine[]) {
    this.fareBreakdownShown.set(value);
  }

  readonly ComplainForm = new FormGroup({
    complaint: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(2)],
    }),
  });

  constructor() {
    addIcons({ arrowBack });
  }

  /**
   * Ionic runs this at each entry, also when it shows a cached page again, whereas `ngOnInit`
   * would run once per instance and keep showing an earlier trip.
   */
  ionViewWillEnter(): void {
    const trip = this.chosenTrip.tripData;
    // With no usable trip chosen, the driver is sent to the main page before a field is touched.
    if (!isTripEntry(trip)) {
      void this.router.navigateByUrl('/main-page');
      return;
    }
    const entry = prepareTripEntry(trip);
    this.data = entry;
    this.mapURL = staticMapURL(
      this.settings.staticMapsBaseURL,
      this.settings.staticMapsKey,
      '500x200',
      entry.pickupAddress,
      entry.destinationAddress,
    );
    this.rider = riderName(entry);
    this.outcome = breakdownOutcome(entry);
    // Gives an empty list unless the trip's status is 'ENDED', so a cancelled trip has no fare
    // lines.
    this.fareBreakdown = fareLines(entry);
  }

  goBack(): void {
    // A fixed route rather than a step back in the history, so the target does not depend on how
    // the page was reached.
    void this.router.navigateByUrl('/ride-history');
  }

  async submitComplaint(): Promise<void> {
    if (this.isDisabled || !this.data || this.ComplainForm.invalid) return;
    // Set before the first `await`, so a second tap while the loader is still opening returns at
    // the check above.
    this.isDisabled = true;
    const remark = this.ComplainForm.controls.complaint.value;
    const loader = await this.feedback.loader({ spinner: 'dots', message: 'Submitting your complaint...' });
    await loader.present();
    let submitted: boolean;
    try {
      const answer = await this.trips.SubmitComplaint(this.data.id as RecordId, {
        type: 'driver',
        remark,
      });
      // Strict on purpose of the type: an answer without `status`, or with a merely truthy one
      // such as 1, counts as not submitted.
      submitted = answer.status === true;
    } catch (error) {
      this.logger.warn('complaint not submitted', error);
      submitted = false;
    }
    // Reached after success and failure alike, since the catch does not rethrow; the loader is
    // gone before the alert opens.
    await loader.dismiss();
    await this.showOutcome(
      submitted ? 'Complaint submitted' : 'Sorry',
      submitted ? 'Thanks for your feedback' : 'Unable to submit complaint',
    );
  }

  private async showOutcome(subHeader: string, message: string): Promise<void> {
    await this.feedback.alert({ subHeader, message, buttons: ['OK'] });
  }
}
