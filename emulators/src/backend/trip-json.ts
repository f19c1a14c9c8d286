// How a trip is answered: the trip record that the app's ride history and breakdown read.
import type { Trip, TripReview } from '@korvel/contract';

import type { Db } from './database.js';
import { findDriver } from './drivers.js';
import { dateTimeText, naira } from './format.js';
import { parseReview } from './fare-bounds.js';
import { findPassenger } from './passengers.js';
import type { TripRow } from './trips.js';

/**
 * The columns that `notes` reads from either note table. `addNote` fills both tables with the same
 * columns, so one row shape serves complaints and cancel reasons alike.
 */
interface NoteRow {
  id: number;
  type: string;
  remark: string;
  /**
   * The back end's clock when the note was added, as a number; `notes` turns it into text for the
   * answer.
   */
  created_at: number;
}

/**
 * SQL cannot bind a table name as a parameter, so it is put into the statement text. The two-value
 * union type is what keeps other text out: pass a literal here, never a string from a request.
 */
function notes(db: Db, table: 'trip_complaints' | 'trip_cancel_reasons', tripId: number): Trip['complaints'] {
  // Ordering by id lists the notes as they were added; a trip without notes gives an empty list.
  const rows = db.prepare(`SELECT * FROM ${table} WHERE trip_id = ? ORDER BY id`).all(tripId) as NoteRow[];
  // Copying field by field keeps the other columns of `SELECT *`, such as `trip_id`, out of the
  // answer.
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    remark: row.remark,
    createdAt: dateTimeText(row.created_at),
  }));
}

/**
 * `rateTrip` refuses a second rating of the same type, so a trip it has rated from both sides
 * lists two entries, told apart by `type`.
 */
function ratings(db: Db, tripId: number): Trip['ratings'] {
  const rows = db.prepare('SELECT * FROM ratings WHERE trip_id = ? ORDER BY id').all(tripId) as {
    id: number;
    type: string;
    star: number;
    created_at: number;
  }[];
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    star: row.star,
    createdAt: dateTimeText(row.created_at),
  }));
}

/** Which figures of the end were charged at their bounds, and by how much they went over. */
function reviewJson(text: string | null): TripReview | null {
  const review = parseReview(text);
  // A trip whose figures all stayed within their bounds has null here, as `endTrip` stores a
  // review only when there are overruns.
  if (review === null) return null;
  return { endedBy: review.endedBy, markedAt: dateTimeText(review.markedAt), figures: review.figures };
}

/** The trip as every trip operation answers it. */
export function tripJson(db: Db, row: TripRow): Trip {
  // A passenger that is not found leaves `passengerDetails` empty, while `passengerId` is still
  // answered.
  const passenger = findPassenger(db, row.passenger_id);
  // `driver_id` stays null until `acceptTrip` sets it, so a trip that is merely offered shows no
  // driver.
  const driver = row.driver_id === null ? undefined : findDriver(db, row.driver_id);
  // `endTrip` writes the status and the fare parts in one update. Before that the breakdown is an
  // empty list, though `amount` is answered in every state.
  const ended = row.status === 'ENDED' && row.base_kobo !== null;
  // Kobo become naira only here. The distance falls back in steps: with an estimate of 12 km it
  // reads 12 until the end stores, say, 11.5, and 0 if neither is known.
  return {
    id: row.id,
    status: row.status,
    pickupAddress: row.pickup_address,
    pickupLat: row.pickup_lat,
    pickupLng: row.pickup_lng,
    destinationAddress: row.destination_address,
    destinationLat: row.destination_lat,
    destinationLng: row.destination_lng,
    paymentType: row.payment_type,
    paymentStatus: row.payment_status,
    paidBy: row.paid_by,
    distance: row.distance ?? row.estimated_distance ?? 0,
    estimatedDistance: row.estimated_distance,
    time: row.estimated_time,
    delay: row.delay,
    toll: naira(row.toll_kobo ?? 0),
    amount: naira(row.amount_kobo),
    tripBreakdown: ended
      ? [
          {
            baseAmount: naira(row.base_kobo ?? 0),
            timeAmount: naira(row.time_kobo ?? 0),
            distanceAmount: naira(row.distance_kobo ?? 0),
            delayAmount: naira(row.delay_kobo ?? 0),
            tollAmount: naira(row.toll_kobo ?? 0),
          },
        ]
      : [],
    // A trip that never started dates from its request, so every trip has a start time.
    startDateAndTime: dateTimeText(row.started_at ?? row.requested_at),
    endDateAndTime: dateTimeText(row.ended_at ?? row.cancelled_at),
    requestDateAndTime: dateTimeText(row.requested_at),
    startedBy: row.started_by,
    endedBy: row.ended_by,
    cancelledBy: row.cancelled_by,
    // The back end's own times of the trip's steps, on which its fare bounds rest.
    acceptedDateAndTime: dateTimeText(row.accepted_at),
    arrivedDateAndTime: dateTimeText(row.arrived_at),
    passengerPaidDateAndTime: dateTimeText(row.passenger_paid_at),
    review: reviewJson(row.review),
    passengerId: row.passenger_id,
    passengerDetails: passenger
      ? [
          {
            id: passenger.id,
            firstName: passenger.first_name,
            lastName: passenger.last_name,
            phoneNumber: passenger.phone_number,
            totalRatingScore: Math.round(passenger.total_rating_score * 100) / 100,
          },
        ]
      : [],
    driverId: row.driver_id,
    driver: driver
      ? {
          id: driver.id,
          firstName: driver.first_name,
          lastName: driver.last_name,
          phoneNumber: driver.phone_number,
          vehicle:
            driver.vehicle_make === null
              ? null
              : {
                  make: driver.vehicle_make,
                  model: driver.vehicle_model!,
                  color: driver.vehicle_color!,
                  plateNumber: driver.vehicle_plate_number!,
                },
        }
      : null,
    complaints: notes(db, 'trip_complaints', row.id),
    cancelReasons: notes(db, 'trip_cancel_reasons', row.id),
    ratings: ratings(db, row.id),
  };
}
