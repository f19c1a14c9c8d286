// The app's calls in the order of a driver's day, each answer checked against the contract's
// schemas and the rules the app relies on. A call whose input an earlier call should have given is
// skipped when that one failed.
import * as Type from 'typebox';

import { Refusal, routes } from '../src/index.js';
import { exchange, type Answer, type Call } from './exchange.js';
import type { SuiteOptions } from './options.js';

/**
 * The three counts need not add up to the number of steps: a step that finds nothing to do is
 * counted nowhere. The command line exits with 0 only when both `failed` and `skipped` are 0.
 */
export interface SuiteResult {
  passed: number;
  failed: number;
  skipped: number;
}

/**
 * A call is built when its turn comes, not when the list is made, because its address, token and
 * body use values that earlier answers have put into the state. Returning undefined means the step
 * is not needed this time.
 */
type Step = (state: State) => Call | undefined;

/**
 * Starts empty, apart from a trip id given as an option, and is filled only from answers that
 * passed their checks. A member that is still undefined is what makes the dependent steps skip.
 */
interface State {
  serviceToken?: string;
  /** The login's Firebase custom token, and the ID token it is exchanged for. */
  firebaseToken?: string;
  idToken?: string;
  driverId?: number;
  driverToken?: string;
  passengerId?: number;
  /**
   * Kept as text because it comes either from the command line or from a numeric id turned into
   * text; comparisons with ids in answers must convert those first.
   */
  tripId?: string;
  /** Why the rest cannot run (a call it needs failed). */
  missing?: string;
}

/**
 * Narrows a route to its 200 answer. Any other status then fails the call, even one the contract
 * describes, unless the step adds it itself.
 */
const ok200 = (schema: { response: { 200: object } }) => ({ 200: schema.response[200] });

/** `status` true, the success every step but a few needs. */
function succeeded(answer: Answer): string | undefined {
  // The optional chaining matters because an empty answer is parsed to undefined. Only the boolean
  // true counts; a text "true" would be reported as refused.
  return answer.body?.status === true ? undefined : `refused: ${String(answer.body?.error)}`;
}

/**
 * Returns a rule for one status. `succeeded` runs first, because a refusal may have no
 * `data.trips` and reading the status from it would throw instead of giving a report line.
 */
function tripIs(status: string) {
  return (answer: Answer): string | undefined =>
    succeeded(answer) ??
    (answer.body.data.trips.status === status
      ? undefined
      : `the trip is ${answer.body.data.trips.status}, expected ${status}`);
}

/**
 * Cuts the UTC timestamp to its first ten characters: 2021-01-05T09:30:00.000Z gives 2021-01-05,
 * the form the earnings query describes.
 */
const today = (): string => new Date().toISOString().slice(0, 10);

/** The sign-in service's answer to a custom token: the ID token the database takes. */
const IdTokenAnswer = Type.Object({ idToken: Type.String({ minLength: 1 }) });

/** What the app can read as the notice list: none, or notices keyed "0", "1", ... (object or list). */
const Notice = Type.Object({
  title: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
  image: Type.Optional(Type.String()),
  appleUrl: Type.Optional(Type.String()),
  androidUrl: Type.Optional(Type.String()),
});
/**
 * The Realtime Database answers null for an empty path and turns mostly consecutive number keys
 * into an array with null in the gaps: notices under 0, 1 and 3 can arrive as four entries, the
 * third null. The key pattern admits "0" and "12" but not "01".
 */
const NoticeList = Type.Union([
  Type.Null(),
  Type.Array(Type.Union([Notice, Type.Null()])),
  Type.Record(Type.String({ pattern: '^(0|[1-9]\\d*)$' }), Notice),
]);

/**
 * Runs the steps one after another and goes on after a failure, so one run reports as much as it
 * can. Failed calls are counted, not thrown; an option that does not form a valid address does
 * throw, and the command line then exits with 2.
 */
export async function runContractSuite(
  options: SuiteOptions,
  write: (line: string) => void,
): Promise<SuiteResult> {
  const api = (path: string): string => new URL(`api/${path}`, options.apiBaseUrl).href;
  const state: State = {};
  const result: SuiteResult = { passed: 0, failed: 0, skipped: 0 };
  // Needed for values typed by the user: a `+` in a phone number placed raw in a query would be
  // read as a space.
  const segment = encodeURIComponent;

  // Each entry holds the name of what it needs, the function that builds the call, and what to
  // keep from a good answer. The order is part of the test: the login supplies the driver's token,
  // the trip must exist before the history is searched for it, and logout comes near the end
  // because it ends the session the other steps use. The `s` passed to a step and the `state`
  // written by the third function are the same object.
  const steps: [string, Step, (answer: Answer) => void][] = [
    [
      'nothing',
      () => ({
        name: 'sign-in token',
        method: 'POST',
        url: new URL('auth/login', options.baseUrl).href,
        body: { email: options.email, password: options.password },
        answers: ok200(routes.serviceLogin),
      }),
      (answer) => (state.serviceToken = answer.body.data.token),
    ],
    [
      'the sign-in token',
      (s) => ({
        name: 'the number is registered',
        method: 'GET',
        url: api(`drivers/check/${segment(options.phone)}`),
        token: s.serviceToken,
        answers: ok200(routes.checkPhone),
        // An unknown number also gets a well-formed answer, so only this rule stops the run from
        // reporting it as good.
        rule: (answer) => (answer.body.data.exists === true ? undefined : `no driver has ${options.phone}`),
      }),
      () => undefined,
    ],
    [
      'the sign-in token',
      (s) => ({
        name: 'driver details by number',
        method: 'POST',
        url: api(`drivers/details/${segment(options.phone)}`),
        token: s.serviceToken,
        body: {},
        answers: ok200(routes.driverDetails),
        // Compares the texts exactly, so the number has to be given in the same form in which the
        // back end returns it.
        rule: (answer) =>
          succeeded(answer) ??
          (answer.body.data.drivers.phoneNumber === options.phone ? undefined : 'another number answered'),
      }),
      () => undefined,
    ],
    [
      'the sign-in token',
      (s) => ({
        name: 'login',
        method: 'POST',
        url: api('drivers/login'),
        token: s.serviceToken,
        body: { phoneNumber: options.phone, pin: options.pin, deviceId: options.deviceId },
        answers: ok200(routes.loginDriver),
        rule: succeeded,
      }),
      (answer) => {
        // From here the driver's own token replaces the service token in the calls. It is also the
        // value that "the login" is tested by, while the Firebase token is needed only when
        // notices are read.
        state.driverId = answer.body.data.drivers.id;
        state.driverToken = answer.body.data.token;
        state.firebaseToken = answer.body.data.firebaseToken;
      },
    ],
    [
      'the login',
      (s) => ({
        name: 'driver record',
        method: 'GET',
        url: api(`drivers/${s.driverId}`),
        token: s.driverToken,
        answers: ok200(routes.getDriver),
        rule: (answer) =>
          answer.body.data.drivers.id === s.driverId ? undefined : 'the record of another driver answered',
      }),
      () => undefined,
    ],
    [
      'the login',
      (s) => ({
        name: "going online's record (the account must be ACTIVE)",
        method: 'GET',
        url: api(`drivers/${s.driverId}`),
        token: s.driverToken,
        answers: ok200(routes.getDriver),
        // Asks for the same record as the step before, but as a separate check, so that an
        // inactive test account shows as its own line in the report.
        rule: (answer) =>
          answer.body.data.drivers.status === 'ACTIVE'
            ? undefined
            : `the test driver is ${answer.body.data.drivers.status}: it must be ACTIVE`,
      }),
      () => undefined,
    ],
    [
      'the login',
      (s) => ({
        name: 'a fresh Firebase token',
        method: 'GET',
        url: api(`drivers/${s.driverId}/firebase-token`),
        token: s.driverToken,
        answers: ok200(routes.firebaseToken),
      }),
      () => undefined,
    ],
    ...tripSteps(),
    [
      'the login',
      (s) => ({
        name: 'ride history',
        method: 'GET',
        url: api(`trips?driverId=${segment(String(s.driverId))}`),
        token: s.driverToken,
        answers: ok200(routes.tripHistory),
        // `||` binds tighter than `?:`, so the rule passes either when there is no trip to look
        // for or when one is found. Without the first half, a failed trip creation would be
        // reported a second time here. No page size is sent, so the trip has to be on the page the
        // back end gives by default.
        rule: (answer) =>
          s.tripId === undefined ||
          answer.body.data.trips.list.some((trip: { id: unknown }) => String(trip.id) === s.tripId)
            ? undefined
            : `the history lacks trip ${s.tripId}`,
      }),
      () => undefined,
    ],
    [
      'the login',
      (s) => ({
        name: 'wallet',
        method: 'GET',
        url: api(`wallets/${s.driverId}/history`),
        token: s.driverToken,
        answers: ok200(routes.walletHistory),
      }),
      () => undefined,
    ],
    [
      'the login',
      (s) => ({
        name: 'earnings of today',
        method: 'GET',
        url: api(`drivers/${s.driverId}/earnings?from=${today()}&to=${today()}`),
        token: s.driverToken,
        answers: ok200(routes.earnings),
      }),
      () => undefined,
    ],
    [
      'the login',
      (s) => ({
        name: 'referrals',
        method: 'GET',
        url: api(`drivers?referer=${segment(options.phone)}&pageSize=200`),
        token: s.driverToken,
        answers: ok200(routes.referrals),
      }),
      () => undefined,
    ],
    ...noticeSteps(),
    [
      'the login',
      (s) => ({
        name: 'logout (clears the device, ends the session)',
        method: 'PATCH',
        url: api(`drivers/${s.driverId}`),
        token: s.driverToken,
        body: { deviceId: '', deviceType: null },
        answers: ok200(routes.changeDriver),
        rule: succeeded,
      }),
      () => undefined,
    ],
    [
      'the login',
      (s) => ({
        name: 'the ended session is refused',
        method: 'GET',
        url: api(`drivers/${s.driverId}`),
        token: s.driverToken,
        answers: { 401: Refusal },
      }),
      () => undefined,
    ],
  ];

  /** The operator's notices, read from the Realtime Database as the app reads them (when asked). */
  function noticeSteps(): [string, Step, (answer: Answer) => void][] {
    const { databaseUrl, firebaseApiKey } = options;
    // An empty list leaves these steps out altogether, so they count neither as passed nor as
    // skipped.
    if (databaseUrl === undefined) return [];
    const notices = new URL(
      'notification/driverNotification.json',
      databaseUrl.endsWith('/') ? databaseUrl : `${databaseUrl}/`,
    );
    new URL(databaseUrl).searchParams.forEach((value, name) => notices.searchParams.set(name, value));
    return [
      [
        'the login',
        (s) => ({
          name: "the Firebase session of the login's custom token",
          method: 'POST',
          url: `${options.authUrl}v1/accounts:signInWithCustomToken?key=${encodeURIComponent(firebaseApiKey ?? '')}`,
          body: { token: s.firebaseToken, returnSecureToken: true },
          answers: { 200: IdTokenAnswer },
        }),
        (answer) => (state.idToken = answer.body.idToken),
      ],
      [
        'the Firebase session',
        (s) => {
          // Works on a copy, so the ID token is not left on the address shared by the enclosing
          // function.
          const url = new URL(notices);
          url.searchParams.set('auth', s.idToken ?? '');
          return {
            name: "the operator's notices",
            method: 'GET',
            url: url.href,
            answers: { 200: NoticeList },
          };
        },
        () => undefined,
      ],
    ];
  }

  function tripSteps(): [string, Step, (answer: Answer) => void][] {
    // The empty fallback only satisfies the compiler, since steps that use this address run only
    // once a trip id is known. The id is encoded because it may come from the command line.
    const trip = (s: State, suffix = ''): string => api(`trips/${segment(s.tripId ?? '')}${suffix}`);
    const manual: [string, Step, (answer: Answer) => void][] = [
      [
        'the login',
        (s) => ({
          name: "the manual trip's passenger",
          method: 'GET',
          url: api(`passengers/details/${segment(options.passengerPhone)}`),
          token: s.driverToken,
          // 400: the back end knows no passenger with the number (then the suite registers one).
          answers: { ...ok200(routes.passengerDetails), 400: Refusal },
        }),
        (answer) => {
          // A 400 is an accepted answer here but carries no passenger. Leaving the id unset is
          // what makes the next step register one; with a 200 the next step returns undefined and
          // is passed over.
          if (answer.httpStatus === 200) state.passengerId = answer.body.data.passengers.id;
        },
      ],
      [
        'the login',
        (s) =>
          s.passengerId !== undefined
            ? undefined
            : {
                name: 'registering the passenger',
                method: 'POST',
                url: api('passengers'),
                token: s.driverToken,
                body: {
                  firstName: 'Contract',
                  lastName: 'Passenger',
                  phoneNumber: options.passengerPhone,
                  thumbnail: '',
                  status: 'APPROVED',
                },
                answers: ok200(routes.registerPassenger),
                rule: succeeded,
              },
        (answer) => (state.passengerId = answer.body.data.passengers.id),
      ],
      [
        "the manual trip's passenger",
        (s) => ({
          name: 'a manual trip',
          method: 'POST',
          url: api('trips'),
          token: s.driverToken,
          body: {
            pickupAddress: 'Tafawa Balewa Square, Lagos Island',
            destinationAddress: 'University of Lagos, Akoka, Yaba',
            distance: '12.4',
            paymentType: 'CASH',
            passengerId: s.passengerId,
            time: '35',
          },
          answers: ok200(routes.createTrip),
          rule: tripIs('PENDING'),
        }),
        (answer) => (state.tripId = String(answer.body.data.trips.id)),
      ],
    ];
    // The trip moves from ACCEPTED through DRIVER_ARRIVED and STARTED to ENDED, so the order of
    // these steps cannot change. They all need only the trip id: if accepting fails, the later
    // ones are still sent and fail or pass on their own.
    const lifecycle: [string, Step, (answer: Answer) => void][] = [
      [
        'the trip',
        (s) => ({
          name: 'the offered trip',
          method: 'GET',
          url: trip(s),
          token: s.driverToken,
          answers: ok200(routes.getTrip),
        }),
        () => undefined,
      ],
      [
        'the trip',
        (s) => ({
          name: 'accept',
          method: 'PATCH',
          url: trip(s, '/accept'),
          token: s.driverToken,
          body: { driverId: s.driverId },
          answers: ok200(routes.acceptTrip),
          rule: tripIs('ACCEPTED'),
        }),
        () => undefined,
      ],
      [
        'the trip',
        (s) => ({
          name: 'arrived',
          method: 'PATCH',
          url: trip(s),
          token: s.driverToken,
          body: { arrived: true },
          answers: ok200(routes.changeTrip),
          rule: tripIs('DRIVER_ARRIVED'),
        }),
        () => undefined,
      ],
      [
        'the trip',
        (s) => ({
          name: 'start',
          method: 'PATCH',
          url: trip(s, '/start'),
          token: s.driverToken,
          body: { driverId: s.driverId },
          answers: ok200(routes.startTrip),
          rule: tripIs('STARTED'),
        }),
        () => undefined,
      ],
      [
        'the trip',
        (s) => ({
          name: 'fare estimate',
          method: 'POST',
          url: api('trips/estimated-price'),
          token: s.driverToken,
          body: { distance: String(options.distance), time: '10' },
          answers: ok200(routes.estimatedPrice),
        }),
        () => undefined,
      ],
      [
        'the trip',
        (s) => ({
          name: 'end (the back end computes the fare)',
          method: 'PATCH',
          url: trip(s, '/end'),
          token: s.driverToken,
          body: { driverId: s.driverId, delay: 0, distance: options.distance, toll: 0 },
          answers: ok200(routes.endTrip),
          // The status is checked first, so the amount is read only from a trip that has ended.
          // The fare must be above 0 even when the suite is told to report a distance of 0.
          rule: (answer) =>
            tripIs('ENDED')(answer) ?? (answer.body.data.trips.amount > 0 ? undefined : 'no fare'),
        }),
        () => undefined,
      ],
      [
        'the trip',
        (s) => ({
          name: 'paid cash',
          method: 'PATCH',
          url: trip(s, '/cash-payment'),
          token: s.driverToken,
          body: {},
          answers: ok200(routes.tripPayment),
          rule: succeeded,
        }),
        () => undefined,
      ],
      [
        'the trip',
        (s) => ({
          name: 'rating the passenger',
          method: 'POST',
          url: api('ratings'),
          token: s.driverToken,
          body: { tripId: s.tripId, star: 5, type: 'passenger' },
          answers: ok200(routes.rating),
          rule: succeeded,
        }),
        () => undefined,
      ],
    ];
    // With a trip given as an option, no passenger is looked up and no trip is created; the run
    // starts at the offered one.
    return [...(options.tripId === undefined ? manual : []), ...lifecycle];
  }

  // The keys must match the first entry of the steps letter for letter. The record is typed by
  // plain strings, so the compiler does not notice a misspelt name; the lookup would give
  // undefined and calling it would throw.
  const needs: Record<string, (s: State) => boolean> = {
    nothing: () => true,
    'the sign-in token': (s) => s.serviceToken !== undefined,
    'the login': (s) => s.driverToken !== undefined,
    "the manual trip's passenger": (s) => s.passengerId !== undefined,
    'the trip': (s) => s.tripId !== undefined,
    'the Firebase session': (s) => s.idToken !== undefined,
  };
  // Set before the loop, since the steps that would otherwise supply the id are left out in this
  // case.
  if (options.tripId !== undefined) state.tripId = options.tripId;

  for (const [need, step, take] of steps) {
    // Tested before the call is built, because building it relies on the values the need stands
    // for. If the very first sign-in fails with neither a trip nor a database given, the other 23
    // steps are all skipped: 1 failed, 23 skipped.
    if (!needs[need](state)) {
      result.skipped += 1;
      write(`skip (needs ${need}, which failed)`);
      continue;
    }
    const call = step(state);
    // Nothing is written or counted, because an unneeded step is no gap in the check.
    if (call === undefined) continue;
    const outcome = await exchange(call);
    write(outcome.line);
    // A failed call never reaches `take`, even if it brought an answer, so no value from a faulty
    // body gets into the state and the steps that depend on it are skipped.
    if (!outcome.ok) {
      result.failed += 1;
      continue;
    }
    result.passed += 1;
    // The assertion holds because `exchange` gives `ok` true only on the path where it also
    // returns the answer.
    take(outcome.answer!);
  }
  // A remark only: it leaves the counts alone and so does not affect the exit code.
  if (options.databaseUrl === undefined) {
    write(
      "note the operator's notices were not read (--database-url and --firebase-api-key read them as the app does)",
    );
  }
  // The verdict looks at failures alone. A skip follows from a call that failed before it, so the
  // skipped count explains the failure rather than deciding the word.
  write(
    `${result.failed === 0 ? 'PASSED' : 'FAILED'}: ${result.passed} calls met the contract, ${result.failed} did not, ${result.skipped} skipped`,
  );
  return result;
}
