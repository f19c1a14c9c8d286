import { AfterViewInit, Component, ElementRef, OnDestroy, ViewChild } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, ValidationErrors, Validators } from '@angular/forms';

import { AppService } from '../services/app.service';
import { FirebaseService } from '../services/firebase.service';
import { internationalForm } from '../shared/international-form';
import { InvisibleVerifier } from '../shared/recaptcha';
import { signInServiceErrorText } from '../shared/sign-in-errors';
import { StoreKeys } from '../services/local-store.service';

const exactLength = (length: number) => [
  Validators.required,
  Validators.minLength(length),
  Validators.maxLength(length),
];

/** Empty, or exactly 11 characters. */
function optionalPhoneNumber(control: AbstractControl<string>): ValidationErrors | null {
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

  @ViewChild('recaptcha', { static: true }) private recaptchaElement!: ElementRef<HTMLElement>;
  private verifier?: InvisibleVerifier;

  constructor(
    private readonly appService: AppService,
    private readonly firebase: FirebaseService,
  ) {}

  ngAfterViewInit(): void {
    this.verifier = new InvisibleVerifier(this.firebase.auth, this.recaptchaElement.nativeElement);
  }

  ngOnDestroy(): void {
    this.verifier?.clear();
  }

  openLogin(): void {
    void this.appService.navigateToPage('/login');
  }

  async signUp(): Promise<void> {
    if (this.RegForm.invalid || !this.verifier) return;
    const { phoneNumber, fname, lname, referer } = this.RegForm.getRawValue();
    const loader = await this.appService.showLoading('Loading...');
    await loader.present();
    try {
      const { verificationId } = await this.verifier.send((verifier) =>
        this.appService.sendPhoneVerification(internationalForm(phoneNumber), verifier),
      );
      this.appService.storeLocalData(StoreKeys.setupData, {
        firstName: fname,
        lastName: lname,
        phoneNumber,
        referer: referer ?? '',
        verificationID: verificationId,
      });
      this.appService.storeLocalData(StoreKeys.onlineStatus, { onlineStatus: false });
      void this.appService.navigateToPage('/verification');
      void loader.dismiss();
    } catch (error) {
      void loader.dismiss();
      void this.appService.showAlert(signInServiceErrorText(error));
    }
  }
}
