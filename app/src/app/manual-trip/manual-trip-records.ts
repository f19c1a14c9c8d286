// The records that a manual trip reads from the back end and writes to it and to the driver node.

import { RegisterPassengerBody } from '../services/app.service';
import { PassengerDataRecord, PassengerRecord, RecordId, TripRequest } from '../services/records';
import { CreateTripBody } from '../services/trip.service';
import { serverTime } from '../services/server-time';

/** A picked place: its address and position. */
export interface PickedPlace {
  address: string;
  lat: number;
  lng: number;
}

/** The driving estimate between the two picked places. */
export interface TripEstimate {
  /** The driving time as the map service words it. */
  rideTime: string;
  /** Kilometres, one digit after the decimal point. */
  rideDistanceNum: string;
  /** Whole minutes. */
  rideTimeNum: number;
}

export const NEW_PASSENGER_THUMBNAIL = 'passenger.jpg';
export const NEW_PASSENGER_STATUS = 'APPROVED';

function isRecordId(value: unknown): value is RecordId {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/**
 * The five members of a passenger known to the back end, or null when the value is not such a
 * passenger. A passenger without ratings may come without a score; it counts as 0.
 */
export function knownPassenger(value: unknown): PassengerRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const member = value as Record<string, unknown>;
  const { firstName, lastName, phoneNumber, id } = member;
  if (!isRecordId(id)) return null;
  if (typeof firstName !== 'string' || typeof lastName !== 'string' || typeof phoneNumber !== 'string') {
    return null;
  }
  const score = member['totalRatingScore'];
  const totalRatingScore = typeof score === 'number' && Number.isFinite(score) ? score : 0;
  return { firstName, id, lastName, phoneNumber, totalRatingScore };
}

/** The typed number of a stored `passengerData` in the shape of a number the back end does not know. */
export function unknownPassengerPhone(value: PassengerDataRecord | null): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const phone = (value as { phone?: unknown }).phone;
  return typeof phone === 'string' ? phone : null;
}

export function passengerName(passenger: PassengerRecord): string {
  return `${passenger.firstName} ${passenger.lastName}`;
}

export function registrationBody(firstName: string, lastName: string, phone: string): RegisterPassengerBody {
  return {
    firstName,
    lastName,
    phoneNumber: phone,
    thumbnail: NEW_PASSENGER_THUMBNAIL,
    status: NEW_PASSENGER_STATUS,
  };
}

export function createTripBody(
  from: PickedPlace,
  to: PickedPlace,
  estimate: TripEstimate,
  passenger: PassengerRecord,
): CreateTripBody {
  return {
    pickupAddress: from.address,
    destinationAddress: to.address,
    distance: estimate.rideDistanceNum,
    paymentType: 'CASH',
    passengerId: passenger.id,
    time: estimate.rideTimeNum,
  };
}

/**
 * The trip request written into the driver node, member by member in the order of the record, for
 * a created trip. It carries no `fcmToken`, so no push message goes to the passenger.
 */
export function manualTripRequest(
  passenger: PassengerRecord,
  from: PickedPlace,
  to: PickedPlace,
  estimate: TripEstimate,
  tripID: RecordId,
): TripRequest {
  return {
    firstName: passenger.firstName,
    lastName: passenger.lastName,
    phoneNumber: passenger.phoneNumber,
    originAddress: from.address,
    originLat: from.lat,
    originLng: from.lng,
    destinationAddress: to.address,
    destinationLat: to.lat,
    destinationLng: to.lng,
    rideDuration: estimate.rideTime,
    accepted: false,
    arrival: false,
    start: false,
    startedBy: 0,
    endedBy: 0,
    driverETA: 0,
    end: false,
    amount: 0,
    chat: 0,
    delay: 0,
    distance: 0,
    travelTime: 0,
    lastKnownLat: 0,
    lastKnownLng: 0,
    payment: false,
    rating: passenger.totalRatingScore,
    startTime: serverTime(),
    canPay: true,
    toll: 0,
    tripID,
    passengerID: passenger.id,
  };
}

/** The id of a created trip, when the answer's trip is "PENDING" and has an id. */
export function pendingTripId(trips: unknown): RecordId | null {
  if (typeof trips !== 'object' || trips === null) return null;
  const { status, id } = trips as Record<string, unknown>;
  return status === 'PENDING' && isRecordId(id) ? id : null;
}

/**
 * The back end's reason for a refusal: `error` of an answer with `status` false, or of the body of
 * an HTTP error; the fallback when there is none.
 */
export function refusalText(outcome: unknown, fallback: string): string {
  const reason = (value: unknown): string | null => {
    if (typeof value !== 'object' || value === null) return null;
    const error = (value as { error?: unknown }).error;
    return typeof error === 'string' && error.trim() !== '' ? error : null;
  };
  if (typeof outcome !== 'object' || outcome === null) return fallback;
  // A failure record: { message, error: { status, error: <answer body> } }.
  const httpError = (outcome as { error?: unknown }).error;
  if (typeof httpError === 'object' && httpError !== null) {
    return reason((httpError as { error?: unknown }).error) ?? fallback;
  }
  return reason(outcome) ?? fallback;
}

/** The HTTP status of a failed back-end operation, or null. */
export function failureStatus(failure: unknown): number | null {
  if (typeof failure !== 'object' || failure === null) return null;
  const error = (failure as { error?: unknown }).error;
  if (typeof error !== 'object' || error === null) return null;
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' ? status : null;
}
