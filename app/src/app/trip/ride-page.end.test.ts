/*
 * Follows the end of a trip on the ride page: the last leg is measured, the end call goes to the
 * back end, and the outcome shows in the store, the driver node and the payment dialog. The first
 * two tests begin from `runningTrip()`, the others set up a trip found "Started" in the store.
 * Answers for distance legs and the present position are queued before the call that uses them.
 * Between them the tests cover a normal end, a failed last leg, a refused end and an end resumed
 * after a restart.
 */
import { TripEndedComponent } from './trip-ended/trip-ended.component';
import { admin, claimedFigure, databaseValue, eventually } from '../services/test-support';
import { TripRequest } from '../services/records';
import { IntervalCount, PICKUP, RideHarness } from './testing/ride-harness';
import { StoreKeys } from '../services/local-store.service';
import { Locations } from '../services/special-location.service';

const ON_THE_WAY = { lat: 6.4501, lng: 3.4555 };

// The raised limit leaves room for the single waits of up to 8 seconds below.
describe('ride page end of the trip against the emulators', { timeout: 20_000 }, () => {
  let h: RideHarness;

  beforeEach(async () => {
    h = new RideHarness();
    await h.setUp();
  });

  afterEach(() => vi.useRealTimers());

  const node = async () =>
    (await databaseValue(`drivers/${h.driver.id}`)) as { request?: TripRequest } | null;

  /** A trip started by the driver on the page, 1.5 km counted so far, waiting minutes and a toll stored. */
  async function runningTrip() {
    // Set before the page is shown, so the counter sees its intervals from the first one; timeouts
    // stay real for the emulators.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const intervals = new IntervalCount();
    await h.acceptedTrip({ arrival: true });
    expect((await h.trips.driverHasArrived(h.tripId)).status).toBe(true);
    h.storeStatus('Arrived');
    const page = await h.showPage();
    // Written before the trip starts; the 7 has to turn up again as the delay of the end call.
    h.store.write(StoreKeys.tripStartDelay, { delay: 7 });
    await page.startTripLocalSetup();
    await eventually(async () => expect((await h.adminTrip())['status']).toBe('STARTED'));
    // Answer and position have to be in place before `calculateDistance()`, which measures this
    // 1,500 m leg.
    h.maps.legAnswers.push({ status: 'OK', metres: 1500, seconds: 240 });
    h.positions.present = ON_THE_WAY;
    await page.calculateDistance();
    // The toll is stored directly, so no gate has to be driven through.
    h.store.write(StoreKeys.specialLocation, [Locations[0]]);
    h.store.write(StoreKeys.specialLocationPrice, { toll: 250 });
    return { page, intervals };
  }

  it('ends: last leg counted first, the end call with waiting minutes, unrounded distance and toll', async () => {
    const { page, intervals } = await runningTrip();
    h.maps.legAnswers.push({ status: 'OK', metres: 2345.6, seconds: 90 });
    h.positions.present = { lat: 6.452, lng: 3.44 };
    // Not awaited: the test follows the end through the trip's status at the back end.
    void page.endTripByDriver();
    await eventually(async () => expect((await h.adminTrip())['status']).toBe('ENDED'), 8000);
    const trip = await h.adminTrip();
    expect(trip).toMatchObject({ toll: 250 });
    expect(claimedFigure(trip, 'delay')).toBe(7);
    // 1,500 m plus 2,345.6 m is 3.8456 km; comparing to ten decimals would expose any rounding on
    // the way.
    expect(trip['distance']).toBeCloseTo(1.5 + 2.3456, 10);
    await eventually(() => expect(h.overlays.map((o) => o.component)).toEqual([TripEndedComponent]));
    expect(h.overlays[0].props).toEqual({ tripAmount: trip['amount'], canPay: true });
    await eventually(async () =>
      expect((await node())?.request).toMatchObject({
        amount: trip['amount'],
        canPay: true,
        end: true,
        endBy: 'driver',
      }),
    );
    // The trip stays "Ended" until the payment is recorded: a restart brings the dialog back.
    expect(await h.status()).toBe('Ended');
    expect(h.navigations).toEqual([]);
    // The tolls went out with this trip, so they are cleared and cannot be charged to the next
    // one.
    expect(await h.store.read(StoreKeys.specialLocation)).toBeNull();
    expect(await h.store.read(StoreKeys.specialLocationPrice)).toBeNull();
    expect(h.loaders).toEqual(expect.arrayContaining(['Calculating Trip Fare...', 'Calculating Fare...']));
    // Both intervals and the position watch must be gone, or the ended trip would go on being
    // measured.
    expect([intervals.of(120_000), intervals.of(180_000), h.positions.watches.size]).toEqual([0, 0, 0]);
    expect(page.endTripOn).toBe(false);
    // The recorded destination gains the coordinates of the place where the trip really ended.
    await eventually(async () =>
      expect((await h.adminTrip())['destinationAddress']).toBe('Ikoyi, Lagos - (6.452, 3.44)'),
    );
  });

  it('charges the path driven since the last leg when the last leg fails', async () => {
    const { page } = await runningTrip();
    // 600 m driven north along the path watch since the leg that counted 1.5 km (the watch's first
    // fixes there anchor the path: the stretch before them is the counted leg's).
    h.positions.moveTo(ON_THE_WAY);
    // The repeat is needed: after a jump, `PathLength` only holds the first fix as a suspect, and
    // a second one within 300 m of it becomes the new anchor.
    h.positions.moveTo(ON_THE_WAY);
    // A degree of latitude is about 111,320 m, so each step is 100 m, well under the 300 m from
    // which a step can count as a jump.
    for (let step = 1; step <= 6; step += 1)
      h.positions.moveTo({ lat: ON_THE_WAY.lat + (step * 100) / 111_320, lng: ON_THE_WAY.lng });
    // 1.5 km from the leg plus 0.6 km of path. Waiting here makes sure the fixes have been handled
    // before the end begins.
    await eventually(async () => expect((await node())?.request?.distance).toBeCloseTo(2.1, 1));
    // No route means no last leg; without the path the trip would end at 1.5 km.
    h.maps.legAnswers.push({ status: 'ZERO_RESULTS' });
    void page.endTripByDriver();
    await eventually(async () => expect((await h.adminTrip())['status']).toBe('ENDED'), 8000);
    expect((await h.adminTrip())['distance']).toBeCloseTo(2.1, 1);
  });

  it('takes a refused end back to "Started" with tracking running, and keeps the toll', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const intervals = new IntervalCount();
    // Found "Started" after a restart while the trip was cancelled at the back end: the end is refused.
    await h.acceptedTrip({ arrival: true });
    // The back end now holds a cancelled trip while the device still says "Started", which is what
    // makes it refuse the end.
    await admin('POST', `trips/${h.tripId}/cancel`, { by: 'operator' });
    h.storeStatus('Started');
    h.store.write(StoreKeys.lastKnownCoords, { coords: PICKUP, distance: 1, travelTime: 1 });
    h.store.write(StoreKeys.specialLocationPrice, { toll: 250 });
    const page = await h.showPage();
    void page.endTripByDriver();
    await eventually(() => expect(h.toasts).toContain('The trip could not be ended'), 8000);
    expect(await h.status()).toBe('Started');
    // The kept end figures must go: left in the store, they would make the page repeat the end
    // call when next shown, as the last test does on purpose.
    expect(await h.store.read(StoreKeys.tripEnd)).toBeNull();
    expect(h.overlays).toEqual([]);
    // The trip goes on, so its toll is still owed at a later end.
    expect(await h.store.read(StoreKeys.specialLocationPrice)).toEqual({ toll: 250 });
    expect(page.endTripOn).toBe(true);
    await eventually(() => expect(page.timersRunning).toEqual({ distance: true, eta: true, path: true }));
    // Tracking was started again without doubling the interval.
    expect(intervals.of(120_000)).toBe(1);
  });

  it('makes the end call again after a restart in the middle of the end, with the kept figures', async () => {
    await h.acceptedTrip({ arrival: true });
    expect((await h.trips.driverHasArrived(h.tripId)).status).toBe(true);
    expect((await h.trips.startTrip(h.tripId, h.driver.id)).status).toBe(true);
    h.storeStatus('Started');
    h.store.write(StoreKeys.lastKnownCoords, { coords: PICKUP, distance: 3, travelTime: 5 });
    // These differ from the 3 km in the last known coordinates, so the result shows which figure
    // was sent.
    h.store.write(StoreKeys.tripEnd, { distance: 3.25, delay: 2 });
    // Showing the page is enough: nothing here calls `endTripByDriver()`, the stored end figures
    // alone set off the call.
    const page = await h.showPage();
    expect(page.endTripOn).toBe(true);
    await eventually(async () => expect((await h.adminTrip())['status']).toBe('ENDED'), 8000);
    const trip = await h.adminTrip();
    expect(trip).toMatchObject({ distance: 3.25 });
    expect(claimedFigure(trip, 'delay')).toBe(2);
    await eventually(() => expect(h.overlays.map((o) => o.component)).toEqual([TripEndedComponent]));
    // The resumed end finishes like a normal one, with the payment dialog open and the status
    // waiting at "Ended".
    expect(await h.status()).toBe('Ended');
  });
});
