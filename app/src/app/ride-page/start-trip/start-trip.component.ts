import { ChangeDetectorRef, Component, Input, OnDestroy, OnInit, inject } from '@angular/core';

import { TripRequest } from '../../services/records';
import { hasChat, ratingText } from '../panel-state';
import { PanelSupport } from '../panel-support';
import { RidePictures } from '../ride-pictures';
import { FREE_WAITING_MS, formatWaitingTime } from '../waiting-time';

/** Footer panel while the driver waits at the pick-up: the waiting count after five free minutes. */
@Component({
  selector: 'app-start-trip',
  templateUrl: './start-trip.component.html',
  styleUrls: ['../panel.scss'],
  standalone: false,
})
export class StartTripComponent implements OnInit, OnDestroy {
  // The app runs without zone.js: state set in callbacks is shown once marked.
  private readonly view = inject(ChangeDetectorRef, { optional: true });
  private readonly support = inject(PanelSupport);

  @Input() passengerData: Partial<TripRequest> | null = null;
  @Input() chatOpen = false;

  passengerRating = '';
  chatActive = false;
  /** Seconds counted after the free minutes. */
  waitTimerCounter = 0;
  waitingCounter = false;
  readonly pictures = RidePictures;
  private freeMinutes: ReturnType<typeof setTimeout> | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private stopWatch: (() => void) | null = null;
  private alive = true;

  ngOnInit(): void {
    void this.support.storedRequest().then((stored) => {
      if (!this.alive || !stored) return;
      this.passengerData = stored;
      this.passengerRating = ratingText(stored.rating);
      this.changed();
    });
    this.stopWatch = this.support.watchDriverNode((node) => {
      if (hasChat(node?.request) && !this.chatActive) {
        this.chatActive = true;
        this.changed();
      }
    });
    this.freeMinutes = setTimeout(() => {
      this.waitingCounter = true;
      this.changed();
      this.ticker = setInterval(() => {
        this.waitTimerCounter += 1;
        this.changed();
      }, 1000);
    }, FREE_WAITING_MS);
  }

  ngOnDestroy(): void {
    this.alive = false;
    this.stopWatch?.();
    if (this.freeMinutes) clearTimeout(this.freeMinutes);
    if (this.ticker) clearInterval(this.ticker);
  }

  get ratingShown(): string {
    return this.passengerRating || ratingText(this.passengerData?.rating);
  }

  /** The counted time as "mm:ss", every whole minute kept. */
  get watingTime(): string {
    return formatWaitingTime(this.waitTimerCounter);
  }

  call(): void {
    this.support.callPassenger(this.passengerData?.phoneNumber, 3000);
  }

  chat(): void {
    this.support.toggleChat(this.chatOpen);
  }

  cancel(): void {
    void this.support.confirm('Are you sure want to cancel request?', 'startCancel', this.waitTimerCounter);
  }

  start(): void {
    void this.support.confirm('Are you sure you want to start trip?', 'start', this.waitTimerCounter);
  }

  private changed(): void {
    this.view?.markForCheck();
  }
}
