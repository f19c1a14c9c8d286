// The operator's routes of driver accounts (behind the admin token).
import * as Type from 'typebox';

import { Answers, Success } from '../envelope.js';
import { Closed, IdParams, Maybe, Num, OneOf, Phone, Pin, RecordId, Text } from '../parts.js';
import { Driver, DRIVER_STATUSES, Page } from '../records.js';
import { DriverData } from './drivers.js';

/**
 * Constants that pair each driver-account operation with its inputs and its answer; paths and
 * handlers are not part of them. Creating, reading, the plain actions and wallet movements share
 * one answer built on the DriverData of the driver's own routes, so a change to the Driver record
 * reaches the operator and the app together. The list puts the same record in a Page, and
 * deactivation adds the trips the driver still has under way. The static types are derived from
 * the body schemas, so a rule is edited in one place.
 */
const Name = () => Text({ min: 1, max: 60 });

/**
 * A vehicle or bank account may be left out whole, but one that is given needs all its members: a
 * vehicle with a make, model and color but no plateNumber does not match.
 */
export const AdminCreateDriverBody = Closed({
  firstName: Name(),
  lastName: Name(),
  phoneNumber: Phone(),
  referer: Maybe(Text({ max: 20 })),
  pin: Type.Optional(Pin()),
  status: Type.Optional(OneOf(DRIVER_STATUSES)),
  vehicle: Type.Optional(
    Closed({
      make: Text({ min: 1, max: 60 }),
      model: Text({ min: 1, max: 60 }),
      color: Text({ min: 1, max: 30 }),
      plateNumber: Text({ min: 1, max: 20 }),
    }),
  ),
  bankAccount: Type.Optional(
    Closed({
      accountNumber: Text({ min: 1, max: 20 }),
      accountName: Text({ min: 1, max: 100 }),
      bankName: Text({ min: 1, max: 100 }),
    }),
  ),
  thumbnail: Type.Optional(Text({ max: 262_144 })),
  deviceId: Type.Optional(Text({ max: 4096 })),
  totalRatingScore: Type.Optional(Num({ minimum: 0, maximum: 5 })),
  walletBalance: Type.Optional(Num({ minimum: 0, maximum: 100_000_000, money: true })),
});
export type AdminCreateDriverBody = Type.Static<typeof AdminCreateDriverBody>;

/**
 * The amount starts at 0.01, so it has no sign, and `type` alone gives the direction: taking 500
 * is type "debit" with amount 500, not -500.
 */
export const WalletMovementBody = Closed({
  type: OneOf(['credit', 'debit'] as const),
  amount: Num({ minimum: 0.01, maximum: 100_000_000, money: true }),
  description: Type.Optional(Text({ max: 200, freeText: true })),
});
export type WalletMovementBody = Type.Static<typeof WalletMovementBody>;

const DriverAnswers = Answers(Success(DriverData));

/**
 * Pages count from 1, and the answer's `total` covers all matches, not the page: with 230 drivers
 * and a pageSize of 100, page 3 lists 30 while `total` stays 230.
 */
export const adminListDrivers = {
  summary: 'One page of the drivers newest first (100, at most 500), or the one with `phoneNumber`',
  querystring: Closed({
    phoneNumber: Type.Optional(Text({ max: 20 })),
    status: Type.Optional(OneOf(DRIVER_STATUSES)),
    page: Type.Optional(Num({ integer: true, minimum: 1, maximum: 1_000_000 })),
    pageSize: Type.Optional(Num({ integer: true, minimum: 1, maximum: 500 })),
  }),
  response: Answers(Success(Type.Object({ drivers: Page(Driver) }))),
};

export const adminCreateDriver = {
  summary: 'Creates a driver account (409 for a number that is registered)',
  body: AdminCreateDriverBody,
  response: DriverAnswers,
};

export const adminGetDriver = { summary: 'A driver account', params: IdParams(), response: DriverAnswers };

/** Activate, deactivate, unlock (the PIN lock), release the device. */
export const adminDriverAction = {
  summary: 'Changes the account as the path says',
  params: IdParams(),
  body: Type.Object({}),
  response: DriverAnswers,
};

/**
 * `drivers` is one account here, as in DriverData, not a page. `tripsUnderWay` is required, so no
 * such trips means an empty array. `firebaseSessionsRevoked` is separate because the answer can
 * report a deactivated account whose Firebase sessions were not revoked.
 */
export const adminDeactivateDriver = {
  summary: 'Deactivates a driver and ends its working access (sessions, Firebase sessions)',
  params: IdParams(),
  body: Type.Object({}),
  response: Answers(
    Success(
      Type.Object({
        drivers: Driver,
        tripsUnderWay: Type.Array(
          Type.Object({
            id: RecordId(),
            status: Type.String(),
            canFinish: Type.Boolean({ description: 'a started trip: the driver can still end and pay it' }),
          }),
        ),
        firebaseSessionsRevoked: Type.Boolean(),
      }),
    ),
  ),
};

/**
 * The answer is the whole account, so the new balance is read from its wallet, which the Driver
 * record allows to be null.
 */
export const adminWalletMovement = {
  summary: "Credits or debits a driver's wallet",
  params: IdParams(),
  body: WalletMovementBody,
  response: DriverAnswers,
};
