// The withdrawal panel's open state, shared by both wallet pages: the panel announces on the event
// bus that it is to close, and the page that holds it clears its flag.
import { EventBusService, Topics } from '../services/event-bus.service';

export class WithdrawalPanelState {
  /** True while the withdrawal panel is shown. */
  open = false;

  constructor(
    private readonly eventBus: EventBusService,
    private readonly changed: () => void,
  ) {
    const closeOnTrue = (payload: boolean): void => {
      if (payload !== true) return;
      this.open = false;
      this.changed();
    };
    eventBus.subscribe(Topics.sendRequest, closeOnTrue);
    eventBus.subscribe(Topics.closeRequest, closeOnTrue);
  }

  /** Detaches the page's handlers of both topics. */
  end(): void {
    this.eventBus.unsubscribe(Topics.sendRequest);
    this.eventBus.unsubscribe(Topics.closeRequest);
  }
}
