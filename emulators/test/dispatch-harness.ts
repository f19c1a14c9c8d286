// A database emulator and a back end on free ports, the dispatcher and the passenger simulator
// on them, and a "phone" database client that plays the drivers' app in the tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { get, ref, remove, set, update, type Database } from 'firebase/database';

import { startDatabaseEmulator, type DatabaseEmulator } from '../src/database/index.js';
import { AdminClient } from '../src/dispatch/admin-client.js';
import { openDatabaseClient, type DatabaseClient } from '../src/dispatch/database-client.js';
import { Dispatcher } from '../src/dispatch/dispatcher.js';
import { PassengerSimulator } from '../src/dispatch/passenger.js';
import { readPoint } from '../src/dispatch/point-input.js';
import { passenger, startTestBackend, type TestBackend } from './backend-harness.js';

export const HOST = '127.0.0.1';
export const ADMIN_TOKEN = 'korvel-admin-dev-token';

/** Where the tests' rides start and end. */
export const TAFAWA = readPoint('Tafawa Balewa Square', 'pickup');
export const UNILAG = readPoint('University of Lagos', 'destination');
/** A point `metres` north of the pick-up. */
export const near = (metres: number) => ({ lat: TAFAWA.lat + metres / 111_000, lng: TAFAWA.lng });

export interface DispatchStack {
  backend: TestBackend;
  database: DatabaseEmulator;
  admin: AdminClient;
  dispatcher: Dispatcher;
  passenger: PassengerSimulator;
  /** The drivers' phones. */
  phone: Database;
  close(): Promise<void>;
}

export async function startDispatchStack(
  options: { acceptTimeoutMs?: number; offerTimeoutMs?: number } = {},
): Promise<DispatchStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvel-dispatch-test-'));
  const database = await startDatabaseEmulator({ host: HOST, port: 0, dataDir });
  const backend = await startTestBackend();
  const admin = new AdminClient(backend.url, ADMIN_TOKEN);
  const clients: DatabaseClient[] = [
    openDatabaseClient(HOST, database.port),
    openDatabaseClient(HOST, database.port),
  ];
  const dispatcher = new Dispatcher({ db: clients[0].db, admin, ...options });
  const passenger = new PassengerSimulator({ db: clients[0].db, admin, dispatcher });
  return {
    backend,
    database,
    admin,
    dispatcher,
    passenger,
    phone: clients[1].db,
    close: async () => {
      await dispatcher.close();
      for (const client of clients) await client.close();
      await backend.close();
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Gives the next test the road to itself: no ride of an earlier test still offered, no driver online. */
export async function clearRoad(stack: DispatchStack): Promise<void> {
  for (const ride of stack.dispatcher.rides()) stack.dispatcher.forget(ride.tripId);
  await remove(ref(stack.phone, 'drivers'));
}

/** A driver node as the app writes it when going online. */
export async function goOnline(
  phone: Database,
  id: number | string,
  at: { lat: number; lng: number },
  extra: Record<string, unknown> = {},
): Promise<void> {
  await set(ref(phone, `drivers/${id}`), {
    id,
    lat: at.lat,
    lng: at.lng,
    availability: true,
    firstname: 'Ada',
    lastname: 'Driver',
    carType: 'Toyota Corolla',
    plateNumber: 'LSD-1',
    color: 'Silver',
    phoneNumber: '08000000000',
    rating: '4.5',
    driverAvatar: '',
    fcmToken: 'null',
    deviceType: '',
    ...extra,
  });
}

/** A passenger's cash ride from Tafawa Balewa Square to the University of Lagos, requested of the dispatcher. */
export async function requestRideOf(stack: DispatchStack, rider: Record<string, unknown> = {}) {
  const { id } = await passenger(stack.backend, rider);
  return stack.dispatcher.requestRide({
    passengerId: id,
    pickup: TAFAWA,
    destination: UNILAG,
    paymentType: 'CASH',
  });
}

export async function requestOf(
  phone: Database,
  id: number | string,
): Promise<Record<string, unknown> | null> {
  return (await get(ref(phone, `drivers/${id}/request`))).val() as Record<string, unknown> | null;
}

/** Accepts the offered request as the app does: the request marked, the node unavailable. */
export async function accept(stack: DispatchStack, driverId: number): Promise<void> {
  const request = await requestOf(stack.phone, driverId);
  const session = await stack.backend.signIn(driverId);
  const answer = await stack.backend.api(
    'PATCH',
    `trips/${String(request?.['tripID'])}/accept`,
    { driverId },
    { token: session },
  );
  if (answer.status !== true) throw new Error(`accept refused: ${answer.error}`);
  await update(ref(stack.phone, `drivers/${driverId}`), {
    'request/accepted': true,
    'request/acceptedBy': driverId,
    availability: false,
  });
}

/** Resolves once `check` holds, polling; fails after `timeoutMs`. */
export async function waitFor<T>(
  check: () => T | Promise<T>,
  what: string,
  timeoutMs = 10_000,
): Promise<NonNullable<T>> {
  const started = Date.now();
  for (;;) {
    const value = await check();
    if (value) return value as NonNullable<T>;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
