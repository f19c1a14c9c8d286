import { Injectable, inject } from '@angular/core';
import type { DatabaseReference } from 'firebase/database';

import { Notice, arraysMatch, denseNoticeList, storedNoticeList } from './notice-list';
import { FeedbackService } from './feedback.service';
import { FirebaseService } from './firebase.service';
import { Logger } from '../platform/logger';
import { LocalStoreService, StoreKeys } from './local-store.service';

export type { Notice } from './notice-list';

/** Where the operator publishes the notices to all drivers. */
export const NOTICE_LIST_PATH = 'notification/driverNotification';

/**
 * Keeps the driver up to date with the operator's notices: whenever the list differs from the copy
 * last stored on the phone, one alert shows the first notice and the new list is stored.
 */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly store = inject(LocalStoreService);
  private readonly feedback = inject(FeedbackService);
  private readonly logger = inject(Logger);
  private readonly firebase = inject(FirebaseService);

  /** The latest list received. */
  notifications: Notice[] = [];
  /** The stored notice copy, in memory. */
  localNotifications: Notice[] = [];

  private subscribed = false;
  private received = false;
  private waiting: ((list: Notice[]) => void)[] = [];
  /** Counts the lists handled, so that a store read issued before one cannot undo its copy. */
  private handledLists = 0;
  /** The one read of the stored copy; later lists keep `localNotifications` up to date in memory. */
  private readonly storedCopyRead = this.checkLocalNotification();

  /** The list's place in the database; only once the database has loaded. */
  get notificationRef(): DatabaseReference {
    return this.firebase.sdk.ref(this.firebase.database, NOTICE_LIST_PATH);
  }

  /** The latest notice list: at once when one has come, else with the first value (loads the database). */
  async getFirebaseNotifications(): Promise<Notice[]> {
    await Promise.all([this.storedCopyRead, this.firebase.loadDatabase()]);
    this.subscribeOnce();
    if (this.received) return this.notifications;
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** The same, as the notification page asks for it. */
  getNotifications(): Promise<Notice[]> {
    return this.getFirebaseNotifications();
  }

  /** Stores the list (by default the latest one) as the stored notice copy. */
  storeNotificationLocally(list: Notice[] = this.notifications): void {
    this.localNotifications = list;
    this.store.write(StoreKeys.localNotification, list);
  }

  /** Reads the stored notice copy; a stored list becomes `localNotifications`. */
  async checkLocalNotification(): Promise<void> {
    const handledBefore = this.handledLists;
    let stored: unknown;
    try {
      stored = await this.store.read(StoreKeys.localNotification);
    } catch (error) {
      this.logger.warn('stored notices unreadable', error);
      return;
    }
    if (Array.isArray(stored) && this.handledLists === handledBefore) {
      this.localNotifications = storedNoticeList(stored);
    }
  }

  arraysMatch(latest: readonly Notice[], stored: readonly Notice[]): boolean {
    return arraysMatch(latest, stored);
  }

  /** A modal alert with the notice's title and message and one button "Close". */
  async showAlert(title: string | undefined, message: string | undefined): Promise<void> {
    await this.feedback.alert({ header: title, message, buttons: ['Close'], cssClass: 'notice-alert' });
  }

  private subscribeOnce(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    this.firebase.sdk.onValue(
      this.notificationRef,
      (snapshot) => this.takeList(snapshot.exists() ? snapshot.val() : null),
      (error) => {
        this.logger.warn('notice list subscription cancelled', error);
        this.subscribed = false;
        this.complete([]);
      },
    );
  }

  private takeList(value: unknown): void {
    this.received = true;
    const latest = denseNoticeList(value);
    this.notifications = latest;
    // No list at the path (or nothing in it that is a notice): nothing to compare, store or show.
    if (latest.length === 0) {
      this.complete(latest);
      return;
    }
    this.handledLists++;
    if (!arraysMatch(latest, this.localNotifications)) {
      const first = latest[0];
      void this.showAlert(first?.title, first?.message);
    }
    this.storeNotificationLocally(latest);
    this.complete(latest);
  }

  private complete(list: Notice[]): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve(list);
  }
}
