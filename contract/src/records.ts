// The records the back end answers with: drivers, passengers, trips, wallets and the rest. An
// answer may carry more members than these (a back end may add its own); these are the ones it
// must have, in these types.
import * as Type from 'typebox';

import { Nullable } from './envelope.js';
import { DateTimeText, RecordId } from './parts.js';

export const DRIVER_STATUSES = ['ACTIVE', 'IN_ACTIVE'] as const;
export const TRIP_STATUSES = [
  'PENDING',
  'ACCEPTED',
  'DRIVER_ARRIVED',
  'STARTED',
  'ENDED',
  'CANCELLED',
] as const;
export const PAYMENT_TYPES = ['CASH', 'ONLINE'] as const;

export const Wallet = Type.Object(
  {
    id: RecordId(),
    code: Type.String(),
    balance: Type.Number({ description: 'naira' }),
    type: Type.String(),
  },
  { title: 'Wallet' },
);
export type Wallet = Type.Static<typeof Wallet>;

export const Vehicle = Type.Object(
  {
    make: Type.String(),
    model: Type.String(),
    color: Type.String(),
    plateNumber: Type.String(),
  },
  { title: 'Vehicle' },
);
export type Vehicle = Type.Static<typeof Vehicle>;

export const BankAccount = Type.Object(
  {
    accountNumber: Type.String(),
    accountName: Type.String(),
    bankName: Type.String(),
  },
  { title: 'BankAccount' },
);
export type BankAccount = Type.Static<typeof BankAccount>;

/** A driver's account, as its own session, the login and the operator see it. */
export const Driver = Type.Object(
  {
    id: RecordId(),
    firstName: Type.String(),
    lastName: Type.String(),
    phoneNumber: Type.String(),
    referer: Nullable(Type.String()),
    status: Type.Enum(DRIVER_STATUSES),
    totalRatingScore: Type.Number(),
    totalCompletedTrips: Type.Integer(),
    totalCancelledTrips: Type.Integer(),
    wallet: Nullable(Wallet),
    deviceId: Nullable(Type.String()),
    deviceType: Nullable(Type.String()),
    hasPin: Type.Boolean(),
    createdAt: DateTimeText(),
    thumbnail: Type.Optional(Type.String({ description: 'picture address or data address' })),
    vehicle: Type.Optional(Vehicle),
    bankAccount: Type.Optional(BankAccount),
  },
  { title: 'Driver' },
);
export type Driver = Type.Static<typeof Driver>;

/** What another driver may see of a driver (the referral list). */
export const PublicDriver = Type.Object(
  {
    id: RecordId(),
    firstName: Type.String(),
    lastName: Type.String(),
    phoneNumber: Type.String(),
    status: Type.Enum(DRIVER_STATUSES),
    totalCompletedTrips: Type.Integer(),
    referer: Nullable(Type.String()),
    createdAt: DateTimeText(),
  },
  { title: 'PublicDriver' },
);
export type PublicDriver = Type.Static<typeof PublicDriver>;

/** What the sign-in pages learn of an account by its number: its id and the number, nothing of the person. */
export const DriverDetails = Type.Object(
  {
    id: RecordId(),
    phoneNumber: Type.String(),
  },
  { title: 'DriverDetails' },
);
export type DriverDetails = Type.Static<typeof DriverDetails>;

export const Passenger = Type.Object(
  {
    id: RecordId(),
    firstName: Type.String(),
    lastName: Type.String(),
    phoneNumber: Type.String(),
    totalRatingScore: Type.Number(),
    thumbnail: Nullable(Type.String()),
    status: Nullable(Type.String()),
    payWithLoan: Type.Boolean(),
    createdAt: DateTimeText(),
  },
  { title: 'Passenger' },
);
export type Passenger = Type.Static<typeof Passenger>;

/** The operator's view of a passenger: with the push token of the passenger's phone. */
export const AdminPassenger = Type.Object(
  { ...Passenger.properties, fcmToken: Nullable(Type.String()) },
  { title: 'AdminPassenger' },
);
export type AdminPassenger = Type.Static<typeof AdminPassenger>;

export const TripNote = Type.Object(
  {
    id: RecordId(),
    type: Type.String(),
    remark: Type.String(),
    createdAt: DateTimeText(),
  },
  { title: 'TripNote' },
);

export const TripRating = Type.Object(
  {
    id: RecordId(),
    type: Type.String(),
    star: Type.Number(),
    createdAt: DateTimeText(),
  },
  { title: 'TripRating' },
);

/** A figure of a trip's end that went over what the back end's records bear out. */
export const TripReviewFigure = Type.Object(
  {
    figure: Type.Enum(['distance', 'delay', 'toll'] as const),
    claimed: Type.Number({ description: 'what the end asked for (kilometres, minutes, naira)' }),
    charged: Type.Number({ description: 'what was charged: the bound' }),
    over: Type.Number({ description: 'by how much the claim went over' }),
  },
  { title: 'TripReviewFigure' },
);

/** Why a trip was charged at its bounds: the operator reviews it. */
export const TripReview = Type.Object(
  {
    endedBy: Type.String({ description: '"driver" or "passenger"' }),
    markedAt: DateTimeText(),
    figures: Type.Array(TripReviewFigure),
  },
  { title: 'TripReview' },
);
export type TripReview = Type.Static<typeof TripReview>;

export const TripBreakdown = Type.Object(
  {
    baseAmount: Type.Number(),
    timeAmount: Type.Number(),
    distanceAmount: Type.Number(),
    delayAmount: Type.Number(),
    tollAmount: Type.Number(),
  },
  { title: 'TripBreakdown' },
);

export const TripPassenger = Type.Object(
  {
    id: RecordId(),
    firstName: Type.String(),
    lastName: Type.String(),
    phoneNumber: Type.String(),
    totalRatingScore: Type.Number(),
  },
  { title: 'TripPassenger' },
);

export const TripDriver = Type.Object(
  {
    id: RecordId(),
    firstName: Type.String(),
    lastName: Type.String(),
    phoneNumber: Type.String(),
    vehicle: Nullable(Vehicle),
  },
  { title: 'TripDriver' },
);

/** A trip as every trip operation answers it; money in naira. */
export const Trip = Type.Object(
  {
    id: RecordId(),
    status: Type.Enum(TRIP_STATUSES),
    pickupAddress: Type.String(),
    pickupLat: Nullable(Type.Number()),
    pickupLng: Nullable(Type.Number()),
    destinationAddress: Type.String(),
    destinationLat: Nullable(Type.Number()),
    destinationLng: Nullable(Type.Number()),
    paymentType: Type.Enum(PAYMENT_TYPES),
    paymentStatus: Type.String(),
    paidBy: Nullable(Type.String()),
    distance: Type.Number({ description: 'kilometres: driven, else estimated, else 0' }),
    estimatedDistance: Nullable(Type.Number()),
    time: Nullable(Type.Number()),
    delay: Nullable(Type.Number()),
    toll: Type.Number(),
    amount: Type.Number({ description: 'the fare in naira (0 until the trip ends)' }),
    tripBreakdown: Type.Array(TripBreakdown),
    startDateAndTime: DateTimeText(),
    endDateAndTime: DateTimeText(),
    requestDateAndTime: DateTimeText(),
    startedBy: Nullable(Type.String()),
    endedBy: Nullable(Type.String()),
    cancelledBy: Nullable(Type.String()),
    acceptedDateAndTime: DateTimeText(),
    arrivedDateAndTime: DateTimeText(),
    passengerPaidDateAndTime: DateTimeText(),
    review: Nullable(TripReview),
    passengerId: RecordId(),
    passengerDetails: Type.Array(TripPassenger),
    driverId: Nullable(RecordId()),
    driver: Nullable(TripDriver),
    complaints: Type.Array(TripNote),
    cancelReasons: Type.Array(TripNote),
    ratings: Type.Array(TripRating),
  },
  { title: 'Trip' },
);
export type Trip = Type.Static<typeof Trip>;

export const WalletEntry = Type.Object(
  {
    id: RecordId(),
    amount: Type.Number(),
    type: Type.Enum(['credit', 'debit'] as const),
    description: Type.String(),
    balanceAfter: Type.Number(),
    tripId: Nullable(RecordId()),
    transactionDate: DateTimeText(),
  },
  { title: 'WalletEntry' },
);
export type WalletEntry = Type.Static<typeof WalletEntry>;

/**
 * Where the position of an SOS came from: a fix taken for it, the position watch's last fix, the
 * last position the phone had stored, or none at all.
 */
export const POSITION_SOURCES = ['fix', 'watch', 'stored', 'none'] as const;
export type PositionSource = (typeof POSITION_SOURCES)[number];

export const SosCall = Type.Object(
  {
    id: RecordId(),
    phoneNumber: Type.String(),
    name: Type.String(),
    /** Empty when the call went out without a position. */
    coordinates: Type.String(),
    lat: Nullable(Type.Number()),
    lng: Nullable(Type.Number()),
    address: Type.String(),
    driverId: Nullable(RecordId()),
    createdAt: DateTimeText(),
    positionSource: Type.Enum(POSITION_SOURCES),
    /** How old the position was when the call went out, in seconds. */
    positionAge: Type.Integer({ minimum: 0 }),
    /** When a fresh fix followed, or null. */
    updatedAt: Nullable(DateTimeText()),
  },
  { title: 'SosCall' },
);
export type SosCall = Type.Static<typeof SosCall>;

export const ReportMail = Type.Object(
  {
    id: RecordId(),
    to: Type.String(),
    subject: Type.String(),
    trips: Type.Integer(),
  },
  { title: 'ReportMail' },
);
export type ReportMail = Type.Static<typeof ReportMail>;

/** A list with the number of all entries (of every page), and any other members of the answer. */
export function Page<T extends Type.TSchema, P extends Type.TProperties = Record<never, never>>(
  entry: T,
  more: P = {} as P,
) {
  return Type.Object({ ...more, total: Type.Integer({ minimum: 0 }), list: Type.Array(entry) });
}

/** A driver's request to withdraw from the wallet; the operator pays it out. */
export const Withdrawal = Type.Object(
  {
    id: RecordId(),
    amount: Type.Number({ description: 'naira' }),
    status: Type.String({ description: '"PENDING" until the operator pays it out, then "PAID"' }),
    requestedAt: Type.Number({ description: 'milliseconds since 1970-01-01 UTC' }),
    requestDate: DateTimeText(),
  },
  { title: 'Withdrawal' },
);
export type Withdrawal = Type.Static<typeof Withdrawal>;
