import { Component, computed, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBack, chevronBack, chevronForward } from 'ionicons/icons';

import { pageBackButton } from '../shared/back-button';
import { AppPlatformService } from '../platform/app-platform.service';
import { LocalStoreService, StoreKeys } from '../services/local-store.service';
import { DriverRecord } from '../services/records';
import { formatNaira } from '../shared/format';
import {
  addDays,
  longDayName,
  mondayOf,
  operatorDate,
  weekDays,
  weekName,
  weekdayIndex,
} from './earnings-days';
import { EarningsDay, EarningsFigures, NO_EARNINGS, sumDays } from './earnings-record';
import { EarningsService } from './earnings.service';
import { FeedbackService } from '../services/feedback.service';
import { Router } from '@angular/router';

const OFFLINE_TEXT = 'Error retrieving info. Please make sure you are connected to internet';

/** How far back the weeks go: with this week, 52 weeks fit in one request (at most 366 days). */
export const MAX_WEEKS_BACK = 51;

interface Overview {
  today: EarningsFigures;
  thisWeek: EarningsFigures;
  lastWeek: EarningsFigures;
}

interface ShownWeek {
  monday: string;
  days: EarningsDay[];
}

/** The seven days of a week from the days of an answer, a day without an entry counting zero. */
function weekFrom(monday: string, days: readonly EarningsDay[]): EarningsDay[] {
  const byDate = new Map(days.map((day) => [day.date, day]));
  return weekDays(monday).map((date) => byDate.get(date) ?? { date, ...NO_EARNINGS });
}

/** Today, this week beside last week, and the net per day of a chosen week. */
@Component({
  selector: 'app-earnings',
  templateUrl: './earnings.page.html',
  styleUrls: ['./earnings.page.scss'],
  standalone: false,
})
export class EarningsPage {
  private readonly router = inject(Router);
  private readonly feedback = inject(FeedbackService);
  private readonly store = inject(LocalStoreService);
  private readonly earnings = inject(EarningsService);
  private readonly appPlatform = inject(AppPlatformService);
  private readonly backButton = pageBackButton();
  /** Only the newest request fills the page, when several overlap. */
  private latestRequest = 0;

  /** Today in Lagos, the operator's day. */
  protected readonly today = signal(operatorDate(Date.now()));
  protected readonly overview = signal<Overview | null>(null);
  protected readonly week = signal<ShownWeek | null>(null);
  /** 0 for Monday to 6 for Sunday, kept when the week changes. */
  protected readonly selectedIndex = signal(weekdayIndex(this.today()));

  private readonly thisMonday = computed(() => mondayOf(this.today()));
  protected readonly selectedDay = computed(() => this.week()?.days[this.selectedIndex()] ?? null);
  protected readonly canGoBack = computed(() => {
    const week = this.week();
    return week !== null && week.monday > addDays(this.thisMonday(), -7 * MAX_WEEKS_BACK);
  });
  protected readonly canGoForward = computed(() => {
    const week = this.week();
    return week !== null && week.monday < this.thisMonday();
  });
  protected readonly weekTitle = computed(() => {
    const monday = this.week()?.monday;
    if (monday === undefined) return '';
    if (monday === this.thisMonday()) return 'This week';
    if (monday === addDays(this.thisMonday(), -7)) return 'Last week';
    return weekName(monday);
  });
  protected readonly weekRange = computed(() => {
    const monday = this.week()?.monday;
    return monday === undefined ? '' : weekName(monday);
  });
  protected readonly chartLabel = computed(() => `Net per day, ${this.weekRange()}`);

  protected readonly money = formatNaira;
  protected readonly dayName = longDayName;

  constructor() {
    addIcons({ arrowBack, chevronBack, chevronForward });
  }

  ionViewWillEnter(): void {
    void this.refresh();
  }

  ionViewDidEnter(): void {
    this.backButton.take(() => this.goBack());
  }

  ionViewWillLeave(): void {
    this.backButton.letGo();
  }

  protected goBack(): void {
    void this.router.navigateByUrl('/main-page');
  }

  protected tripCount(trips: number): string {
    return trips === 1 ? '1 trip' : `${trips} trips`;
  }

  protected selectDay(index: number): void {
    this.selectedIndex.set(index);
  }

  protected previousWeek(): void {
    const week = this.week();
    if (week && this.canGoBack()) void this.showWeek(addDays(week.monday, -7));
  }

  protected nextWeek(): void {
    const week = this.week();
    if (week && this.canGoForward()) void this.showWeek(addDays(week.monday, 7));
  }

  /** Today, this week, last week and the shown week (this week at first), in one request. */
  async refresh(): Promise<void> {
    const today = operatorDate(Date.now());
    const thisMonday = mondayOf(today);
    const lastMonday = addDays(thisMonday, -7);
    const shown = this.week()?.monday ?? thisMonday;
    const from = shown < lastMonday ? shown : lastMonday;
    const days = await this.loadDays(from, addDays(thisMonday, 6));
    if (!days) return;
    if (this.overview() === null) this.selectedIndex.set(weekdayIndex(today));
    this.today.set(today);
    this.overview.set({
      today: days.find((day) => day.date === today) ?? NO_EARNINGS,
      thisWeek: sumDays(weekFrom(thisMonday, days)),
      lastWeek: sumDays(weekFrom(lastMonday, days)),
    });
    this.week.set({ monday: shown, days: weekFrom(shown, days) });
  }

  /** Another week in the chart; on a failure the chart keeps the week it shows. */
  async showWeek(monday: string): Promise<void> {
    const days = await this.loadDays(monday, addDays(monday, 6));
    if (days) this.week.set({ monday, days: weekFrom(monday, days) });
  }

  /** The days of a range, or null after a failure (shown as the connection toast) or a newer request. */
  private async loadDays(from: string, to: string): Promise<EarningsDay[] | null> {
    const request = ++this.latestRequest;
    const loader = await this.feedback.showLoading('retrieving data');
    await loader.present();
    let days: EarningsDay[] | null = null;
    try {
      const driver = await this.storedDriver();
      if (!driver) return null;
      const answer = await this.earnings.driverEarnings(driver.id, from, to);
      if (answer.status) days = answer.data.earnings.days;
    } catch {
      days = null;
    } finally {
      await loader.dismiss();
    }
    if (request !== this.latestRequest) return null;
    if (!days) await this.feedback.showToast(OFFLINE_TEXT, 'bottom', 'danger', 6000);
    return days;
  }

  private async storedDriver(): Promise<DriverRecord | null> {
    try {
      const driver = await this.store.read(StoreKeys.driverData);
      return driver && driver.id !== undefined && driver.id !== null ? driver : null;
    } catch {
      return null;
    }
  }
}
