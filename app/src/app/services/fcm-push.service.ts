import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, timeout } from 'rxjs';

import { PushMessagingService } from '../platform/push-messaging.service';
import { BackendClient, REQUEST_TIMEOUT_MS } from './backend-client';
import { SETTINGS } from '../platform/settings.token';

/** The message body that the push relay forwards to the passenger's device. */
export interface PushMessage {
  notification: {
    title: string;
    body: string;
    click_action: 'FCM_PLUGIN_ACTIVITY';
    icon: 'fcm_push_icon';
    android_channel_id: string;
  };
  to: string;
  priority: 'high';
  restricted_package_name: '';
}

/** The service's notification channel. */
export const PUSH_CHANNEL_ID = 'reminders';

export function pushMessage(to: string, title: string, body: string): PushMessage {
  return {
    notification: {
      title,
      body,
      click_action: 'FCM_PLUGIN_ACTIVITY',
      icon: 'fcm_push_icon',
      android_channel_id: PUSH_CHANNEL_ID,
    },
    to,
    priority: 'high',
    restricted_package_name: '',
  };
}

/**
 * Push messages to passengers, through the back end's push relay (which holds the messaging
 * server key), and this phone's own device token.
 */
@Injectable({ providedIn: 'root' })
export class FcmPushService {
  private readonly settings = inject(SETTINGS);
  private readonly http = inject(HttpClient);
  private readonly backend = inject(BackendClient);
  private readonly pushMessaging = inject(PushMessagingService);

  /** This device's push token; fails with the platform's error. */
  getFcmDeviceToken(): Promise<string> {
    return this.pushMessaging.deviceToken();
  }

  /**
   * Gives the POST of the message to the push relay, for the caller to run (subscribe); callers ignore
   * its answer and its failure. Without a stored API token the request fails before it is sent.
   */
  sendNotification(to: string, title: string, body: string): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      let inner: { unsubscribe(): void } | null = null;
      let closed = false;
      void this.backend.storedToken().then((token) => {
        if (closed) return;
        if (token === null) {
          subscriber.error(new Error('no API token is stored'));
          return;
        }
        inner = this.http
          .post(this.settings.pushEndpoint, pushMessage(to, title, body), { headers: this.headers(token) })
          .pipe(timeout(REQUEST_TIMEOUT_MS))
          .subscribe(subscriber);
      });
      return () => {
        closed = true;
        inner?.unsubscribe();
      };
    });
  }

  /**
   * Sends the passenger of the request a message titled "Hi, " and their first name, when the request
   * carries a device token; the answer and any failure are ignored.
   */
  notifyPassenger(
    request: { fcmToken?: string | null; firstName?: string } | null | undefined,
    body: string,
  ): void {
    const to = request?.fcmToken;
    if (typeof to !== 'string' || to.trim() === '') return;
    this.sendNotification(to, `Hi, ${request?.firstName ?? ''}`, body).subscribe({ error: () => undefined });
  }

  private headers(token: string): HttpHeaders {
    let headers = new HttpHeaders({ 'Content-Type': 'application/json', Authorization: `Bearer ${token}` });
    // Only for a relay that asks for the messaging key; the shipped settings leave it empty.
    if (this.settings.fcmAuthKey) headers = headers.set('X-Fcm-Auth-Key', `key=${this.settings.fcmAuthKey}`);
    return headers;
  }
}
