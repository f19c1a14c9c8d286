/*
 * Exercises the change of destination on the ride page, from the picked place through to the trip
 * held by the back end. The harness provides the page, the store and the emulators; each test
 * accepts a trip, stores the status "Started" and shows the page before changing anything. Places
 * arrive either by calling `placeChanged` directly or through a fake Autocomplete that fires its
 * listener. Back-end results are polled with `eventually` where there is no promise to await.
 */
import { eventually } from '../services/test-support';
import { IntervalCount, PICKUP, RideHarness } from './testing/ride-harness';
import { StoreKeys } from '../services/local-store.service';

/**
 * Builds a place with an address and a geometry. The coordinates are functions, as on a Maps
 * `LatLng`.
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
    // Only intervals are faked, and before the page can set any; `setTimeout` stays real, so
    // waiting on the emulators still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const intervals = new IntervalCount();
    await h.acceptedTrip({ arrival: true, start: true, startedBy: 'driver' });
    expect((await h.trips.driverHasArrived(h.tripId)).status).toBe(true);
    h.storeStatus('Started');
    h.store.write(StoreKeys.lastKnownCoords, { coords: PICKUP, distance: 0, travelTime: 0 });
    const page = await h.showPage();
    page.receiveNewDestinationLocation();
    // Asking twice must leave the field shown, so the call may not act as a toggle.
    page.receiveNewDestinationLocation();
    expect(page.showNewDestinationLocation).toBe(true);

    await page.destination.placeChanged(place('Ikeja', 6.6018, 3.3515), 'Ikeja');
    await page.destination.placeChanged(place('Yaba', 6.5095, 3.3711), 'Yaba');
    expect(page.showNewDestinationLocation).toBe(false);
    // The second change wins on the page, in the store and at the back end, which are checked in
    // turn.
    expect(page.tripRequestData).toMatchObject({ destinationAddress: 'Yaba, Lagos', destinationLat: 6.5095 });
    expect(await h.store.read(StoreKeys.requestData)).toMatchObject({
      destinationAddress: 'Yaba, Lagos',
    });
    expect(await h.adminTrip()).toMatchObject({ destinationAddress: 'Yaba, Lagos', destinationLat: 6.5095 });
    // One interval each of 120,000 ms and 180,000 ms: had a change added timers without clearing
    // the old ones, the counts would be above 1.
    await eventually(() => expect([intervals.of(120_000), intervals.of(180_000)]).toEqual([1, 1]));
    expect(page.destination.lastPicked()).toEqual({ lat: 6.5095, lng: 3.3711 });
  });

  it('binds autocomplete once per field, so a field shown again for a second change works too', async () => {
    // One entry per Autocomplete constructed, so its length shows how often the page bound a
    // field.
    const bound: { input: HTMLInputElement; pick(place: google.maps.places.PlaceResult): void }[] = [];
    class Autocomplete {
      private picked: google.maps.places.PlaceResult = {};
      private onPlace: () => void = () => undefined;
      constructor(input: HTMLInputElement) {
        bound.push({
          input,
          pick: (place) => {
            // The place is set before the listener runs, because the listener gets no argument and
            // has to ask `getPlace()`.
            this.picked = place;
            this.onPlace();
          },
        });
      }
      addListener(_event: string, handler: () => void): void {
        this.onPlace = handler;
      }
      getPlace(): google.maps.places.PlaceResult {
        return this.picked;
      }
    }
    const namespace = { ...h.maps.namespace(), places: { Autocomplete } } as unknown as typeof google.maps;
    // Replaced before the page is shown, so the page already gets the namespace with the fake
    // Autocomplete.
    vi.spyOn(h.ride, 'maps').mockImplementation(async () => namespace);
    await h.acceptedTrip({ arrival: true, start: true, startedBy: 'driver' });
    h.storeStatus('Started');
    h.store.write(StoreKeys.lastKnownCoords, { coords: PICKUP, distance: 0, travelTime: 0 });
    const page = await h.showPage();

    const first = document.createElement('input');
    await page.bindDestinationField(first);
    // Binding the same element again must add no second Autocomplete, or one pick would be handled
    // twice.
    await page.bindDestinationField(first);
    expect(bound.map((b) => b.input)).toEqual([first]);
    bound[0].pick(place('Ikeja', 6.6018, 3.3515));
    await eventually(async () => expect((await h.adminTrip())['destinationAddress']).toBe('Ikeja, Lagos'));
    await eventually(() => expect(page.showNewDestinationLocation).toBe(false));

    page.receiveNewDestinationLocation();
    // A new element stands for the field being rendered again; it needs a binding of its own, so
    // "already bound" has to be judged per element.
    const second = document.createElement('input');
    await page.bindDestinationField(second);
    expect(bound.map((b) => b.input)).toEqual([first, second]);
    bound[1].pick(place('Yaba', 6.5095, 3.3711));
    await eventually(async () => expect((await h.adminTrip())['destinationAddress']).toBe('Yaba, Lagos'));
    await eventually(() => expect(page.tripRequestData).toMatchObject({ destinationAddress: 'Yaba, Lagos' }));
  });

  it('shows the device alert for a place without details and changes nothing', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await h.acceptedTrip({ arrival: true, start: true, startedBy: 'driver' });
    h.storeStatus('Started');
    const page = await h.showPage();
    page.receiveNewDestinationLocation();
    // This place has a name but no geometry, so there are no coordinates to drive to.
    await page.destination.placeChanged({ name: 'Nowhere street' }, 'Nowhere street');
    expect(alert).toHaveBeenCalledWith("No details available for input: 'Nowhere street'");
    // The field stays open for another try, and the trip keeps the destination it was accepted
    // with.
    expect(page.showNewDestinationLocation).toBe(true);
    expect((await h.adminTrip())['destinationAddress']).toBe('Ikoyi, Lagos');
  });
});
