/*
 * Confirms by a texted code that a driver holds the phone number of an account, before a new PIN
 * is chosen. `sendCode` looks the number up and, for a known driver, has Firebase send the code;
 * the driver's id, number and verification id then go into the local store under `setupData`.
 * `verifyCode` takes the verification id back from that store, not from a field, and opens
 * `/create-pin` once the code is accepted. The verifier exists only from the view's initialisation
 * to the page's destruction.
 */
import { AfterViewInit, Component, ElementRef, OnDestroy, ViewChild, inject } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';

import {
  addCodeBoxControls,
  anyCodeBoxEmpty,
  joinCodeBoxes,
} from '../components/code-boxes/code-boxes.component';
import { AppService } from '../services/app.service';
import { FirebaseService } from '../services/firebase.service';
import { internationalForm } from '../shared/international-form';
import { InvisibleVerifier } from '../shared/recaptcha';
import { failureDetail } from './failure-detail';
import { LocalStoreService, StoreKeys } from '../services/local-store.service';
import { RecordId } from '../services/records';
import { FeedbackService } from '../services/feedback.service';
import { Router } from '@angular/router';

@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrls: ['./forgot-password.page.scss'],
  standalone: false,
})
export class ForgotPasswordPage implements AfterViewInit, OnDestroy {
  telephone = '';
  fieldsEmpty = false;

  /**
   * Equal minimum and maximum allow exactly 11 characters, the local form of a number; digits are
   * not enforced here.
   */
  readonly passwordForm = new FormGroup({
    phoneNumber: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(11), Validators.maxLength(11)],
    }),
  });
  readonly verificationForm = new FormGroup({});

  /**
   * Static, so the element is resolved before `ngAfterViewInit` hands it to the verifier; it must
   * therefore not sit inside a conditional block of the template.
   */
  @ViewChild('recaptcha', { static: true }) private recaptchaElement!: ElementRef<HTMLElement>;
  private verifier?: InvisibleVerifier;

  private readonly store = inject(LocalStoreService);
  private readonly feedback = inject(FeedbackService);
  private readonly router = inject(Router);

  constructor(
    private readonly appService: AppService,
    private readonly firebase: FirebaseService,
  ) {
    // The count of six must agree with the 6 passed to `anyCodeBoxEmpty` and `joinCodeBoxes` in
    // `verifyCode`.
    addCodeBoxControls(this.verificationForm, 6, true);
  }

  ngAfterViewInit(): void {
    this.verifier = new InvisibleVerifier(this.firebase, this.recaptchaElement.nativeElement);
  }

  ngOnDestroy(): void {
    this.verifier?.clear();
  }

  openLogin(): void {
    void this.router.navigateByUrl('/login');
  }

  async sendCode(): Promise<void> {
    if (this.passwordForm.invalid) return;
    this.telephone = this.passwordForm.controls.phoneNumber.value;
    // A local copy, so that the lookup and the text message use the same number even if the field
    // changes during the awaits.
    const telephone = this.telephone;
    const loader = await this.feedback.showLoading('Loading...');
    await loader.present();
    let answer: Awaited<ReturnType<AppService['driverDetailsByPhone']>>;
    try {
      answer = await this.appService.driverDetailsByPhone(telephone);
    } catch (error) {
      void loader.dismiss();
      void this.feedback.showToast(`Error occurred${failureDetail(error)}`, 'bottom', 'danger', 4000);
      return;
    }
    const driver = answer?.data?.drivers;
    // The id is compared with undefined and null instead of being tested for truth, so an id of 0
    // still counts as a driver.
    if (answer?.status === true && driver && driver.id !== undefined && driver.id !== null) {
      // Not awaited: the loader closes while the message is still being sent, and
      // `sendVerification` reports the outcome in an alert of its own.
      void this.sendVerification(telephone, driver.id, driver.phoneNumber);
    } else {
      void this.feedback.showToast('Phone Number does not exist', 'bottom', 'danger', 4000);
    }
    void loader.dismiss();
  }

  private async sendVerification(telephone: string, id: RecordId, phoneNumber: string): Promise<void> {
    const international = internationalForm(telephone);
    let verificationId: string;
    try {
      // Thrown inside the try, so a missing verifier ends in the same alert as a failed send, and
      // nothing is stored.
      if (!this.verifier) throw new Error('no verifier');
      ({ verificationId } = await this.verifier.send((verifier) =>
        this.appService.sendPhoneVerification(international, verifier),
      ));
    } catch {
      void this.feedback.showAlert('TOO MANY ATTEMPTS TRY LATER');
      return;
    }
    void this.feedback.showAlert(`OTP has been sent to your phone number ${international}`);
    // Written only after a successful send. The number stored is the one from the driver's record,
    // not the one typed.
    this.store.write(StoreKeys.setupData, { id, phoneNumber, verificationID: verificationId });
  }

  async verifyCode(): Promise<void> {
    if (anyCodeBoxEmpty(this.verificationForm, 6)) {
      this.fieldsEmpty = true;
      return;
    }
    // A store that cannot be read counts as empty; the check for a verification id below then
    // turns that into the usual alert.
    let setup: unknown = null;
    try {
      setup = await this.store.read(StoreKeys.setupData);
    } catch {
      setup = null;
    }
    const loader = await this.feedback.showLoading('Loading...');
    await loader.present();
    const verificationID =
      typeof setup === 'object' && setup !== null
        ? (setup as Record<string, unknown>)['verificationID']
        : undefined;
    try {
      // A missing id takes the same path as a wrong code, so the loader is closed and the alert
      // shown in one place.
      if (typeof verificationID !== 'string' || verificationID === '') throw new Error('no verification id');
      await this.appService.verifyPhoneNumberCode(verificationID, joinCodeBoxes(this.verificationForm, 6));
      void this.router.navigateByUrl('/create-pin');
    } catch {
      // Awaited here, so that the loader is gone before the alert opens.
      await loader.dismiss();
      void this.feedback.showAlert('Invalid OTP Kindly start from step 1 again');
      return;
    }
    void loader.dismiss();
  }
}
