// The driver's account: registration, sign-in, the account and its device, referrals.
import * as Type from 'typebox';

import { Answer, Answers, Success } from '../envelope.js';
import { Closed, IdParams, Maybe, Num, OneOf, Phone, PhoneParams, Pin, Text, Token } from '../parts.js';
import { Driver, DriverDetails, DRIVER_STATUSES, Page, PublicDriver } from '../records.js';

/**
 * Schemas for a driver's way from a new account to a working session. Registration takes no PIN
 * and leaves the account IN_ACTIVE; the PIN is set through the account change with the proof of
 * the number, and sign-in then needs it. Sign-in answers the account with its tokens, while
 * registration, reading and changing answer the account alone. Look-ups by number give away less:
 * whether it exists, or its id.
 */
const Name = () => Text({ min: 1, max: 60 });

export const RegisterDriverBody = Closed({
  firstName: Name(),
  lastName: Name(),
  phoneNumber: Phone(),
  referer: Maybe(Text({ max: 20 })),
});
export type RegisterDriverBody = Type.Static<typeof RegisterDriverBody>;

export const LoginDriverBody = Closed({
  phoneNumber: Phone(),
  pin: Pin(),
  /** This phone's push token: the back end binds the account to one phone. */
  deviceId: Maybe(Token()),
});
export type LoginDriverBody = Type.Static<typeof LoginDriverBody>;

/**
 * The two tokens are separate: `token` is the session with this back end, `firebaseToken` signs in
 * to Firebase. An inactive driver gets the first without the second, so a client must be able to
 * go on when it is missing.
 */
export const LoginData = Type.Object({
  drivers: Driver,
  token: Type.String({ minLength: 1, description: "the driver's session token" }),
  tokenExpiresAt: Type.String(),
  firebaseToken: Type.Optional(
    Type.String({
      description: 'a Firebase custom token (uid: the driver id as text); none for an inactive driver',
    }),
  ),
});
export type LoginData = Type.Static<typeof LoginData>;

/**
 * The operator's driver routes use this shape too, so a change here alters their answers as well.
 */
export const DriverData = Type.Object({ drivers: Driver });
export type DriverData = Type.Static<typeof DriverData>;

/**
 * A PIN change (`pin` alone, with the phone proof), or the device of the session (`deviceId` and
 * `deviceType`; the logout sends `deviceId` "", which ends the session).
 */
export const ChangeDriverBody = Closed({
  pin: Type.Optional(Pin()),
  deviceId: Maybe(Token()),
  deviceType: Maybe(Text({ max: 50 })),
});
export type ChangeDriverBody = Type.Static<typeof ChangeDriverBody>;

export const registerDriver = {
  summary: 'Registers a driver (IN_ACTIVE), with the proof of the number in "X-Phone-Token"',
  body: RegisterDriverBody,
  response: Answers(Answer(DriverData)),
};

export const loginDriver = {
  summary: "Signs a driver in with number and PIN; binds the account to this phone's device token",
  body: LoginDriverBody,
  response: Answers(Answer(LoginData)),
};

/**
 * An unknown number is a normal answer with `exists` false, not an error.
 */
export const checkPhone = {
  summary: 'Whether a driver has this number',
  params: PhoneParams(),
  response: Answers(Success(Type.Object({ exists: Type.Boolean() }))),
};

export const driverDetails = {
  summary: 'The id and number of the driver with this number (no name: the service token is public)',
  params: PhoneParams(),
  body: Type.Object({}),
  response: Answers(Answer(Type.Object({ drivers: DriverDetails }))),
};

/**
 * The page size stops at 200, so a longer list takes several calls: 450 referrals at 200 a page
 * end on page 3 with 50 entries, and `total` says 450 on each.
 */
export const ReferralQuery = Type.Object({
  referer: Text({ max: 20 }),
  status: Type.Optional(OneOf(DRIVER_STATUSES)),
  page: Type.Optional(Num({ integer: true, minimum: 1, maximum: 1_000_000 })),
  pageSize: Type.Optional(Num({ integer: true, minimum: 1, maximum: 200 })),
});

/**
 * PublicDriver is used in place of Driver because the reader is another driver: the full record
 * would show wallet, device and bank account.
 */
export const referrals = {
  summary: "The drivers who name the session's own number as referer",
  querystring: ReferralQuery,
  response: Answers(Success(Type.Object({ drivers: Page(PublicDriver) }))),
};

export const getDriver = {
  summary: "The driver's own account",
  params: IdParams(),
  response: Answers(Success(DriverData)),
};

export const changeDriver = {
  summary: 'Sets the PIN (with the proof of the number) or the device of the session',
  params: IdParams(),
  body: ChangeDriverBody,
  response: Answers(Success(DriverData)),
};
