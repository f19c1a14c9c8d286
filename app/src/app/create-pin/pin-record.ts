// Turns the driver of a PIN-creation answer into the record that the app stores under `driverData`.
import { answerDriver, thumbnailOf, walletOf } from '../services/login-record';

export interface PinDriverRecord {
  id: unknown;
  firstName: unknown;
  lastName: unknown;
  phoneNumber: unknown;
  totalRatingScore: unknown;
  status: unknown;
  wallet: { id: unknown; code: unknown; balance: unknown; type: unknown };
  thumbnail: unknown;
}

/** The record of a PIN creation: no trip totals, no vehicle, no bank account. Throws when unreadable. */
export function pinDriverRecord(answer: unknown, defaultAvatar: string): PinDriverRecord {
  const driver = answerDriver(answer);
  return {
    id: driver['id'],
    firstName: driver['firstName'],
    lastName: driver['lastName'],
    phoneNumber: driver['phoneNumber'],
    totalRatingScore: driver['totalRatingScore'],
    status: driver['status'],
    wallet: walletOf(driver),
    thumbnail: thumbnailOf(driver, defaultAvatar),
  };
}
