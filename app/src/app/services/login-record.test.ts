/*
 * Exercises the pure functions that turn a login answer into the stored driver record and decide
 * whether an account is bound to another phone. One complete driver serves as the base, and cases
 * that need a variant copy it and delete or override members. No service or storage is involved,
 * so the cases do not depend on their order.
 */
import { answerDriver, boundToAnotherPhone, loginDriverRecord, UnreadableDriverError } from './login-record';

const avatar = 'data:image/png;base64,AAAA';

/**
 * Carries more than the record may keep: `deviceId`, `pinHash`, `wallet.extra` and `vehicle.year`
 * have to be missing from the result, and the full comparison in the first case fails if one of
 * them gets through.
 */
const fullDriver = {
  id: 17,
  firstName: 'Ada',
  lastName: 'Obi',
  phoneNumber: '08011112222',
  totalRatingScore: 4.25,
  totalCancelledTrips: 2,
  totalCompletedTrips: 40,
  status: 'ACTIVE',
  deviceId: 'token-a',
  pinHash: 'never stored',
  wallet: { id: 3, code: 'W3', balance: 1500, type: 'DRIVER', extra: 'dropped' },
  bankAccount: { accountNumber: '0123456789', accountName: 'Ada Obi', bankName: 'Korvel Bank' },
  vehicle: { make: 'Toyota', color: 'Blue', model: 'Corolla', plateNumber: 'LAG-123-XY', year: 2015 },
  thumbnail: 'https://pictures.example/ada.png',
};

describe('the login record', () => {
  it('copies the members of the login shape and nothing else', () => {
    expect(loginDriverRecord(fullDriver, avatar)).toEqual({
      id: 17,
      firstName: 'Ada',
      lastName: 'Obi',
      phoneNumber: '08011112222',
      totalRatingScore: 4.25,
      totalCancelledTrips: 2,
      totalCompletedTrips: 40,
      status: 'ACTIVE',
      wallet: { id: 3, code: 'W3', balance: 1500, type: 'DRIVER' },
      bankAccount: fullDriver.bankAccount,
      vehicle: { make: 'Toyota', color: 'Blue', model: 'Corolla', plateNumber: 'LAG-123-XY' },
      thumbnail: 'https://pictures.example/ada.png',
    });
  });

  it('leaves out vehicle and bank account the answer lacks, and puts the default avatar', () => {
    // The copy keeps the deletes away from the shared `fullDriver`, which later cases still need
    // whole.
    const bare: Record<string, unknown> = { ...fullDriver };
    delete bare['vehicle'];
    delete bare['bankAccount'];
    delete bare['thumbnail'];
    const record = loginDriverRecord(bare, avatar);
    // Checked with `in` because `toEqual` treats a member set to undefined like an absent one.
    expect('vehicle' in record).toBe(false);
    expect('bankAccount' in record).toBe(false);
    expect(record.thumbnail).toBe(avatar);
  });

  it('copies a null bank account as null and stores no vehicle for a null one', () => {
    // The same null has two results: `bankAccount` is copied whenever its key exists, while
    // `vehicle` has to be an object.
    const record = loginDriverRecord(
      { ...fullDriver, bankAccount: null, vehicle: null, thumbnail: null },
      avatar,
    );
    expect(record.bankAccount).toBeNull();
    expect('vehicle' in record).toBe(false);
    expect(record.thumbnail).toBe(avatar);
  });

  it('refuses a driver without a wallet', () => {
    const noWallet: Record<string, unknown> = { ...fullDriver };
    delete noWallet['wallet'];
    expect(() => loginDriverRecord(noWallet, avatar)).toThrow(UnreadableDriverError);
    expect(() => loginDriverRecord({ ...fullDriver, wallet: null }, avatar)).toThrow(UnreadableDriverError);
  });

  // A list is refused because arrays do not count as objects; only the row without an id gets past
  // the `data.drivers` check.
  it.each([
    ['no data', { status: true }],
    ['no drivers', { status: true, data: {} }],
    ['a list of drivers', { status: true, data: { drivers: [fullDriver] } }],
    ['a driver without id', { status: true, data: { drivers: { firstName: 'Ada' } } }],
    ['no answer at all', null],
  ])('finds no driver in an answer with %s', (_case, answer) => {
    expect(() => answerDriver(answer)).toThrow(UnreadableDriverError);
  });
});

describe('the one-phone rule', () => {
  // An empty account device means unbound whatever the token, so `''` against undefined gives
  // false although the two differ.
  it.each([
    [undefined, 'mine', false],
    [null, 'mine', false],
    ['', 'mine', false],
    ['mine', 'mine', false],
    ['other', 'mine', true],
    ['other', '', true],
    ['other', undefined, true],
    ['', undefined, false],
  ])('account device %j, this phone %j: bound elsewhere = %s', (deviceId, token, refused) => {
    expect(boundToAnotherPhone(deviceId, token)).toBe(refused);
  });
});
