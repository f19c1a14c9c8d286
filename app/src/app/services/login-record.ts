// Turns the driver of a login answer into the record that the app stores under `driverData`.

type Member = Record<string, unknown>;

export interface LoginDriverRecord {
  id: unknown;
  firstName: unknown;
  lastName: unknown;
  phoneNumber: unknown;
  totalRatingScore: unknown;
  totalCancelledTrips: unknown;
  totalCompletedTrips: unknown;
  status: unknown;
  wallet: { id: unknown; code: unknown; balance: unknown; type: unknown };
  bankAccount?: unknown;
  vehicle?: { make: unknown; color: unknown; model: unknown; plateNumber: unknown };
  thumbnail: unknown;
}

/** A driver that cannot be read as the app expects (no driver, or no wallet). */
export class UnreadableDriverError extends Error {
  constructor(reason: string) {
    super(`unreadable driver: ${reason}`);
  }
}

function isObject(value: unknown): value is Member {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer's `data.drivers`, or an error when the answer holds none. */
export function answerDriver(answer: unknown): Member {
  const data = isObject(answer) ? answer['data'] : undefined;
  const driver = isObject(data) ? data['drivers'] : undefined;
  if (!isObject(driver)) throw new UnreadableDriverError('no data.drivers');
  if (driver['id'] === undefined || driver['id'] === null) throw new UnreadableDriverError('no id');
  return driver;
}

/** The login answer's Firebase custom token (`data.firebaseToken`), or null when it has none. */
export function firebaseTokenOf(answer: unknown): string | null {
  const data = isObject(answer) ? answer['data'] : undefined;
  const token = isObject(data) ? data['firebaseToken'] : undefined;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** The wallet members that every stored driver record carries. */
export function walletOf(driver: Member): LoginDriverRecord['wallet'] {
  const wallet = driver['wallet'];
  if (!isObject(wallet)) throw new UnreadableDriverError('no wallet');
  return { id: wallet['id'], code: wallet['code'], balance: wallet['balance'], type: wallet['type'] };
}

/** The account's picture, or the default avatar when the answer has none. */
export function thumbnailOf(driver: Member, defaultAvatar: string): unknown {
  return 'thumbnail' in driver && driver['thumbnail'] ? driver['thumbnail'] : defaultAvatar;
}

/** The record of a login, member by member; `bankAccount` and `vehicle` only when the answer has them. */
export function loginDriverRecord(driver: Member, defaultAvatar: string): LoginDriverRecord {
  const record: LoginDriverRecord = {
    id: driver['id'],
    firstName: driver['firstName'],
    lastName: driver['lastName'],
    phoneNumber: driver['phoneNumber'],
    totalRatingScore: driver['totalRatingScore'],
    totalCancelledTrips: driver['totalCancelledTrips'],
    totalCompletedTrips: driver['totalCompletedTrips'],
    status: driver['status'],
    wallet: walletOf(driver),
    thumbnail: thumbnailOf(driver, defaultAvatar),
  };
  if ('bankAccount' in driver) record.bankAccount = driver['bankAccount'];
  const vehicle = driver['vehicle'];
  // An account without a vehicle may come as `vehicle: null`: it is stored without one.
  if (isObject(vehicle)) {
    record.vehicle = {
      make: vehicle['make'],
      color: vehicle['color'],
      model: vehicle['model'],
      plateNumber: vehicle['plateNumber'],
    };
  }
  return record;
}

/** True when the account is bound to another phone: a non-empty `deviceId` that is not this phone's. */
export function boundToAnotherPhone(deviceId: unknown, fcmToken: string | undefined): boolean {
  if (deviceId === undefined || deviceId === null || deviceId === '') return false;
  return deviceId !== fcmToken;
}
