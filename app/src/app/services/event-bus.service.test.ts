/*
 * Checks the bus contract: delivery is synchronous and ordered, one failing handler does not stop
 * the rest, and page handlers can be cleared while app-lifetime ones stay. Each test gets its own
 * bus from the injector, attaches handlers that push into a local array, publishes, and compares
 * the array straight away. That works without awaiting because publish runs the handlers before it
 * returns.
 */
import { TestBed } from '@angular/core/testing';

import { EventBusService, Topics } from './event-bus.service';
import { serviceProviders } from './test-support';

describe('EventBusService', () => {
  let bus: EventBusService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: serviceProviders() });
    bus = TestBed.inject(EventBusService);
  });

  it('drops a message of a topic without handlers', () => {
    expect(() => bus.publish(Topics.sendRequest, true)).not.toThrow();
    expect(bus.handlerCount(Topics.sendRequest)).toBe(0);
  });

  it('calls every handler in the order of attachment before publish returns', () => {
    const calls: string[] = [];
    // The app handler sits between two page handlers, so the expected order shows that both kinds
    // share one list instead of running as separate groups.
    bus.subscribe(Topics.openChat, (open) => calls.push(`page ${open}`));
    bus.subscribeForApp(Topics.openChat, (open) => calls.push(`app ${open}`));
    bus.subscribe(Topics.openChat, (open) => calls.push(`second page ${open}`));
    bus.publish(Topics.openChat, false);
    expect(calls).toEqual(['page false', 'app false', 'second page false']);
  });

  it('keeps calling the other handlers when one throws', () => {
    const calls: number[] = [];
    // The throwing handler is attached first; were its error not caught inside the publish loop,
    // the second handler would not run and publish itself would throw.
    bus.subscribe(Topics.closeRequest, () => {
      throw new Error('broken handler');
    });
    bus.subscribe(Topics.closeRequest, () => calls.push(1));
    bus.publish(Topics.closeRequest, true);
    expect(calls).toEqual([1]);
  });

  it('gives a handler attached during a publish only the later messages', () => {
    const seen: boolean[] = [];
    // Publish walks a copy of the list. The first message (true) only attaches an inner handler,
    // so seen stays empty. The second (false) reaches that inner handler once, while the outer one
    // attaches another that must wait for a third message.
    bus.subscribe(Topics.openChat, () => bus.subscribe(Topics.openChat, (value) => seen.push(value)));
    bus.publish(Topics.openChat, true);
    expect(seen).toEqual([]);
    bus.publish(Topics.openChat, false);
    expect(seen).toEqual([false]);
  });

  it('removes every page handler of the topic and only of that topic', () => {
    const calls: string[] = [];
    bus.subscribe(Topics.trackingDriverPos, () => calls.push('marker'));
    bus.subscribe(Topics.trackingDriverPos, () => calls.push('marker again'));
    // The name trackingDriver is a prefix of trackingDriverPos, so this also shows that topics are
    // matched by their whole name.
    bus.subscribe(Topics.trackingDriver, () => calls.push('ride page'));
    bus.unsubscribe(Topics.trackingDriverPos);
    bus.publish(Topics.trackingDriverPos, null);
    bus.publish(Topics.trackingDriver, null);
    expect(calls).toEqual(['ride page']);
    expect(bus.handlerCount(Topics.trackingDriverPos)).toBe(0);
  });

  it('keeps app-lifetime handlers when the topic is cleared', () => {
    const names: string[] = [];
    bus.subscribeForApp(Topics.driverData, (record) => names.push(`menu ${record.firstName}`));
    bus.subscribe(Topics.driverData, (record) => names.push(`dialog ${record.firstName}`));
    bus.unsubscribe(Topics.driverData);
    bus.publish(Topics.driverData, driver('Chidi'));
    expect(names).toEqual(['menu Chidi']);
    expect(bus.handlerCount(Topics.driverData)).toBe(1);
  });

  it('removes one page handler through the function that subscribe gives', () => {
    const calls: string[] = [];
    const leaveWallet = bus.subscribe(Topics.sendRequest, () => calls.push('wallet'));
    bus.subscribe(Topics.sendRequest, () => calls.push('my wallet'));
    leaveWallet();
    // The second call finds its subscription already gone and filters out nothing, so leaving
    // twice must not cost the other page its handler.
    leaveWallet();
    bus.publish(Topics.sendRequest, true);
    expect(calls).toEqual(['my wallet']);
  });
});

function driver(firstName: string) {
  return {
    id: 1,
    firstName,
    lastName: 'Eze',
    phoneNumber: '08000000000',
    totalRatingScore: 4.5,
    wallet: { id: 1, code: 'W1', balance: 0, type: 'DRIVER' },
  };
}
