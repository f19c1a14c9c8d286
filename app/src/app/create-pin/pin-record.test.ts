/*
 * Checks how the back end's answer to a new PIN becomes the stored driver record: which members
 * are kept, that the answer's own status is ignored, and which answers are refused.
 */
import { UnreadableDriverError } from '../services/login-record';
import { pinDriverRecord } from './pin-record';

const avatar = 'data:image/png;base64,AAAA';

describe('the record stored after a PIN is set', () => {
  const driver = {
    id: 'd-9',
    firstName: 'Tunde',
    lastName: 'Bello',
    phoneNumber: '08033334444',
    totalRatingScore: 0,
    totalCompletedTrips: 0,
    totalCancelledTrips: 0,
    status: 'IN_ACTIVE',
    wallet: { id: 1, code: 'W1', balance: 0, type: 'DRIVER' },
    vehicle: { make: 'Kia', model: 'Rio', color: 'Red', plateNumber: 'ABC' },
    bankAccount: { accountNumber: '1' },
  };

  it('carries neither trip totals, nor vehicle, nor bank account, and the default avatar', () => {
    // A score of 0 must be kept, not taken for missing. toEqual ignores members that are
    // undefined, so a vehicle key without a value would still pass.
    expect(pinDriverRecord({ status: true, data: { drivers: driver } }, avatar)).toEqual({
      id: 'd-9',
      firstName: 'Tunde',
      lastName: 'Bello',
      phoneNumber: '08033334444',
      totalRatingScore: 0,
      status: 'IN_ACTIVE',
      wallet: { id: 1, code: 'W1', balance: 0, type: 'DRIVER' },
      thumbnail: avatar,
    });
  });

  it('is read without looking at the answer status', () => {
    expect(pinDriverRecord({ status: false, data: { drivers: driver } }, avatar).id).toBe('d-9');
  });

  // Each row breaks the answer at another depth: no driver in data, a driver without a wallet, and
  // no data at all. All must raise the same error type.
  it.each([
    ['no driver', { status: true, data: {} }],
    ['no wallet', { data: { drivers: { ...driver, wallet: undefined } } }],
    ['an empty answer', {}],
  ])('refuses an answer with %s', (_case, answer) => {
    expect(() => pinDriverRecord(answer, avatar)).toThrow(UnreadableDriverError);
  });
});
