import { Component, Inject, inject } from '@angular/core';

import { Settings } from '../../../environments/settings';
import { FeedbackService } from '../../services/feedback.service';
import { SETTINGS } from '../../platform/settings.token';

/** The operator's office, where a driver can also activate the account in person. */
export const officeAddress = '12 Adeyemi Lawson Street, Ikoyi, Lagos';

/** The notice that asks a driver whose account is not yet active to activate it. */
@Component({
  selector: 'app-complete-registration',
  templateUrl: './complete-registration.popover.html',
  styleUrls: ['./complete-registration.popover.scss'],
  standalone: false,
})
export class CompleteRegistrationPopover {
  // The operator's text ends in a blank; kept here so that formatting of the template cannot drop it.
  readonly activateLine = 'To activate your account, please click below button. ';
  readonly officeAddress = officeAddress;
  readonly officalLine: string;
  private readonly feedback = inject(FeedbackService);

  constructor(@Inject(SETTINGS) settings: Settings) {
    this.officalLine = settings.officalLine;
  }

  closePopover(): void {
    void this.feedback.closeDialog();
  }
}
