// The withdrawal panel's open state, shared by both wallet pages: the panel announces on the event
// bus that it is to close, and the page that holds it clears its flag.
import { signal } from '@angular/core';

import { EventBusService, Topics } from '../../services/event-bus.service';

export class WithdrawalPanelState {
  /** True while the withdrawal panel is shown. */
  readonly open = signal(false);
  private readonly detach: (() => void)[];

  constructor(eventBus: EventBusService) {
    const closeOnTrue = (payload: boolean): void => {
      if (payload === true) this.open.set(false);
    };
    this.detach = [
      eventBus.subscribe(Topics.sendRequest, closeOnTrue),
      eventBus.subscribe(Topics.closeRequest, closeOnTrue),
    ];
  }

  /** Detaches this page's own handlers of both topics; another wallet page still open keeps its own. */
  end(): void {
    for (const detach of this.detach.splice(0)) detach();
  }
}
