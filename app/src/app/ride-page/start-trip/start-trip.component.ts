import { Component, OnDestroy, OnInit } from '@angular/core';

import { PassengerPanel } from '../passenger-panel';
import { FREE_WAITING_MS, formatWaitingTime } from '../waiting-time';

/** Footer panel while the driver waits at the pick-up: the waiting count after five free minutes. */
@Component({
  selector: 'app-start-trip',
  templateUrl: './start-trip.component.html',
  styleUrls: ['../panel.scss'],
  standalone: false,
})
export class StartTripComponent extends PassengerPanel implements OnInit, OnDestroy {
  /** Seconds counted after the free minutes. */
  waitTimerCounter = 0;
  waitingCounter = false;
  private freeMinutes: ReturnType<typeof setTimeout> | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;

  override ngOnInit(): void {
    super.ngOnInit();
    this.freeMinutes = setTimeout(() => {
      this.waitingCounter = true;
      this.changed();
      this.ticker = setInterval(() => {
        this.waitTimerCounter += 1;
        this.changed();
      }, 1000);
    }, FREE_WAITING_MS);
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    if (this.freeMinutes) clearTimeout(this.freeMinutes);
    if (this.ticker) clearInterval(this.ticker);
  }

  /** The counted time as "mm:ss", every whole minute kept. */
  get watingTime(): string {
    return formatWaitingTime(this.waitTimerCounter);
  }

  call(): void {
    this.support.callPassenger(this.passengerData?.phoneNumber, 3000);
  }

  cancel(): void {
    void this.support.confirm('Are you sure want to cancel request?', 'startCancel', this.waitTimerCounter);
  }

  start(): void {
    void this.support.confirm('Are you sure you want to start trip?', 'start', this.waitTimerCounter);
  }
}
