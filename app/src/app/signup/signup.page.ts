/*
 * Takes a new driver's phone number, names and optional referer, has a verification code requested
 * for that number, and moves on to `/verification`. The form's validators gate `signUp`, which
 * sends through a verifier bound to an element of the page. That verifier exists from
 * `ngAfterViewInit` until the page is destroyed. What was typed and the returned verification ID
 * pass to the next step through the local store, not through the route.
 */
import { AfterViewInit, Component, ElementRef, OnDestroy, ViewChild, inject } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, ValidationErrors, Validators } from '@angular/forms';

import { AppService } from '../services/app.service';
import { FirebaseService } from '../services/firebase.service';
import { internationalForm } from '../shared/international-form';
import { InvisibleVerifier } from '../shared/recaptcha';
import { signInServiceErrorText } from '../shared/sign-in-errors';
import { LocalStoreService, StoreKeys } from '../services/local-store.service';
import { FeedbackService } from '../services/feedback.service';
import { Router } from '@angular/router';

/**
 * `required` is listed beside the length checks because Angular's `minLength` lets an empty value
 * pass.
 */
const exactLength = (length: number) => [
  Validators.required,
  Validators.minLength(length),
  Validators.maxLength(length),
];

/** Empty, or exactly 11 characters. */
function optionalPhoneNumber(control: AbstractControl<string>): ValidationErrors | null {
  // Counts characters, not digits: '' passes, while 10 characters give `{ phoneNumberLength: {
  // actual: 10 } }`.
  const length = (control.value ?? '').length;
  return length === 0 || length === 11 ? null : { phoneNumberLength: { actual: length } };
}

@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrls: ['./signup.page.scss'],
  standalone: false,
})
export class SignupPage implements AfterViewInit, OnDestroy {
  readonly RegForm = new FormGroup({
    phoneNumber: new FormControl('', { nonNullable: true, validators: exactLength(11) }),
    fname: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(2)],
    }),
    lname: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(2)],
    }),
    referer: new FormControl('', { nonNullable: true, validators: [optionalPhoneNumber] }),
  });

  /**
   * `static: true` resolves the element before the first change detection, so it must stay outside
   * structural directives in the template.
   */
  @ViewChild('recaptcha', { static: true }) private recaptchaElement!: ElementRef<HTMLElement>;
  private verifier?: InvisibleVerifier;

  private readonly store = inject(LocalStoreService);
  private readonly feedback = inject(FeedbackService);
  private readonly router = inject(Router);

  constructor(
    private readonly appService: AppService,
    private readonly firebase: FirebaseService,
  ) {}

  ngAfterViewInit(): void {
    this.verifier = new InvisibleVerifier(this.firebase, this.recaptchaElement.nativeElement);
  }

  ngOnDestroy(): void {
    // Optional, as the page can be destroyed before its view was initialised.
    this.verifier?.clear();
  }

  openLogin(): void {
    void this.router.navigateByUrl('/login');
  }

  async signUp(): Promise<void> {
    if (this.RegForm.invalid || !this.verifier) return;
    const { phoneNumber, fname, lname, referer } = this.RegForm.getRawValue();
    const loader = await this.feedback.showLoading('Loading...');
    await loader.present();
    try {
      const { verificationId } = await this.verifier.send((verifier) =>
        this.appService.sendPhoneVerification(internationalForm(phoneNumber), verifier),
      );
      // Stored before the navigation starts. The phone number is kept as typed; the international
      // form goes to the send call alone.
      this.store.write(StoreKeys.setupData, {
        firstName: fname,
        lastName: lname,
        phoneNumber,
        referer: referer ?? '',
        verificationID: verificationId,
      });
      this.store.write(StoreKeys.onlineStatus, { onlineStatus: false });
      void this.router.navigateByUrl('/verification');
      void loader.dismiss();
    } catch (error) {
      // A failed send keeps the driver on this page with the form still filled in, so it can be
      // submitted again.
      void loader.dismiss();
      void this.feedback.showAlert(signInServiceErrorText(error));
    }
  }
}
