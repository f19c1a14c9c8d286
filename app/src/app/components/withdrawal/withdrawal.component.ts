import { Component, inject, input, output, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';

import { EventBusService, Topics } from '../../services/event-bus.service';

/** Fixed sample texts: the panel shows no account data. */
export const SAMPLE_ACCOUNT = {
  accountName: 'Sample Account Name',
  bankName: 'Sample Bank',
  accountNumber: '0000000000',
} as const;

/**
 * The fund-withdrawal panel at the foot of the wallet page. "Request" hands the typed amount to the
 * page, which sends it and closes the panel once the back end has recorded it; "Close" announces on
 * the event bus that the panel is to close.
 */
@Component({
  selector: 'app-withdrawal',
  templateUrl: './withdrawal.component.html',
  styleUrls: ['./withdrawal.component.scss'],
  standalone: false,
})
export class WithdrawalComponent {
  private readonly eventBus = inject(EventBusService);
  protected readonly account = SAMPLE_ACCOUNT;
  /** True while the page sends a request: "Request" cannot be pressed again meanwhile. */
  readonly sending = input(false);
  /** The amount as typed, when "Request" is pressed. */
  readonly requested = output<string>();
  protected readonly amount = signal('');

  constructor() {
    addIcons({ checkmark, close });
  }

  protected typed(value: string | null | undefined): void {
    this.amount.set(value ?? '');
  }

  protected request(): void {
    this.requested.emit(this.amount());
  }

  protected close(): void {
    this.eventBus.publish(Topics.closeRequest, true);
  }
}
