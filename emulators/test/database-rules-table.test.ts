// The project's own security rules (database.rules.json at the repository root), judged through
// the real SDK: who may read and write which path with which value. A change of the rules that
// opens or closes a path fails a row here.
import { resolve } from 'node:path';

import { get, onValue, push, ref, remove, serverTimestamp, set, update } from 'firebase/database';
import { beforeAll, describe, expect, it } from 'vitest';

import type { Trip } from '../src/dispatch/records.js';
import { tripRequestRecord } from '../src/dispatch/trip-request.js';

import { emulatorForFile, newNamespace, newPhone, Phone } from './database-support.js';

/**
 * Found from the folder of this test, two levels below the repository root, so it does not depend
 * on where the tests are started.
 */
const RULES = resolve(import.meta.dirname, '../../database.rules.json');
const file = emulatorForFile({ rulesFile: RULES });

type Who =
  | 'nobody'
  | 'driver 1'
  | 'driver 2'
  | 'admin'
  /** A phone sign-in whose uid is 1 (no custom token, no driver claim). */
  | 'phone 1'
  /** A custom-token session of uid 1 without the driver claim (an inactive account's). */
  | 'unclaimed 1';
type Operation = 'read' | 'listen' | 'set' | 'update' | 'push' | 'remove';

// The trip request exactly as the dispatcher writes it, so that a member it adds which the rules do
// not know fails a row here; a fixed start time, so that a refused write can be checked against it.
const request = {
  ...tripRequestRecord(
    { id: 41 } as Trip,
    {
      id: 3,
      firstName: 'Bola',
      lastName: 'Adeyemi',
      phoneNumber: '08111111111',
      totalRatingScore: 4.5,
      payWithLoan: false,
      fcmToken: 'passenger-token',
    },
    {
      origin: { address: 'National Theatre', lat: 6.4746, lng: 3.3779 },
      destination: { address: 'Yaba', lat: 6.5095, lng: 3.3711 },
      rideDuration: '14 mins',
    },
  ),
  startTime: 1_700_000_000_000,
};

/** A whole driver node as the app writes it when going online. */
function node(id: number): Record<string, unknown> {
  // `id` must equal the key the node is written under: a row below puts id 2 at drivers/1 and
  // expects a refusal.
  return {
    id,
    lat: 6.4541,
    lng: 3.3947,
    availability: true,
    firstname: 'Tunde',
    lastname: 'Bakare',
    carType: 'Toyota Corolla',
    plateNumber: 'LAG-123-XY',
    color: 'Silver',
    phoneNumber: '08012345678',
    rating: '4.5',
    driverAvatar: 'data:image/png;base64,iVBORw0KGgo=',
    fcmToken: 'null',
    deviceType: '',
    appInfo: {
      AppName: 'Korvel Driver',
      PackageName: 'ng.korvel.driver',
      VersionCode: '1',
      VersionNumber: '1.0.0',
    },
  };
}

const notices = { driverNotification: { 0: { title: 'Welcome', body: 'Drive safe' } } };
/** The chat of the stored request holds one message of the passenger's. */
const passengerMessage = { sentBy: 'passenger', message: 'Where are you?', timeStamp: 1, time: '3:40 PM' };
const stored = {
  drivers: { 1: { ...node(1), request: { ...request, chat: { m1: passengerMessage } } }, 2: node(2) },
  notification: notices,
};
const { firstName, lastName, phoneNumber, rating, ...rest } = request;
const manualTrip: Record<string, unknown> = {
  ...rest,
  firstName,
  lastName,
  phoneNumber,
  rating,
  startTime: serverTimestamp(),
};
delete manualTrip['fcmToken'];

// who, operation, path, value, allowed
const table: [Who, Operation, string, unknown, boolean][] = [
  ['nobody', 'read', 'drivers/1', undefined, false],
  ['nobody', 'listen', 'drivers/1', undefined, false],
  ['nobody', 'read', 'drivers', undefined, false],
  ['nobody', 'read', '', undefined, false],
  ['nobody', 'read', 'notification/driverNotification', undefined, false],
  ['nobody', 'set', 'drivers/1', node(1), false],
  ['nobody', 'update', 'drivers/1', { lat: 6.5 }, false],
  ['nobody', 'set', 'drivers/1/request', manualTrip, false],
  ['nobody', 'remove', 'drivers', undefined, false],
  ['nobody', 'remove', 'notification', undefined, false],

  ['driver 1', 'read', 'drivers/1', undefined, true],
  ['driver 1', 'listen', 'drivers/1', undefined, true],
  ['driver 1', 'read', 'drivers/1/request', undefined, true],
  ['driver 1', 'read', 'drivers/2', undefined, false],
  ['driver 1', 'listen', 'drivers/2', undefined, false],
  ['driver 1', 'read', 'drivers', undefined, false],
  ['driver 1', 'read', '', undefined, false],
  ['driver 1', 'read', 'notification/driverNotification', undefined, true],
  ['driver 1', 'listen', 'notification/driverNotification', undefined, true],
  // Going online, position fixes, acceptance, the trip's steps, chat, settlement, going offline.
  ['driver 1', 'set', 'drivers/1', node(1), true],
  [
    'driver 1',
    'update',
    'drivers/1',
    { lat: 6.46, lng: 3.4, timestamp: serverTimestamp(), time: '3:45 PM' },
    true,
  ],
  ['driver 1', 'update', 'drivers/1', { availability: false }, true],
  ['driver 1', 'update', 'drivers/1/request', { accepted: true, acceptedBy: 1 }, true],
  [
    'driver 1',
    'update',
    'drivers/1/request',
    { driverETA: '6 mins', rideDuration: '12 mins', toll: 200 },
    true,
  ],
  ['driver 1', 'update', 'drivers/1/request', { arrival: true }, true],
  [
    'driver 1',
    'update',
    'drivers/1/request',
    { start: true, startedBy: 'driver', startTime: serverTimestamp() },
    true,
  ],
  [
    'driver 1',
    'update',
    'drivers/1/request',
    { distance: 2.4, lastKnownLat: 6.47, lastKnownLng: 3.39, travelTime: 4 },
    true,
  ],
  [
    'driver 1',
    'update',
    'drivers/1/request',
    { destinationAddress: 'Ikeja', destinationLat: 6.6, destinationLng: 3.35 },
    true,
  ],
  [
    'driver 1',
    'update',
    'drivers/1/request',
    { amount: 2500, canPay: true, end: true, endBy: 'driver' },
    true,
  ],
  [
    'driver 1',
    'push',
    'drivers/1/request/chat',
    { sentBy: 'driver', message: 'On my way', timeStamp: serverTimestamp(), time: '3:46 PM' },
    true,
  ],
  ['driver 1', 'update', 'drivers/1', { request: manualTrip }, true],
  ['driver 1', 'set', 'drivers/1/request', manualTrip, true],
  ['driver 1', 'remove', 'drivers/1/request', undefined, true],
  ['driver 1', 'remove', 'drivers/1', undefined, true],
  // Garbage in its own node.
  ['driver 1', 'update', 'drivers/1', { lat: 95 }, false],
  ['driver 1', 'update', 'drivers/1', { lng: -181 }, false],
  ['driver 1', 'update', 'drivers/1', { lat: '6.5' }, false],
  ['driver 1', 'update', 'drivers/1', { availability: 'yes' }, false],
  ['driver 1', 'update', 'drivers/1', { rating: 'five' }, false],
  ['driver 1', 'update', 'drivers/1', { somethingElse: 1 }, false],
  ['driver 1', 'update', 'drivers/1', { lat: 6.5, lng: { deg: 3 } }, false],
  ['driver 1', 'update', 'drivers/1', { timestamp: Date.now() + 86_400_000 }, false],
  ['driver 1', 'set', 'drivers/1', { ...node(1), id: 2 }, false],
  // A fix that comes before the node is written (going online) makes a node of its own.
  ['driver 1', 'set', 'drivers/1', { lat: 6.5, lng: 3.4 }, true],
  ['driver 1', 'set', 'drivers/1', { ...node(1), firstname: 7 }, false],
  ['driver 1', 'update', 'drivers/1/request', { amount: -5 }, false],
  ['driver 1', 'update', 'drivers/1/request', { accepted: 'true' }, false],
  ['driver 1', 'update', 'drivers/1/request', { acceptedBy: 2 }, false],
  ['driver 1', 'update', 'drivers/1/request', { surprise: true }, false],
  ['driver 1', 'push', 'drivers/1/request/chat', { sentBy: 'driver' }, false],
  ['driver 1', 'push', 'drivers/1/request/chat', { sentBy: 'admin', message: 'hi' }, false],
  ['driver 1', 'set', 'drivers/1/appInfo', { AppName: 'x' }, false],
  // The trip request is the dispatching side's: its trip, passenger, pick-up and money marks stay.
  ['driver 1', 'update', 'drivers/1/request', { tripID: 77 }, false],
  ['driver 1', 'update', 'drivers/1/request', { passengerID: 9 }, false],
  ['driver 1', 'update', 'drivers/1/request', { firstName: 'Someone', phoneNumber: '08000000000' }, false],
  ['driver 1', 'update', 'drivers/1/request', { rating: 5 }, false],
  ['driver 1', 'update', 'drivers/1/request', { fcmToken: 'another-token' }, false],
  ['driver 1', 'update', 'drivers/1/request', { originAddress: 'Ikeja', originLat: 6.6 }, false],
  ['driver 1', 'update', 'drivers/1/request', { payment: true }, false],
  ['driver 1', 'update', 'drivers/1/request', { endedBy: 'passenger' }, false],
  ['driver 1', 'update', 'drivers/1/request', { startedBy: 'passenger' }, false],
  ['driver 1', 'update', 'drivers/1/request', { endBy: 'passenger' }, false],
  ['driver 1', 'update', 'drivers/1/request', { delay: 5 }, false],
  ['driver 1', 'update', 'drivers/1/request', { tripID: null }, false],
  ['driver 1', 'update', 'drivers/1/request', { fcmToken: null }, false],
  ['driver 1', 'set', 'drivers/1/request/chat/m1/message', 'edited', false],
  ['driver 1', 'set', 'drivers/1/request/chat/m1/sentBy', 'driver', false],
  // The app's transactions write the request whole: its own members may change, no other.
  [
    'driver 1',
    'set',
    'drivers/1/request',
    { ...stored.drivers[1].request, distance: 3.1, start: true },
    true,
  ],
  [
    'driver 1',
    'set',
    'drivers/1/request',
    { ...stored.drivers[1].request, distance: 3.1, amount: 900, end: true, endBy: 'driver' },
    true,
  ],
  ['driver 1', 'set', 'drivers/1/request', { ...stored.drivers[1].request, tripID: 77 }, false],
  ['driver 1', 'set', 'drivers/1/request', { ...stored.drivers[1].request, payment: true }, false],
  ['driver 1', 'set', 'drivers/1/request', { ...stored.drivers[1].request, fcmToken: 'x' }, false],
  ['driver 1', 'set', 'drivers/1/request', { ...stored.drivers[1].request, phoneNumber: '0800' }, false],
  [
    'driver 1',
    'set',
    'drivers/1/request',
    { ...stored.drivers[1].request, chat: { m1: { ...passengerMessage, message: 'edited' } } },
    false,
  ],
  // Changing the trip of a request, even with a fresh start time, is no new manual trip.
  ['driver 1', 'update', 'drivers/1/request', { tripID: 77, startTime: serverTimestamp() }, false],
  // A new request only as a manual trip: nothing marked yet, no passenger push token, the server's time.
  ['driver 1', 'set', 'drivers/1/request', { ...manualTrip, tripID: 77, fcmToken: 'passenger-token' }, false],
  ['driver 1', 'set', 'drivers/1/request', { ...manualTrip, accepted: true, acceptedBy: 1 }, false],
  ['driver 1', 'set', 'drivers/1/request', { ...manualTrip, payment: true }, false],
  ['driver 1', 'set', 'drivers/1/request', { ...manualTrip, amount: 5000 }, false],
  ['driver 1', 'set', 'drivers/1/request', { ...manualTrip, startTime: 1_700_000_000_000 }, false],
  ['driver 1', 'set', 'drivers/1', { ...node(1), request: manualTrip }, false],
  // A request of the app's members alone (a late write after the request was removed) is refused.
  ['driver 1', 'set', 'drivers/1/request', { rideDuration: '3 mins', toll: 0 }, false],
  // Bounds of what the app measures.
  ['driver 1', 'update', 'drivers/1/request', { distance: 2000 }, true],
  ['driver 1', 'update', 'drivers/1/request', { distance: 2000.1 }, false],
  ['driver 1', 'update', 'drivers/1/request', { distance: 1e300 }, false],
  ['driver 1', 'update', 'drivers/1/request', { toll: 100_000 }, true],
  ['driver 1', 'update', 'drivers/1/request', { toll: 100_001 }, false],
  ['driver 1', 'set', 'drivers/1/request', { ...manualTrip, delay: 1441 }, false],
  ['driver 1', 'update', 'drivers/1/request', { lastKnownLat: 90.5 }, false],
  ['driver 2', 'update', 'drivers/2', { rating: '9.9' }, true],
  ['driver 2', 'update', 'drivers/2', { rating: 9.9 }, false],
  // While a trip request is in the node, the rest of the node changes only by going online anew.
  ['driver 1', 'update', 'drivers/1', { rating: '4.6' }, false],
  ['driver 1', 'update', 'drivers/1', { fcmToken: 'another' }, false],
  [
    'driver 1',
    'push',
    'drivers/1/request/chat',
    { sentBy: 'driver', message: 'x'.repeat(2000), timeStamp: serverTimestamp(), time: '3:46 PM' },
    true,
  ],
  [
    'driver 1',
    'push',
    'drivers/1/request/chat',
    { sentBy: 'driver', message: 'x'.repeat(2001), timeStamp: serverTimestamp(), time: '3:46 PM' },
    false,
  ],
  [
    'driver 1',
    'push',
    'drivers/1/request/chat',
    { sentBy: 'passenger', message: 'fake', time: '1:00 PM' },
    false,
  ],
  // Nothing of another driver's, nothing outside its node.
  ['driver 1', 'set', 'drivers/2', node(2), false],
  ['driver 1', 'update', 'drivers/2', { lat: 6.5 }, false],
  ['driver 1', 'update', 'drivers/2/request', { accepted: true, acceptedBy: 1 }, false],
  ['driver 1', 'remove', 'drivers/2', undefined, false],
  // An update is judged at each of its locations, not where it is sent.
  ['driver 1', 'update', 'drivers', { 1: node(1) }, true],
  ['driver 1', 'update', 'drivers', { 1: node(1), 2: node(2) }, false],
  [
    'driver 1',
    'update',
    '',
    { 'drivers/1/availability': false, 'notification/driverNotification': null },
    false,
  ],
  ['driver 1', 'set', 'notification/driverNotification', {}, false],
  ['driver 1', 'set', 'notification/driverNotification/1', { title: 'Fake' }, false],
  ['driver 1', 'set', 'passengers/3', { name: 'x' }, false],

  ['driver 2', 'read', 'drivers/2', undefined, true],
  ['driver 2', 'read', 'drivers/1', undefined, false],
  ['driver 2', 'update', 'drivers/1/request', { accepted: true, acceptedBy: 2 }, false],
  ['driver 2', 'push', 'drivers/1/request/chat', { sentBy: 'driver', message: 'hi', time: '1:00 PM' }, false],
  ['driver 2', 'update', 'drivers/2', { availability: false }, true],

  // A phone sign-in, or a driver's session without the claim, reaches nothing under `drivers`.
  ['phone 1', 'read', 'drivers/1', undefined, false],
  ['phone 1', 'listen', 'drivers/1', undefined, false],
  ['phone 1', 'set', 'drivers/1', node(1), false],
  ['phone 1', 'update', 'drivers/1', { lat: 6.5, lng: 3.4 }, false],
  ['phone 1', 'read', 'notification/driverNotification', undefined, true],
  ['unclaimed 1', 'read', 'drivers/1', undefined, false],
  ['unclaimed 1', 'set', 'drivers/1', node(1), false],
  ['unclaimed 1', 'update', 'drivers/1/request', { accepted: true, acceptedBy: 1 }, false],

  ['admin', 'read', '', undefined, true],
  ['admin', 'listen', 'drivers', undefined, true],
  ['admin', 'set', 'drivers/1/request', { ...request, tripID: 42, fcmToken: 'another' }, true],
  ['admin', 'update', 'drivers/1/request', { start: true, startedBy: 'passenger', payment: true }, true],
  ['admin', 'push', 'drivers/1/request/chat', { sentBy: 'passenger', message: 'Where are you?' }, true],
  [
    'admin',
    'update',
    'drivers/1/request',
    {
      tripID: 43,
      passengerID: 4,
      firstName: 'Kemi',
      fcmToken: 'other',
      originAddress: 'Yaba',
      endedBy: 'passenger',
    },
    true,
  ],
  ['admin', 'remove', 'drivers/1/request/chat/m1', undefined, true],
  ['admin', 'set', 'notification/driverNotification', notices.driverNotification, true],
  ['admin', 'remove', 'drivers/2', undefined, true],
];

let namespace: string;
/**
 * Filled in beforeAll, while the table is built when the module loads. That is why the rows name
 * who acts and do not hold the phone itself.
 */
let phones: Record<Who, Phone>;

beforeAll(() => {
  namespace = newNamespace();
  const port = file.emulator.port;
  phones = {
    nobody: newPhone(port, namespace),
    'driver 1': newPhone(port, namespace, { sub: '1', driver: true }),
    'driver 2': newPhone(port, namespace, { sub: '2', driver: true }),
    'phone 1': newPhone(port, namespace, {
      sub: '1',
      phone_number: '+2348012345678',
      firebase: { sign_in_provider: 'phone', identities: { phone: ['+2348012345678'] } },
    }),
    'unclaimed 1': newPhone(port, namespace, { sub: '1' }),
    admin: newPhone(port, namespace, 'owner'),
  };
  file.phones.push(...Object.values(phones));
});

/** Resolves true when the operation was allowed, false when the database refused it. */
async function attempt(phone: Phone, operation: Operation, path: string, value: unknown): Promise<boolean> {
  // The SDK does not accept an empty path, so the root is asked for by leaving the path out.
  const at = path === '' ? ref(phone.db) : ref(phone.db, path);
  // Counts an error as a refusal only if its text says so. Any other error fails the expectation,
  // so a mistake in a row, such as a value the SDK cannot send, does not pass for a denied write.
  // The pattern takes the words with a space or an underscore, in either case.
  const refused = (error: unknown): false => {
    expect(String(error)).toMatch(/permission[ _]denied/i);
    return false;
  };
  switch (operation) {
    case 'read':
      // `refused` is given as the second argument of then(), so it handles just the rejection of
      // the operation itself. The write cases below do the same.
      return get(at).then(() => true, refused);
    case 'listen':
      // A listen has no promise of its own: the first value means it was allowed, and the cancel
      // callback means it was refused. An empty location also gives a first value, so missing data
      // does not leave this waiting.
      return new Promise((done) => {
        const stop = onValue(
          at,
          () => {
            // Ends the listen once it has answered. Otherwise it would stay on this phone and be
            // told of the writes of later rows.
            stop();
            done(true);
          },
          (error) => done(refused(error)),
        );
      });
    case 'set':
      return set(at, value).then(() => true, refused);
    case 'update':
      // The keys of `value` are locations relative to `at` and may hold slashes, as in the row
      // that updates 'drivers/1/availability' from the root. The cast is needed because the table
      // keeps its values as unknown.
      return update(at, value as object).then(() => true, refused);
    case 'push':
      // push() makes up a new key below `at`, so the rules judge the message at that child and not
      // at `chat` itself. What it returns can be awaited like the promise of set().
      return push(at, value).then(() => true, refused);
    case 'remove':
      return remove(at).then(() => true, refused);
  }
}

describe('the security rules of the project', () => {
  it.each(table)('%s: %s /%s %j → allowed %s', async (who, operation, path, value, allowed) => {
    // Writing the root replaces everything the row before left behind, so a row that removes
    // drivers/1 does not affect the next one and the order of rows is free. It goes through the
    // admin, whom the rules do not hold back, and is awaited so that the operation finds the full
    // data.
    await set(ref(phones.admin.db), stored);
    // An allowed write is checked for being accepted, and not for what it leaves in the tree.
    expect(await attempt(phones[who], operation, path, value)).toBe(allowed);
    // Reads change nothing, so the check is for writes. It looks at the emulator's own tree, as an
    // SDK client can show its own write before the server has answered. It also catches a write
    // carried out in part: the update of `drivers` with both nodes is refused for driver 2, and
    // had node(1) been stored all the same, driver 1 would have lost its `request`.
    if (!allowed && operation !== 'read' && operation !== 'listen') {
      // The refused write left the stored data as it was.
      expect(file.emulator.tree(namespace)).toEqual(stored);
    }
  });
});
