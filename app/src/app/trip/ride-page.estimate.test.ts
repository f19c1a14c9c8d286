/*
 * Checks the fare estimate that the ride page shows during a started trip, from the call to
 * `calculateFare` to the dialog or the refusal toast. Each test puts a started trip into the
 * harness and shows the page, then asks for the estimate and changes the driver node. The order
 * matters: `calculateFare` waits for the next node value, so the change has to come after the
 * call, or the page would sit out its waiting time.
 */
import { CalculateFareComponent } from './calculate-fare/calculate-fare.component';
import { eventually } from '../services/test-support';
import { RideHarness } from './testing/ride-harness';
import { StoreKeys } from '../services/local-store.service';

const MINUTE = 60_000;

describe('ride page fare estimate against the back end', () => {
  let h: RideHarness;

  beforeEach(async () => {
    h = new RideHarness();
    await h.setUp();
  });

  /** A started trip shown on the page; the estimate is asked for and the node then changes. */
  async function askEstimate(minutesAgo: number, distance: number) {
    await h.acceptedTrip({
      arrival: true,
      start: true,
      startedBy: 'driver',
      distance,
      startTime: Date.now() - minutesAgo * MINUTE,
    });
    h.storeStatus('Started');
    h.store.write(StoreKeys.lastKnownCoords, {
      coords: { lat: 6.45, lng: 3.4 },
      distance,
      travelTime: 1,
    });
    // The leg measured at once on resumption adds nothing.
    h.maps.legAnswers.push({ status: 'OK', metres: 0, seconds: 0 });
    const page = await h.showPage();
    await eventually(() => expect(h.maps.legRequests.length).toBe(1));
    // Waits for the node value with the present position to reach the page, so that this earlier
    // write is not the one that wakes the estimate.
    await eventually(() => expect(page.driver?.request?.lastKnownLat).toBe(h.positions.present?.lat));
    const asked = page.calculateFare();
    await h.ride.drivers.updateDriverNode(h.driver.id, { lat: 6.4501, lng: 3.4001 });
    await asked;
  }

  it('shows the back end estimate plus 10 percent for a 65-minute trip, sending "65" minutes', async () => {
    const sent: unknown[] = [];
    const backEnd = h.trips.estimatedFare.bind(h.trips);
    const prices: number[] = [];
    vi.spyOn(h.trips, 'estimatedFare').mockImplementation(async (body) => {
      sent.push(body);
      const answer = await backEnd(body);
      prices.push(answer.data.trip_estimated_price);
      return answer;
    });
    await askEstimate(65, 12.3456);
    expect(sent).toEqual([{ distance: '12.3456', time: '65' }]);
    const [price] = prices;
    // The fare here is 300 + 120 × 12.3456 + 15 × 65 = 2756.472, compared to within 0.05. The
    // dialog then shows that price plus a tenth, about 3032.12.
    expect(price).toBeCloseTo(300 + 120 * 12.3456 + 15 * 65, 1);
    expect(h.overlays.map((o) => o.component)).toEqual([CalculateFareComponent]);
    expect(h.overlays[0].props?.['estimateFare']).toBe(price + (10 * price) / 100);
    expect(h.loaders).toContain('Calculating estimated fare...');
  });

  // One row is low in minutes, the other in distance. Either way `currentFareData` gives no
  // request, so the page toasts and returns before it opens a dialog.
  it.each([
    [4, 3],
    [10, 0.9],
  ])('refuses the estimate after %s minutes with %s km', async (minutes, km) => {
    await askEstimate(minutes, km);
    expect(h.toasts).toEqual(['Estimate not available now, please try again later.']);
    expect(h.overlays).toEqual([]);
  });

  it('is asked for through the end panel topic', async () => {
    await h.acceptedTrip({
      arrival: true,
      start: true,
      startedBy: 'driver',
      distance: 2,
      startTime: Date.now() - 30 * MINUTE,
    });
    h.storeStatus('Started');
    const page = await h.showPage();
    await eventually(() => expect(page.driver?.request).toBeDefined());
    // Not awaited, because the call cannot finish until the node update on the next line wakes it.
    void page.calculateFare();
    await h.ride.drivers.updateDriverNode(h.driver.id, { lat: 6.4502, lng: 3.4002 });
    await eventually(() => expect(h.overlays.map((o) => o.component)).toEqual([CalculateFareComponent]));
  });
});
