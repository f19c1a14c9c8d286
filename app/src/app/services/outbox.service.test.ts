/*
 * Tests how the outbox delivers calls, retries the unanswered ones and keeps them across a
 * restart. The first suite replaces the sender with scripted answers and drives the retries with a
 * fake clock, so waits of minutes pass at once. The second suite leaves the sender as the
 * providers set it up and pays for a trip that has gone through all its steps on the back end.
 */
import { TestBed } from '@angular/core/testing';

import { LocalStoreService, StoreKeys } from './local-store.service';
import { OutboxCall } from './outbox';
import { OUTBOX_SEND, OutboxService } from './outbox.service';
import { TripService } from './trip.service';
import { admin, createDriver, createTrip, offerTrip, serviceProviders } from './test-support';

const payment: OutboxCall = { kind: 'payment', tripID: 41, method: 'cash' };
/**
 * Rejected with this, a call stays in the outbox for another attempt; an answer that resolves with
 * `status: false` is a refusal and ends it.
 */
const noConnection = { status: false, statusCode: 0 };

describe('the outbox service', () => {
  /** What the back end answers, attempt by attempt (a thrown failure, or an answer). */
  let answers: (() => Promise<unknown>)[];
  // Emptied only in `beforeEach`, so it counts the attempts of every service started within one
  // case, restarts included.
  let sent: OutboxCall[];

  // Builds a new service while `localStorage` stays as it is, which is how a case plays a restart
  // of the app.
  function start(): OutboxService {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...serviceProviders(),
        {
          provide: OUTBOX_SEND,
          useValue: (call: OutboxCall) => {
            sent.push(call);
            // Once the script runs out, further attempts fail as if offline, and an unexpected
            // extra one still shows in `sent`.
            return (answers.shift() ?? (() => Promise.reject(noConnection)))();
          },
        },
      ],
    });
    return TestBed.inject(OutboxService);
  }

  beforeEach(() => {
    localStorage.clear();
    answers = [];
    sent = [];
    // Faked before a service starts, so that its retries are set on this clock. Timer functions
    // not named here stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  afterEach(() => {
    // Stopped while the clock is still the fake one on which the retries were set.
    TestBed.inject(OutboxService).stop();
    vi.useRealTimers();
  });

  const fail = () => Promise.reject(noConnection);
  const answer = (body: unknown) => () => Promise.resolve(body);

  it('tries again after 5, 10 and 20 seconds until the back end answers, then forgets the call', async () => {
    answers = [fail, fail, fail, answer({ status: true })];
    const outbox = start();
    expect(await outbox.deliver(payment)).toEqual({ outcome: 'unanswered' });
    expect(outbox.pendingPayments()).toEqual([41]);
    // Added up, the first attempt is at 0 and the others at 5,000, 15,000 and 35,000 ms. The steps
    // of 4,999 and 9,999 stop one millisecond short to prove that no retry comes early.
    for (const [wait, attempts] of [
      [4_999, 1],
      [1, 2],
      [9_999, 2],
      [1, 3],
      [20_000, 4],
    ] as const) {
      // The async form lets promises settle between timers; a failed attempt has to be handled
      // before the next retry can be set.
      await vi.advanceTimersByTimeAsync(wait);
      expect(sent).toHaveLength(attempts);
    }
    expect(outbox.pendingPayments()).toEqual([]);
    // With nothing left to send, the store holds no entry at all, not an empty list.
    expect(await TestBed.inject(LocalStoreService).read(StoreKeys.outbox)).toBeNull();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sent).toHaveLength(4);
  });

  it('does not try a refused call again, and says so when the refusal comes on a later attempt', async () => {
    answers = [answer({ status: false, error: "The passenger's payment has not arrived yet" })];
    const outbox = start();
    expect(await outbox.deliver(payment)).toMatchObject({
      outcome: 'refused',
      reason: "The passenger's payment has not arrived yet",
    });
    expect(outbox.entries()).toEqual([]);

    answers = [fail, answer({ status: false, error: 'This trip has already been paid online' })];
    // Bracket access reaches the private `feedback` member, and `inject` returns the same instance
    // as `outbox`, so the spy sees the toast of the later attempt.
    const toast = vi.spyOn(TestBed.inject(OutboxService)['feedback'], 'toast').mockResolvedValue();
    await outbox.deliver({ kind: 'rating', tripID: 41, star: 5 });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(toast).toHaveBeenCalledWith(
      expect.objectContaining({
        message: 'The rating of trip 41 was refused: This trip has already been paid online',
      }),
    );
    await vi.advanceTimersByTimeAsync(600_000);
    // One attempt for the refused payment and two for the rating.
    expect(sent).toHaveLength(3);
    expect(outbox.entries()).toEqual([]);
  });

  it('keeps an unanswered call across a restart and sends it once it is due', async () => {
    answers = [fail];
    start();
    await TestBed.inject(OutboxService).deliver(payment);
    const kept = await TestBed.inject(LocalStoreService).read(StoreKeys.outbox);
    expect(kept).toEqual([expect.objectContaining({ call: payment, attempts: 1 })]);

    answers = [answer({ status: true })];
    const restarted = start();
    // The calls kept by the earlier service are read back asynchronously, so the outbox is
    // inspected only after `ready`.
    await restarted.ready;
    expect(restarted.pendingPayments()).toEqual([41]);
    // The fake clock has not moved since the first attempt, so the full 5 seconds are still to
    // run.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent).toEqual([payment, payment]);
    expect(restarted.pendingPayments()).toEqual([]);
  });

  it('a stored outbox that cannot be read leaves the outbox empty and working', async () => {
    // Written directly to `localStorage` to get text into the store that is not valid JSON.
    localStorage.setItem('CapacitorStorage.outbox', '{not json');
    answers = [answer({ status: true })];
    const outbox = start();
    await outbox.ready;
    expect(outbox.entries()).toEqual([]);
    expect(await outbox.deliver(payment)).toEqual({ outcome: 'recorded' });
  });
});

describe('the outbox against the back end', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: serviceProviders() });
  });

  it('records a cash payment once, and a repeat of it is answered as recorded', async () => {
    const driver = await createDriver();
    const trips = TestBed.inject(TripService);
    const trip = await createTrip();
    await offerTrip(trip, driver.id);
    // Each step's status is checked, so a trip that gets stuck fails here and not later as a
    // refused payment.
    expect((await trips.acceptTrip(trip, driver.id)).status).toBe(true);
    expect((await trips.driverHasArrived(trip)).status).toBe(true);
    expect((await trips.startTrip(trip, driver.id)).status).toBe(true);
    expect((await trips.endTrip(trip, driver.id, 0, 0.5)).status).toBe(true);

    const outbox = TestBed.inject(OutboxService);
    const call: OutboxCall = { kind: 'payment', tripID: trip, method: 'cash' };
    expect(await outbox.deliver(call)).toEqual({ outcome: 'recorded' });
    expect(await outbox.deliver(call)).toEqual({ outcome: 'recorded' });
    const { trips: recorded } = await admin<{ trips: { paymentStatus: string } }>('GET', `trips/${trip}`);
    expect(recorded.paymentStatus).toBe('PAID');
    expect(outbox.entries()).toEqual([]);
    outbox.stop();
  });
});
