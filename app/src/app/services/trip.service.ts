import { Injectable, inject } from '@angular/core';
import type { routes, Trip } from '@korvel/contract';

import { BackendClient, DataCheck, HttpMethod, hasObject, isObject, pathSegment } from './backend-client';
import { LocalStoreService, StoreKeys } from './local-store.service';
import { Answer, FailureRecord, PaymentFailure, RecordId } from './records';

// The bodies and answers as the back end's contract declares them (`contract/`).
/** A manual trip (the app sends `paymentType` "CASH"). */
export type CreateTripBody = routes.NewTripBody;

/** Kilometres and minutes, which the app sends as text. */
export type EstimatedFareBody = routes.EstimateBody;

export type TripReportBody = routes.ReportBody;

/** A complaint or a cancel reason; the app's `type` is "driver". */
export type RemarkBody = routes.NoteBody;

type ChangeTrip = Required<routes.ChangeTripBody>;
export type TripUpdateFields =
  | Pick<ChangeTrip, 'pickupAddress'>
  | Pick<ChangeTrip, 'destinationAddress'>
  | Pick<ChangeTrip, 'destinationAddress' | 'destinationLat' | 'destinationLng'>;

/** `data` of the end-of-trip answer. */
export type EndTripData = routes.EndTripData;

/**
 * Shared by creating and ending a trip, whose callers go on to read data.trips.
 */
const tripsCheck: DataCheck = hasObject('trips');

/** The client of the back end's trip resource. */
@Injectable({ providedIn: 'root' })
export class TripService {
  private readonly backend = inject(BackendClient);
  private readonly store = inject(LocalStoreService);

  createTrip(trip: CreateTripBody): Promise<Answer<routes.TripData>> {
    return this.call('POST', 'api/trips', trip, 'Error Creating trip', tripsCheck);
  }

  /** An HTTP status of 400 in the failure's `error` means that no passenger has the number. */
  getPassengerDetails(phone: string): Promise<Answer<routes.PassengerData>> {
    return this.call(
      'GET',
      `api/passengers/details/${pathSegment(phone)}`,
      undefined,
      'Getting passenger details',
      hasObject('passengers'),
    );
  }

  acceptTrip(tripId: RecordId, driverId: RecordId): Promise<Answer> {
    return this.call(
      'PATCH',
      `api/trips/${pathSegment(tripId)}/accept`,
      { driverId },
      'Error accepting trip',
    );
  }

  driverHasArrived(tripId: RecordId): Promise<Answer> {
    // Arrival, cancelling and field updates share this address and differ only in the body, while
    // accept, start and end have paths of their own.
    return this.call('PATCH', `api/trips/${pathSegment(tripId)}`, { arrived: true }, 'Error arriving driver');
  }

  startTrip(tripId: RecordId, driverId: RecordId): Promise<Answer> {
    return this.call('PATCH', `api/trips/${pathSegment(tripId)}/start`, { driverId }, 'Error Starting Trip');
  }

  estimatedFare(data: EstimatedFareBody): Promise<Answer<{ trip_estimated_price: number }>> {
    // The check asks only that the price is present, so a price sent as text passes although the
    // type says number.
    return this.call(
      'POST',
      'api/trips/estimated-price',
      data,
      'Error getting Estimate',
      (answer) => isObject(answer) && answer['trip_estimated_price'] !== undefined,
    );
  }

  /**
   * Ends the trip with the toll sum of the special locations passed (0 when none is stored). On
   * success the trip's charges are settled: both special-location keys are cleared.
   */
  async endTrip(
    tripId: RecordId,
    driverId: RecordId,
    delay: number,
    distance: number,
  ): Promise<Answer<EndTripData>> {
    // Read before the request and sent with it. A stored {toll: 550} gives 550.
    const toll = await this.storedToll();
    const answer = await this.call<EndTripData>(
      'PATCH',
      `api/trips/${pathSegment(tripId)}/end`,
      { driverId, delay, distance, toll },
      'Error Ending Trip',
      tripsCheck,
    );
    // A rejected call never gets here, and an answer with status false skips the block. In both
    // cases the toll stays stored, and a repeated attempt sends the same sum.
    if (answer.status) {
      this.store.write(StoreKeys.specialLocation, null);
      this.store.write(StoreKeys.specialLocationPrice, null);
    }
    return answer;
  }

  /** Fails with `{status: false, statusCode}`. */
  onlinePayment(tripId: RecordId): Promise<Answer> {
    return this.payment(`api/trips/${pathSegment(tripId)}/payment`);
  }

  /** Fails with `{status: false, statusCode}`. */
  cashPayment(tripId: RecordId): Promise<Answer> {
    return this.payment(`api/trips/${pathSegment(tripId)}/cash-payment`);
  }

  cancelTrip(tripId: RecordId): Promise<Answer> {
    return this.call(
      'PATCH',
      `api/trips/${pathSegment(tripId)}`,
      { status: 'CANCELLED' },
      'Error cancelling trip',
    );
  }

  ratePassenger(tripId: RecordId, star: number): Promise<Answer> {
    return this.call('POST', 'api/ratings', { tripId, star, type: 'passenger' }, 'Error rating passenger');
  }

  updateTrip(tripId: RecordId, fields: TripUpdateFields): Promise<Answer> {
    return this.call('PATCH', `api/trips/${pathSegment(tripId)}`, fields, 'Error updating trip');
  }

  rideHistory(driverId: RecordId): Promise<Answer<{ trips: { list: Trip[] } }>> {
    return this.call(
      'GET',
      `api/trips?driverId=${encodeURIComponent(String(driverId))}`,
      undefined,
      'Error getting trip report',
      (data) => isObject(data) && isObject(data['trips']) && Array.isArray(data['trips']['list']),
    );
  }

  sendRideHistory(report: TripReportBody): Promise<Answer> {
    return this.call('POST', 'api/trips/generate/driver-report', report, 'Error sending report');
  }

  /** Sends with the driver's session; fails with the HTTP error itself. */
  SubmitComplaint(tripId: RecordId, body: RemarkBody): Promise<Answer> {
    const path = `api/trips/${pathSegment(tripId)}/complaints`;
    return this.backend.sendBare({ method: 'PATCH', path, body, failure: '' });
  }

  /** Sends with the driver's session; fails with the HTTP error itself. */
  cancelReason(tripId: RecordId, body: RemarkBody): Promise<Answer> {
    const path = `api/trips/${pathSegment(tripId)}/cancelReason`;
    return this.backend.sendBare({ method: 'POST', path, body, failure: '' });
  }

  /**
   * Does not reject, so an unreadable store cannot keep a trip from being ended. A missing record,
   * a toll stored as text or a non-finite number gives 0.
   */
  private async storedToll(): Promise<number> {
    try {
      const price = await this.store.read(StoreKeys.specialLocationPrice);
      const toll = price?.toll;
      return typeof toll === 'number' && Number.isFinite(toll) ? toll : 0;
    } catch {
      return 0;
    }
  }

  private async payment(path: string): Promise<Answer> {
    try {
      // The await is needed: returning the bare promise would let its rejection bypass the catch
      // below.
      return await this.call('PATCH', path, {}, 'payment failed');
    } catch (failure) {
      // Relies on the client rejecting with a FailureRecord. Its message is dropped and only the
      // status is kept, so a 404 becomes {status: false, statusCode: 404}.
      const record: PaymentFailure = { status: false, statusCode: (failure as FailureRecord).error.status };
      throw record;
    }
  }

  /**
   * T is a compile-time promise only; check is what tests the data at run time, and methods whose
   * answer data is not typed leave it out.
   */
  private call<T>(
    method: HttpMethod,
    path: string,
    body: unknown,
    failure: string,
    check?: DataCheck,
  ): Promise<Answer<T>> {
    return this.backend.send<T>({ method, path, body, failure, check });
  }
}
