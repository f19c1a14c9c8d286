import { Directive, Input, OnDestroy, OnInit, inject, signal } from '@angular/core';

import { TripRequest } from '../services/records';
import { hasChat, ratingText } from './panel-state';
import { PanelSupport } from './panel-support';
import { RidePictures } from './ride-pictures';

/** What the arrival and start panels share: the stored passenger, the rating, the chat mark and toggle. */
@Directive()
export abstract class PassengerPanel implements OnInit, OnDestroy {
  protected readonly support = inject(PanelSupport);

  // What the panel shows, in signals: the store and the node answer after the panel is shown.
  private readonly passenger = signal<Partial<TripRequest> | null>(null);
  private readonly rating = signal('');
  private readonly chatMark = signal(false);

  @Input() set passengerData(request: Partial<TripRequest> | null) {
    this.passenger.set(request);
  }
  get passengerData(): Partial<TripRequest> | null {
    return this.passenger();
  }
  @Input() chatOpen = false;

  get passengerRating(): string {
    return this.rating();
  }

  /** A message of the passenger is in the chat. */
  get chatActive(): boolean {
    return this.chatMark();
  }
  readonly pictures = RidePictures;
  protected alive = true;
  private stopWatch: (() => void) | null = null;

  ngOnInit(): void {
    void this.support.storedRequest().then((stored) => {
      if (!this.alive || !stored) return;
      this.passenger.set(stored);
      this.rating.set(ratingText(stored.rating));
    });
    this.stopWatch = this.support.watchDriverNode((node) => {
      if (hasChat(node?.request)) this.chatMark.set(true);
    });
  }

  ngOnDestroy(): void {
    this.alive = false;
    this.stopWatch?.();
  }

  get ratingShown(): string {
    return this.passengerRating || ratingText(this.passengerData?.rating);
  }

  chat(): void {
    this.support.toggleChat(this.chatOpen);
  }
}
