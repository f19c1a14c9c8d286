/*
 * Confirms a driver's phone number with a six-box SMS code, then registers the driver. The stored
 * setup record supplies the verification id, names and number; an accepted code leads through
 * registration to the PIN page, while a resend replaces the id and number both in memory and in
 * the record. Fields that change are signals behind plain accessors. The reCAPTCHA verifier is
 * made once the view exists, and no code can be sent before that.
 */
import {
  AfterViewInit,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
  signal,
} from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';

import {
  addCodeBoxControls,
  anyCodeBoxEmpty,
  joinCodeBoxes,
} from '../components/code-boxes/code-boxes.component';
import { pageBackButton } from '../shared/back-button';
import { AppPlatformService } from '../platform/app-platform.service';
import { AppService } from '../services/app.service';
import { FirebaseService } from '../services/firebase.service';
import { internationalForm } from '../shared/international-form';
import { InvisibleVerifier } from '../shared/recaptcha';
import { LocalStoreService, StoreKeys } from '../services/local-store.service';
import { FeedbackService } from '../services/feedback.service';
import { Router } from '@angular/router';

@Component({
  selector: 'app-verification',
  templateUrl: './verification.page.html',
  styleUrls: ['./verification.page.scss'],
  standalone: false,
})
export class VerificationPage implements OnInit, AfterViewInit, OnDestroy {
  /**
   * This field and the ones below pair a signal with a getter and setter: a template that reads
   * the property tracks the signal, so a plain assignment, even after an await, refreshes the
   * view.
   */
  private readonly verificationIDShown = signal<string>('');
  get verificationID(): string {
    return this.verificationIDShown();
  }
  set verificationID(value: string) {
    this.verificationIDShown.set(value);
  }
  private readonly storedFirstNameShown = signal<string>('');
  get storedFirstName(): string {
    return this.storedFirstNameShown();
  }
  set storedFirstName(value: string) {
    this.storedFirstNameShown.set(value);
  }
  private readonly storedLastNameShown = signal<string>('');
  get storedLastName(): string {
    return this.storedLastNameShown();
  }
  set storedLastName(value: string) {
    this.storedLastNameShown.set(value);
  }
  private readonly storedRefererShown = signal<string>('');
  get storedReferer(): string {
    return this.storedRefererShown();
  }
  set storedReferer(value: string) {
    this.storedRefererShown.set(value);
  }
  private readonly storedPhoneNumberShown = signal<string>('');
  get storedPhoneNumber(): string {
    return this.storedPhoneNumberShown();
  }
  set storedPhoneNumber(value: string) {
    this.storedPhoneNumberShown.set(value);
  }
  /**
   * Moves together with storedPhoneNumber: both are set on load and again after a code has been
   * sent.
   */
  private readonly newPhoneNumberShown = signal<string>('');
  get newPhoneNumber(): string {
    return this.newPhoneNumberShown();
  }
  set newPhoneNumber(value: string) {
    this.newPhoneNumberShown.set(value);
  }
  private readonly fieldsEmptyShown = signal<boolean>(false);
  get fieldsEmpty(): boolean {
    return this.fieldsEmptyShown();
  }
  set fieldsEmpty(value: boolean) {
    this.fieldsEmptyShown.set(value);
  }
  private readonly resendCodeShown = signal<boolean>(false);
  get resendCode(): boolean {
    return this.resendCodeShown();
  }
  set resendCode(value: boolean) {
    this.resendCodeShown.set(value);
  }
  private readonly disableVerifyButtonShown = signal<boolean>(false);
  get disableVerifyButton(): boolean {
    return this.disableVerifyButtonShown();
  }
  set disableVerifyButton(value: boolean) {
    this.disableVerifyButtonShown.set(value);
  }

  readonly verificationForm = new FormGroup({});
  /**
   * Exactly eleven characters, the length of a national number with its leading 0. Only the length
   * is checked here, not that they are digits.
   */
  readonly resendForm = new FormGroup({
    phoneNumber: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(11), Validators.maxLength(11)],
    }),
  });

  /**
   * Static, so the element is resolved before the first change detection; it must therefore stay
   * outside any conditional block of the template.
   */
  @ViewChild('recaptcha', { static: true }) private recaptchaElement!: ElementRef<HTMLElement>;
  private verifier?: InvisibleVerifier;
  private readonly backButton = pageBackButton();
  private readonly router = inject(Router);
  private readonly feedback = inject(FeedbackService);
  private readonly store = inject(LocalStoreService);

  constructor(
    private readonly appService: AppService,
    private readonly firebase: FirebaseService,
    private readonly appPlatform: AppPlatformService,
  ) {
    // The form starts empty and gets its six controls here. The same 6 is passed when the boxes
    // are checked and joined, so the calls must agree.
    addCodeBoxControls(this.verificationForm, 6, false);
  }

  /** The number typed in the resend panel. */
  get phoneNumber(): string {
    return this.resendForm.controls.phoneNumber.value;
  }

  async ngOnInit(): Promise<void> {
    try {
      // The record may be null or hold other types, so every member passes through textOf and
      // becomes an empty text unless it is a string.
      const setup = (await this.store.read(StoreKeys.setupData)) as Record<string, unknown> | null;
      this.verificationID = textOf(setup?.['verificationID']);
      this.storedFirstName = textOf(setup?.['firstName']);
      this.storedLastName = textOf(setup?.['lastName']);
      this.storedReferer = textOf(setup?.['referer']);
      this.storedPhoneNumber = textOf(setup?.['phoneNumber']);
      this.newPhoneNumber = this.storedPhoneNumber;
    } catch {
      // an unreadable setup record leaves the page empty; a code then cannot be verified
    }
  }

  ngAfterViewInit(): void {
    this.verifier = new InvisibleVerifier(this.firebase, this.recaptchaElement.nativeElement);
  }

  ionViewDidEnter(): void {
    // Taken on entering and given up on leaving, not on creation and destruction, because Ionic
    // can keep a page alive beneath the one in front.
    this.backButton.take(() => void this.appPlatform.minimize());
  }

  ionViewWillLeave(): void {
    this.backButton.letGo();
  }

  ngOnDestroy(): void {
    this.verifier?.clear();
  }

  toggleResend(): void {
    this.resendCode = !this.resendCode;
  }

  async verifyCode(): Promise<void> {
    if (anyCodeBoxEmpty(this.verificationForm, 6)) {
      this.fieldsEmpty = true;
      return;
    }
    this.disableVerifyButton = true;
    const loader = await this.feedback.showLoading('Verifying code');
    await loader.present();
    let accepted = false;
    try {
      // Without an id there is nothing to check the code against; the throw lands in the catch
      // below and ends in the same alert as a refused code.
      if (!this.verificationID) throw new Error('no verification id');
      await this.appService.verifyPhoneNumberCode(
        this.verificationID,
        joinCodeBoxes(this.verificationForm, 6),
      );
      accepted = true;
    } catch {
      accepted = false;
    } finally {
      this.disableVerifyButton = false;
    }
    // Closed before the outcome is handled, so the loader covers neither the alert nor the
    // registration that follows.
    await loader.dismiss();
    if (!accepted) {
      void this.feedback.showAlert('Error Verifying phone number. Please close app and try again.');
      return;
    }
    await this.register();
  }

  private async register(): Promise<void> {
    // Declared outside the try so that it can be read after it; the type follows whatever
    // registerDriver returns.
    let answer: Awaited<ReturnType<AppService['registerDriver']>>;
    try {
      answer = await this.appService.registerDriver({
        firstName: this.storedFirstName,
        lastName: this.storedLastName,
        phoneNumber: this.storedPhoneNumber,
        referer: this.storedReferer,
      });
    } catch {
      return;
    }
    const id = answer?.data?.drivers?.id;
    // Both a true status and an id are required. The id is compared with undefined and null rather
    // than tested for truth, so an id of 0 would still count.
    if (answer?.status === true && id !== undefined && id !== null) {
      // The record written now carries only the id, so a later load of this page would find no
      // verification id in it.
      this.store.write(StoreKeys.setupData, { id });
      void this.router.navigateByUrl('/create-pin');
    } else {
      void this.feedback.showAlert('Phone Number already exists');
    }
  }

  async resend(): Promise<void> {
    if (this.resendForm.invalid) return;
    // Read once, so that typing during the awaits cannot make the number checked differ from the
    // number used.
    const number = this.phoneNumber;
    const loader = await this.feedback.showLoading('Sending verification SMS');
    await loader.present();
    // Not awaited: the resend panel closes at once, while the loader stays until sending ends. The
    // finally also covers the early returns in resendTo.
    void this.resendTo(number).finally(() => void loader.dismiss());
    this.resendCode = false;
  }

  private async resendTo(number: string): Promise<void> {
    // A resend to the number already held goes straight to sending; only a different number is
    // first looked up among the existing ones.
    if (number !== this.storedPhoneNumber) {
      let exists: unknown;
      try {
        exists = (await this.appService.checkPhoneNumberExists(number))?.data?.exists;
      } catch {
        return;
      }
      // Only a literal true stops the resend; an answer without this member lets it go on.
      if (exists === true) {
        void this.feedback.showAlert(`${number} already exists.`);
        return;
      }
    }
    await this.sendCode(number);
  }

  private async sendCode(number: string): Promise<void> {
    if (!this.verifier) return;
    let verificationId: string;
    try {
      // The number is converted to its international form just for this call; the page and the
      // record keep it as typed.
      ({ verificationId } = await this.verifier.send((verifier) =>
        this.appService.sendPhoneVerification(internationalForm(number), verifier),
      ));
    } catch {
      return;
    }
    // Reached only after a successful send, so a failed one leaves the earlier id and number in
    // place as a pair. They must change together, because a code is checked against the id it was
    // sent with.
    this.verificationID = verificationId;
    this.storedPhoneNumber = number;
    this.newPhoneNumber = number;
    this.store.write(StoreKeys.setupData, {
      firstName: this.storedFirstName,
      lastName: this.storedLastName,
      phoneNumber: number,
      verificationID: verificationId,
    });
  }
}

/**
 * Does not convert: a number 7 gives an empty text, not "7".
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
