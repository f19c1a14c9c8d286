/*
 * Exercises the earnings request end to end: a token is fetched and stored before each test, a
 * driver is created, and one trip is taken from offer to end so that today has something to count.
 * The tests then cover an answered range, a range that the back end refuses and a call without a
 * token. Both failures carry the same message, so the status inside the error tells them apart.
 */
import { TestBed } from '@angular/core/testing';

import { AppService } from '../services/app.service';
import { LocalStoreService, StoreKeys } from '../services/local-store.service';
import { FailureRecord } from '../services/records';
import { createDriver, createTrip, offerTrip, serviceProviders } from '../services/test-support';
import { TripService } from '../services/trip.service';
import { addDays, operatorDate } from './earnings-days';
import { EarningsService } from './earnings.service';

describe('EarningsService against the back end', () => {
  let app: AppService;
  let earnings: EarningsService;

  // Storage is emptied before the services are created, so no token or driver of an earlier test
  // carries over. The token comes last because fetching it needs the injected AppService.
  beforeEach(async () => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: serviceProviders() });
    app = TestBed.inject(AppService);
    earnings = TestBed.inject(EarningsService);
    TestBed.inject(LocalStoreService).write(StoreKeys.apiAuthToken, {
      token: await app.generateAuthorizationToken(),
    });
  });

  it("gives every day of the range with today's ended trip in it", async () => {
    const trips = TestBed.inject(TripService);
    const driver = await createDriver();
    const tripId = await createTrip();
    await offerTrip(tripId, driver.id);
    await trips.acceptTrip(tripId, driver.id);
    await trips.startTrip(tripId, driver.id);
    const before = operatorDate(Date.now());
    const ended = await trips.endTrip(tripId, driver.id, 0, 4);
    // The day of the end: taken on both sides of it, in case Lagos midnight falls in between.
    const after = operatorDate(Date.now());

    // Six days back plus today makes seven days: 2026-06-08 gives 2026-06-02. If midnight passes
    // during the test, `after` is one day later and the answer holds eight days, hence the slice
    // below.
    const weekAgo = addDays(before, -6);
    const answer = await earnings.driverEarnings(driver.id, weekAgo, after);
    expect(answer.status).toBe(true);
    const { days, totals } = answer.data.earnings;
    expect(days.map((day) => day.date).slice(0, 7)).toEqual(
      Array.from({ length: 7 }, (_, i) => addDays(weekAgo, i)),
    );
    // The driver was created moments ago, so the oldest day must be empty, yet still present with
    // zeros instead of being left out.
    expect(days[0]).toEqual({
      date: weekAgo,
      trips: 0,
      cancelled: 0,
      gross: 0,
      commission: 0,
      tolls: 0,
      net: 0,
    });
    const withTrip = days.filter((day) => day.trips > 0);
    expect(withTrip).toHaveLength(1);
    expect([before, after]).toContain(withTrip[0].date);
    expect(withTrip[0]).toMatchObject({ trips: 1, gross: ended.data.trips.amount });
    // The totals carry no date, so the day's own is lent to them. They can equal that day only if
    // the other days add nothing.
    expect({ ...totals, date: withTrip[0].date }).toEqual(withTrip[0]);
  });

  it('fails with its message and the HTTP error for a range the back end refuses', async () => {
    const driver = await createDriver();
    // The catch turns the rejection into a value to inspect. Should the call succeed, its answer
    // would fail the match below.
    const failure = (await earnings
      .driverEarnings(driver.id, '2026-06-08', '2026-06-01')
      .catch((error: unknown) => error)) as FailureRecord;
    expect(failure).toMatchObject({ message: 'Error getting earnings', error: { status: 400 } });
  });

  it('fails without a token and sends nothing', async () => {
    TestBed.inject(LocalStoreService).remove(StoreKeys.apiAuthToken);
    // Driver 1 need not exist, since status 0 stands for no HTTP answer at all, unlike the 400
    // above.
    const failure = (await earnings
      .driverEarnings(1, '2026-06-01', '2026-06-07')
      .catch((e: unknown) => e)) as FailureRecord;
    expect(failure).toMatchObject({ message: 'Error getting earnings', error: { status: 0 } });
  });
});
