/*
 * Exercises AppService through real calls to a back end, from the service token through
 * registration, PIN and login to wallet and referrals. The record stored under apiAuthToken
 * decides what a call may do: the service token opens the sign-in routes, a driver's session the
 * driver's own data. Tests therefore put one of the two in place first, with storeToken or with
 * createDriver. The proof of a phone sign-in is stubbed, and admin reads the back end directly
 * where the app's own answer would not be enough evidence.
 */
import { TestBed } from '@angular/core/testing';

import { AppService } from './app.service';
import { FailureRecord } from './records';
import {
  admin,
  createDriver,
  emulatorSettings,
  phoneProof,
  serviceProviders,
  uniquePhone,
} from './test-support';
import { LocalStoreService, StoreKeys } from './local-store.service';

describe('AppService against the back end', () => {
  let app: AppService;

  beforeEach(() => {
    // Cleared before the service is created, so that no token or session of an earlier test is
    // found.
    localStorage.clear();
    TestBed.configureTestingModule({ providers: serviceProviders() });
    app = TestBed.inject(AppService);
  });

  // generateAuthorizationToken only returns the token, so the helper writes the record itself.
  async function storeToken(): Promise<void> {
    TestBed.inject(LocalStoreService).write(StoreKeys.apiAuthToken, {
      token: await app.generateAuthorizationToken(),
    });
  }

  /** The proof of the phone sign-in that the page has just completed, for this number. */
  async function phoneSignedIn(phoneNumber: string): Promise<void> {
    const proof = await phoneProof(phoneNumber);
    // The stub answers later calls too, so one call covers both a registration and the PIN that
    // follows. The proof belongs to one number; using it for another is refused.
    vi.spyOn(app, 'phoneSignInProof').mockResolvedValue(proof);
  }

  it('obtains an API token without storing it', async () => {
    const token = await app.generateAuthorizationToken();
    expect(token).toMatch(/\S{16,}/);
    expect(await TestBed.inject(LocalStoreService).read(StoreKeys.apiAuthToken)).toBeNull();
  });

  it("asks for the service token once per run, replaces an earlier run's, and keeps a driver's session", async () => {
    const asked = vi.spyOn(app, 'generateAuthorizationToken');
    TestBed.inject(LocalStoreService).write(StoreKeys.apiAuthToken, { token: 'token-of-an-earlier-run' });
    await app.ensureServiceToken();
    const stored = await TestBed.inject(LocalStoreService).read(StoreKeys.apiAuthToken);
    expect(stored?.token).not.toBe('token-of-an-earlier-run');
    // A real request shows that the back end accepts the replacement, not merely that the text
    // differs.
    expect((await app.checkPhoneNumberExists(uniquePhone())).status).toBe(true);
    TestBed.inject(LocalStoreService).remove(StoreKeys.apiAuthToken); // a logout
    await app.ensureServiceToken();
    // The removed record comes back identical while the request count stays at 1, so it was kept
    // in memory and not asked for again.
    expect(await TestBed.inject(LocalStoreService).read(StoreKeys.apiAuthToken)).toEqual(stored);
    expect(asked).toHaveBeenCalledTimes(1);
    await app.storeDriverSession('session-of-a-login', 7);
    await app.ensureServiceToken();
    expect(await TestBed.inject(LocalStoreService).read(StoreKeys.apiAuthToken)).toEqual({
      token: 'session-of-a-login',
      driverId: 7,
    });
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('fails the token request with "Error get token" when the service account is refused', async () => {
    // beforeEach has already created the injector, and TestBed refuses new configuration until it
    // is reset.
    TestBed.resetTestingModule();
    const settings = { ...emulatorSettings(), authLoginPassword: 'wrong password' };
    TestBed.configureTestingModule({ providers: serviceProviders(settings) });
    // The catch turns the rejection into a value. If the request succeeded, failure would be the
    // token text, which has no message, and the test would fail.
    const failure = (await TestBed.inject(AppService)
      .generateAuthorizationToken()
      .catch((e: unknown) => e)) as FailureRecord;
    expect(failure.message).toBe('Error get token');
    expect(failure.error.status).toBe(401);
  });

  it('sends nothing without a stored token', async () => {
    const phoneNumber = uniquePhone();
    const failure = (await app
      .registerDriver({ firstName: 'No', lastName: 'Token', phoneNumber, referer: '' })
      .catch((e: unknown) => e)) as FailureRecord;
    expect(failure.message).toBe('Error Registering Driver');
    // Status 0 marks a failure without an HTTP answer, unlike the 401 or 403 of a refusal.
    expect(failure.error.status).toBe(0);
    // The number is unique to this test, so a total of 0 shows that the registration never reached
    // the back end.
    const { drivers } = await admin<{ drivers: { total: number } }>(
      'GET',
      `drivers?phoneNumber=${phoneNumber}`,
    );
    expect(drivers.total).toBe(0);
  });

  it('sends nothing with a stored token record that cannot be read', async () => {
    // Written straight to localStorage, past LocalStoreService, because the text must be broken
    // JSON. The prefix is the one Capacitor's Preferences plugin puts before its keys on the web.
    localStorage.setItem('CapacitorStorage.apiAuthToken', 'not json');
    const failure = (await app
      .checkPhoneNumberExists(uniquePhone())
      .catch((e: unknown) => e)) as FailureRecord;
    expect(failure).toMatchObject({ message: 'Error checking Phone Number', error: { status: 0 } });
  });

  it('registers a driver, signs in with the PIN and reads the account', async () => {
    await storeToken();
    const phoneNumber = uniquePhone();
    expect((await app.checkPhoneNumberExists(phoneNumber)).data.exists).toBe(false);
    // Must precede registerDriver, which fails with status 0 when there is no proof.
    await phoneSignedIn(phoneNumber);
    const registered = await app.registerDriver({
      firstName: 'Ngozi',
      lastName: 'Ade',
      phoneNumber,
      referer: '',
    });
    expect(registered.status).toBe(true);
    const id = registered.data.drivers.id;
    expect((await app.checkPhoneNumberExists(phoneNumber)).data.exists).toBe(true);
    expect((await app.driverDetailsByPhone(phoneNumber)).data.drivers).toMatchObject({ id, phoneNumber });
    const pinned = await app.createDriverPin(id, '4321');
    expect(pinned.data.drivers).toMatchObject({ id, firstName: 'Ngozi', phoneNumber });
    const login = await app.loginDriver({ phoneNumber, pin: '4321', deviceId: 'this-phone' });
    expect(login.status).toBe(true);
    expect(login.data.drivers).toMatchObject({ id, status: 'IN_ACTIVE', deviceId: 'this-phone' });
    expect(login.data.token).toEqual(expect.any(String));
    // A wrong PIN resolves with status false and an error text; it does not reject, so callers
    // must check status.
    const refused = await app.loginDriver({ phoneNumber, pin: '9999', deviceId: 'this-phone' });
    expect(refused.status).toBe(false);
    expect(refused.error).toEqual(expect.any(String));
    // The service token reaches the sign-in routes only; the session of the login reaches the rest.
    expect((await app.getDriverByID(id).catch((e: FailureRecord) => e.error)).status).toBe(403);
    // Replaces the service token with the login's session. The same getDriverByID call that was
    // just refused with 403 now succeeds.
    await app.storeDriverSession(login.data.token, id);
    expect(await app.hasDriverSession()).toBe(true);
    expect((await app.getDriverByID(id)).data.drivers.wallet).toEqual(
      expect.objectContaining({ balance: 0 }),
    );
  });

  it('fails with the operation message and the HTTP status', async () => {
    // Leaves a driver's session stored, so the 403 below concerns the foreign id and not a missing
    // login.
    await createDriver();
    // Another driver's record, whether it exists or not.
    const failure = (await app.getDriverByID(987654321).catch((e: unknown) => e)) as FailureRecord;
    expect(failure.message).toBe('Error getting driver data');
    expect(failure.error.status).toBe(403);
  });

  it('sends a PIN or a registration only with the proof of a phone sign-in', async () => {
    await storeToken();
    vi.spyOn(app, 'phoneSignInProof').mockResolvedValue(null);
    const phoneNumber = uniquePhone();
    const failure = (await app
      .registerDriver({ firstName: 'No', lastName: 'Proof', phoneNumber, referer: '' })
      .catch((e: unknown) => e)) as FailureRecord;
    expect(failure).toMatchObject({ message: 'Error Registering Driver', error: { status: 0 } });
    // Without the sign-in no session is stored for this driver, and the PIN call is made as it
    // would be before a first login.
    const driver = await createDriver('1234', { signIn: false });
    const pin = (await app.createDriverPin(driver.id, '5555').catch((e: unknown) => e)) as FailureRecord;
    expect(pin).toMatchObject({ message: 'Error Creating Pin', error: { status: 0 } });
    // A proof of another number is refused by the back end.
    vi.spyOn(app, 'phoneSignInProof').mockResolvedValue(await phoneProof(uniquePhone()));
    const other = (await app.createDriverPin(driver.id, '5555').catch((e: unknown) => e)) as FailureRecord;
    // 403 shows that this request was sent and refused, whereas the null proof above stopped the
    // call with status 0 before sending.
    expect(other).toMatchObject({ message: 'Error Creating Pin', error: { status: 403 } });
  });

  it('writes a path argument as one path segment', async () => {
    await createDriver();
    // Joined unescaped after a drivers/ path, this id would resolve to auth/login, since the two
    // ".." steps remove "1" and "drivers". Escaped, it is just an id that matches no driver.
    const failure = (await app.getDriverByID('1/../../auth/login').catch((e: unknown) => e)) as FailureRecord;
    expect(failure.message).toBe('Error getting driver data');
    // Either answer will do: the id may be rejected as malformed or simply not found.
    expect([400, 404]).toContain(failure.error.status);
  });

  it('clears the device token with deviceId "" and deviceType null', async () => {
    const driver = await createDriver();
    await app.setDriverDeviceId(driver.id, 'device-1');
    expect((await app.getDriverByID(driver.id)).data.drivers.deviceId).toBe('device-1');
    await app.setDriverDeviceId(driver.id, '');
    const { drivers } = await admin<{ drivers: { deviceId: string | null } }>('GET', `drivers/${driver.id}`);
    // The back end may hold the cleared value as null or as an empty text; both count as cleared.
    expect(drivers.deviceId ?? '').toBe('');
  });

  it('reads the wallet history and the referrals', async () => {
    const referer = await createDriver();
    const history = await app.driverWalletHistory(referer.id);
    expect(Array.isArray(history.data.walletHistory.list)).toBe(true);
    const phoneNumber = uniquePhone();
    await phoneSignedIn(phoneNumber);
    await app.registerDriver({
      firstName: 'Kemi',
      lastName: 'Lawal',
      phoneNumber,
      referer: referer.phoneNumber,
    });
    const referrals = (await app.getDriverReferral(referer.phoneNumber)).data.drivers;
    // The answer holds the drivers either as a plain array or under list, so both shapes are
    // reduced to one.
    const list = Array.isArray(referrals) ? referrals : referrals.list;
    // The referrer was created in this test, so exactly one referral is expected.
    expect(list.map((d) => d['firstName'])).toEqual(['Kemi']);
  });
});
