/*
 * Shows the driver's referral list. On creation the page reads the stored driver record, uses its
 * phone number as the referral code, asks the back end for the drivers referred by that code and
 * keeps the checked answer for the template. The fetch needs the stored record first, so the two
 * reads run one after the other.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { AppService } from '../services/app.service';
import { Logger } from '../platform/logger';
import { DriverRecord } from '../services/records';
import { ReferralView, referralView } from './referral-view';
import { LocalStoreService, StoreKeys } from '../services/local-store.service';
import { Router } from '@angular/router';

@Component({
  selector: 'app-referral',
  templateUrl: './referral.page.html',
  styleUrls: ['./referral.page.scss'],
  standalone: false,
})
export class ReferralPage implements OnInit {
  private readonly appService = inject(AppService);
  private readonly router = inject(Router);
  private readonly store = inject(LocalStoreService);
  private readonly logger = inject(Logger);

  private readonly driverShown = signal<DriverRecord | null>(null);
  get driver(): DriverRecord | null {
    return this.driverShown();
  }
  set driver(value: DriverRecord | null) {
    this.driverShown.set(value);
  }
  private readonly referralShown = signal<ReferralView | null>(null);
  get referral(): ReferralView | null {
    return this.referralShown();
  }
  set referral(value: ReferralView | null) {
    this.referralShown.set(value);
  }

  constructor() {
    addIcons({ arrowBack });
  }

  get referralCode(): string {
    const phone = this.driver?.phoneNumber;
    // A missing record or a phone number that is not a string gives an empty code, which also
    // stops the fetch in ngOnInit.
    return typeof phone === 'string' ? phone : '';
  }

  /** Read once per page instance; nothing is shown for a failure. */
  async ngOnInit(): Promise<void> {
    try {
      this.driver = await this.store.read(StoreKeys.driverData);
    } catch (error) {
      this.logger.warn('referral: driver record unreadable', error);
      return;
    }
    const phone = this.referralCode;
    if (phone === '') return;
    try {
      const answer = await this.appService.getDriverReferral(phone);
      // An answer without a total or a list becomes null here, the same value the page holds
      // before the fetch.
      this.referral = referralView(answer.data.drivers);
    } catch (error) {
      this.logger.warn('referral: list not fetched', error);
    }
  }

  goBack(): void {
    void this.router.navigateByUrl('/main-page');
  }
}
