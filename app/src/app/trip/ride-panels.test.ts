/*
 * Exercises the driver-arrived and start-trip panels as plain class instances, with no template
 * rendered, while RideHarness supplies the accepted trip, the driver node and the mocked feedback.
 * Because nothing is rendered, each test calls the lifecycle hooks it needs by hand. Changes
 * written to the driver node reach a panel asynchronously, so those results are polled with
 * eventually.
 */
import { TestBed } from '@angular/core/testing';

import { DiallerService } from '../platform/dialler.service';
import { eventually } from '../services/test-support';
import { DriverArrivedComponent } from './driver-arrived/driver-arrived.component';
import { StartTripComponent } from './start-trip/start-trip.component';
import { RideHarness } from './testing/ride-harness';

describe('ride page panels against the emulators', () => {
  let h: RideHarness;

  beforeEach(async () => {
    h = new RideHarness();
    await h.setUp();
  });

  it('shows the pick-up ETA, the rating with one decimal, and turns the chat icon active for good', async () => {
    await h.acceptedTrip({ rating: 4.25 });
    const panel = TestBed.runInInjectionContext(() => new DriverArrivedComponent());
    panel.ngOnInit();
    await eventually(() => expect(panel.pickupEta).toBe('7 mins'));
    // 4.25 lies exactly between 4.2 and 4.3; the expectation pins the upward result.
    expect(panel.ratingShown).toBe('4.3');
    expect(panel.chatActive).toBe(false);
    await h.ride.drivers.updateDriverRequestNode(h.driver.id, {
      chat: { '-Nx1': { sentBy: 'passenger', message: 'hi', time: '1:00 PM', timeStamp: 1 } },
    });
    await eventually(() => expect(panel.chatActive).toBe(true));
    await h.ride.drivers.updateDriverRequestNode(h.driver.id, { chat: 0 });
    // A state that must not change cannot be polled for: eventually would pass at once, before the
    // cleared chat had reached the panel. The fixed wait gives that update time to arrive first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(panel.chatActive).toBe(true);
    panel.ngOnDestroy();
  });

  it('reports a refused pick-up route with the device alert', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // Has to be set before ngOnInit, which sets off the route request that this status answers.
    h.maps.routeStatus = 'ZERO_RESULTS';
    await h.acceptedTrip();
    const panel = TestBed.runInInjectionContext(() => new DriverArrivedComponent());
    panel.ngOnInit();
    await eventually(() =>
      expect(alert).toHaveBeenCalledWith('Directions request failed due to ZERO_RESULTS'),
    );
    expect(panel.pickupEta).toBe('');
    panel.ngOnDestroy();
  });

  it.each([
    [DriverArrivedComponent, 4000],
    [StartTripComponent, 3000],
  ])('%o: a call that cannot be placed shows "Error calling Passenger" for %s ms', async (panelType, ms) => {
    const toast = vi.mocked(h.feedback.showToast);
    // The dialler throws synchronously, so the toast can be expected right after call() without
    // polling.
    vi.spyOn(TestBed.inject(DiallerService), 'call').mockImplementation(() => {
      throw new Error('no dialler');
    });
    const panel = TestBed.runInInjectionContext(() => new panelType());
    // ngOnInit is not run here, so the passenger's number is put in by hand.
    panel.passengerData = { phoneNumber: '08099999999' };
    panel.call();
    expect(toast).toHaveBeenCalledWith('Error calling Passenger', 'bottom', 'danger', ms);
  });
});
