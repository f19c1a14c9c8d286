/*
 * Checks how the panel's open flag follows two event bus topics, and that ending one panel state
 * leaves other subscribers of the same bus attached.
 */
import { TestBed } from '@angular/core/testing';

import { EventBusService, Topics } from '../../services/event-bus.service';
import { serviceProviders } from '../../services/test-support';
import { WithdrawalPanelState } from './wallet-panel-state';

describe('withdrawal panel state', () => {
  let bus: EventBusService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: serviceProviders() });
    bus = TestBed.inject(EventBusService);
  });

  it.each([Topics.sendRequest, Topics.closeRequest])('%s with true closes the panel', (topic) => {
    const panel = new WithdrawalPanelState(bus);
    panel.open.set(true);
    // Publishing false must not close the panel; the handler reacts to true alone.
    bus.publish(topic, false);
    expect(panel.open()).toBe(true);
    bus.publish(topic, true);
    expect(panel.open()).toBe(false);
    panel.end();
  });

  it('a page that ends detaches only its own handlers', () => {
    const other = vi.fn();
    bus.subscribe(Topics.closeRequest, other);
    const leaving = new WithdrawalPanelState(bus);
    const staying = new WithdrawalPanelState(bus);
    leaving.end();
    // Set after its handlers were detached, so a flag still true after the publish shows that they
    // did not run.
    leaving.open.set(true);
    staying.open.set(true);
    bus.publish(Topics.closeRequest, true);
    expect(leaving.open()).toBe(true);
    expect(staying.open()).toBe(false);
    expect(other).toHaveBeenCalledWith(true);
    staying.end();
    // Both panel states have ended by now, so the one handler left on closeRequest is the test's
    // own.
    expect(bus.handlerCount(Topics.sendRequest)).toBe(0);
    expect(bus.handlerCount(Topics.closeRequest)).toBe(1);
  });
});
