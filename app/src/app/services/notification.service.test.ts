import { TestBed } from '@angular/core/testing';
import { deleteApp } from 'firebase/app';

import { FirebaseService } from './firebase.service';

import { NOTICE_LIST_PATH, NotificationService } from './notification.service';
import { eventually, putDatabaseValue, serviceProviders } from './test-support';

const notices = {
  0: { title: 'Fuel price update', message: 'Fares rise by 5% from Monday.' },
  1: { title: 'Holiday hours', message: 'The office closes at noon on Friday.' },
  2: { title: 'New toll gate', message: 'Lekki toll gate now charges trips.' },
};

type AlertElement = HTMLElement & { header?: string; message?: string };

/** The alert that showing a notice raises. */
const alertOf = (notice: { title: string; message: string }) => ({
  header: notice.title,
  message: notice.message,
});

const alerts = (): { header?: string; message?: string }[] =>
  Array.from(document.querySelectorAll<AlertElement>('ion-alert')).map(({ header, message }) => ({
    header,
    message,
  }));

const stored = (): unknown =>
  JSON.parse(localStorage.getItem('CapacitorStorage.localNotification') ?? 'null');

// The notice list is one path for every driver, so the whole story runs as one case on one service.
describe('NotificationService against the database', () => {
  beforeEach(async () => {
    localStorage.clear();
    document.body.innerHTML = '';
    TestBed.configureTestingModule({ providers: serviceProviders() });
    // The notice pages' routes load the database before the service is created.
    await TestBed.inject(FirebaseService).loadDatabase();
  });

  // Each case's service goes with its database client, so it cannot react to the next case's list.
  afterEach(async () => {
    await deleteApp(TestBed.inject(FirebaseService).app);
    await putDatabaseValue(NOTICE_LIST_PATH, null);
  });

  it('raises one alert per change of the list, always with the first notice', async () => {
    await putDatabaseValue(NOTICE_LIST_PATH, notices);
    const service = TestBed.inject(NotificationService);

    // First value after installation: the stored copy is empty, so it differs.
    const first = await service.getFirebaseNotifications();
    expect(first.map((notice) => notice.title)).toEqual([
      'Fuel price update',
      'Holiday hours',
      'New toll gate',
    ]);
    await eventually(() => expect(alerts()).toEqual([alertOf(notices[0])]));
    await eventually(() => expect(stored()).toEqual([notices[0], notices[1], notices[2]]));

    // Asked again without a change: the same list at once, no alert.
    expect(await service.getNotifications()).toEqual(first);
    expect(alerts()).toHaveLength(1);

    // The operator edits notice 2: one alert, showing notice 0.
    await putDatabaseValue(`${NOTICE_LIST_PATH}/2/message`, 'Lekki toll gate charges from Monday.');
    await eventually(() => expect(alerts()).toEqual([alertOf(notices[0]), alertOf(notices[0])]));
    await eventually(() => expect((stored() as { message: string }[])[2]?.message).toMatch(/from Monday/));

    // The notice at key 1 goes: the list closes up, and the change raises an alert.
    await putDatabaseValue(`${NOTICE_LIST_PATH}/1`, null);
    await eventually(() =>
      expect(service.notifications.map((notice) => notice.title)).toEqual([
        'Fuel price update',
        'New toll gate',
      ]),
    );
    await eventually(() => expect(alerts()).toHaveLength(3));
    expect(alerts()[2]).toEqual(alertOf(notices[0]));

    // The list removed altogether: nothing shown, the stored copy kept.
    await putDatabaseValue(NOTICE_LIST_PATH, null);
    await eventually(() => expect(service.notifications).toEqual([]));
    expect(alerts()).toHaveLength(3);
    expect(stored()).toHaveLength(2);
  }, 20_000);

  it('compares with the copy stored by an earlier run', async () => {
    localStorage.setItem(
      'CapacitorStorage.localNotification',
      JSON.stringify([notices[0], notices[1], notices[2]]),
    );
    await putDatabaseValue(NOTICE_LIST_PATH, notices);
    const service = TestBed.inject(NotificationService);
    expect(await service.getFirebaseNotifications()).toHaveLength(3);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(alerts()).toEqual([]);
  });
});
