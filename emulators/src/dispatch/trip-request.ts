// The trip request record that the dispatcher writes into a driver's node: every member with
// its initial value, as the app reads it.
import { serverTimestamp } from 'firebase/database';

import type { NamedPoint } from './point-input.js';
import type { Passenger, Trip, TripRequest } from './records.js';

export interface RequestPlaces {
  origin: NamedPoint;
  destination: NamedPoint;
  /** The route's driving time from the pick-up to the destination, as the map service words it. */
  rideDuration: string;
}

export function tripRequestRecord(trip: Trip, passenger: Passenger, places: RequestPlaces): TripRequest {
  return {
    tripID: trip.id,
    passengerID: passenger.id,
    firstName: passenger.firstName,
    lastName: passenger.lastName,
    phoneNumber: passenger.phoneNumber,
    rating: passenger.totalRatingScore,
    fcmToken: passenger.fcmToken ?? '',
    originAddress: places.origin.address,
    originLat: places.origin.lat,
    originLng: places.origin.lng,
    destinationAddress: places.destination.address,
    destinationLat: places.destination.lat,
    destinationLng: places.destination.lng,
    rideDuration: places.rideDuration,
    driverETA: 0,
    accepted: false,
    arrival: false,
    start: false,
    startedBy: 0,
    startTime: serverTimestamp(),
    end: false,
    endedBy: 0,
    amount: 0,
    canPay: true,
    payment: false,
    chat: 0,
    delay: 0,
    distance: 0,
    travelTime: 0,
    lastKnownLat: 0,
    lastKnownLng: 0,
    toll: 0,
  };
}
