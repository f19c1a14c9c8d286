import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular';

import { EventBusService, Topics } from '../../services/event-bus.service';
import { admin, eventually } from '../../services/test-support';
import { RideHarness } from '../testing/ride-harness';
import { ConfirmActionPopover } from './confirm-action.popover';
import { StoreKeys } from '../../services/local-store.service';

describe('ConfirmActionPopover', () => {
  let h: RideHarness;
  let published: [string, unknown][];
  let dismissed: number;

  beforeEach(async () => {
    h = new RideHarness();
    await h.setUp();
    published = [];
    dismissed = 0;
    const bus = TestBed.inject(EventBusService);
    for (const topic of [
      Topics.driverArrived,
      Topics.canceldriverArrial,
      Topics.startTrip,
      Topics.cancelTrip,
      Topics.endTrip,
    ]) {
      bus.subscribe(topic, (payload) => published.push([topic, payload]));
    }
    vi.spyOn(TestBed.inject(PopoverController), 'dismiss').mockImplementation(async () => !!++dismissed);
  });

  function dialog(type: string, message = 'Sure?', delay?: number): ConfirmActionPopover {
    const popover = TestBed.runInInjectionContext(() => new ConfirmActionPopover());
    popover.type = type;
    popover.message = message;
    popover.delay = delay;
    popover.ngOnInit();
    return popover;
  }

  it.each([
    ['arrive', 'driverArrived'],
    ['end', 'endTrip'],
  ])('"%s" publishes %s once, however often it is tapped', async (type, topic) => {
    const popover = dialog(type);
    expect(popover.asksForRemark).toBe(false);
    await Promise.all([popover.proceed(), popover.proceed()]);
    expect(published).toEqual([[topic, true]]);
    expect(popover.isDisabled).toBe(true);
    expect(dismissed).toBe(1);
  });

  it.each([
    [0, 0],
    [59, 0],
    [179, 2],
  ])('"start" after %s counted seconds stores %s whole minutes, then publishes', async (seconds, minutes) => {
    await dialog('start', 'Are you sure you want to start trip?', seconds).proceed();
    expect(await h.app.getLocalStorage(StoreKeys.tripStartDelay)).toEqual({ delay: minutes });
    expect(published).toEqual([['startTrip', true]]);
  });

  it('asks for a remark before cancelling, then cancels at the back end and publishes', async () => {
    await h.acceptedTrip();
    const popover = dialog('arrivalCancel', 'Are you sure want to cancel request?');
    expect(popover.asksForRemark).toBe(true);
    await popover.proceed();
    expect(h.alerts).toEqual(['Enter Remark']);
    expect(popover.isDisabled).toBe(false);
    expect(published).toEqual([]);
    popover.remark = 'Passenger not reachable';
    await popover.proceed();
    expect(published).toEqual([['canceldriverArrial', true]]);
    const { trips } = await admin<{
      trips: { status: string; cancelReasons: { type: string; remark: string }[] };
    }>('GET', `trips/${h.tripId}`);
    expect(trips.status).toBe('CANCELLED');
    expect(trips.cancelReasons).toEqual([
      expect.objectContaining({ type: 'driver', remark: 'Passenger not reachable' }),
    ]);
    expect(dismissed).toBe(1);
  });

  it('stays open and disabled, publishing nothing, when the back end refuses the cancellation', async () => {
    await h.acceptedTrip({ arrival: true });
    expect((await h.trips.driverHasArrived(h.tripId)).status).toBe(true);
    expect((await h.trips.startTrip(h.tripId, h.driver.id)).status).toBe(true);
    const popover = dialog('startCancel', 'Are you sure want to cancel request?', 30);
    popover.remark = 'changed my mind';
    await popover.proceed();
    await eventually(() => expect(popover.isDisabled).toBe(true));
    expect(published).toEqual([]);
    expect(dismissed).toBe(0);
    await popover.closePopover();
    expect(dismissed).toBe(1);
  });
});
