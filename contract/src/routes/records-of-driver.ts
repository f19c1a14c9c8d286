// What belongs to a driver's session besides its account: earnings, wallet history, a fresh
// Firebase token, SOS calls.
import * as Type from 'typebox';

import { Earnings } from '../earnings.js';
import { Answer, Answers, Success } from '../envelope.js';
import { Closed, IdParams, Maybe, Num, OneOf, Phone, Text } from '../parts.js';
import { POSITION_SOURCES, Page, SosCall, Wallet, WalletEntry, Withdrawal } from '../records.js';

/**
 * Both bounds are required, so a single day is asked with the same date twice, as in
 * `from=2021-01-05&to=2021-01-05`. The date form stands only in the description; the string schema
 * itself sets no pattern.
 */
export const earnings = {
  summary: "The driver's earnings per day of a range (days in Lagos), both days included",
  params: IdParams(),
  querystring: Closed({
    from: Type.String({ description: 'a calendar date of the form YYYY-MM-DD' }),
    to: Type.String({ description: 'a calendar date of the form YYYY-MM-DD' }),
  }),
  response: Answers(Success(Type.Object({ earnings: Earnings }))),
};

export const firebaseToken = {
  summary: 'A fresh Firebase custom token of the driver (uid: its id as text)',
  params: IdParams(),
  response: Answers(Success(Type.Object({ firebaseToken: Type.String() }))),
};

export const walletHistory = {
  summary: "The driver's wallet (its id is the driver's) and its movements, newest first",
  params: IdParams(),
  response: Answers(
    Success(
      Type.Object({
        walletHistory: Page(WalletEntry, { wallet: Wallet }),
      }),
    ),
  ),
};

/**
 * A function rather than a constant, so the optional member of the SOS body and the required one
 * of its update each get a schema of their own with the same rule.
 */
const Coordinates = () =>
  Text({ max: 100, description: 'a latitude and a longitude in decimal degrees, as "6.5244, 3.3792"' });

/**
 * The schema leaves `coordinates` optional whatever `positionSource` holds, so the condition in
 * the comment below has to be checked outside it. The upper bound of `positionAge` works out at
 * 315,360,000, ten years of 365 days in seconds.
 */
export const SosBody = Closed({
  phoneNumber: Phone(),
  name: Text({ max: 130 }),
  /** Required unless `positionSource` is "none". */
  coordinates: Type.Optional(Coordinates()),
  address: Maybe(Text({ max: 500 })),
  positionSource: Type.Optional(OneOf([...POSITION_SOURCES])),
  positionAge: Type.Optional(Num({ minimum: 0, maximum: 10 * 365 * 86_400, integer: true })),
});
/**
 * Derived from the schema of the same name, so a changed member reaches the type by itself.
 */
export type SosBody = Type.Static<typeof SosBody>;

export const sos = {
  summary:
    "Records a driver's call for help at once, with the best position the phone has (its source and age) or none",
  body: SosBody,
  response: Answers(Success(Type.Object({ sos: SosCall }))),
};

/**
 * Unlike the first call, an update must carry a position.
 */
export const SosUpdateBody = Closed({ coordinates: Coordinates() });
export type SosUpdateBody = Type.Static<typeof SosUpdateBody>;

export const sosUpdate = {
  summary: 'The fresh fix that follows an SOS of the same driver',
  params: IdParams(),
  body: SosUpdateBody,
  response: Answers(Success(Type.Object({ sos: SosCall }))),
};

export const withdrawals = {
  summary: "The driver's withdrawal requests, newest first, and whether the operator takes new ones",
  params: IdParams(),
  response: Answers(
    Success(
      Type.Object({ withdrawals: Type.Object({ open: Type.Boolean(), list: Type.Array(Withdrawal) }) }),
    ),
  ),
};

/**
 * The schema bounds only the number itself; the limit by balance and pending requests depends on
 * data it cannot see.
 */
export const WithdrawalBody = Closed({ amount: Num({ minimum: 0.01, maximum: 100_000_000, money: true }) });
export type WithdrawalBody = Type.Static<typeof WithdrawalBody>;

export const requestWithdrawal = {
  summary: 'Asks to withdraw an amount (at most the balance less what is pending)',
  params: IdParams(),
  body: WithdrawalBody,
  response: Answers(Answer(Type.Object({ withdrawal: Withdrawal }))),
};
