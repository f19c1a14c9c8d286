import { Injectable } from '@angular/core';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

/** Kept outside the app's "CapacitorStorage." keys, so that logout does not change it. */
export const WEB_DEVICE_TOKEN_KEY = 'korvel.pushDeviceToken';

const REGISTRATION_LIMIT_MS = 20_000;

/**
 * This phone's push-message token and incoming messages. On a device through the push plugin; in a
 * browser a random token made once per installation, and no incoming messages.
 */
@Injectable({ providedIn: 'root' })
export class PushMessagingService {
  async deviceToken(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return webDeviceToken();
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('push messages not permitted');
    let settle: { resolve(token: string): void; reject(error: Error): void } | null = null;
    const token = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    const handles: PluginListenerHandle[] = [
      await PushNotifications.addListener('registration', (value) => settle?.resolve(value.value)),
      await PushNotifications.addListener('registrationError', (error) =>
        settle?.reject(new Error(error.error)),
      ),
    ];
    const limit = setTimeout(() => settle?.reject(new Error('no push registration')), REGISTRATION_LIMIT_MS);
    try {
      await PushNotifications.register();
      return await token;
    } finally {
      clearTimeout(limit);
      // Asked afresh each time: this call's listeners go with it.
      for (const handle of handles) void handle.remove();
    }
  }

  /** Calls the handler for every message that the platform hands to the running app. */
  async onMessage(
    handler: (message: { title?: string; body?: string; data: unknown }) => void,
  ): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await PushNotifications.addListener('pushNotificationReceived', (message) =>
      handler({ title: message.title, body: message.body, data: message.data }),
    );
  }
}

function webDeviceToken(): string {
  const stored = window.localStorage.getItem(WEB_DEVICE_TOKEN_KEY);
  if (stored && /^web-[0-9a-f-]{36}$/.test(stored)) return stored;
  const token = `web-${crypto.randomUUID()}`;
  window.localStorage.setItem(WEB_DEVICE_TOKEN_KEY, token);
  return token;
}
