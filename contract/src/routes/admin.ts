// The operator's routes besides driver accounts (behind the admin token): passengers, trips and
// the passenger's side of them, the inboxes, sessions for tests and the console, the demo data.
import * as Type from 'typebox';

import { Nullable, Answers, Success } from '../envelope.js';
import { Closed, IdParams, IdText, Maybe, Num, OneOf, RecordId, Text } from '../parts.js';
import { AdminPassenger, Page, SosCall, Withdrawal } from '../records.js';
import { TokenData } from './auth.js';
import { passengerMembers } from './passengers.js';
import { endMembers, NewTripBody, TripData, TripListData, tripListQuery } from './trips.js';

/**
 * Constants that pair each operation's inputs with its answer, mostly by extending what the
 * passenger and trip modules export, so limits set there hold here too. A trip can be created,
 * offered to a driver, moved on by the passenger's steps, ended and rated; the offer operations
 * answer the trip together with its current offer. The inbox lists share one query builder and the
 * Page wrapper. Withdrawal requests are listed together, paid one by one, and new ones are stopped
 * by a separate switch.
 */
export const seed = {
  summary: 'Seeds the demo data when the database has none',
  body: Type.Object({}),
  response: Answers(Success(Type.Object({ seeded: Type.Boolean() }))),
};

/**
 * The key is plural but holds one record. AdminPassenger adds the push token to the passenger, so
 * it goes out with every answer built on this.
 */
const AdminPassengerData = Type.Object({ passengers: AdminPassenger });
const AdminPassengerAnswers = Answers(Success(AdminPassengerData));

/**
 * The spread brings in the members of the app's own registration: a member added to
 * passengerMembers is accepted here as well. The three below exist only on the operator's side.
 */
export const AdminCreatePassengerBody = Closed({
  ...passengerMembers,
  payWithLoan: Maybe(Type.Boolean()),
  totalRatingScore: Maybe(Num({ minimum: 0, maximum: 5 })),
  fcmToken: Maybe(Text({ max: 4096 })),
});
export type AdminCreatePassengerBody = Type.Static<typeof AdminCreatePassengerBody>;

/**
 * Name, number and rating are not among the members, so this body cannot carry a change to them.
 */
export const AdminChangePassengerBody = Closed({
  fcmToken: Maybe(Text({ max: 4096 })),
  payWithLoan: Maybe(Type.Boolean()),
});
export type AdminChangePassengerBody = Type.Static<typeof AdminChangePassengerBody>;

/**
 * No default is passed to the schema for `page` or `pageSize`, so both can arrive undefined, and
 * the 100 of the summary has to be applied by whoever reads the query.
 */
export const adminListPassengers = {
  summary: 'One page of the passengers newest first (100, at most 500)',
  querystring: Type.Object({
    page: Type.Optional(Num({ integer: true, minimum: 1, maximum: 1_000_000 })),
    pageSize: Type.Optional(Num({ integer: true, minimum: 1, maximum: 500 })),
  }),
  response: Answers(Success(Type.Object({ passengers: Page(AdminPassenger) }))),
};

export const adminCreatePassenger = {
  summary: 'Creates a passenger (409 for a number that is registered)',
  body: AdminCreatePassengerBody,
  response: AdminPassengerAnswers,
};

export const adminGetPassenger = {
  summary: 'A passenger',
  params: IdParams(),
  response: AdminPassengerAnswers,
};

export const adminChangePassenger = {
  summary: "Sets a passenger's push token or loan payment",
  params: IdParams(),
  body: AdminChangePassengerBody,
  response: AdminPassengerAnswers,
};

const AdminTripAnswers = Answers(Success(TripData));

export const adminCreateTrip = {
  summary: "A passenger's ride request: a PENDING trip",
  body: NewTripBody,
  response: AdminTripAnswers,
};

export const adminListTrips = {
  summary: 'Trips by driver, passenger and status, newest first',
  querystring: tripListQuery(1000),
  response: Answers(Success(TripListData)),
};

/** Whom a trip is offered to now and until when (`expiresAt` null: a manual trip's own driver). */
const Offer = Type.Object({
  driverId: Nullable(RecordId()),
  expiresAt: Nullable(Type.String({ description: 'ISO 8601 time' })),
});
/**
 * Spreading the properties keeps the trip where TripData has it and sets `offers` beside it, so
 * code that reads a plain trip answer can read this one. `offers` itself is required while both
 * its members may be null, so a trip without an offer still carries the object.
 */
const AdminTripOfferAnswers = Answers(Success(Type.Object({ ...TripData.properties, offers: Offer })));

export const adminGetTrip = {
  summary: 'A trip, with the offer the dispatcher recorded for it',
  params: IdParams(),
  response: AdminTripOfferAnswers,
};

/** The longest single offer the dispatcher may record. */
export const MAX_OFFER_SECONDS = 86_400;

/**
 * `seconds` is a length of time, not a moment: 30 sent at 12:00:00 gives an offer that ends at
 * 12:00:30. The minimum of 1 keeps out an offer that would be over at once; ending one early is
 * the work of adminWithdrawOffer.
 */
export const AdminOfferTripBody = Closed({
  driverId: RecordId(),
  seconds: Num({ integer: true, minimum: 1, maximum: MAX_OFFER_SECONDS }),
});
export type AdminOfferTripBody = Type.Static<typeof AdminOfferTripBody>;

export const adminOfferTrip = {
  summary:
    'Offers a PENDING trip to one driver until `seconds` from now, replacing an earlier offer; only that driver may accept it (409 for a trip no longer waiting)',
  params: IdParams(),
  body: AdminOfferTripBody,
  response: AdminTripOfferAnswers,
};

/**
 * The driver is named along with the trip so that a late call does no harm: if the offer has moved
 * from driver 7 to driver 9, withdrawing it from 7 leaves 9's offer standing. A successful answer
 * does not mean the driver missed the trip; the caller must read the trip's status.
 */
export const adminWithdrawOffer = {
  summary:
    "Ends the trip's offer to the driver (nothing when it is offered to another); the trip answered says whether the driver accepted first",
  params: Closed({ id: IdText(), driverId: IdText() }),
  response: AdminTripOfferAnswers,
};

/**
 * `by` says for whom the trip is cancelled, as the admin token is the same for all three.
 */
export const adminCancelTrip = {
  summary: 'Cancels a trip for the passenger, the dispatcher or the operator (409 when it cannot be)',
  params: IdParams(),
  body: Closed({
    by: Maybe(OneOf(['passenger', 'dispatcher', 'operator'] as const)),
    remark: Maybe(Text({ min: 1, max: 2000, freeText: true })),
  }),
  response: AdminTripAnswers,
};

/** The passenger's start and online payment (409 when the trip's state refuses it). */
export const adminTripStep = {
  summary: "The passenger's side of a trip step",
  params: IdParams(),
  body: Closed({}),
  response: AdminTripAnswers,
};

/**
 * Only the `trips` schema is taken out of TripData, with `payWithLoan` set beside it, so this
 * answer differs from that of the other trip steps.
 */
export const adminPassengerEnd = {
  summary: 'The passenger ends the trip (409 when it cannot be)',
  params: IdParams(),
  body: Closed(endMembers),
  response: Answers(Success(Type.Object({ trips: TripData.properties.trips, payWithLoan: Type.Boolean() }))),
};

export const adminRateDriver = {
  summary: "The passenger rates the trip's driver",
  params: IdParams(),
  body: Closed({ star: Type.Integer() }),
  response: AdminTripAnswers,
};

/**
 * An attachment always has a filename, but its type and content may be null, so a reader must not
 * assume there is something to open.
 */
export const OutboxMail = Type.Object({
  id: RecordId(),
  to: Type.String(),
  subject: Type.String(),
  html: Type.String(),
  attachments: Type.Array(
    Type.Object({
      filename: Type.String(),
      contentType: Nullable(Type.String()),
      content: Nullable(Type.String()),
    }),
  ),
  createdAt: Type.String(),
});

export type OutboxMail = Type.Static<typeof OutboxMail>;

/**
 * `title` and `body` may be null because a push can be sent with data alone, or with a
 * notification that lacks either text. `message` is left untyped since senders may add members of
 * their own.
 */
export const PushDelivery = Type.Object({
  id: RecordId(),
  messageId: Type.String(),
  to: Type.String(),
  title: Nullable(Type.String()),
  body: Nullable(Type.String()),
  message: Type.Unknown({ description: 'the message as the relay received it' }),
  receivedAt: Type.String(),
});

export type PushDelivery = Type.Static<typeof PushDelivery>;

/** A page of an inbox, newest first: 50 entries unless asked, at most `maxPageSize`; or only those after an id. */
function inboxQuery<P extends Type.TProperties>(maxPageSize: number, more: P) {
  // `more` is spread first, so a member of the same name in it could not replace the paging rules.
  // `afterId` suits polling: a client that has seen entry 40 asks with 40 and gets only what came
  // after. Its maximum is the largest integer a JavaScript number holds exactly, beyond which two
  // ids could look equal.
  return Type.Object({
    ...more,
    page: Type.Optional(Num({ integer: true, minimum: 1, maximum: 1_000_000 })),
    pageSize: Type.Optional(Num({ integer: true, minimum: 1, maximum: maxPageSize })),
    afterId: Type.Optional(Num({ integer: true, minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
  });
}

/**
 * Each entry carries its full html and attachments, not a short form, so even one page can be
 * large.
 */
export const outbox = {
  summary: 'The e-mails the back end sent, newest first, in pages',
  querystring: inboxQuery(100, { to: Type.Optional(Text({ max: 254 })) }),
  response: Answers(Success(Type.Object({ outbox: Page(OutboxMail) }))),
};

export const outboxMail = {
  summary: 'One e-mail of the outbox',
  params: IdParams(),
  response: Answers(Success(Type.Object({ outbox: OutboxMail }))),
};

export const sosCalls = {
  summary: 'The SOS calls, newest first, in pages',
  querystring: inboxQuery(200, {}),
  response: Answers(Success(Type.Object({ sos: Page(SosCall) }))),
};

export const pushes = {
  summary: 'The push messages the relay delivered, newest first, in pages',
  querystring: inboxQuery(200, { token: Type.Optional(Text({ max: 4096 })) }),
  response: Answers(Success(Type.Object({ pushes: Page(PushDelivery) }))),
};

/**
 * The answer is the same pair that the service login gives, token and expiry, without the driver's
 * record.
 */
export const adminDriverToken = {
  summary: "A driver's session without the login (the console, the tests)",
  params: IdParams(),
  body: Closed({}),
  response: Answers(Success(TokenData)),
};

/**
 * A driver's own Withdrawal does not say whose it is; the operator's list mixes drivers, so the id
 * is added.
 */
export const PendingWithdrawal = Type.Object({ ...Withdrawal.properties, driverId: RecordId() });
export type PendingWithdrawal = Type.Static<typeof PendingWithdrawal>;

/**
 * The list has no pages and no `total`: it is a plain array beside the `open` switch.
 */
export const adminWithdrawals = {
  summary: 'The withdrawal requests waiting to be paid out, oldest first, and whether new ones are taken',
  response: Answers(
    Success(
      Type.Object({
        withdrawals: Type.Object({ open: Type.Boolean(), list: Type.Array(PendingWithdrawal) }),
      }),
    ),
  ),
};

/**
 * The answer uses the `withdrawals` key of the list above but holds `open` alone, so a client must
 * not put it in place of the list it already has.
 */
export const adminWithdrawalsOpen = {
  summary: "The operator's switch: `open` false stops new withdrawal requests",
  body: Closed({ open: Type.Boolean() }),
  response: Answers(Success(Type.Object({ withdrawals: Type.Object({ open: Type.Boolean() }) }))),
};

/**
 * `paid` is an id, not the changed record; a new status or balance has to be read again.
 */
export const adminPayWithdrawal = {
  summary: 'Pays a pending withdrawal request out (debits the wallet)',
  params: IdParams(),
  body: Type.Object({}),
  response: Answers(Success(Type.Object({ paid: RecordId() }))),
};
