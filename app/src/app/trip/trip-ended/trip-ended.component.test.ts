/*
 * Takes a trip to its end at the back end and in the driver's node, then plays the driver's part
 * in the trip-ended dialog and checks what is left behind. The component is built without a
 * template and the popover's `dismiss` only records its data, so `pay` hands the answer to
 * `RideSession.settle` itself. Results are read from the back end through `admin`, from the node,
 * from the local store and from the toasts, alerts, overlays and navigations the harness collects.
 */
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular';

import { RideHarness } from '../testing/ride-harness';
import { TripRequest } from '../../services/records';
import { admin, databaseValue, eventually } from '../../services/test-support';
import { RideSession } from '../ride-session';
import { TripEndedComponent } from './trip-ended.component';
import { STAR_GREY, STAR_YELLOW } from './star-colour';
import { StoreKeys } from '../../services/local-store.service';

describe('trip-ended dialog against the emulators', { timeout: 15_000 }, () => {
  let h: RideHarness;

  let answers: unknown[];

  beforeEach(async () => {
    h = new RideHarness();
    await h.setUp();
    answers = [];
    // `push` returns the new length, so the mock resolves to true, as a popover that did close
    // would.
    vi.spyOn(TestBed.inject(PopoverController), 'dismiss').mockImplementation(
      async (data) => !!answers.push(data),
    );
  });

  /** The driver's answer in the dialog, then what the session does with it. */
  async function pay(dialog: TripEndedComponent, kind: 'cash' | 'online'): Promise<void> {
    // Both calls start before either is awaited, like a double tap on the button; just one answer
    // may come out.
    await Promise.all([
      kind === 'cash' ? dialog.cashPayment() : dialog.onlinePayment(),
      kind === 'cash' ? dialog.cashPayment() : dialog.onlinePayment(),
    ]);
    expect(answers).toEqual([kind]);
    await TestBed.inject(RideSession).settle(kind);
  }

  /** A trip ended at the back end, its request in the node marked as ended. */
  async function endedTrip() {
    await h.acceptedTrip({ arrival: true, start: true, startedBy: 'driver' });
    // The back end is led through arrival, start and end in that order, and each step's status is
    // checked so that a broken setup fails here and not in a later expectation.
    expect((await h.trips.driverHasArrived(h.tripId)).status).toBe(true);
    expect((await h.trips.startTrip(h.tripId, h.driver.id)).status).toBe(true);
    const answer = await h.trips.endTrip(h.tripId, h.driver.id, 0, 4);
    await h.ride.drivers.updateDriverRequestNode(h.driver.id, {
      end: true,
      endBy: 'driver',
      amount: answer.data.trips.amount,
    });
    // Placeholder values in the trip's keys let the cash test show that they were removed, not
    // merely never written.
    for (const key of [
      StoreKeys.lastKnownCoords,
      StoreKeys.travelPath,
      StoreKeys.tripStartCoords,
      StoreKeys.tripStartDelay,
    ]) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify({ kept: key }));
    }
    h.store.write(StoreKeys.specialLocationPrice, { toll: 250 });
    // The injection context lets the component's `inject` calls work outside Angular's rendering.
    // No lifecycle hook runs by itself then, so the inputs are set first and `ngOnInit` is called
    // by hand; a test that keeps the dialog open calls `ngOnDestroy` too.
    const dialog = TestBed.runInInjectionContext(() => new TripEndedComponent());
    dialog.tripAmount = 2500;
    dialog.canPay = true;
    dialog.ngOnInit();
    return dialog;
  }

  const node = async () =>
    (await databaseValue(`drivers/${h.driver.id}`)) as {
      request?: TripRequest;
      availability?: boolean;
    } | null;

  it('shows the fare as N2,500.00 and rates the passenger once, colouring the stars', async () => {
    const dialog = await endedTrip();
    expect(dialog.amountText).toBe('N2,500.00');
    expect(dialog.stars.map((k) => dialog.colourOf(k))).toEqual(Array(5).fill(STAR_GREY));
    await dialog.rate(3);
    expect(dialog.stars.map((k) => dialog.colourOf(k))).toEqual([
      STAR_YELLOW,
      STAR_YELLOW,
      STAR_YELLOW,
      STAR_GREY,
      STAR_GREY,
    ]);
    expect(dialog.isRated).toBe(true);
    expect(h.toasts).toEqual(['Passenger Rated']);
    // A second rating must change nothing: the back end still holds a single entry, with 3 stars
    // and not 5.
    await dialog.rate(5);
    const { trips } = await admin<{ trips: { ratings: { type: string; star: number }[] } }>(
      'GET',
      `trips/${h.tripId}`,
    );
    expect(trips.ratings).toEqual([expect.objectContaining({ type: 'passenger', star: 3 })]);
    dialog.ngOnDestroy();
  });

  it('turns to "Payment Successful" when the passenger pays online, and leaves the trip', async () => {
    const dialog = await endedTrip();
    expect(dialog.isPaid).toBe(false);
    // Paying online takes two writes here: the back end's record, which `settle` depends on, and
    // the node's `payment` flag, which turns the dialog to paid.
    await admin('POST', `trips/${h.tripId}/online-payment`, {});
    await h.ride.drivers.updateDriverRequestNode(h.driver.id, { payment: true });
    await eventually(() => expect(dialog.isPaid).toBe(true));
    await pay(dialog, 'online');
    await eventually(() => expect(h.navigations).toEqual(['/main-page']));
    expect(h.loaders).toContain('..exiting trip');
    // `exitTrip` does not wait for its node writes, hence the polling. It sets `availability` only
    // after the request has been removed, so one plain read of the request is enough afterwards.
    await eventually(async () => expect(await node()).toMatchObject({ availability: true }));
    expect((await node())?.request).toBeUndefined();
    expect(await h.status()).toBe('None');
  });

  it('comes back with the reason on " Paid Online " before the passenger has paid, and settles once paid', async () => {
    const dialog = await endedTrip();
    // The node says paid, the back end has no payment of the passenger.
    await h.ride.drivers.updateDriverRequestNode(h.driver.id, { payment: true });
    await eventually(() => expect(dialog.isPaid).toBe(true));
    await pay(dialog, 'online');
    // `endedTrip` builds its dialog directly, not as an overlay, so the one overlay listed is the
    // dialog opened again after the refusal.
    expect(h.overlays.map((overlay) => overlay.component)).toEqual([TripEndedComponent]);
    expect(h.overlays[0].props).toEqual({
      tripAmount: expect.any(Number),
      canPay: true,
      refusal: "The passenger's payment has not arrived yet",
    });
    expect(h.navigations).toEqual([]);
    // The request must stay in the node and in the store after a refusal, or the second attempt
    // would have no trip to settle.
    expect((await node())?.request).toBeDefined();
    expect(await h.store.read(StoreKeys.requestData)).not.toBeNull();
    const unpaid = await admin<{ trips: { paymentStatus: string } }>('GET', `trips/${h.tripId}`);
    expect(unpaid.trips.paymentStatus).toBe('UNPAID');

    await admin('POST', `trips/${h.tripId}/online-payment`, {});
    // Stands for the answer given in the reopened dialog, now that the back end has the payment.
    await TestBed.inject(RideSession).settle('online');
    await eventually(() => expect(h.navigations).toEqual(['/main-page']));
    const paid = await admin<{ trips: { paidBy: string } }>('GET', `trips/${h.tripId}`);
    expect(paid.trips.paidBy).toBe('ONLINE');
    expect(h.toasts).toEqual([]);
  });

  it('starts no payment watch when closed before the driver record was read', async () => {
    const closedAtOnce = await endedTrip();
    closedAtOnce.ngOnDestroy();
    // The second dialog is the control: once it has seen the payment, the flag has reached this
    // client, and the closed dialog staying unpaid means something.
    const open = TestBed.runInInjectionContext(() => new TripEndedComponent());
    open.ngOnInit();
    await h.ride.drivers.updateDriverRequestNode(h.driver.id, { payment: true });
    await eventually(() => expect(open.isPaid).toBe(true));
    expect(closedAtOnce.isPaid).toBe(false);
    open.ngOnDestroy();
  });

  it('records cash, clears the trip keys and the toll, refreshes the driver and frees the node', async () => {
    const dialog = await endedTrip();
    await pay(dialog, 'cash');
    await eventually(() => expect(h.navigations).toEqual(['/main-page']));
    const { trips } = await admin<{ trips: { paymentStatus: string; paidBy: string } }>(
      'GET',
      `trips/${h.tripId}`,
    );
    expect(trips).toMatchObject({ paymentStatus: 'PAID', paidBy: 'CASH' });
    for (const key of [
      StoreKeys.requestData,
      StoreKeys.lastKnownCoords,
      StoreKeys.travelPath,
      StoreKeys.tripStartCoords,
      StoreKeys.tripStartDelay,
      StoreKeys.specialLocationPrice,
    ]) {
      expect(await h.store.read(key)).toBeNull();
    }
    await eventually(async () => expect(await node()).toMatchObject({ availability: true }));
    expect((await node())?.request).toBeUndefined();
    // The refreshed record is stored when `getDriverByID` answers, which the exit does not wait
    // for. The key list is that of `refreshedDriverRecord`; JSON drops undefined fields, so all of
    // them need a value.
    await eventually(async () => {
      const record = await h.store.read(StoreKeys.driverData);
      expect(Object.keys(record ?? {}).sort()).toEqual(
        ['firstName', 'id', 'lastName', 'phoneNumber', 'totalRatingScore', 'vehicle', 'wallet'].sort(),
      );
    });
    expect(h.toasts).toEqual([]);
  });

  it('leaves the trip all the same when the payment call fails', async () => {
    const dialog = await endedTrip();
    // With the trip already paid online, the back end does not take the cash payment that follows,
    // which brings about the failing call.
    await admin('POST', `trips/${h.tripId}/online-payment`, {});
    await pay(dialog, 'cash');
    await eventually(() => expect(h.navigations).toEqual(['/main-page']));
    expect(h.toasts).toEqual(['Error updating wallet. contact admin.']);
    await eventually(async () => expect((await node())?.request).toBeUndefined());
    expect(await h.status()).toBe('None');
  });

  it('shows "Error Rating Pasenger." when the back end refuses the rating; the stars go all the same', async () => {
    // The trip is accepted but never ended, which is what makes the back end refuse the rating.
    await h.acceptedTrip();
    const dialog = TestBed.runInInjectionContext(() => new TripEndedComponent());
    dialog.tripAmount = 1100.5;
    dialog.ngOnInit();
    expect(dialog.amountText).toBe('N1,100.50');
    await dialog.rate(2);
    expect(h.alerts).toEqual(['Error Rating Pasenger.']);
    expect(dialog.isRated).toBe(true);
    dialog.ngOnDestroy();
  });

  it('says "trip exited" and leaves the trip when the trip data cannot be read', async () => {
    const dialog = await endedTrip();
    // Broken only after the setup, which needs the request. The driver record stays readable, so
    // the exit still knows whose node to free.
    localStorage.setItem('CapacitorStorage.requestData', '{broken');
    await pay(dialog, 'cash');
    await eventually(() => expect(h.navigations).toEqual(['/main-page']));
    expect(h.toasts).toEqual(['trip exited']);
    await eventually(async () => expect((await node())?.request).toBeUndefined());
    expect(await h.status()).toBe('None');
  });
});
