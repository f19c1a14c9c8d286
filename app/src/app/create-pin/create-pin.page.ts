/*
 * Lets a driver choose a four-digit PIN and sends it to the back end under the driver id that an
 * earlier step left in the local store. The id is read when the page is created, and the PIN
 * cannot be sent without it. After a successful answer the driver record is stored, the set-up
 * data is removed, and the record's status picks the way on: an active driver is logged out and
 * told to use the new PIN, while the others see the activation notice and are then sent to the
 * registration page.
 */
import { Component, Inject, OnInit, inject } from '@angular/core';
import { FormGroup } from '@angular/forms';

import { Settings } from '../../environments/settings';
import {
  registrationPageURL,
  showActivationNotice,
} from '../components/complete-registration/activation-notice';
import {
  addCodeBoxControls,
  anyCodeBoxEmpty,
  joinCodeBoxes,
} from '../components/code-boxes/code-boxes.component';
import { pageBackButton } from '../shared/back-button';
import { AppPlatformService } from '../platform/app-platform.service';
import { BrowserService } from '../platform/browser.service';
import { AppService } from '../services/app.service';
import { DEFAULT_AVATAR } from '../services/default-avatar';
import { FeedbackService } from '../services/feedback.service';
import { LocalStoreService, StoreKeys } from '../services/local-store.service';
import { Logger } from '../platform/logger';
import { DriverRecord, RecordId } from '../services/records';
import { SETTINGS } from '../platform/settings.token';
import { pinDriverRecord } from './pin-record';
import { Router } from '@angular/router';
import { DriverSessionService } from '../services/driver-session.service';

/** Told to an active driver after a PIN reset, over the login page. */
export const PIN_CHANGED = 'Your PIN has been changed. Log in with your new PIN.';

@Component({
  selector: 'app-create-pin',
  templateUrl: './create-pin.page.html',
  styleUrls: ['./create-pin.page.scss'],
  standalone: false,
})
export class CreatePinPage implements OnInit {
  driverID?: RecordId;
  fieldsEmpty = false;

  readonly pinForm = new FormGroup({});

  private readonly backButton = pageBackButton();
  private readonly feedback = inject(FeedbackService);
  private readonly driverSession = inject(DriverSessionService);
  private readonly router = inject(Router);

  constructor(
    private readonly appService: AppService,
    private readonly appPlatform: AppPlatformService,
    private readonly browser: BrowserService,
    private readonly logger: Logger,
    private readonly store: LocalStoreService,
    @Inject(SETTINGS) private readonly settings: Settings,
  ) {
    // The count must be the same here and in createPin. If createPin asked for 5, the missing
    // "value5" would read as empty and the PIN would be refused every time. The boxes carry no
    // validator, because createPin looks for empty ones itself.
    addCodeBoxControls(this.pinForm, 4, false);
  }

  async ngOnInit(): Promise<void> {
    let setup: unknown = null;
    try {
      setup = await this.store.read(StoreKeys.setupData);
    } catch {
      setup = null;
    }
    const id =
      typeof setup === 'object' && setup !== null ? (setup as Record<string, unknown>)['id'] : undefined;
    // The stored value has no checked type, so the id is tested here: a non-empty string or a
    // number passes, 0 included. Otherwise driverID stays undefined, and createPin ends in its
    // error message without calling the back end.
    if ((typeof id !== 'string' && typeof id !== 'number') || id === '') {
      void this.feedback.showToast('Error: #CPER-01', 'bottom', 'danger', 4000);
      return;
    }
    this.driverID = id;
  }

  ionViewDidEnter(): void {
    this.backButton.take(() => void this.appPlatform.minimize());
  }

  ionViewWillLeave(): void {
    this.backButton.letGo();
  }

  async createPin(): Promise<void> {
    if (anyCodeBoxEmpty(this.pinForm, 4)) {
      this.fieldsEmpty = true;
      return;
    }
    const loader = await this.feedback.showLoading('setting up your pin..');
    await loader.present();
    const driverID = this.driverID;
    let record: ReturnType<typeof pinDriverRecord>;
    try {
      if (driverID === undefined) throw new Error('no driver id');
      // The boxes are joined as text, so leading zeros survive: 0, 0, 7, 1 is sent as "0071".
      const answer = await this.appService.createDriverPin(driverID, joinCodeBoxes(this.pinForm, 4));
      record = pinDriverRecord(answer, DEFAULT_AVATAR);
      // Awaited, so that a failed write is noticed (the PIN is set all the same).
      // The record holds the members as the back end gave them.
      await this.store.writeConfirmed(StoreKeys.driverData, record as DriverRecord);
    } catch {
      // One message covers a missing id, a failed request, an unreadable answer and a failed
      // write. The set-up data is still stored at this point, so the driver can try again.
      void this.feedback.showToast('Error creating pin. Ensure you have internet', 'bottom', 'danger', 4000);
      return;
    } finally {
      // Runs after the return in the catch as well, so the loader does not stay over the page.
      void loader.dismiss();
    }
    this.store.remove(StoreKeys.setupData);
    // The activation notice is for accounts still to be activated; an active driver who reset the
    // PIN only has to log in with it.
    if (record.status === 'ACTIVE') {
      void this.loginWithNewPin();
      return;
    }
    // Not awaited: the login page opens while the notice is still showing.
    void this.showNoticeThenRegister(driverID);
    void this.router.navigateByUrl('/login');
  }

  /** Leaves nothing of the half-made sign-in behind and asks for a login with the new PIN. */
  private async loginWithNewPin(): Promise<void> {
    await this.driverSession.logout();
    await this.feedback.showToast(PIN_CHANGED, 'bottom', 'success', 4000);
  }

  private async showNoticeThenRegister(driverID: RecordId): Promise<void> {
    // Waits until the driver closes the notice; only then do the logout and the registration page
    // follow.
    await showActivationNotice(this.feedback);
    void this.driverSession.logout();
    await this.browser
      .open(registrationPageURL(this.settings.websiteBaseURL, driverID))
      .catch((error) => this.logger.warn('registration page not opened', error));
  }
}
