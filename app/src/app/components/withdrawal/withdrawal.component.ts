import { Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';

import { EventBusService, Topics } from '../../services/event-bus.service';

/** Fixed sample texts: the panel shows no account data and sends nothing. */
export const SAMPLE_ACCOUNT = {
  accountName: 'Sample Account Name',
  bankName: 'Sample Bank',
  accountNumber: '0000000000',
} as const;

/**
 * The fund-withdrawal panel at the foot of the wallet page. Its two buttons only announce on the
 * event bus that the panel is to close; the page that holds it does the closing.
 */
@Component({
  selector: 'app-withdrawal',
  templateUrl: './withdrawal.component.html',
  styleUrls: ['./withdrawal.component.scss'],
  standalone: false,
})
export class WithdrawalComponent {
  private readonly eventBus = inject(EventBusService);
  readonly account = SAMPLE_ACCOUNT;

  constructor() {
    addIcons({ checkmark, close });
  }

  request(): void {
    this.eventBus.publish(Topics.sendRequest, true);
  }

  close(): void {
    this.eventBus.publish(Topics.closeRequest, true);
  }
}
