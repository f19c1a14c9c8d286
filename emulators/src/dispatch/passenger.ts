// The passenger's side of a trip in hand: start, end, pay online, chat, withdraw, and the push
// messages that reached the passenger's phone. Each action goes to the back end first, then
// into the trip request of the driver's node, the way the app expects it.
import { push, ref, runTransaction, serverTimestamp, type Database } from 'firebase/database';

import { AdminClient, AdminError } from './admin-client.js';
import { DispatchError, type Dispatcher } from './dispatcher.js';
import { isTripRequest, type ChatMessage, type Passenger, type Trip, type TripRequest } from './records.js';

export const MAX_CHAT_LENGTH = 2000;

export interface PushMessage {
  id: number;
  messageId: string;
  to: string;
  title: string | null;
  body: string | null;
  receivedAt: string;
  [member: string]: unknown;
}

export interface PassengerOptions {
  db: Database;
  admin: AdminClient;
  dispatcher: Dispatcher;
}

/** The passenger's phone's time of day without seconds, as a phone writes it ("3:45 PM"). */
export function chatTimeText(date: Date): string {
  // Recent ICU puts a narrow no-break space before "PM"; a phone's keyboard text has a plain one.
  return date.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' }).replace(/\s/g, ' ');
}

export class PassengerSimulator {
  constructor(private readonly options: PassengerOptions) {}

  /** Refused once the request shows the trip started: a second start would move `startTime` and `startedBy`. */
  async start(tripId: number): Promise<Trip> {
    const { driverId, request } = await this.node(tripId);
    refuseIf(alreadyStarted(request, tripId));
    const { trips } = await this.admin<{ trips: Trip }>(`/admin/trips/${tripId}/passenger-start`);
    await this.mergeRequest(
      driverId,
      tripId,
      () => ({ start: true, startedBy: 'passenger', startTime: serverTimestamp() }),
      (current) => alreadyStarted(current, tripId),
    );
    return trips;
  }

  /**
   * Ends the trip with the distance that the app has measured so far, and its tolls, read from the
   * node of the trip's own driver only (the back end bounds the fare it makes of them).
   */
  async end(tripId: number): Promise<{ trip: Trip; payWithLoan: boolean }> {
    const { driverId, request } = await this.node(tripId);
    refuseIf(alreadyEnded(request, tripId));
    const data = await this.admin<{ trips: Trip; payWithLoan: boolean }>(
      `/admin/trips/${tripId}/passenger-end`,
      {
        distance: nonNegative(request.distance),
        toll: nonNegative(request.toll),
        delay: Math.round(nonNegative(request.delay)),
      },
    );
    await this.mergeRequest(
      driverId,
      tripId,
      () => ({ end: true, endedBy: 'passenger', amount: data.trips.amount, canPay: !data.payWithLoan }),
      (current) => alreadyEnded(current, tripId),
    );
    return { trip: data.trips, payWithLoan: data.payWithLoan };
  }

  /** Pays online at the back end, then marks the request paid if a driver's node still holds it. */
  async pay(tripId: number): Promise<Trip> {
    const { trips } = await this.admin<{ trips: Trip }>(`/admin/trips/${tripId}/online-payment`);
    const node = await this.nodeOfTrip(tripId);
    if (node) await this.mergeRequest(node.driverId, tripId, () => ({ payment: true }));
    return trips;
  }

  async chat(
    tripId: number,
    message: string,
    now = new Date(),
  ): Promise<{ key: string; message: ChatMessage }> {
    if (message.length > MAX_CHAT_LENGTH) {
      throw new DispatchError(400, `a message has at most ${MAX_CHAT_LENGTH} characters`);
    }
    const { driverId } = await this.node(tripId);
    const chatRef = ref(this.options.db, `drivers/${driverId}/request/chat`);
    const key = push(chatRef).key as string;
    const entry: ChatMessage = {
      sentBy: 'passenger',
      message,
      timeStamp: serverTimestamp(),
      time: chatTimeText(now),
    };
    // Into the request as a whole, so that a message never brings back a request already removed.
    await this.mergeRequest(driverId, tripId, (request) => ({
      chat: {
        ...(typeof request.chat === 'object' && request.chat !== null ? request.chat : {}),
        [key]: entry,
      },
    }));
    return { key, message: entry };
  }

  /** Takes the ride back: the trip is cancelled by the passenger and its request leaves the node. */
  async withdraw(tripId: number): Promise<Trip> {
    const { trips } = await this.admin<{ trips: Trip }>(`/admin/trips/${tripId}/cancel`, {
      by: 'passenger',
      remark: 'The passenger withdrew the request',
    });
    // Looked up before the ride is forgotten: an offered trip's node is the offered driver's.
    const node = await this.nodeOfTrip(tripId);
    this.options.dispatcher.forget(tripId);
    if (node) {
      await runTransaction(
        ref(this.options.db, `drivers/${node.driverId}/request`),
        (request: unknown) => (isTripRequest(request, tripId) ? null : undefined),
        { applyLocally: false },
      );
    }
    return trips;
  }

  /** Push messages that the trip's passenger's phone received, newest first. */
  async pushes(tripId: number): Promise<{ token: string; list: PushMessage[] }> {
    const token = await this.passengerToken(tripId);
    if (!token) return { token: '', list: [] };
    const { pushes } = await this.admin<{ pushes: { list: PushMessage[] } }>(
      `/admin/pushes?token=${encodeURIComponent(token)}`,
      undefined,
      'GET',
    );
    return { token, list: pushes.list };
  }

  private async passengerToken(tripId: number): Promise<string> {
    const known = this.options.dispatcher.ride(tripId)?.fcmToken;
    if (typeof known === 'string' && known !== '') return known;
    const { trips } = await this.admin<{ trips: Trip }>(`/admin/trips/${tripId}`, undefined, 'GET');
    const { passengers } = await this.admin<{ passengers: Passenger }>(
      `/admin/passengers/${trips.passengerId}`,
      undefined,
      'GET',
    );
    return passengers.fcmToken ?? '';
  }

  /** The trip's request in its driver's node (refused when that node does not hold it). */
  private async node(tripId: number): Promise<{ driverId: string; request: TripRequest }> {
    const node = await this.nodeOfTrip(tripId);
    if (!node) throw new DispatchError(409, `the node of trip ${tripId}'s driver does not hold its request`);
    return node;
  }

  private async nodeOfTrip(tripId: number): Promise<{ driverId: string; request: TripRequest } | undefined> {
    try {
      return await this.options.dispatcher.nodeOfTrip(tripId);
    } catch (error) {
      if (error instanceof AdminError) {
        throw new DispatchError(error.statusCode === 0 ? 503 : error.statusCode, error.message);
      }
      throw error;
    }
  }

  private async mergeRequest(
    driverId: string,
    tripId: number,
    fields: (request: TripRequest) => Record<string, unknown>,
    refusal: (request: TripRequest) => string | undefined = () => undefined,
  ): Promise<void> {
    let refused: string | undefined;
    const result = await runTransaction(
      ref(this.options.db, `drivers/${driverId}/request`),
      (request: unknown) => {
        refused = undefined;
        if (!isTripRequest(request, tripId)) return undefined;
        refused = refusal(request);
        return refused === undefined ? { ...request, ...fields(request) } : undefined;
      },
      { applyLocally: false },
    );
    refuseIf(refused);
    if (!result.committed) {
      throw new DispatchError(409, `the request of trip ${tripId} is no longer in driver ${driverId}'s node`);
    }
  }

  private async admin<T>(path: string, body?: unknown, method = 'POST'): Promise<T> {
    try {
      return await this.options.admin.call<T>(method, path, method === 'GET' ? undefined : (body ?? {}));
    } catch (error) {
      if (error instanceof AdminError) {
        throw new DispatchError(error.statusCode === 0 ? 503 : error.statusCode, error.message);
      }
      throw error;
    }
  }
}

function alreadyStarted(request: TripRequest, tripId: number): string | undefined {
  return request.start === true ? `trip ${tripId} has already started` : undefined;
}

function alreadyEnded(request: TripRequest, tripId: number): string | undefined {
  return request.end === true ? `trip ${tripId} has already ended` : undefined;
}

function refuseIf(refusal: string | undefined): void {
  if (refusal !== undefined) throw new DispatchError(409, refusal);
}

function nonNegative(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}
