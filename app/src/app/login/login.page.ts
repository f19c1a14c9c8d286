import { Component, Inject, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { Capacitor } from '@capacitor/core';
import { MenuController, NavController } from '@ionic/angular';

import { Settings } from '../../environments/settings';
import {
  registrationPageURL,
  showActivationNotice,
} from '../components/complete-registration/activation-notice';
import { AppPlatformService } from '../platform/app-platform.service';
import { BrowserService } from '../platform/browser.service';
import { LocationAccuracyService } from '../platform/location-accuracy.service';
import { AppService } from '../services/app.service';
import { isAnswer } from '../services/backend-client';
import { DEFAULT_AVATAR } from '../services/default-avatar';
import { FcmPushService } from '../services/fcm-push.service';
import { FeedbackService } from '../services/feedback.service';
import { FirebaseSessionService } from '../services/firebase-session.service';
import { Logger } from '../platform/logger';
import { DriverRecord, RecordId } from '../services/records';
import { SessionEndService } from '../services/session-end.service';
import { SETTINGS } from '../platform/settings.token';
import { TripState } from '../services/trip-state';
import { pageBackButton } from '../shared/back-button';
import {
  answerDriver,
  boundToAnotherPhone,
  firebaseTokenOf,
  LoginDriverRecord,
  loginDriverRecord,
} from '../services/login-record';
import { LocalStoreService, StoreKeys } from '../services/local-store.service';
import { Router } from '@angular/router';

/** Exactly `length` characters, required. */
export const exactLength = (length: number) => [
  Validators.required,
  Validators.minLength(length),
  Validators.maxLength(length),
];

/** A login accepted by the back end, before the device check. */
interface AcceptedLogin {
  record: LoginDriverRecord;
  deviceId: unknown;
  /** The driver's session, the API token of every later request. */
  token: string;
  /** The custom token with which the app signs in to Firebase as this driver. */
  firebaseToken: string | null;
}

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  standalone: false,
})
export class LoginPage implements OnInit {
  private readonly isProcessingShown = signal<boolean>(false);
  get isProcessing(): boolean {
    return this.isProcessingShown();
  }
  set isProcessing(value: boolean) {
    this.isProcessingShown.set(value);
  }
  fcmToken?: string;
  driverID?: RecordId;
  driverStatus?: string;

  readonly loginForm = new FormGroup({
    phone_number: new FormControl('', { nonNullable: true, validators: exactLength(11) }),
    loginPin: new FormControl('', { nonNullable: true, validators: exactLength(4) }),
  });

  private readonly backButton = pageBackButton();
  private readonly router = inject(Router);
  private readonly store = inject(LocalStoreService);
  private readonly feedback = inject(FeedbackService);
  private readonly trip = inject(TripState);
  private readonly sessionEnd = inject(SessionEndService);
  private readonly firebaseSession = inject(FirebaseSessionService);

  constructor(
    private readonly appService: AppService,
    private readonly fcmPushService: FcmPushService,
    private readonly appPlatform: AppPlatformService,
    private readonly browser: BrowserService,
    private readonly locationAccuracy: LocationAccuracyService,
    private readonly menuController: MenuController,
    private readonly navController: NavController,
    private readonly logger: Logger,
    @Inject(SETTINGS) private readonly settings: Settings,
  ) {}

  ngOnInit(): void {
    // Granted or refused, the outcome does not matter here.
    if (Capacitor.isNativePlatform()) void this.locationAccuracy.requestHighAccuracy().catch(() => undefined);
  }

  ionViewWillEnter(): void {
    void this.appService.ensureServiceToken().catch(() => undefined);
    void this.menuController.enable(false);
    this.fcmPushService.getFcmDeviceToken().then(
      (token) => (this.fcmToken = token || ''),
      () => undefined,
    );
  }

  ionViewDidEnter(): void {
    this.backButton.take(() => void this.appPlatform.minimize());
  }

  ionViewWillLeave(): void {
    this.sessionEnd.resume();
    this.backButton.letGo();
    void this.menuController.enable(true);
  }

  openForgotPassword(): void {
    void this.router.navigateByUrl('/forgot-password');
  }

  openSignup(): void {
    void this.router.navigateByUrl('/signup');
  }

  async login(): Promise<void> {
    if (this.loginForm.invalid || this.isProcessing) return;
    this.sessionEnd.resume();
    this.isProcessing = true;
    const loader = await this.feedback.showLoading('Logging in...');
    await loader.present();
    let accepted: AcceptedLogin | undefined;
    try {
      await this.ensureToken();
      accepted = await this.askBackEnd();
    } finally {
      this.isProcessing = false;
      void loader.dismiss();
    }
    if (accepted) await this.completeLogin(accepted);
  }

  /** The login call and its answer; shows the refusal and gives nothing when there is one. */
  private async askBackEnd(): Promise<AcceptedLogin | undefined> {
    const body = {
      phoneNumber: this.loginForm.controls.phone_number.value,
      pin: this.loginForm.controls.loginPin.value,
      // The back end binds the account to this phone.
      deviceId: await this.currentDeviceToken(),
    };
    let answer: unknown;
    try {
      answer = await this.appService.loginDriver(body);
    } catch (failure) {
      // An answer that said yes but carried no driver is unreadable, not a lost connection.
      const received = (failure as { error?: { error?: unknown } } | null)?.error?.error;
      if (isAnswer(received) && received.status === true) {
        void this.feedback.showAlert('Error Logging in. #LOG-01');
      } else {
        void this.feedback.showAlert('Unknown Error. Please close and reopen app.');
      }
      return undefined;
    }
    if (!isAnswer(answer) || answer.status !== true) {
      void this.feedback.showAlert(isAnswer(answer) && answer.error ? String(answer.error) : '');
      return undefined;
    }
    try {
      const driver = answerDriver(answer);
      const token = (answer.data as { token?: unknown } | undefined)?.token;
      if (typeof token !== 'string' || token === '') throw new Error('no session token');
      return {
        record: loginDriverRecord(driver, DEFAULT_AVATAR),
        deviceId: driver['deviceId'],
        token,
        firebaseToken: firebaseTokenOf(answer),
      };
    } catch (error) {
      this.logger.warn('login answer without a readable driver', error);
      void this.feedback.showAlert('Error Logging in. #LOG-01');
      return undefined;
    }
  }

  private async completeLogin({ record, deviceId, token, firebaseToken }: AcceptedLogin): Promise<void> {
    await this.currentDeviceToken();
    if (boundToAnotherPhone(deviceId, this.fcmToken)) {
      void this.feedback.showAlert('You can not login on multiple phones, Kindly Logout from other device');
      return;
    }
    const id = record.id as RecordId;
    await this.appService.storeDriverSession(token, id);
    try {
      await this.appService.setDriverDeviceId(id, this.fcmToken ?? '');
    } catch (error) {
      this.logger.warn('device token not recorded', error);
      // Nothing of this login stays: the service token again, for the next try.
      this.store.remove(StoreKeys.apiAuthToken);
      void this.appService.ensureServiceToken().catch(() => undefined);
      return;
    }
    this.driverID = id;
    // The record holds the members as the back end gave them.
    this.store.write(StoreKeys.driverData, record as DriverRecord);
    this.trip.forget();
    this.store.write(StoreKeys.onlineStatus, { onlineStatus: false });
    // Before any page uses the database; should it fail, the first use asks for a fresh token.
    if (firebaseToken) {
      await this.firebaseSession
        .signInWithToken(firebaseToken)
        .catch((error: unknown) => this.logger.warn('Firebase sign-in at login failed', error));
    }
    let status: unknown;
    try {
      status = (await this.appService.getDriverByID(id)).data.drivers.status;
    } catch {
      void this.feedback.showToast(
        'Please ensure you are connect to internet.Error #MPER-04',
        'bottom',
        'danger',
        4000,
      );
      return;
    }
    this.driverStatus = typeof status === 'string' ? status : undefined;
    if (status === 'IN_ACTIVE') {
      await showActivationNotice(this.feedback);
      await this.browser
        .open(registrationPageURL(this.settings.websiteBaseURL, id))
        .catch((error) => this.logger.warn('registration page not opened', error));
    } else {
      await this.navController.navigateRoot('/main-page');
    }
  }

  /** This phone's push token, asked for again; the one obtained on entry when that fails. */
  private async currentDeviceToken(): Promise<string> {
    try {
      this.fcmToken = (await this.fcmPushService.getFcmDeviceToken()) || '';
    } catch {
      // keep the token obtained on entry
    }
    return this.fcmToken ?? '';
  }

  /**
   * A logout that leaves this page on the screen (the activation notice's button) removes the token
   * without the page being entered again; without this the next login could not be sent at all.
   */
  private async ensureToken(): Promise<void> {
    await this.appService.ensureServiceToken().catch(() => undefined);
  }
}
