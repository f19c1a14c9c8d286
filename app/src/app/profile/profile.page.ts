import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBack, shieldCheckmark, star } from 'ionicons/icons';

import { pageBackButton } from '../shared/back-button';
import { AppPlatformService } from '../platform/app-platform.service';
import { DEFAULT_AVATAR } from '../services/default-avatar';
import { EventBusService, Topics } from '../services/event-bus.service';
import { DriverRecord } from '../services/records';
import { formatRating } from '../shared/format';
import { LocalStoreService, StoreKeys } from '../services/local-store.service';
import { FeedbackService } from '../services/feedback.service';
import { Router } from '@angular/router';

type Member = Record<string, unknown>;

function isObject(value: unknown): value is Member {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrls: ['./profile.page.scss'],
  standalone: false,
})
export class ProfilePage implements OnInit {
  driverData: Member & { loaded?: boolean } = {};
  firstName = '';
  lastName = '';
  phoneNumber = '';
  driverRating: number | undefined;
  totalCompletedTrips = '';
  driverAvatar = '';
  carMake = '';
  carModel = '';
  carLicence = '';
  accountNumber = '';
  accountName = '';
  bankName = '';
  readonly defaultImg: string;
  readonly stars = [1, 2, 3, 4, 5];

  private readonly backButton = pageBackButton();
  // The app runs without zone.js: state set after an await is shown once marked.
  private readonly changes = inject(ChangeDetectorRef);
  private readonly router = inject(Router);
  private readonly feedback = inject(FeedbackService);
  private readonly store = inject(LocalStoreService);

  constructor(
    private readonly eventBus: EventBusService,
    private readonly appPlatform: AppPlatformService,
  ) {
    addIcons({ arrowBack, star, shieldCheckmark });
    this.defaultImg = DEFAULT_AVATAR;
  }

  get ratingText(): string {
    return typeof this.driverRating === 'number' ? formatRating(this.driverRating) : '';
  }

  async ngOnInit(): Promise<void> {
    let record: unknown;
    try {
      record = await this.store.read(StoreKeys.driverData);
    } catch {
      record = null;
    }
    const complete = this.takeRecord(record);
    this.changes.markForCheck();
    if (!complete) {
      void this.feedback.showToast('Error #PPER-01', 'bottom', 'danger', 4000);
      return;
    }
    this.eventBus.publish(Topics.driverData, record as DriverRecord);
  }

  ionViewDidEnter(): void {
    this.backButton.take(() => this.goBack());
  }

  ionViewWillLeave(): void {
    this.backButton.letGo();
  }

  pictureLoaded(): void {
    this.driverData.loaded = true;
    this.changes.markForCheck();
  }

  goBack(): void {
    void this.router.navigateByUrl('/main-page');
  }

  /** Takes the record's members in order; false when the record or its vehicle or bank account is missing. */
  private takeRecord(record: unknown): boolean {
    if (!isObject(record)) return false;
    this.driverData = { ...record, loaded: false };
    this.firstName = shown(record['firstName']);
    this.lastName = shown(record['lastName']);
    this.phoneNumber = shown(record['phoneNumber']);
    const rating = Number(record['totalRatingScore']);
    this.driverRating =
      record['totalRatingScore'] === undefined || !Number.isFinite(rating) ? undefined : rating;
    this.totalCompletedTrips = shown(record['totalCompletedTrips']);
    this.driverAvatar = typeof record['thumbnail'] === 'string' ? record['thumbnail'] : '';
    const vehicle = record['vehicle'];
    if (!isObject(vehicle)) return false;
    this.carMake = shown(vehicle['make']);
    this.carModel = shown(vehicle['model']);
    this.carLicence = shown(vehicle['plateNumber']);
    const bank = record['bankAccount'];
    if (!isObject(bank)) return false;
    this.accountNumber = shown(bank['accountNumber']);
    this.accountName = shown(bank['accountName']);
    this.bankName = shown(bank['bankName']);
    return true;
  }
}
