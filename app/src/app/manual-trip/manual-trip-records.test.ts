/*
 * Pins the records of a manually created trip: the passenger taken from an answer, the bodies sent
 * to the back end, the trip request, and the reading of answers and failures. The cases share one
 * passenger, two places and one estimate; they copy the passenger with spread instead of changing
 * it, so their order does not matter. Values from outside are also tried in malformed forms, for
 * which null or a fallback text is expected instead of an exception.
 */
import {
  PickedPlace,
  TripEstimate,
  createTripBody,
  failureStatus,
  knownPassenger,
  manualTripRequest,
  pendingTripId,
  refusalText,
  registrationBody,
  unknownPassengerPhone,
} from './manual-trip-records';

/**
 * Holds exactly the members that `knownPassenger` keeps; one added here would also be expected in
 * its result.
 */
const passenger = {
  firstName: 'Bisi',
  id: 17,
  lastName: 'Adewale',
  phoneNumber: '08155500011',
  totalRatingScore: 3.76,
};
const from: PickedPlace = { address: 'Yaba, Lagos', lat: 6.5095, lng: 3.3711 };
const to: PickedPlace = { address: 'Ikeja, Lagos', lat: 6.6018, lng: 3.3515 };
/**
 * The worded `rideTime` ends up in the trip request, while `rideDistanceNum`, a text despite its
 * name, and the number `rideTimeNum` go into the creation body.
 */
const estimate: TripEstimate = { rideTime: '24 mins', rideDistanceNum: '12.3', rideTimeNum: 24 };

describe('the passenger of an answer', () => {
  it('keeps exactly the five members', () => {
    // Three further members go in, and `toEqual` fails if one of them comes out again.
    expect(
      knownPassenger({ ...passenger, thumbnail: 'x.jpg', status: 'APPROVED', payWithLoan: false }),
    ).toEqual(passenger);
  });

  it.each([
    ['no value', null],
    ['a list', [passenger]],
    ['no id', { ...passenger, id: undefined }],
    ['an empty id', { ...passenger, id: '' }],
    ['a name that is not text', { ...passenger, firstName: 5 }],
    ['no number', { ...passenger, phoneNumber: undefined }],
  ])('is refused with %s', (_case, value) => {
    expect(knownPassenger(value)).toBeNull();
  });

  it('counts a missing score as 0', () => {
    // Unlike a missing id or phone number, a missing score does not refuse the passenger.
    expect(knownPassenger({ ...passenger, totalRatingScore: null })?.totalRatingScore).toBe(0);
  });

  it('tells the typed number of an unknown passenger, and nothing for a known one', () => {
    expect(unknownPassengerPhone({ phone: '0801' })).toBe('0801');
    // An empty number is still an answer about an unknown passenger, so callers have to compare
    // with null and not test for an empty value.
    expect(unknownPassengerPhone({ phone: '' })).toBe('');
    expect(unknownPassengerPhone(passenger)).toBeNull();
    expect(unknownPassengerPhone(null)).toBeNull();
  });
});

describe('the bodies sent to the back end', () => {
  it('registers with the stored number, the fixed thumbnail and "APPROVED"', () => {
    expect(registrationBody('Ada', 'Obi', '08155500012')).toEqual({
      firstName: 'Ada',
      lastName: 'Obi',
      phoneNumber: '08155500012',
      thumbnail: 'passenger.jpg',
      status: 'APPROVED',
    });
  });

  it('creates a cash trip with the distance as text and the time in whole minutes', () => {
    // `toEqual` does not convert types, so the distance must stay the text '12.3' and the time the
    // number 24.
    expect(createTripBody(from, to, estimate, passenger)).toEqual({
      pickupAddress: 'Yaba, Lagos',
      destinationAddress: 'Ikeja, Lagos',
      distance: '12.3',
      paymentType: 'CASH',
      passengerId: 17,
      time: 24,
    });
  });
});

describe('the trip request of a manual trip', () => {
  const request = manualTripRequest(passenger, from, to, estimate, 99);

  it('holds every member in the order of the record, and no push token', () => {
    // `Object.keys` lists these names in the order they were added, so the case fails when a
    // member is moved as well as when one is added or missing.
    expect(Object.keys(request)).toEqual([
      'firstName',
      'lastName',
      'phoneNumber',
      'originAddress',
      'originLat',
      'originLng',
      'destinationAddress',
      'destinationLat',
      'destinationLng',
      'rideDuration',
      'accepted',
      'arrival',
      'start',
      'startedBy',
      'endedBy',
      'driverETA',
      'end',
      'amount',
      'chat',
      'delay',
      'distance',
      'travelTime',
      'lastKnownLat',
      'lastKnownLng',
      'payment',
      'rating',
      'startTime',
      'canPay',
      'toll',
      'tripID',
      'passengerID',
    ]);
    expect(request).not.toHaveProperty('fcmToken');
  });

  it('carries the passenger, the places, the worded time and the fresh flags', () => {
    // `toMatchObject` looks only at the members named here; the complete set of names is pinned by
    // the case before.
    expect(request).toMatchObject({
      firstName: 'Bisi',
      lastName: 'Adewale',
      phoneNumber: '08155500011',
      originAddress: 'Yaba, Lagos',
      originLat: 6.5095,
      originLng: 3.3711,
      destinationAddress: 'Ikeja, Lagos',
      destinationLat: 6.6018,
      destinationLng: 3.3515,
      rideDuration: '24 mins',
      accepted: false,
      arrival: false,
      start: false,
      end: false,
      payment: false,
      canPay: true,
      startedBy: 0,
      endedBy: 0,
      driverETA: 0,
      distance: 0,
      toll: 0,
      rating: 3.76,
      tripID: 99,
      passengerID: 17,
    });
    // The database's server-time placeholder, not the phone's clock.
    expect(request.startTime).toEqual({ '.sv': 'timestamp' });
  });
});

describe('the answer of the trip creation', () => {
  it.each([
    [{ status: 'PENDING', id: 5 }, 5],
    [{ status: 'PENDING', id: '5' }, '5'],
    [{ status: 'ACCEPTED', id: 5 }, null],
    [{ status: 'PENDING' }, null],
    [{ status: 'PENDING', id: '' }, null],
    [null, null],
  ])('%j gives the trip id %j', (trips, id) => {
    // The id keeps its type, so 5 stays a number and '5' a text. The same id with the status
    // 'ACCEPTED' gives null, as does a pending trip without a usable id.
    expect(pendingTripId(trips)).toBe(id);
  });
});

describe('the words of a refusal', () => {
  const fallback = 'Could not create the trip. Please try again.';

  it.each([
    [
      'an answer with status false',
      { status: false, data: null, error: 'Unknown passenger' },
      'Unknown passenger',
    ],
    [
      'an HTTP error with a body',
      {
        message: 'Error Creating trip',
        error: { status: 400, error: { status: false, error: '"distance" is bad' } },
      },
      '"distance" is bad',
    ],
    [
      'an HTTP error without a body',
      { message: 'Error Creating trip', error: { status: 0, error: null } },
      fallback,
    ],
    ['an answer without a reason', { status: false, data: null, error: null }, fallback],
    ['a blank reason', { status: false, data: null, error: '  ' }, fallback],
    ['something else', new Error('boom'), fallback],
  ])('%s', (_case, outcome, text) => {
    // The reason can sit at two depths: directly in `error` of an answer, or in
    // `error.error.error` of a wrapped HTTP failure. A reason of blanks alone counts as none and
    // gives the fallback, and so does the message of an ordinary `Error`.
    expect(refusalText(outcome, fallback)).toBe(text);
  });

  it('tells the HTTP status of a failure', () => {
    // The status is read from the wrapped `error` object; a plain text in that place has none and
    // gives null.
    expect(failureStatus({ message: 'Getting passenger details', error: { status: 400 } })).toBe(400);
    expect(failureStatus({ message: 'x', error: 'y' })).toBeNull();
    expect(failureStatus(null)).toBeNull();
  });
});
