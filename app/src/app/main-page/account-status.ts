import { Injectable, inject, signal } from '@angular/core';

import { BrowserService } from '../platform/browser.service';
import { Logger } from '../platform/logger';
import { SETTINGS } from '../platform/settings.token';
import { AppService } from '../services/app.service';
import { DriverSessionService } from '../services/driver-session.service';
import { FeedbackService } from '../services/feedback.service';
import { LocalStoreService } from '../services/local-store.service';
import { Answer, DriverAccount, DriverRecord, FailureRecord } from '../services/records';
import { readStoredDriver } from './stored-driver';

const TOAST_MS = 4000;

/** The stored driver and the back end's account of it, asked for once per page entry. */
export interface AccountRequest {
  record: DriverRecord | null;
  /** Null when no driver is stored; fails as the request does. */
  answer: Promise<Answer<{ drivers: DriverAccount }>> | null;
}

/**
 * The main page's account figures: the wallet balance, the account status (an inactive account gets
 * the activation notice, then the logout and the registration page), and whether the back end could
 * be reached. Provided per page.
 */
@Injectable()
export class AccountStatus {
  private readonly settings = inject(SETTINGS);
  private readonly accounts = inject(AppService);
  private readonly driverSession = inject(DriverSessionService);
  private readonly browser = inject(BrowserService);
  private readonly feedback = inject(FeedbackService);
  private readonly store = inject(LocalStoreService);
  private readonly logger = inject(Logger);

  /** The wallet balance (the stored record's until the back end answers); null when not known. */
  readonly balance = signal<number | null>(null);
  /** The back end could not be reached at page entry, or the browser says it is offline. */
  readonly unreachable = signal(typeof navigator !== 'undefined' && navigator.onLine === false);
  private status: string | null = null;
  private activationNoticeShown = false;

  /** One request answers both the account status and the balance. */
  fetch(): Promise<AccountRequest> {
    return readStoredDriver(this.store, this.logger).then((record) => {
      if (!record) return { record, answer: null };
      const answer = this.accounts.getDriverByID(record.id);
      answer.then(
        () => this.unreachable.set(false),
        (failure: unknown) => {
          if ((failure as Partial<FailureRecord> | null)?.error?.status === 0) this.unreachable.set(true);
        },
      );
      return { record, answer };
    });
  }

  async checkStatus(account: Promise<AccountRequest>): Promise<void> {
    const { record, answer: request } = await account;
    if (!record || !request) {
      this.toast('Error #MPER-05');
      return;
    }
    try {
      const answer = await request;
      this.status = answer.data?.drivers?.status ?? null;
    } catch (error) {
      this.logger.warn('driver status request failed', error);
      this.toast('Please ensure you are connect to internet.Error #MPER-04');
      return;
    }
    if (this.status === 'IN_ACTIVE') await this.activationNotice(record);
  }

  async readBalance(account: Promise<AccountRequest>): Promise<void> {
    const { record, answer: request } = await account;
    if (!record || !request) {
      this.toast('Error #MPER-03');
      return;
    }
    try {
      const answer = await request;
      const balance = Number(answer.data?.drivers?.wallet?.balance);
      if (Number.isFinite(balance)) this.balance.set(balance);
    } catch (error) {
      this.logger.warn('wallet balance request failed', error);
      this.toast('Please ensure you are connect to internet. Error #MPER-02');
    }
  }

  private async activationNotice(record: DriverRecord): Promise<void> {
    if (this.activationNoticeShown) return;
    this.activationNoticeShown = true;
    // Rare, so not part of the page's first load.
    const { registrationPageURL, showActivationNotice } =
      await import('../components/complete-registration/activation-notice');
    try {
      await showActivationNotice(this.feedback);
    } finally {
      this.activationNoticeShown = false;
    }
    try {
      await this.driverSession.logout();
    } finally {
      await this.browser
        .open(registrationPageURL(this.settings.websiteBaseURL, record.id))
        .catch((error: unknown) => this.logger.warn('registration page not opened', error));
    }
  }

  private toast(message: string): void {
    void this.feedback.showToast(message, 'bottom', 'danger', TOAST_MS);
  }
}
