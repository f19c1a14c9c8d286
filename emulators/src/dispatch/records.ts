// The shapes that the dispatching side reads from the back end and from the driver nodes.
import type { PaymentType, TripStatus } from '../backend/trips.js';

export interface Passenger {
  id: number;
  firstName: string;
  lastName: string;
  phoneNumber: string;
  totalRatingScore: number;
  payWithLoan: boolean;
  fcmToken: string | null;
}

export interface Trip {
  id: number;
  status: TripStatus;
  pickupAddress: string;
  pickupLat: number | null;
  pickupLng: number | null;
  destinationAddress: string;
  destinationLat: number | null;
  destinationLng: number | null;
  paymentType: PaymentType;
  paymentStatus?: string;
  amount: number;
  passengerId: number;
  driverId: number | null;
  [member: string]: unknown;
}

/** A driver node as the database holds it; only what the dispatching side looks at is typed. */
export interface DriverNode {
  id?: unknown;
  lat?: unknown;
  lng?: unknown;
  availability?: unknown;
  firstname?: unknown;
  lastname?: unknown;
  request?: TripRequest | null;
  [member: string]: unknown;
}

/** The trip request record of a driver node. */
export interface TripRequest {
  tripID: number | string;
  passengerID: number | string;
  firstName: string;
  lastName: string;
  phoneNumber: string;
  rating: number;
  fcmToken?: string;
  originAddress: string;
  originLat: number;
  originLng: number;
  destinationAddress: string;
  destinationLat: number;
  destinationLng: number;
  rideDuration: string;
  driverETA: string | 0;
  accepted: boolean;
  acceptedBy?: unknown;
  arrival: boolean;
  start: boolean;
  startedBy: string | 0;
  startTime: number | object;
  end: boolean;
  endedBy: string | 0;
  endBy?: string;
  amount: number;
  canPay: boolean;
  payment: boolean;
  chat: 0 | Record<string, ChatMessage>;
  delay: number;
  distance: number;
  travelTime: number;
  lastKnownLat: number;
  lastKnownLng: number;
  toll: number;
  [member: string]: unknown;
}

export interface ChatMessage {
  sentBy: string;
  message: string;
  timeStamp: number | object;
  time: string;
}

/** Whether a node's request is the request of this trip (the id may be held as a number or as text). */
export function isTripRequest(request: unknown, tripId: number): request is TripRequest {
  if (typeof request !== 'object' || request === null) return false;
  const id = (request as { tripID?: unknown }).tripID;
  return (typeof id === 'number' || typeof id === 'string') && String(id) === String(tripId);
}
