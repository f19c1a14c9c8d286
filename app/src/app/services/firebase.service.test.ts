/*
 * Checks that the database and Authentication load separately on request, that reading either one
 * or the app too early throws, and that both end up on the same Firebase app. The tests talk to
 * the emulators, and each starts without a Firebase app.
 */
import { TestBed } from '@angular/core/testing';
import { deleteApp } from 'firebase/app';
import { ref, set } from 'firebase/database';

import { FirebaseService } from './firebase.service';
import { databaseValue, emulatorSettings, serviceProviders, uniqueDriverId } from './test-support';

describe('FirebaseService, loaded on first use', () => {
  let firebase: FirebaseService;

  beforeEach(() => {
    // No stored driver: the database then loads without signing in, so Auth stays unloaded.
    localStorage.clear();
    TestBed.configureTestingModule({ providers: serviceProviders() });
    firebase = TestBed.inject(FirebaseService);
  });

  afterEach(async () => {
    // A remaining app would be picked up again by the next test's service, along with its
    // initialised instances.
    await deleteApp(firebase.app);
  });

  it('gives nothing before a load, then one database connected to the emulator', async () => {
    expect(() => firebase.database).toThrow('the realtime database is used before it was loaded');
    expect(() => firebase.auth).toThrow('Firebase Authentication is used before it was loaded');
    expect(() => firebase.app).toThrow('the Firebase app is used before it was loaded');

    // The second call starts before the first has finished, so overlapping loads must also give
    // one instance.
    const [first, second] = await Promise.all([firebase.loadDatabase(), firebase.loadDatabase()]);
    expect(second).toBe(first);
    expect(firebase.database).toBe(first);
    expect(await firebase.loadDatabase()).toBe(first);
    const path = `loader-test/${uniqueDriverId()}`;
    await set(ref(firebase.database, path), { written: true });
    expect(await databaseValue(path)).toEqual({ written: true });
    // Auth is a load of its own.
    expect(() => firebase.auth).toThrow();
  });

  it('loads Auth on its own, on the same app, connected to the sign-in emulator', async () => {
    const auth = await firebase.loadAuth();
    expect(firebase.auth).toBe(auth);
    expect(await firebase.loadAuth()).toBe(auth);
    // Without an emulator connection emulatorConfig is null, and the comparison fails on
    // undefined.
    expect(auth.emulatorConfig?.port).toBe(Number(new URL(emulatorSettings().emulators!.authURL).port));
    expect(() => firebase.database).toThrow();
    const database = await firebase.loadDatabase();
    // Whichever part loads second must reuse the app that the first one initialised.
    expect(database.app).toBe(auth.app);
  });
});
