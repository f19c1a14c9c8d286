/*
 * Checks the change of destination during a running trip, with the ride harness working against
 * the emulators. One test makes two changes in a row and compares the page, the local store, the
 * back end's trip and the running timers; the other picks a place without details and expects
 * nothing to change.
 */
import { eventually } from '../services/test-support';
import { IntervalCount, PICKUP, RideHarness } from './testing/ride-harness';

/**
 * Builds a place result whose location has lat and lng as functions, as a Maps LatLng does.
 */
function place(name: string, lat: number, lng: number): google.maps.places.PlaceResult {
  return {
    name,
    formatted_address: `${name}, Lagos`,
    address_components: [{ long_name: name, short_name: name, types: ['locality'] }],
    geometry: { location: { lat: () => lat, lng: () => lng } as google.maps.LatLng },
  };
}

describe('ride page change of destination against the emulators', () => {
  let h: RideHarness;

  beforeEach(async () => {
    h = new RideHarness();
    await h.setUp();
  });

  afterEach(() => vi.useRealTimers());

  it('records two changes in a row, leaving one ETA timer and one distance timer', async () => {
    // Only the interval functions are faked, so timeouts and the traffic with the emulators go on
    // in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const intervals = new IntervalCount();
    await h.acceptedTrip({ arrival: true, start: true, startedBy: 'driver' });
    expect((await h.trips.driverHasArrived(h.tripId)).status).toBe(true);
    h.storeStatus('Started');
    h.app.storeLocalData('lastKnownCoords', JSON.stringify({ coords: PICKUP, distance: 0, travelTime: 0 }));
    const page = await h.showPage();
    // Asking twice for the field must do no more than asking once.
    page.receiveNewDestinationLocation();
    page.receiveNewDestinationLocation();
    expect(page.showNewDestinationLocation).toBe(true);

    await page.destination.placeChanged(place('Ikeja', 6.6018, 3.3515), 'Ikeja');
    await page.destination.placeChanged(place('Yaba', 6.5095, 3.3711), 'Yaba');
    expect(page.showNewDestinationLocation).toBe(false);
    expect(page.tripRequestData).toMatchObject({ destinationAddress: 'Yaba, Lagos', destinationLat: 6.5095 });
    expect(await h.app.getLocalStorage('requestData')).toMatchObject({ destinationAddress: 'Yaba, Lagos' });
    expect(await h.adminTrip()).toMatchObject({ destinationAddress: 'Yaba, Lagos', destinationLat: 6.5095 });
    // The 120-second timer counts distance and the 180-second one refreshes the ETA. One of each
    // means the second change replaced the timers of the first.
    await eventually(() => expect([intervals.of(120_000), intervals.of(180_000)]).toEqual([1, 1]));
    expect(page.destination.lastPicked()).toEqual({ lat: 6.5095, lng: 3.3711 });
  });

  it('shows the device alert for a place without details and changes nothing', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await h.acceptedTrip({ arrival: true, start: true, startedBy: 'driver' });
    h.storeStatus('Started');
    const page = await h.showPage();
    page.receiveNewDestinationLocation();
    // The place has a name but no geometry, so there is no position to record.
    await page.destination.placeChanged({ name: 'Nowhere street' }, 'Nowhere street');
    expect(alert).toHaveBeenCalledWith("No details available for input: 'Nowhere street'");
    expect(page.showNewDestinationLocation).toBe(true);
    expect((await h.adminTrip())['destinationAddress']).toBe('Ikoyi, Lagos');
  });
});
