// The trip resource: a manual trip, each step of a trip's life, payment, notes, ratings, the trip
// list, the e-mailed report and the fare estimate.
import * as Type from 'typebox';

import { Answer, Answers, Refusal, Success } from '../envelope.js';
import { Closed, EMAIL_PATTERN, Id, IdParams, Maybe, Num, NumberOrText, OneOf, Text } from '../parts.js';
import { Page, PAYMENT_TYPES, ReportMail, Trip, TRIP_STATUSES } from '../records.js';

/**
 * The minimum of 1 refuses an empty address. Where a body makes the address optional, leaving it
 * out and sending an empty text are therefore different things.
 */
const Address = () => Text({ min: 1, max: 500 });
/**
 * Latitude ends at the poles, at 90 degrees either way, while longitude below runs to 180. Swapped
 * values are caught only when the one sent as latitude exceeds 90: 6.5 and 3.4 in the wrong order
 * pass both schemas.
 */
const Lat = () => Num({ minimum: -90, maximum: 90 });
const Lng = () => Num({ minimum: -180, maximum: 180 });

/** A new trip: the app's manual trip, or a passenger's ride request (admin). */
export const NewTripBody = Closed({
  passengerId: Id(),
  pickupAddress: Address(),
  pickupLat: Maybe(Lat()),
  pickupLng: Maybe(Lng()),
  destinationAddress: Address(),
  destinationLat: Maybe(Lat()),
  destinationLng: Maybe(Lng()),
  paymentType: Maybe(OneOf(PAYMENT_TYPES)),
  /** Estimated kilometres. */
  distance: Maybe(NumberOrText({ minimum: 0, maximum: 5000 })),
  /** Estimated minutes. */
  time: Maybe(NumberOrText({ minimum: 0, maximum: 10_000, integer: true })),
});
export type NewTripBody = Type.Static<typeof NewTripBody>;

/**
 * The member is called `trips` but holds one trip, so readers take `data.trips.status` directly.
 * The list answer further down uses the same name for a page.
 */
export const TripData = Type.Object({ trips: Trip });
export type TripData = Type.Static<typeof TripData>;

/**
 * Built once and shared by accept, start and change, so a change here alters the answers of all
 * three routes.
 */
const TripAnswers = Answers(Answer(TripData));

export const DriverIdBody = Closed({ driverId: Id() });
export type DriverIdBody = Type.Static<typeof DriverIdBody>;

/** The members of a trip's end: kilometres driven, whole minutes of paid waiting, the toll sum. */
export const endMembers = {
  distance: NumberOrText({ minimum: 0, maximum: 5000 }),
  delay: Maybe(NumberOrText({ minimum: 0, maximum: 1440, integer: true })),
  toll: Maybe(NumberOrText({ minimum: 0, maximum: 1_000_000, money: true })),
};

/**
 * The driver's id is added to the spread members, which stay a plain object so that they can be
 * built into another body too. `delay` stops at 1440 minutes, which is one day.
 */
export const EndTripBody = Closed({ driverId: Id(), ...endMembers });
export type EndTripBody = Type.Static<typeof EndTripBody>;

/**
 * Extends the usual trip answer with a flag beside the trip, so code that reads only `data.trips`
 * works on both.
 */
export const EndTripData = Type.Object({
  trips: Trip,
  payWithLoan: Type.Boolean({ description: "the passenger's fare is paid with a loan" }),
});
export type EndTripData = Type.Static<typeof EndTripData>;

/** One of three operations: arrival (`arrived` true), cancellation (`status` "CANCELLED"), or addresses. */
export const ChangeTripBody = Closed({
  arrived: Type.Optional(Type.Literal(true)),
  status: Type.Optional(Type.Literal('CANCELLED')),
  pickupAddress: Type.Optional(Address()),
  pickupLat: Maybe(Lat()),
  pickupLng: Maybe(Lng()),
  destinationAddress: Type.Optional(Address()),
  destinationLat: Maybe(Lat()),
  destinationLng: Maybe(Lng()),
});
/**
 * The type does not separate the three operations: `arrived` and `status` may stand in one body as
 * far as it can tell. Code that receives it must decide which operation is meant. `arrived` has no
 * false value, so an arrival cannot be taken back through this body.
 */
export type ChangeTripBody = Type.Static<typeof ChangeTripBody>;

/**
 * `as const` keeps the two words as literal types; without it the array would widen to `string[]`.
 */
export const NoteBody = Closed({
  type: OneOf(['driver', 'passenger'] as const),
  remark: Text({ min: 1, max: 2000, freeText: true }),
});
export type NoteBody = Type.Static<typeof NoteBody>;

/**
 * `star` is given no range here, unlike the other numbers of this contract's trip bodies. `type`
 * accepts both words in the schema, although the route's summary answers "driver" with a 403.
 */
export const RatingBody = Closed({
  tripId: Id(),
  star: NumberOrText(),
  type: OneOf(['passenger', 'driver'] as const),
});
export type RatingBody = Type.Static<typeof RatingBody>;

/**
 * Looser than a new trip's `time`: up to 100,000 instead of 10,000, and fractions of a minute are
 * not excluded.
 */
export const EstimateBody = Closed({
  /** Kilometres, as the app sends it: as text. */
  distance: NumberOrText({ minimum: 0, maximum: 5000 }),
  /** Minutes, as text. */
  time: NumberOrText({ minimum: 0, maximum: 100_000 }),
});
export type EstimateBody = Type.Static<typeof EstimateBody>;

/**
 * The dates are free text of 1 to 40 characters, because the described forms leave out leading
 * zeros and may carry a time. Whoever reads them has to parse them and cope with text that is no
 * date.
 */
export const ReportBody = Closed({
  driverId: Id(),
  startDate: Text({ min: 1, max: 40, description: 'a date, "2021-1-5" or "2021-1-5 00:00:00"' }),
  endDate: Text({ min: 1, max: 40, description: 'a date, "2021-1-7" or "2021-1-7 23:59:59"' }),
  email: Type.String({ maxLength: 254, pattern: EMAIL_PATTERN, description: 'an e-mail address' }),
});
export type ReportBody = Type.Static<typeof ReportBody>;

/** A list query of trips, by driver, passenger and status, a page of at most `maxPageSize`. */
export function tripListQuery(maxPageSize: number) {
  // `maxPageSize` is the only part that varies between callers. Both `page` and `pageSize` are
  // optional and have no default in the schema, so the handler must choose one when they are
  // absent.
  return Type.Object({
    driverId: Type.Optional(Num({ integer: true, minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
    passengerId: Type.Optional(Num({ integer: true, minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
    status: Type.Optional(OneOf(TRIP_STATUSES)),
    page: Type.Optional(Num({ integer: true, minimum: 1, maximum: 1_000_000 })),
    pageSize: Type.Optional(Num({ integer: true, minimum: 1, maximum: maxPageSize })),
    /** Only the trips marked for review (charged at a bound). */
    review: Type.Optional(Type.Boolean()),
  });
}
/**
 * Taken from the function's return type, since the schema exists only once a page size is given.
 * The limit is a run-time check and does not show in the type, so one type serves every limit.
 */
export type TripListQuery = Type.Static<ReturnType<typeof tripListQuery>>;

/**
 * The page sits under `trips` and its entries under `trips.list`, which is where the suite looks
 * for the trip it has just driven.
 */
export const TripListData = Type.Object({ trips: Page(Trip) });

export const createTrip = {
  summary: 'A manual trip: PENDING, for a passenger the back end knows',
  body: NewTripBody,
  response: Answers(Success(TripData)),
};

/**
 * A page may hold up to 500 trips here. `driverId` remains optional in the shared query schema, so
 * its presence is not something the schema guarantees.
 */
export const tripHistory = {
  summary: "The session's own trips (`driverId` is the session's driver), newest first",
  querystring: tripListQuery(500),
  response: Answers(Success(TripListData)),
};

export const estimatedPrice = {
  summary: 'The fare estimate for a distance and a time',
  body: EstimateBody,
  response: Answers(Success(Type.Object({ trip_estimated_price: Type.Number({ description: 'naira' }) }))),
};

export const driverReport = {
  summary: "E-mails the driver's trips of a range (HTML and a CSV attachment)",
  body: ReportBody,
  response: Answers(Success(Type.Object({ report: ReportMail }))),
};

export const getTrip = {
  summary: "A trip of the session's driver, or one waiting for a driver",
  params: IdParams(),
  response: Answers(Success(TripData)),
};

/**
 * The driver's id travels in the body although the session already has a driver; the suite sends
 * the id it got at login.
 */
export const acceptTrip = {
  summary: "Binds a PENDING trip to the session's driver",
  params: IdParams(),
  body: DriverIdBody,
  response: TripAnswers,
};

export const startTrip = {
  summary: 'Starts the trip (the passenger is on board)',
  params: IdParams(),
  body: DriverIdBody,
  response: TripAnswers,
};

/**
 * The body carries distance, waiting and toll but no amount, so the fare can only be read from the
 * answer.
 */
export const endTrip = {
  summary: 'Ends the trip: the back end computes the fare',
  params: IdParams(),
  body: EndTripBody,
  response: Answers(Answer(EndTripData)),
};

export const changeTrip = {
  summary: 'Arrival at the pick-up, cancellation, or a change of addresses',
  params: IdParams(),
  body: ChangeTripBody,
  response: TripAnswers,
};

/** A payment refused until the passenger's online payment has reached the back end. */
export const AwaitingPaymentRefusal = Type.Object(
  {
    status: Type.Literal(false),
    data: Type.Object({ awaitingPassengerPayment: Type.Literal(true) }),
    error: Type.String({
      description: '"The passenger\'s payment has not arrived yet", or why cash is refused',
    }),
  },
  { description: 'The app keeps the driver in the trip-ended dialog until the payment arrives.' },
);

/**
 * A body that meets this schema can still have `status` false, so callers must read `status`
 * before `data.trips`. The refusal with `awaitingPassengerPayment` is a member of its own because
 * the app tells "wait" from a plain refusal by that flag. The request body is an empty object and
 * says nothing about the way of paying.
 */
export const tripPayment = {
  summary:
    'The driver says how the passenger paid: "online" is true only once the passenger\'s payment is recorded; cash settles a cash trip',
  params: IdParams(),
  body: Closed({}),
  response: Answers(Type.Union([Success(TripData), AwaitingPaymentRefusal, Refusal])),
};

export const tripNote = {
  summary: 'Records a complaint or a cancel reason',
  params: IdParams(),
  body: NoteBody,
  response: Answers(Success(TripData)),
};

/**
 * The answer holds the stored rating and the trip side by side, so the caller gets the trip's
 * state without a second request.
 */
export const rating = {
  summary: 'Rates the passenger of the session\'s own ended trip, once ("driver": 403)',
  body: RatingBody,
  response: Answers(
    Answer(
      Type.Object({
        ratings: Type.Object({ tripId: Type.Integer(), type: Type.String(), star: Type.Number() }),
        trips: Trip,
      }),
    ),
  ),
};
