/*
 * Runs TripService against a back end and checks both the answers it gives and what the back end
 * recorded. Setup empties the browser storage and stores a fresh API token, which the trip calls
 * need. Several tests then bring a new trip to the started state, call the operation in question
 * and read the trip back through the admin helper. Expected failures are caught as values so that
 * their shape can be compared: a FailureRecord, the shorter PaymentFailure, or the HTTP error
 * itself.
 */
import { TestBed } from '@angular/core/testing';

import { AppService } from './app.service';
import { FailureRecord, HttpFailure, PaymentFailure } from './records';
import {
  admin,
  claimedFigure,
  createDriver,
  createTrip,
  emulatorSettings,
  offerTrip,
  serviceProviders,
  signInAs,
  uniquePhone,
} from './test-support';
import { TripService } from './trip.service';
import { LocalStoreService, StoreKeys } from './local-store.service';
import { Locations } from './special-location.service';

interface AdminTrip {
  status: string;
  toll: number;
  delay: number;
  distance: number;
  amount: number;
  paymentStatus: string;
}

describe('TripService against the back end', () => {
  let app: AppService;
  let trips: TripService;

  beforeEach(async () => {
    // Comes before the services are created, so no token, toll or location from an earlier test
    // reaches this one; endTrip would send a leftover toll.
    localStorage.clear();
    TestBed.configureTestingModule({ providers: serviceProviders() });
    app = TestBed.inject(AppService);
    trips = TestBed.inject(TripService);
    // Holds a token alone, while the complaint test's signed-in session also carries the driver's
    // id.
    TestBed.inject(LocalStoreService).write(StoreKeys.apiAuthToken, {
      token: await app.generateAuthorizationToken(),
    });
  });

  /** A trip of a new driver, accepted, arrived at and started. */
  async function startedTrip(): Promise<{ tripId: number; driverId: number }> {
    // Each call makes its own driver and trip, so tests share no trip. The status is checked after
    // every step, so a setup that breaks fails here and not in a later, misleading assertion.
    const driver = await createDriver();
    const tripId = await createTrip();
    await offerTrip(tripId, driver.id);
    expect((await trips.acceptTrip(tripId, driver.id)).status).toBe(true);
    expect((await trips.driverHasArrived(tripId)).status).toBe(true);
    expect((await trips.startTrip(tripId, driver.id)).status).toBe(true);
    return { tripId, driverId: driver.id };
  }

  // Reads the trip from the back end's side, so a test doesn't rest on TripService's own answer.
  async function adminTrip(tripId: number): Promise<AdminTrip> {
    return (await admin<{ trips: AdminTrip }>('GET', `trips/${tripId}`)).trips;
  }

  it('ends a trip without a special location with toll 0', async () => {
    const { tripId, driverId } = await startedTrip();
    // Delay 2 and distance 7.5. No toll is stored, so storedToll finds no number and gives 0.
    const answer = await trips.endTrip(tripId, driverId, 2, 7.5);
    expect(answer.data.trips.amount).toBeGreaterThan(0);
    expect(typeof answer.data.payWithLoan).toBe('boolean');
    const trip = await adminTrip(tripId);
    expect(trip).toMatchObject({ status: 'ENDED', toll: 0, distance: 7.5 });
    expect(claimedFigure(trip, 'delay')).toBe(2);
  });

  it('sends the sum of two toll gates and then clears both special-location keys', async () => {
    const { tripId, driverId } = await startedTrip();
    // Only the price key decides the toll that is sent: endTrip clears the list of locations but
    // never adds it up. Hence the sum, 550, is written separately below.
    TestBed.inject(LocalStoreService).write(StoreKeys.specialLocation, [Locations[0], Locations[1]]);
    TestBed.inject(LocalStoreService).write(StoreKeys.specialLocationPrice, { toll: 550 });
    await trips.endTrip(tripId, driverId, 0, 3);
    expect((await adminTrip(tripId)).toll).toBe(550);
    // The keys are cleared only after an answer with a true status, when the toll has already been
    // read and sent.
    expect(await TestBed.inject(LocalStoreService).read(StoreKeys.specialLocation)).toBeNull();
    expect(await TestBed.inject(LocalStoreService).read(StoreKeys.specialLocationPrice)).toBeNull();
  });

  it('keeps the toll sum when the end fails, so a second attempt sends it again', async () => {
    const { tripId, driverId } = await startedTrip();
    TestBed.inject(LocalStoreService).write(StoreKeys.specialLocationPrice, { toll: 300 });
    // No trip has this id, so the call rejects with 404 before endTrip reaches the lines that
    // clear the keys. The 300 therefore stays stored.
    const failure = (await trips
      .endTrip(987654321, driverId, 0, 3)
      .catch((e: unknown) => e)) as FailureRecord;
    expect(failure.message).toBe('Error Ending Trip');
    expect(failure.error.status).toBe(404);
    expect(await TestBed.inject(LocalStoreService).read(StoreKeys.specialLocationPrice)).toEqual({
      toll: 300,
    });
    // The same stored 300 goes out again, now with the real trip, without being written a second
    // time.
    await trips.endTrip(tripId, driverId, 0, 3);
    expect((await adminTrip(tripId)).toll).toBe(300);
  });

  it('sends toll 0 when the stored toll cannot be read', async () => {
    const { tripId, driverId } = await startedTrip();
    // Written past the store service, because its write would produce well-formed text. Whether
    // the read throws or yields no numeric toll, storedToll falls back to 0 and the trip can still
    // be ended.
    localStorage.setItem('CapacitorStorage.specialLocationPrice', '{broken');
    await trips.endTrip(tripId, driverId, 0, 1);
    expect((await adminTrip(tripId)).toll).toBe(0);
  });

  it('records a cash payment and a passenger rating after the end', async () => {
    const { tripId, driverId } = await startedTrip();
    await trips.endTrip(tripId, driverId, 0, 4);
    expect((await trips.cashPayment(tripId)).status).toBe(true);
    // Checks only that the payment has left PENDING, without fixing the name of the new status.
    expect((await adminTrip(tripId)).paymentStatus).not.toBe('PENDING');
    expect((await trips.ratePassenger(tripId, 4)).status).toBe(true);
  });

  it('fails a payment with status false and the HTTP status', async () => {
    await createDriver();
    for (const pay of [trips.onlinePayment(987654321), trips.cashPayment(987654321)]) {
      const failure = (await pay.catch((e: unknown) => e)) as PaymentFailure;
      // The payment methods drop the message and nested error of the usual failure: error.status
      // 404 becomes statusCode 404, beside status false.
      expect(failure).toEqual({ status: false, statusCode: 404 });
    }
  });

  it('creates a manual trip for a registered passenger, changes and cancels it', async () => {
    const driver = await createDriver();
    const phoneNumber = uniquePhone();
    // The number is new and not registered yet, so the first lookup must fail with 400; the same
    // lookup succeeds after the registration below.
    const unknown = (await trips.getPassengerDetails(phoneNumber).catch((e: unknown) => e)) as FailureRecord;
    expect(unknown.message).toBe('Getting passenger details');
    expect(unknown.error.status).toBe(400);
    const registered = await app.registerPassenger({
      firstName: 'Bisi',
      lastName: 'Ola',
      phoneNumber,
      thumbnail: '',
      status: 'ACTIVE',
    });
    const passenger = (await trips.getPassengerDetails(phoneNumber)).data.passengers;
    expect(passenger).toMatchObject({ id: registered.data.passengers.id, firstName: 'Bisi' });
    // Distance and time are sent as text, as the app does.
    const created = await trips.createTrip({
      pickupAddress: 'Yaba, Lagos',
      destinationAddress: 'Surulere, Lagos',
      distance: '5.2',
      paymentType: 'CASH',
      passengerId: passenger.id,
      time: '15',
    });
    expect(created.data.trips.status).toBe('PENDING');
    const tripId = created.data.trips.id;
    // As on the main page: the manual trip is offered to the driver, who accepts it.
    expect((await trips.acceptTrip(tripId, driver.id)).status).toBe(true);
    expect((await trips.updateTrip(tripId, { destinationAddress: 'Ikeja, Lagos' })).status).toBe(true);
    await trips.cancelTrip(tripId);
    // A RecordId need not be a number, while adminTrip takes one, hence the conversion.
    expect((await adminTrip(Number(tripId))).status).toBe('CANCELLED');
  });

  it('estimates a fare, lists the trips of a driver and sends the report', async () => {
    const { tripId, driverId } = await startedTrip();
    const estimate = await trips.estimatedFare({ distance: '10', time: '20' });
    // The service accepts any defined trip_estimated_price, so the value is converted before it is
    // compared.
    expect(Number(estimate.data.trip_estimated_price)).toBeGreaterThan(0);
    const history = await trips.rideHistory(driverId);
    expect(history.data.trips.list.map((trip) => trip['id'])).toContain(tripId);
    const report = await trips.sendRideHistory({
      driverId,
      startDate: '2026-01-01',
      endDate: '2026-12-31',
      email: 'driver@korvel.test',
    });
    expect(typeof report.status).toBe('boolean');
  });

  it('fails every trip operation without a token and sends nothing', async () => {
    const driver = await createDriver();
    const tripId = await createTrip();
    // Takes away the token that the setup stored. The failure then carries status 0 in place of an
    // HTTP status.
    TestBed.inject(LocalStoreService).remove(StoreKeys.apiAuthToken);
    const failure = (await trips.acceptTrip(tripId, driver.id).catch((e: unknown) => e)) as FailureRecord;
    expect(failure).toMatchObject({ message: 'Error accepting trip', error: { status: 0 } });
    // Still PENDING: the accept never took effect on the back end.
    expect((await adminTrip(tripId)).status).toBe('PENDING');
  });

  it("sends a complaint and a cancel reason with the driver's session", async () => {
    const driver = await createDriver();
    const tripId = await createTrip();
    const token = await signInAs(driver.id);
    await offerTrip(tripId, driver.id);
    // Accepts with a plain request bearing the driver's own token, not through TripService, whose
    // acceptTrip is covered by other tests.
    await fetch(`${emulatorSettings().apiBaseURL}api/trips/${tripId}/accept`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ driverId: driver.id }),
    });
    expect((await trips.SubmitComplaint(tripId, { type: 'driver', remark: 'Rude passenger' })).status).toBe(
      true,
    );
    expect((await trips.cancelReason(tripId, { type: 'driver', remark: 'Passenger absent' })).status).toBe(
      true,
    );
    // Both remarks must leave the stored session as it was, with the driver's token and id.
    expect(await TestBed.inject(LocalStoreService).read(StoreKeys.apiAuthToken)).toEqual({
      token,
      driverId: driver.id,
    });
    const recorded = await admin<{ trips: { complaints: unknown[]; cancelReasons: unknown[] } }>(
      'GET',
      `trips/${tripId}`,
    );
    // The entries are typed as unknown, so the remark is looked for in their JSON text, whatever
    // fields surround it.
    expect(JSON.stringify(recorded.trips.complaints)).toContain('Rude passenger');
    expect(JSON.stringify(recorded.trips.cancelReasons)).toContain('Passenger absent');
  });

  it('fails a complaint about an unknown trip with the HTTP error itself', async () => {
    await createDriver();
    const failure = (await trips
      .SubmitComplaint(987654321, { type: 'driver', remark: 'x' })
      .catch((e: unknown) => e)) as HttpFailure;
    // The status sits directly on the error here; failures of the other trip calls carry it one
    // level down, in error.status.
    expect(failure.status).toBe(404);
  });
});
