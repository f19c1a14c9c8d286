/*
 * Runs the ride page through a trip's phases, from acceptance to its end, withdrawal or
 * cancellation. Each test seeds a trip through the harness, sets the stored status where it needs
 * one other than "Accepted", and shows the page, which loads that status and resumes from it. The
 * test then acts through the page's methods, or writes to the driver node as the passenger's side
 * would. Results are read from the page, the local store, the node and the back end, often by
 * polling, since node writes and pushes may land after the page call has returned.
 */
import { databaseValue, eventually } from '../services/test-support';
import { TripRequest } from '../services/records';
import { DESTINATION, IntervalCount, PICKUP, RideHarness } from './testing/ride-harness';
import { StoreKeys } from '../services/local-store.service';
import { Locations } from '../services/special-location.service';

const MOVED = { lat: 6.45, lng: 3.45 };

describe('ride page trip lifecycle against the emulators', () => {
  let h: RideHarness;

  beforeEach(async () => {
    h = new RideHarness();
    await h.setUp();
  });

  // Some tests replace the interval functions; putting the real ones back keeps the fakes out of
  // the next test.
  afterEach(() => vi.useRealTimers());

  // Reads the driver node straight from the database, so a check sees what was really written and
  // not the copy the page holds in `driver`.
  const node = async () =>
    (await databaseValue(`drivers/${h.driver.id}`)) as {
      request?: TripRequest;
      availability?: boolean;
    } | null;

  it('shows the arrival panel for "Accepted" and writes the pick-up ETA', async () => {
    await h.acceptedTrip();
    const page = await h.showPage();
    expect([page.driverArrivalOn, page.startTripOn, page.endTripOn]).toEqual([true, false, false]);
    await eventually(async () => expect((await node())?.request?.driverETA).toBe('7 mins'));
  });

  it('shows no panel and the toast when the status is missing', async () => {
    await h.acceptedTrip();
    // Without a stored status `load` gives no phase, so `pageShown` toasts and returns before it
    // sets `statusRead`. The panel stays null and the session is not resumed.
    h.store.remove(StoreKeys.tripStatus);
    const page = await h.showPage();
    expect([page.driverArrivalOn, page.startTripOn, page.endTripOn]).toEqual([false, false, false]);
    expect(h.toasts).toContain('Error #RHER-02');
  });

  it('arrives: start panel, arrival in the node, "Arrived", push to the passenger', async () => {
    await h.acceptedTrip();
    const page = await h.showPage();
    await page.driverHasArrived();
    expect(page.startTripOn).toBe(true);
    expect(await h.status()).toBe('Arrived');
    await eventually(async () => expect((await node())?.request?.arrival).toBe(true));
    expect((await h.adminTrip())['status']).toBe('DRIVER_ARRIVED');
    await eventually(async () =>
      expect((await h.pushes()).map((p) => [p.title, p.body])).toEqual([['Hi, Tunde', 'Driver has arrived']]),
    );
  });

  it('starts by the driver: path keys, timers, "Started", pick-up recorded, push, back-end start', async () => {
    // Only the interval functions are faked. Timeouts and the clock stay real, so the calls to the
    // emulators and the polling in `eventually` can still make progress.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await h.acceptedTrip({ arrival: true });
    h.storeStatus('Arrived');
    const page = await h.showPage();
    expect(page.startTripOn).toBe(true);
    // The start takes the present position as its origin, so it is set first. The last known
    // coordinates, the single point of the path and the start coordinates must then all equal
    // `PICKUP`.
    h.positions.present = PICKUP;
    await page.startTripLocalSetup();
    expect(page.endTripOn).toBe(true);
    expect(await h.status()).toBe('Started');
    expect(await h.store.read(StoreKeys.lastKnownCoords)).toEqual({
      coords: PICKUP,
      distance: 0,
      travelTime: 0,
    });
    expect(await h.store.read(StoreKeys.travelPath)).toEqual({ path: [PICKUP] });
    expect(await h.store.read(StoreKeys.tripStartCoords)).toEqual(PICKUP);
    await eventually(async () => {
      const request = (await node())?.request;
      expect(request).toMatchObject({ start: true, startedBy: 'driver' });
      expect(typeof request?.startTime).toBe('number');
    });
    await eventually(async () =>
      expect(await h.adminTrip()).toMatchObject({
        status: 'STARTED',
        pickupAddress: `Lekki Phase 1, Lagos - (${PICKUP.lat}, ${PICKUP.lng})`,
      }),
    );
    await eventually(async () =>
      expect((await h.pushes()).map((p) => p.body)).toEqual(['Your trip has started']),
    );
    // Polled because `runTrip` does not wait for the route to the destination, and the ETA timer
    // comes with that route.
    await eventually(() => expect(page.timersRunning).toEqual({ distance: true, eta: true, path: true }));
  });

  it('asks the back end to start a trip found "Started" whose start never reached it', async () => {
    await h.acceptedTrip({ arrival: true });
    // Brings the back end as far as the arrival while the local store is set to "Started". On
    // showing, the session has to notice the gap and send the missing start, which also puts
    // `start` and `startedBy` into the node.
    expect((await h.trips.driverHasArrived(h.tripId)).status).toBe(true);
    h.storeStatus('Started');
    h.store.write(StoreKeys.lastKnownCoords, { coords: PICKUP, distance: 0, travelTime: 0 });
    const page = await h.showPage();
    expect(page.endTripOn).toBe(true);
    await eventually(async () => expect((await h.adminTrip())['status']).toBe('STARTED'));
    await eventually(async () =>
      expect((await node())?.request).toMatchObject({ start: true, startedBy: 'driver' }),
    );
  });

  it('sends no push to a request without a push token', async () => {
    await h.acceptedTrip({ fcmToken: '' });
    const page = await h.showPage();
    await page.driverHasArrived();
    expect(await h.status()).toBe('Arrived');
    expect(await h.pushes()).toEqual([]);
  });

  it('starts locally when the passenger starts while "Accepted", storing no waiting minutes', async () => {
    await h.acceptedTrip();
    // A leftover of 9 waiting minutes is planted here. A trip started straight from "Accepted" had
    // no counted wait, so the key must be gone afterwards instead of being carried into this trip.
    h.store.write(StoreKeys.tripStartDelay, { delay: 9 });
    const page = await h.showPage();
    // Plays the passenger's side: the node watch sees `start` with `startedBy` "passenger" and
    // hands the start to the session once the stored status has been read.
    await h.ride.drivers.updateDriverRequestNode(h.driver.id, { start: true, startedBy: 'passenger' });
    await eventually(async () => expect(await h.status()).toBe('Started'));
    await eventually(() => expect(page.endTripOn).toBe(true));
    expect(await h.store.read(StoreKeys.tripStartDelay)).toBeNull();
    expect(await h.store.read(StoreKeys.lastKnownCoords)).toEqual({
      coords: PICKUP,
      distance: 0,
      travelTime: 0,
    });
    // Every later node value still carries the passenger's start and calls the session again, so a
    // single loader shows that the start itself ran once.
    expect(h.loaders.filter((l) => l === 'starting trip...').length).toBe(1);
    // A passenger's start is carried out locally and not sent on from here, so the back end still
    // holds the status it had before.
    expect((await h.adminTrip())['status']).toBe('ACCEPTED');
  });

  it('does nothing for a passenger start seen while already "Started"', async () => {
    await h.acceptedTrip({ arrival: true, start: true, startedBy: 'driver' });
    h.storeStatus('Started');
    h.store.write(StoreKeys.lastKnownCoords, { coords: PICKUP, distance: 2, travelTime: 4 });
    const page = await h.showPage();
    // Moves the driver away from `PICKUP`, so that the next leg has a length. Counting must go on
    // from the stored 2; a repeated start would have put the distance back to 0 first.
    h.positions.present = MOVED;
    await h.ride.drivers.updateDriverRequestNode(h.driver.id, { startedBy: 'passenger' });
    await eventually(async () => expect((await node())?.request?.startedBy).toBe('passenger'));
    await h.ride.legMeter.calculateDistance();
    expect(h.loaders).not.toContain('starting trip...');
    expect(page.endTripOn).toBe(true);
    expect((await h.store.read(StoreKeys.lastKnownCoords))?.distance).toBeGreaterThan(2);
  });

  it('ignores a start confirmed after the passenger has started the trip: nothing counted is reset', async () => {
    await h.acceptedTrip({ arrival: true });
    h.storeStatus('Arrived');
    const page = await h.showPage();
    await h.ride.drivers.updateDriverRequestNode(h.driver.id, { start: true, startedBy: 'passenger' });
    await eventually(() => expect(page.endTripOn).toBe(true));
    await eventually(() => expect(h.loaders.filter((l) => l === 'starting trip...').length).toBe(1));
    // These figures differ from what a start writes, which is `PICKUP` with 0 and 0. If the late
    // confirmation ran a second start, the distance of 3.5 would fall back to 0.
    const counted = { coords: MOVED, distance: 3.5, travelTime: 6 };
    h.store.write(StoreKeys.lastKnownCoords, counted);
    h.store.write(StoreKeys.specialLocationPrice, { toll: 250 });
    // The start dialog, still open over the hidden start panel, is confirmed now.
    await page.startTripLocalSetup(2);
    expect(h.loaders.filter((l) => l === 'starting trip...').length).toBe(1);
    expect(await h.store.read(StoreKeys.lastKnownCoords)).toEqual(counted);
    expect(await h.store.read(StoreKeys.specialLocationPrice)).toEqual({ toll: 250 });
  });

  it('starts one distance timer, one ETA timer and one path watch when shown twice', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const intervals = new IntervalCount();
    await h.acceptedTrip({ arrival: true, start: true, startedBy: 'driver' });
    h.storeStatus('Started');
    h.store.write(StoreKeys.lastKnownCoords, { coords: PICKUP, distance: 0, travelTime: 0 });
    const page = await h.showPage();
    // The page is still attached, so the second showing adds no new watch or handlers, but it does
    // resume the trip again. Timers and the path watch must therefore be replaced or kept, not
    // added to.
    await h.showAgain(page);
    await eventually(() => expect(page.timersRunning).toEqual({ distance: true, eta: true, path: true }));
    await eventually(() => expect(h.positions.watches.size).toBe(1));
    await eventually(() => expect([intervals.of(120_000), intervals.of(180_000)]).toEqual([1, 1]));
    // Drops the legs measured on resumption, so that only the timer's legs are counted. One step
    // of 120 seconds must then give one request; a second distance timer left running would give
    // two.
    h.maps.legRequests.length = 0;
    vi.advanceTimersByTime(120_000);
    await eventually(() => expect(h.maps.legRequests.length).toBe(1));
  });

  it('returns to the main page when the request is withdrawn, and a late ETA does not bring it back', async () => {
    await h.acceptedTrip();
    const page = await h.showPage();
    // The page must have seen the request before it is removed, so that the removal reaches it as
    // a change during the trip.
    await eventually(() => expect(page.driver?.request).toBeDefined());
    // The node keeps its other fields, which matters: `onNodeValue` ignores an empty node, and
    // treats a node with fields but no `request` as a withdrawn trip.
    await h.ride.drivers.removeDriverRequestNode(h.driver.id);
    await eventually(() => expect(h.navigations).toEqual(['/main-page']));
    expect(await h.status()).toBe('None');
    expect(await h.store.read(StoreKeys.requestData)).toBeNull();
    // Leaves 50 ms for an ETA write still under way. Such a write would create `request` again
    // with little more than the ETA in it, and the driver would seem to have a trip.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await node())?.request).toBeUndefined();
    // The driver is offered trips again.
    await eventually(async () => expect(await node()).toMatchObject({ availability: true }));
  });

  it('cancels before arrival: reason and cancellation at the back end, request removed, driver available, "None", main page', async () => {
    await h.acceptedTrip();
    const page = await h.showPage();
    // The result tells whether the back end accepted the cancellation: true here, false when it
    // refuses. Leaving the page and clearing the trip depend on it.
    expect(await page.cancelTrip('Passenger not reachable')).toBe(true);
    await eventually(() => expect(h.navigations).toContain('/main-page'));
    expect(h.loaders).toContain('cancelling trip...');
    const trip = (await h.adminTrip()) as { status: string; cancelReasons: unknown[] };
    expect(trip.status).toBe('CANCELLED');
    expect(trip.cancelReasons).toEqual([
      expect.objectContaining({ type: 'driver', remark: 'Passenger not reachable' }),
    ]);
    await eventually(async () => expect(await node()).toMatchObject({ availability: true }));
    expect((await node())?.request).toBeUndefined();
    expect(await h.status()).toBe('None');
  });

  it('says "Error #RHER-04" when the request cannot be removed after a cancellation before arrival', async () => {
    await h.acceptedTrip();
    const page = await h.showPage();
    // Only the first removal fails, and the back end is left as it is. The call therefore still
    // gives true, and the failure shows as a toast without keeping the trip alive.
    vi.spyOn(h.ride.drivers, 'removeDriverRequestNode').mockRejectedValueOnce(new Error('permission_denied'));
    expect(await page.cancelTrip('Passenger not reachable')).toBe(true);
    await eventually(() => expect(h.toasts).toContain('Error #RHER-04'));
    // Cancelled at the back end all the same: the trip is over here too.
    expect(((await h.adminTrip()) as { status: string }).status).toBe('CANCELLED');
    expect(await h.status()).toBe('None');
  });

  it('keeps the trip when the back end refuses the cancellation (the trip has started there)', async () => {
    await h.acceptedTrip({ arrival: true });
    // Moves the back end on to a started trip while the store says "Arrived". The refusal then
    // comes from the back end itself, and the page must stay as it was, with its request, status
    // and start panel.
    expect((await h.trips.driverHasArrived(h.tripId)).status).toBe(true);
    expect((await h.trips.startTrip(h.tripId, h.driver.id)).status).toBe(true);
    h.storeStatus('Arrived');
    const page = await h.showPage();
    expect(await page.cancelTrip('changed my mind')).toBe(false);
    expect(h.navigations).toEqual([]);
    expect((await node())?.request).toBeDefined();
    expect(await h.status()).toBe('Arrived');
    expect(page.startTripOn).toBe(true);
  });

  it('cancels after arrival without a loader', async () => {
    await h.acceptedTrip({ arrival: true });
    h.storeStatus('Arrived');
    const page = await h.showPage();
    void page.cancelTrip('Passenger absent');
    await eventually(() => expect(h.navigations).toContain('/main-page'));
    // The loader belongs to a cancellation from "Accepted". From "Arrived" the same call ends in
    // the same state without it.
    expect(h.loaders).not.toContain('cancelling trip...');
    await eventually(async () => expect(await node()).toMatchObject({ availability: true }));
    expect(await h.status()).toBe('None');
  });

  it('brings the trip-ended dialog back for a trip found "Ended", with the fare of the request', async () => {
    await h.acceptedTrip({ arrival: true, start: true, end: true, endedBy: 'passenger', amount: 1450 });
    h.storeStatus('Ended');
    const page = await h.showPage();
    await eventually(() =>
      expect(h.overlays.map((o) => o.props)).toEqual([{ tripAmount: 1450, canPay: true }]),
    );
    expect([page.driverArrivalOn, page.startTripOn, page.endTripOn]).toEqual([false, false, false]);
    // Showing the page again resumes the "Ended" trip a second time. The dialog already open must
    // not be doubled, and the status stays "Ended" because nothing has been settled yet.
    await h.showAgain(page);
    expect(h.overlays).toHaveLength(1);
    expect(await h.status()).toBe('Ended');
    expect(h.navigations).toEqual([]);
  });

  it('cleans up a trip found "Ended" whose request is gone, its tolls included', async () => {
    await h.acceptedTrip({ end: true });
    // Takes the request away before the page is shown, so there is no fare left to put in a
    // dialog. What remains is to clear the store and free the driver.
    await h.ride.drivers.removeDriverRequestNode(h.driver.id);
    h.storeStatus('Ended');
    h.store.write(StoreKeys.lastKnownCoords, { coords: PICKUP, distance: 1, travelTime: 1 });
    // Location and toll are written beforehand so that the null checks below prove a removal, and
    // a toll of 250 cannot pass into the next trip.
    h.store.write(StoreKeys.specialLocation, [Locations[0]]);
    h.store.write(StoreKeys.specialLocationPrice, { toll: 250 });
    await h.showPage();
    await eventually(() => expect(h.navigations).toContain('/main-page'));
    await eventually(async () => expect(await h.status()).toBe('None'));
    expect(await h.store.read(StoreKeys.lastKnownCoords)).toBeNull();
    expect(await h.store.read(StoreKeys.specialLocation)).toBeNull();
    expect(await h.store.read(StoreKeys.specialLocationPrice)).toBeNull();
    await eventually(async () => expect(await node()).toMatchObject({ availability: true }));
    expect(h.overlays).toEqual([]);
  });

  it('stops everything and opens the trip-ended dialog when the passenger ends the trip', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const intervals = new IntervalCount();
    await h.acceptedTrip({ arrival: true, start: true, startedBy: 'driver' });
    h.storeStatus('Started');
    h.store.write(StoreKeys.lastKnownCoords, { coords: PICKUP, distance: 0, travelTime: 0 });
    const page = await h.showPage();
    await eventually(() => expect(page.timersRunning).toEqual({ distance: true, eta: true, path: true }));
    // `onNodeValue` tests for a passenger's end before it looks at the start, and passes `amount`
    // and `canPay` on to the session. They come back as the dialog's properties, here 1800 and
    // false.
    await h.ride.drivers.updateDriverRequestNode(h.driver.id, {
      end: true,
      endedBy: 'passenger',
      amount: 1800,
      canPay: false,
    });
    await eventually(() =>
      expect(h.overlays.map((o) => o.props)).toEqual([{ tripAmount: 1800, canPay: false }]),
    );
    expect(page.timersRunning).toEqual({ distance: false, eta: false, path: false });
    // Counts the live intervals and position watches themselves, beyond the page's own flags. A
    // timer whose handle was lost would still show up here.
    expect([intervals.of(120_000), intervals.of(180_000), h.positions.watches.size]).toEqual([0, 0, 0]);
    expect(page.endTripOn).toBe(false);
    // Ended, not settled: a restart with the dialog open brings it back.
    expect(await h.status()).toBe('Ended');
    expect(DESTINATION.lat).toBeGreaterThan(6);
  });
});
