/*
 * Loads the stored driver record and holds it as display text for the profile page. On init the
 * record is read from the local store and unpacked into one signal, which the getters read. A
 * complete record is then published on the event bus, while an incomplete one gives an error
 * toast. The hardware-independent back action is held only between entering and leaving the page.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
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

/**
 * Arrays are ruled out by hand because `typeof []` is 'object' too.
 */
function isObject(value: unknown): value is Member {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only null and undefined become empty text, so a count of 0 is still shown as '0'.
 */
function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The members of the driver record that the page shows, as text. */
interface ProfileDetails {
  /**
   * The stored object itself, kept so that `driverData` can offer members that have no field here.
   */
  record: Member;
  firstName: string;
  lastName: string;
  phoneNumber: string;
  /**
   * Undefined means that there is no usable rating, which keeps it apart from a rating of 0.
   */
  driverRating: number | undefined;
  totalCompletedTrips: string;
  driverAvatar: string;
  carMake: string;
  carModel: string;
  carLicence: string;
  accountNumber: string;
  accountName: string;
  bankName: string;
}

/**
 * Start value of the signal, so that getters read before the store has answered give empty text.
 */
const NO_DETAILS: ProfileDetails = {
  record: {},
  firstName: '',
  lastName: '',
  phoneNumber: '',
  driverRating: undefined,
  totalCompletedTrips: '',
  driverAvatar: '',
  carMake: '',
  carModel: '',
  carLicence: '',
  accountNumber: '',
  accountName: '',
  bankName: '',
};

@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrls: ['./profile.page.scss'],
  standalone: false,
})
export class ProfilePage implements OnInit {
  /** What the page shows of the stored driver record, read once the page is shown. */
  private readonly details = signal<ProfileDetails>(NO_DETAILS);
  /** The picture has loaded (its placeholder goes). */
  private readonly pictureShown = signal(false);
  readonly defaultImg: string;
  readonly stars = [1, 2, 3, 4, 5];

  private readonly backButton = pageBackButton();
  private readonly router = inject(Router);
  private readonly feedback = inject(FeedbackService);
  private readonly store = inject(LocalStoreService);

  get firstName(): string {
    return this.details().firstName;
  }
  get lastName(): string {
    return this.details().lastName;
  }
  get phoneNumber(): string {
    return this.details().phoneNumber;
  }
  get totalCompletedTrips(): string {
    return this.details().totalCompletedTrips;
  }
  get driverAvatar(): string {
    return this.details().driverAvatar;
  }
  get carMake(): string {
    return this.details().carMake;
  }
  get carModel(): string {
    return this.details().carModel;
  }
  get carLicence(): string {
    return this.details().carLicence;
  }
  get accountNumber(): string {
    return this.details().accountNumber;
  }
  get accountName(): string {
    return this.details().accountName;
  }
  get bankName(): string {
    return this.details().bankName;
  }
  get driverRating(): number | undefined {
    return this.details().driverRating;
  }
  /**
   * Builds a new object on each read. `loaded` comes last, so it wins over a stored member of the
   * same name.
   */
  get driverData(): Member & { loaded: boolean } {
    return { ...this.details().record, loaded: this.pictureShown() };
  }

  constructor(
    private readonly eventBus: EventBusService,
    private readonly appPlatform: AppPlatformService,
  ) {
    // Registers the icons so that they can be used by name in the template.
    addIcons({ arrowBack, star, shieldCheckmark });
    this.defaultImg = DEFAULT_AVATAR;
  }

  get ratingText(): string {
    // Tests the type and not the truth of the value, so a rating of 0 is formatted as well.
    return typeof this.driverRating === 'number' ? formatRating(this.driverRating) : '';
  }

  async ngOnInit(): Promise<void> {
    let record: unknown;
    try {
      record = await this.store.read(StoreKeys.driverData);
    } catch {
      // A failed read is handled like a missing record and ends in the same toast.
      record = null;
    }
    const complete = this.takeRecord(record);
    // When only the vehicle or the bank account is missing, the other members are already set, so
    // the page shows them beside the toast; nothing is published.
    if (!complete) {
      void this.feedback.showToast('Error #PPER-01', 'bottom', 'danger', 4000);
      return;
    }
    // By now the record, its vehicle and its bank account are known to be objects; the cast checks
    // no other member.
    this.eventBus.publish(Topics.driverData, record as DriverRecord);
  }

  /**
   * Ionic calls this on each entry, whereas `ngOnInit` runs once per page instance, so a page kept
   * in the navigation stack takes the button again on return.
   */
  ionViewDidEnter(): void {
    this.backButton.take(() => this.goBack());
  }

  ionViewWillLeave(): void {
    // Pairs with the take on entry, so that this page's handler does not stay in force on the next
    // page.
    this.backButton.letGo();
  }

  pictureLoaded(): void {
    this.pictureShown.set(true);
  }

  goBack(): void {
    void this.router.navigateByUrl('/main-page');
  }

  /** Takes the record's members in order; false when the record or its vehicle or bank account is missing. */
  private takeRecord(record: unknown): boolean {
    if (!isObject(record)) return false;
    // Numeric text counts: '4.5' gives 4.5, while 'abc' gives NaN and ends as undefined below.
    const rating = Number(record['totalRatingScore']);
    const vehicle = isObject(record['vehicle']) ? record['vehicle'] : null;
    // Looked up only when there is a vehicle, so a non-null bank proves both. A record with a bank
    // account but no vehicle gets empty bank fields and the result false.
    const bank = vehicle && isObject(record['bankAccount']) ? record['bankAccount'] : null;
    // A new record may bring another picture, so the loaded state starts over.
    this.pictureShown.set(false);
    // One `set` swaps all members together, so the getters cannot mix two records.
    this.details.set({
      record,
      firstName: shown(record['firstName']),
      lastName: shown(record['lastName']),
      phoneNumber: shown(record['phoneNumber']),
      driverRating: record['totalRatingScore'] === undefined || !Number.isFinite(rating) ? undefined : rating,
      totalCompletedTrips: shown(record['totalCompletedTrips']),
      driverAvatar: typeof record['thumbnail'] === 'string' ? record['thumbnail'] : '',
      carMake: vehicle ? shown(vehicle['make']) : '',
      carModel: vehicle ? shown(vehicle['model']) : '',
      carLicence: vehicle ? shown(vehicle['plateNumber']) : '',
      accountNumber: bank ? shown(bank['accountNumber']) : '',
      accountName: bank ? shown(bank['accountName']) : '',
      bankName: bank ? shown(bank['bankName']) : '',
    });
    return bank !== null;
  }
}
