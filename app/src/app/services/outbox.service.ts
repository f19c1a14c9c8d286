import { Injectable, InjectionToken, OnDestroy, computed, inject, signal } from '@angular/core';

import { Logger } from '../platform/logger';
import { FeedbackService } from './feedback.service';
import { LocalStoreService, StoreKeys } from './local-store.service';
import {
  Delivery,
  OutboxCall,
  OutboxEntry,
  deliveryOf,
  entryId,
  retryDelayMs,
  storedEntries,
} from './outbox';
import { TripService } from './trip.service';

/** Makes one call of the outbox at the back end; a test puts its own in its place. */
export type OutboxSend = (call: OutboxCall) => Promise<unknown>;

export const OUTBOX_SEND = new InjectionToken<OutboxSend>('outbox send', {
  providedIn: 'root',
  factory: () => {
    const trips = inject(TripService);
    return (call) => {
      if (call.kind === 'rating') return trips.ratePassenger(call.tripID, call.star);
      return call.method === 'cash' ? trips.cashPayment(call.tripID) : trips.onlinePayment(call.tripID);
    };
  },
});

/**
 * A durable outbox for the calls that settle a trip (its payment, the passenger's rating). Each call
 * is kept in the local store until the back end has answered it, and tried again with a growing wait
 * (5 s, 10 s, 20 s, ... at most 5 minutes), across restarts of the app. A refusal is the back end's
 * answer: it is not tried again, and one met on a later attempt is shown to the driver.
 */
@Injectable({ providedIn: 'root' })
export class OutboxService implements OnDestroy {
  private readonly store = inject(LocalStoreService);
  private readonly send = inject(OUTBOX_SEND);
  private readonly feedback = inject(FeedbackService);
  private readonly logger = inject(Logger);

  private readonly entriesNow = signal<OutboxEntry[]>([]);
  /** The calls not yet answered by the back end. */
  readonly entries = this.entriesNow.asReadonly();
  /** The trips whose payment has not reached the back end yet. */
  readonly pendingPayments = computed(() =>
    this.entriesNow()
      .filter((entry) => entry.call.kind === 'payment')
      .map((entry) => entry.call.tripID),
  );

  private readonly inFlight = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Resolves once the entries kept by an earlier run have been read. */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.takeUpStored();
  }

  /**
   * Keeps the call and makes its first attempt at once; gives how that attempt came out. A call not
   * answered stays in the outbox and is tried again later; the caller need not wait for that.
   */
  async deliver(call: OutboxCall): Promise<Delivery> {
    await this.ready;
    const entry: OutboxEntry = { id: entryId(call), call, attempts: 0, nextAt: Date.now() };
    this.entriesNow.update((entries) => [...entries.filter((kept) => kept.id !== entry.id), entry]);
    await this.persist();
    return this.attempt(entry.id);
  }

  /** Stores the calls still on their way again (after the store was emptied at a logout). */
  keep(): Promise<void> {
    return this.persist();
  }

  ngOnDestroy(): void {
    this.stop();
  }

  /** Ends the retries (the entries stay stored for the next run). */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async takeUpStored(): Promise<void> {
    try {
      this.entriesNow.set(storedEntries(await this.store.read(StoreKeys.outbox)));
    } catch (error) {
      this.logger.warn('outbox unreadable', error);
    }
    this.schedule();
  }

  private async attempt(id: string): Promise<Delivery> {
    const entry = this.entriesNow().find((kept) => kept.id === id);
    if (!entry || this.inFlight.has(id)) return { outcome: 'unanswered' };
    this.inFlight.add(id);
    let delivery: Delivery;
    try {
      delivery = deliveryOf({ answer: await this.send(entry.call) });
    } catch (failure) {
      delivery = deliveryOf({ failure });
    } finally {
      this.inFlight.delete(id);
    }
    if (delivery.outcome === 'unanswered') {
      const attempts = entry.attempts + 1;
      this.replace(id, { ...entry, attempts, nextAt: Date.now() + retryDelayMs(attempts) });
    } else {
      if (delivery.outcome === 'refused') this.logger.warn(`${entry.call.kind} refused`, delivery.reason);
      this.replace(id, null);
    }
    await this.persist();
    this.schedule();
    return delivery;
  }

  private replace(id: string, entry: OutboxEntry | null): void {
    this.entriesNow.update((entries) =>
      entry === null
        ? entries.filter((kept) => kept.id !== id)
        : entries.map((kept) => (kept.id === id ? entry : kept)),
    );
  }

  private async persist(): Promise<void> {
    const entries = this.entriesNow();
    try {
      await this.store.writeConfirmed(StoreKeys.outbox, entries.length > 0 ? entries : null);
    } catch (error) {
      this.logger.warn('outbox not stored', error);
    }
  }

  /** One timer, for the entry due first. */
  private schedule(): void {
    this.stop();
    const due = this.entriesNow().filter((entry) => !this.inFlight.has(entry.id));
    if (due.length === 0) return;
    const next = due.reduce((first, entry) => (entry.nextAt < first.nextAt ? entry : first));
    this.timer = setTimeout(() => void this.retry(next.id), Math.max(0, next.nextAt - Date.now()));
  }

  private async retry(id: string): Promise<void> {
    this.timer = null;
    const call = this.entriesNow().find((entry) => entry.id === id)?.call;
    const delivery = await this.attempt(id);
    if (delivery.outcome === 'refused' && call) {
      // Met on a later attempt, when nobody waits for the answer: the driver is told here.
      await this.feedback.toast({
        message: refusalMessage(call, delivery.reason),
        position: 'bottom',
        color: 'danger',
        duration: 6000,
      });
    }
  }
}

function refusalMessage(call: OutboxCall, reason: string): string {
  const what = call.kind === 'payment' ? 'The payment' : 'The rating';
  return `${what} of trip ${String(call.tripID)} was refused: ${reason}`;
}
