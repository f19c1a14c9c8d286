import { Component, OnDestroy, OnInit, inject, output, signal } from '@angular/core';

import { PassengerPanel } from '../passenger-panel';
import { RideSession } from '../ride-session';
import { FREE_WAITING_MS, formatWaitingTime, waitedSeconds, waitingMinutes } from '../waiting-time';

/**
 * Footer panel while the driver waits at the pick-up: the waiting count after five free minutes,
 * counted from the arrival (so a restart goes on where the count stood).
 */
@Component({
  selector: 'app-start-trip',
  templateUrl: './start-trip.component.html',
  styleUrls: ['../panel.scss'],
  standalone: false,
})
export class StartTripComponent extends PassengerPanel implements OnInit, OnDestroy {
  /** The driver confirmed the start, with the whole minutes of paid waiting counted until then. */
  readonly startConfirmed = output<number>();
  /** The driver confirmed the cancellation, with this remark. */
  readonly cancelConfirmed = output<string>();
  private readonly counted = signal(0);
  private readonly counting = signal(false);

  /** Seconds counted after the free minutes. */
  get waitTimerCounter(): number {
    return this.counted();
  }

  /** The free minutes are over: the count shows. */
  get waitingCounter(): boolean {
    return this.counting();
  }
  private readonly session = inject(RideSession);
  private ticker: ReturnType<typeof setInterval> | null = null;
  private shownAt = Date.now();

  override ngOnInit(): void {
    super.ngOnInit();
    this.shownAt = Date.now();
    this.count();
    this.ticker = setInterval(() => this.count(), 1000);
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  /** The seconds waited beyond the free minutes, from the arrival time (or the panel's showing). */
  private count(): void {
    const waited = Date.now() - (this.session.arrivedAt() ?? this.shownAt);
    this.counting.set(waited >= FREE_WAITING_MS);
    this.counted.set(waitedSeconds(waited));
  }

  /** The counted time as "mm:ss", every whole minute kept. */
  get watingTime(): string {
    return formatWaitingTime(this.waitTimerCounter);
  }

  call(): void {
    this.support.callPassenger(this.passengerData?.phoneNumber, 3000);
  }

  async cancel(): Promise<void> {
    const answer = await this.support.confirm('Are you sure want to cancel request?', 'startCancel');
    if (answer) this.cancelConfirmed.emit(answer.remark);
  }

  /** The paid waiting minutes are those counted when the driver confirms. */
  async start(): Promise<void> {
    if (await this.support.confirm('Are you sure you want to start trip?', 'start'))
      this.startConfirmed.emit(waitingMinutes(this.waitTimerCounter));
  }
}
