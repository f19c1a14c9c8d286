/*
 * Checks how the driver's end of a trip plays out, with the ride harness working against the
 * emulators. A shared set-up brings a trip to the running state with one leg counted and a toll
 * stored, and each test then publishes the end topic. One follows a successful end through fare,
 * dialog, node and clean-up; the other lets the end call fail and shows the page again, as after a
 * restart.
 */
import { TestBed } from '@angular/core/testing';

import { TripEndedComponent } from '../components/trip-ended/trip-ended.component';
import { EventBusService } from '../services/event-bus.service';
import { databaseValue, eventually } from '../services/test-support';
import { TripRequest } from '../services/records';
import { IntervalCount, PICKUP, RideHarness } from './testing/ride-harness';
import { StoreKeys } from '../services/local-store.service';
import { Locations } from '../services/special-location.service';

const ON_THE_WAY = { lat: 6.4501, lng: 3.4555 };

describe('ride page end of the trip against the emulators', { timeout: 20_000 }, () => {
  let h: RideHarness;

  beforeEach(async () => {
    h = new RideHarness();
    await h.setUp();
  });

  afterEach(() => vi.useRealTimers());

  // Reads the driver node afresh on each call, so it can be polled until a write has arrived.
  const node = async () =>
    (await databaseValue(`drivers/${h.driver.id}`)) as { request?: TripRequest } | null;
  const publish = (topic: 'endTrip') => TestBed.inject(EventBusService).publish(topic, true);

  /** A trip started by the driver on the page, 1.5 km counted so far, waiting minutes and a toll stored. */
  async function runningTrip(startAtBackEnd = true) {
    // Timeouts stay real, because the polling and the emulators depend on them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const intervals = new IntervalCount();
    await h.acceptedTrip({ arrival: true });
    expect((await h.trips.driverHasArrived(h.tripId)).status).toBe(true);
    // Stored before the page is shown, since the page picks its panel from this status.
    h.storeStatus('Arrived');
    const page = await h.showPage();
    h.app.storeLocalData(StoreKeys.tripStartDelay, { delay: 7 });
    await page.startTripLocalSetup();
    // Left out, the back end's trip stays at DRIVER_ARRIVED, and the end call made later fails.
    if (startAtBackEnd) await page.startTripEndPoints();
    // The answer and the new position must be in place before the leg is measured: 1500 m makes
    // the counted distance 0 + 1500 / 1000 = 1.5 km.
    h.maps.legAnswers.push({ status: 'OK', metres: 1500, seconds: 240 });
    h.positions.present = ON_THE_WAY;
    await page.calculateDistance();
    // The local start clears tolls, so these are stored after it.
    h.app.storeLocalData(StoreKeys.specialLocation, [Locations[0]]);
    h.app.storeLocalData(StoreKeys.specialLocationPrice, { toll: 250 });
    return { page, intervals };
  }

  it('ends: last leg counted first, the end call with waiting minutes, unrounded distance and toll', async () => {
    const { page, intervals } = await runningTrip();
    h.maps.legAnswers.push({ status: 'OK', metres: 2345.6, seconds: 90 });
    h.positions.present = { lat: 6.452, lng: 3.44 };
    publish('endTrip');
    await eventually(() => expect(h.navigations).toEqual(['/main-page']), 8000);
    await eventually(async () => expect((await h.adminTrip())['status']).toBe('ENDED'));
    const trip = await h.adminTrip();
    expect(trip).toMatchObject({ delay: 7, toll: 250 });
    // The last leg adds 2345.6 / 1000 = 2.3456 km to the 1.5 km counted before, giving 3.8456 km
    // with no rounding on the way.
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
    expect(await h.status()).toBe('None');
    expect(await h.app.getLocalStorage(StoreKeys.specialLocation)).toBeNull();
    expect(await h.app.getLocalStorage(StoreKeys.specialLocationPrice)).toBeNull();
    expect(h.loaders).toEqual(expect.arrayContaining(['Calculating Trip Fare...', 'Calculating Fare...']));
    // No distance timer, ETA timer or position watch may outlive the trip.
    expect([intervals.of(120_000), intervals.of(180_000), h.positions.watches.size]).toEqual([0, 0, 0]);
    expect(page.endTripOn).toBe(false);
    await eventually(async () =>
      expect((await h.adminTrip())['destinationAddress']).toBe('Ikoyi, Lagos - (6.452, 3.44)'),
    );
  });

  it('keeps "Started" and the toll after a failed end call, and a restart resumes tracking at once', async () => {
    const { intervals } = await runningTrip(false);
    publish('endTrip');
    await eventually(() => expect(h.navigations).toEqual(['/main-page']), 8000);
    await eventually(() => expect(h.loaders).toContain('Calculating Trip Fare...'));
    // The pause gives an unwanted late change of status or a dialog time to appear before their
    // absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await h.status()).toBe('Started');
    expect(h.overlays).toEqual([]);
    expect(await h.app.getLocalStorage(StoreKeys.specialLocationPrice)).toEqual({ toll: 250 });
    // The drop-off is recorded after a failed end too.
    expect(await h.adminTrip()).toMatchObject({
      status: 'DRIVER_ARRIVED',
      destinationAddress: `Ikoyi, Lagos - (${ON_THE_WAY.lat}, ${ON_THE_WAY.lng})`,
    });

    // The end topic has tried another leg, so the stored count is read back instead of being
    // assumed.
    const counted = (await h.app.getLocalStorage(StoreKeys.lastKnownCoords))!;
    // Emptied in place, so that only requests made after the restart are counted.
    h.maps.legRequests.length = 0;
    h.maps.legAnswers.push({ status: 'OK', metres: 500, seconds: 60 });
    h.positions.present = { lat: 6.46, lng: 3.43 };
    const resumed = await h.showPage();
    expect(resumed.endTripOn).toBe(true);
    await eventually(() => expect(h.maps.legRequests.length).toBe(1));
    // The resumed leg starts at the last counted point, so the stretch driven meanwhile is
    // included.
    expect(h.maps.legRequests[0].origins).toEqual([counted.coords]);
    await eventually(async () =>
      expect((await h.app.getLocalStorage(StoreKeys.lastKnownCoords))?.distance).toBeCloseTo(
        counted.distance + 0.5,
        10,
      ),
    );
    await eventually(() => expect(resumed.timersRunning).toEqual({ distance: true, eta: true, path: true }));
    expect([intervals.of(120_000), intervals.of(180_000)]).toEqual([1, 1]);
    expect(PICKUP.lat).toBeLessThan(ON_THE_WAY.lat);
  });
});
