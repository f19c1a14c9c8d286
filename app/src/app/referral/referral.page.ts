import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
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
  // Without zone.js, state set after an await is shown once marked.
  private readonly changes = inject(ChangeDetectorRef);

  driver: DriverRecord | null = null;
  referral: ReferralView | null = null;

  constructor() {
    addIcons({ arrowBack });
  }

  get referralCode(): string {
    const phone = this.driver?.phoneNumber;
    return typeof phone === 'string' ? phone : '';
  }

  /** Read once per page instance; nothing is shown for a failure. */
  async ngOnInit(): Promise<void> {
    try {
      this.driver = await this.store.read(StoreKeys.driverData);
      this.changes.markForCheck();
    } catch (error) {
      this.logger.warn('referral: driver record unreadable', error);
      return;
    }
    const phone = this.referralCode;
    if (phone === '') return;
    try {
      const answer = await this.appService.getDriverReferral(phone);
      this.referral = referralView(answer.data.drivers);
      this.changes.markForCheck();
    } catch (error) {
      this.logger.warn('referral: list not fetched', error);
    }
  }

  goBack(): void {
    void this.router.navigateByUrl('/main-page');
  }
}
