import { ChangeDetectorRef, Directive, Input, OnDestroy, OnInit, inject } from '@angular/core';

import { TripRequest } from '../services/records';
import { hasChat, ratingText } from './panel-state';
import { PanelSupport } from './panel-support';
import { RidePictures } from './ride-pictures';

/** What the arrival and start panels share: the stored passenger, the rating, the chat mark and toggle. */
@Directive()
export abstract class PassengerPanel implements OnInit, OnDestroy {
  // The app runs without zone.js: state set in callbacks is shown once marked.
  private readonly view = inject(ChangeDetectorRef, { optional: true });
  protected readonly support = inject(PanelSupport);

  @Input() passengerData: Partial<TripRequest> | null = null;
  @Input() chatOpen = false;

  passengerRating = '';
  chatActive = false;
  readonly pictures = RidePictures;
  protected alive = true;
  private stopWatch: (() => void) | null = null;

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

  protected changed(): void {
    this.view?.markForCheck();
  }
}
