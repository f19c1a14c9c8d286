/*
 * Runs the push service against a test back end and reads back, by recipient token, what its relay
 * received. Every sending test makes up its own recipient, so an assertion sees only the pushes of
 * that test. Sending depends on a stored API token, which is why a driver is created before each
 * test.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { WEB_DEVICE_TOKEN_KEY } from '../platform/push-messaging.service';
import { FcmPushService } from './fcm-push.service';
import { LocalStoreService, StoreKeys } from './local-store.service';
import { admin, createDriver, eventually, serviceProviders, uniqueDriverId } from './test-support';

interface Push {
  to: string;
  title: string;
  body: string;
  message: unknown;
}

async function pushesTo(token: string): Promise<Push[]> {
  return (await admin<{ pushes: { list: Push[] } }>('GET', `pushes?token=${encodeURIComponent(token)}`))
    .pushes.list;
}

describe('FcmPushService', () => {
  let push: FcmPushService;

  beforeEach(async () => {
    // Browser storage outlives the injector, so a device token kept by an earlier test would
    // otherwise carry over into the next.
    localStorage.clear();
    TestBed.configureTestingModule({ providers: serviceProviders() });
    push = TestBed.inject(FcmPushService);
    // The app of a signed-in driver sends the pushes.
    await createDriver();
  });

  it('posts the message body to the relay only when the caller runs it', async () => {
    const to = `passenger-${uniqueDriverId()}`;
    const request = push.sendNotification(to, 'Hi, Tunde', 'Driver has arrived');
    // Nothing has subscribed to the observable yet, so neither the token lookup nor the POST has
    // begun.
    expect(await pushesTo(to)).toEqual([]);
    // Subscribes and waits for the relay's answer, so the list can be read once, without polling.
    await firstValueFrom(request);
    const [delivered] = await pushesTo(to);
    expect(delivered.message).toEqual({
      notification: {
        title: 'Hi, Tunde',
        body: 'Driver has arrived',
        click_action: 'FCM_PLUGIN_ACTIVITY',
        icon: 'fcm_push_icon',
        android_channel_id: 'reminders',
      },
      to,
      priority: 'high',
      restricted_package_name: '',
    });
  });

  it('fails without a stored API token and sends nothing', async () => {
    // With the token gone, the lookup gives null and the observable errors before any POST is
    // made, so the recipient's list stays empty.
    TestBed.inject(LocalStoreService).remove(StoreKeys.apiAuthToken);
    const to = `passenger-${uniqueDriverId()}`;
    await expect(firstValueFrom(push.sendNotification(to, 'Hi, A', 'B'))).rejects.toThrow();
    expect(await pushesTo(to)).toEqual([]);
  });

  it('tells a passenger with a device token and skips one without', async () => {
    const to = `passenger-${uniqueDriverId()}`;
    // An empty token and an absent one both return before a request is built; only the third call
    // sends.
    push.notifyPassenger({ fcmToken: '', firstName: 'Tunde' }, 'Your trip has started');
    push.notifyPassenger({ firstName: 'Tunde' }, 'Your trip has started');
    push.notifyPassenger({ fcmToken: to, firstName: 'Tunde' }, 'Your trip has started');
    // notifyPassenger returns nothing to await, so the relay's list is polled until the push shows
    // up.
    const [delivered] = await eventually(async () => {
      const list = await pushesTo(to);
      expect(list).toHaveLength(1);
      return list;
    });
    expect(delivered).toMatchObject({ title: 'Hi, Tunde', body: 'Your trip has started' });
  });

  it('keeps the browser device token across calls and across emptying the store', async () => {
    const first = await push.getFcmDeviceToken();
    expect(first).toMatch(/^web-/);
    expect(await push.getFcmDeviceToken()).toBe(first);
    // Emptying the app's store must leave the device token alone: it is kept under its own
    // localStorage key, which the last assertion reads directly.
    await TestBed.inject(LocalStoreService).clear();
    expect(await push.getFcmDeviceToken()).toBe(first);
    expect(localStorage.getItem(WEB_DEVICE_TOKEN_KEY)).toBe(first);
  });
});
