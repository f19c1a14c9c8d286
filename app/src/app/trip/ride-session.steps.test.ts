/*
 * Runs steps of RideSession twice in parallel, through the ride page or directly, and checks by
 * their traces that the work was done once. Each table row prepares a trip in the right phase,
 * names the step and states what a single run leaves behind: loaders, pushes, dialogs, and the
 * status stored here and at the back end. The shared test body at the end drives the rows.
 */
import { TestBed } from '@angular/core/testing';

import { StoreKeys } from '../services/local-store.service';
import { eventually } from '../services/test-support';
import { RidePage } from './ride-page.page';
import { RideSession } from './ride-session';
import { PICKUP, RideHarness } from './testing/ride-harness';
import { TripEndedComponent } from './trip-ended/trip-ended.component';

/**
 * Each step that must not run twice (a double tap, a page shown twice, a dialog answered while the
 * step is under way) has one guard: asked for twice at once, it runs once.
 */
describe('a trip step asked for twice at once', { timeout: 20_000 }, () => {
  let h: RideHarness;

  beforeEach(async () => {
    h = new RideHarness();
    await h.setUp();
  });

  // The session shows a step's loader only after its guard has let the call through, so a second
  // run would show up here as a second loader with the same text.
  const count = (loader: string) => h.loaders.filter((shown) => shown === loader).length;

  /** A trip accepted, arrived at and started at the back end, "Started" here. */
  async function startedTrip(): Promise<void> {
    // With start already on the request, a resumed trip does not ask the back end to start it
    // again.
    await h.acceptedTrip({ arrival: true, start: true, startedBy: 'driver' });
    expect((await h.trips.driverHasArrived(h.tripId)).status).toBe(true);
    expect((await h.trips.startTrip(h.tripId, h.driver.id)).status).toBe(true);
    h.storeStatus('Started');
    // A stored last point makes the resumed trip go on counting from it; without one the session
    // would take a fresh fix and begin the path anew.
    h.store.write(StoreKeys.lastKnownCoords, { coords: PICKUP, distance: 2, travelTime: 4 });
  }

  it.each<[string, () => Promise<RidePage>, (page: RidePage) => Promise<unknown>, () => Promise<void>]>([
    [
      'the arrival',
      async () => (await h.acceptedTrip(), h.showPage()),
      (page) => page.driverHasArrived(),
      async () => {
        expect(count('processing...')).toBe(1);
        expect(await h.status()).toBe('Arrived');
        // The push is sent without being awaited, so it may arrive after the step has resolved.
        await eventually(async () => expect((await h.pushes()).length).toBe(1));
      },
    ],
    [
      'the start',
      async () => {
        await h.acceptedTrip({ arrival: true });
        expect((await h.trips.driverHasArrived(h.tripId)).status).toBe(true);
        h.storeStatus('Arrived');
        return h.showPage();
      },
      (page) => page.startTripLocalSetup(3),
      async () => {
        expect(count('starting trip...')).toBe(1);
        expect(await h.status()).toBe('Started');
        // start() does not wait for the back end's own start, hence the polling.
        await eventually(async () => expect((await h.adminTrip())['status']).toBe('STARTED'));
      },
    ],
    [
      'the end',
      async () => (await startedTrip(), h.showPage()),
      (page) => page.endTripByDriver(),
      async () => {
        await eventually(() => expect(h.overlays.map((o) => o.component)).toEqual([TripEndedComponent]));
        expect(count('Calculating Trip Fare...')).toBe(1);
        expect((await h.adminTrip())['status']).toBe('ENDED');
      },
    ],
    [
      'the end taken up after a restart (the page shown twice)',
      async () => {
        await startedTrip();
        // End figures kept beside the stored "Started" stand for an end under way, so showing the
        // page repeats the end call with 3.25 km and 2 minutes.
        h.store.write(StoreKeys.tripEnd, { distance: 3.25, delay: 2 });
        // The page is built here without being shown, because showing it is the step under test.
        const page = TestBed.runInInjectionContext(() => new RidePage());
        page.ngOnInit();
        return page;
      },
      async (page) => {
        page.ionViewWillEnter();
        page.ionViewDidEnter();
        await page.shown;
      },
      async () => {
        await eventually(() => expect(h.overlays.map((o) => o.component)).toEqual([TripEndedComponent]));
        expect(count('Calculating Trip Fare...')).toBe(1);
      },
    ],
    [
      'the cancellation',
      async () => (await h.acceptedTrip(), h.showPage()),
      (page) => page.cancelTrip('Passenger not reachable'),
      async () => {
        // This loader appears only for a cancellation before the arrival, which is why the trip is
        // left at "Accepted".
        expect(count('cancelling trip...')).toBe(1);
        const trip = await h.adminTrip();
        expect(trip['status']).toBe('CANCELLED');
        // The reason is sent before the cancellation itself, so a second run would leave a second
        // entry even if its cancellation were refused.
        expect(trip['cancelReasons']).toHaveLength(1);
      },
    ],
    [
      'the payment',
      async () => {
        await startedTrip();
        const page = await h.showPage();
        // Settling follows an ended trip, so the end has to be complete before the payment is
        // asked for twice.
        await page.endTripByDriver();
        return page;
      },
      () => TestBed.inject(RideSession).settle('cash'),
      async () => {
        expect(h.navigations).toContain('/main-page');
        expect(count('..exiting trip')).toBe(1);
        // A second payment call would have been refused: the driver would have been told.
        expect(h.toasts).toEqual([]);
        expect(await h.status()).toBe('None');
        expect((await h.adminTrip())['paymentStatus']).toBe('PAID');
      },
    ],
  ])('%s runs once', async (_step, prepare, step, ranOnce) => {
    const page = await prepare();
    // Both calls are made before either is awaited, so the second starts while the first is
    // pending; awaiting them in turn would not test the guard.
    await Promise.all([step(page), step(page)]);
    await ranOnce();
  });
});
