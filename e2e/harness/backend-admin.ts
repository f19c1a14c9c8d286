// A typed client of the back-end emulator's admin routes (and of its service-account login), for
// tests that need accounts, trips and inboxes. Every call throws on an HTTP error or `status` false.
import { randomInt } from 'node:crypto';

import { adminToken, backendURL } from './emulators';

export type DriverStatus = 'ACTIVE' | 'IN_ACTIVE';
export type TripStatus = 'PENDING' | 'ACCEPTED' | 'DRIVER_ARRIVED' | 'STARTED' | 'ENDED' | 'CANCELLED';
export type PaymentType = 'CASH' | 'ONLINE';

export interface Wallet {
  id: number;
  code: string;
  balance: number;
  type: string;
}

export interface Vehicle {
  make: string;
  model: string;
  color: string;
  plateNumber: string;
}

export interface BankAccount {
  accountNumber: string;
  accountName: string;
  bankName: string;
}

/** A driver as the back end answers it (the app's login, PIN-creation and refresh shapes). */
export interface Driver {
  id: number;
  firstName: string;
  lastName: string;
  phoneNumber: string;
  referer: string | null;
  status: DriverStatus;
  totalRatingScore: number;
  totalCompletedTrips: number;
  totalCancelledTrips: number;
  wallet: Wallet;
  deviceId: string | null;
  deviceType: string | null;
  hasPin: boolean;
  createdAt: string;
  /** Absent when the account has none. */
  thumbnail?: string;
  vehicle?: Vehicle;
  bankAccount?: BankAccount;
}

export interface Passenger {
  id: number;
  firstName: string;
  lastName: string;
  phoneNumber: string;
  totalRatingScore: number;
  thumbnail: string | null;
  status: string;
  payWithLoan: boolean;
  createdAt: string;
  /** The push token of the passenger's phone (admin answers only). */
  fcmToken?: string | null;
}

export interface TripBreakdown {
  baseAmount: number;
  timeAmount: number;
  distanceAmount: number;
  delayAmount: number;
  tollAmount: number;
}

export interface TripNote {
  id: number;
  type: string;
  remark: string;
  createdAt: string;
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
  paymentStatus: 'UNPAID' | 'PAID';
  paidBy: PaymentType | null;
  distance: number;
  estimatedDistance: number | null;
  time: number | null;
  delay: number;
  toll: number;
  amount: number;
  /** One element for an ended trip, none before. */
  tripBreakdown: TripBreakdown[];
  startDateAndTime: string;
  endDateAndTime: string;
  requestDateAndTime: string;
  startedBy: string | null;
  endedBy: string | null;
  cancelledBy: string | null;
  passengerId: number;
  passengerDetails: Pick<Passenger, 'id' | 'firstName' | 'lastName' | 'phoneNumber' | 'totalRatingScore'>[];
  driverId: number | null;
  driver: {
    id: number;
    firstName: string;
    lastName: string;
    phoneNumber: string;
    vehicle: Vehicle | null;
  } | null;
  complaints: TripNote[];
  cancelReasons: TripNote[];
  ratings: { id: number; type: 'passenger' | 'driver'; star: number; createdAt: string }[];
  /** The figures of the end charged at their bounds, with what the end asked; null when none was. */
  review: {
    endedBy: string;
    markedAt: string;
    figures: { figure: 'distance' | 'delay' | 'toll'; claimed: number; charged: number; over: number }[];
  } | null;
}

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  html: string;
  attachments: { filename: string; contentType: string; content: string }[];
  createdAt: string;
}

export interface SosCall {
  id: number;
  phoneNumber: string;
  name: string;
  /** Empty when the call went out without a position. */
  coordinates: string;
  lat: number | null;
  lng: number | null;
  address: string;
  driverId: number | null;
  createdAt: string;
  /** Where the position came from: 'fix', 'watch', 'stored' or 'none'. */
  positionSource: string;
  positionAge: number;
  updatedAt: string | null;
}

export interface PushMessage {
  id: number;
  messageId: string;
  to: string;
  title: string | null;
  body: string | null;
  /** The whole message body as the relay received it. */
  message: Record<string, unknown>;
  receivedAt: string;
}

export interface NewDriver {
  firstName?: string;
  lastName?: string;
  /** Default: a fresh unique number (see `uniqueDriverPhone`). */
  phoneNumber?: string;
  /** Four digits; default "1234". Pass null for an account without a PIN. */
  pin?: string | null;
  /** Default "ACTIVE". */
  status?: DriverStatus;
  vehicle?: Vehicle;
  bankAccount?: BankAccount;
  referer?: string;
  thumbnail?: string;
  deviceId?: string;
  totalRatingScore?: number;
  /** Opening credit of the wallet, in naira. */
  walletBalance?: number;
}

export interface NewPassenger {
  firstName?: string;
  lastName?: string;
  /** Default: a fresh unique "081..." number. */
  phoneNumber?: string;
  status?: string;
  payWithLoan?: boolean;
  totalRatingScore?: number;
  thumbnail?: string;
  fcmToken?: string;
}

export interface NewTrip {
  passengerId: number;
  pickupAddress?: string;
  pickupLat?: number;
  pickupLng?: number;
  destinationAddress?: string;
  destinationLat?: number;
  destinationLng?: number;
  /** Default "CASH". */
  paymentType?: PaymentType;
  /** Estimated kilometres and minutes. */
  distance?: number;
  time?: number;
}

interface Envelope<T> {
  status: boolean;
  data: T;
  error: string | null;
}

async function call<T>(method: string, path: string, body?: unknown, token = adminToken): Promise<T> {
  const response = await fetch(`${backendURL()}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json().catch(() => ({}))) as Partial<Envelope<T>>;
  if (!response.ok || answer.status !== true) {
    throw new Error(
      `${method} ${path} answered HTTP ${response.status}: ${answer.error ?? JSON.stringify(answer)}`,
    );
  }
  return answer.data as T;
}

const usedPhones = new Set<string>();
const DEMO_PHONES = new Set([
  '08012345678',
  '08087654321',
  '08022222221',
  '08022222222',
  '08022222223',
  '08111111111',
  '08122222222',
  '08133333333',
  '08144444444',
]);

function uniquePhone(prefix: '080' | '081'): string {
  for (;;) {
    const phone = `${prefix}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
    if (DEMO_PHONES.has(phone) || usedPhones.has(phone)) continue;
    usedPhones.add(phone);
    return phone;
  }
}

/** A national-form driver number ("080...") that no demo account and no other test of this run uses. */
export const uniqueDriverPhone = (): string => uniquePhone('080');
/** A national-form passenger number ("081..."). */
export const uniquePassengerPhone = (): string => uniquePhone('081');

/** The service account's login, as the app makes it: a fresh API token. */
export async function serviceToken(
  email = process.env['KORVEL_SERVICE_EMAIL'] || 'app@korvel.test',
  password = process.env['KORVEL_SERVICE_PASSWORD'] || 'korvel-dev-password',
): Promise<string> {
  const response = await fetch(`${backendURL()}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const answer = (await response.json()) as Partial<Envelope<{ token: string }>>;
  if (!response.ok || typeof answer.data?.token !== 'string') {
    throw new Error(`POST /auth/login answered HTTP ${response.status}: ${answer.error ?? ''}`);
  }
  return answer.data.token;
}

/**
 * A session of the driver as the login gives it (through the admin route, without the PIN and the
 * one-phone rule): the app's API token of a signed-in driver.
 */
export async function driverSession(driverId: number): Promise<string> {
  return (await call<{ token: string }>('POST', `/admin/drivers/${driverId}/token`, {})).token;
}

/**
 * Calls an app API path (below `/korvel/api/`) with a token (default: the service token, which
 * reaches the sign-in routes only; `driverSession` for a driver's records), giving the envelope.
 */
export async function appApi<T = Record<string, unknown>>(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ httpStatus: number } & Envelope<T>> {
  const response = await fetch(`${backendURL()}/korvel/api/${path.replace(/^\//, '')}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token ?? (await serviceToken())}`,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { httpStatus: response.status, ...((await response.json()) as Envelope<T>) };
}

export const backendAdmin = {
  async createDriver(input: NewDriver = {}): Promise<Driver> {
    const { pin = '1234', ...rest } = input;
    const body = {
      firstName: 'Test',
      lastName: 'Driver',
      phoneNumber: uniqueDriverPhone(),
      status: 'ACTIVE',
      ...rest,
      ...(pin === null ? {} : { pin }),
    };
    return (await call<{ drivers: Driver }>('POST', '/admin/drivers', body)).drivers;
  },
  async drivers(phoneNumber?: string): Promise<Driver[]> {
    const query = phoneNumber ? `?phoneNumber=${encodeURIComponent(phoneNumber)}` : '';
    return (await call<{ drivers: { list: Driver[] } }>('GET', `/admin/drivers${query}`)).drivers.list;
  },
  async driver(id: number): Promise<Driver> {
    return (await call<{ drivers: Driver }>('GET', `/admin/drivers/${id}`)).drivers;
  },
  async activateDriver(id: number): Promise<Driver> {
    return (await call<{ drivers: Driver }>('POST', `/admin/drivers/${id}/activate`, {})).drivers;
  },
  async deactivateDriver(id: number): Promise<Driver> {
    return (await call<{ drivers: Driver }>('POST', `/admin/drivers/${id}/deactivate`, {})).drivers;
  },
  /** Clears a PIN lock-out. */
  async unlockDriver(id: number): Promise<Driver> {
    return (await call<{ drivers: Driver }>('POST', `/admin/drivers/${id}/unlock`, {})).drivers;
  },
  /** Credits or debits the driver's wallet (naira) with a history entry. */
  async moveWallet(
    id: number,
    type: 'credit' | 'debit',
    amount: number,
    description?: string,
  ): Promise<Driver> {
    return (
      await call<{ drivers: Driver }>('POST', `/admin/drivers/${id}/wallet`, { type, amount, description })
    ).drivers;
  },

  async createPassenger(input: NewPassenger = {}): Promise<Passenger> {
    const body = { firstName: 'Test', lastName: 'Passenger', phoneNumber: uniquePassengerPhone(), ...input };
    return (await call<{ passengers: Passenger }>('POST', '/admin/passengers', body)).passengers;
  },
  async passengers(): Promise<Passenger[]> {
    return (await call<{ passengers: { list: Passenger[] } }>('GET', '/admin/passengers?pageSize=500'))
      .passengers.list;
  },
  async passenger(id: number): Promise<Passenger> {
    return (await call<{ passengers: Passenger }>('GET', `/admin/passengers/${id}`)).passengers;
  },
  /** Sets the passenger's push token ("" clears it) or pay-with-loan flag. */
  async updatePassenger(
    id: number,
    change: { fcmToken?: string; payWithLoan?: boolean },
  ): Promise<Passenger> {
    return (await call<{ passengers: Passenger }>('PATCH', `/admin/passengers/${id}`, change)).passengers;
  },

  /** A passenger's ride request: a "PENDING" trip without a driver. */
  async createTrip(input: NewTrip): Promise<Trip> {
    const body = {
      pickupAddress: 'Tafawa Balewa Square, Lagos Island',
      pickupLat: 6.4489,
      pickupLng: 3.3995,
      destinationAddress: 'University of Lagos, Akoka, Yaba',
      destinationLat: 6.5158,
      destinationLng: 3.3898,
      paymentType: 'CASH',
      ...input,
    };
    return (await call<{ trips: Trip }>('POST', '/admin/trips', body)).trips;
  },
  /** The dispatcher's record that a trip waiting for a driver is offered to that driver (who alone may accept). */
  async offerTrip(tripId: number, driverId: number, seconds = 600): Promise<void> {
    await call('PUT', `/admin/trips/${tripId}/offer`, { driverId, seconds });
  },
  async trips(
    filter: { driverId?: number; passengerId?: number; status?: TripStatus } = {},
  ): Promise<Trip[]> {
    const query = new URLSearchParams(
      Object.entries(filter)
        .filter(([, value]) => value !== undefined)
        .map(([key, value]) => [key, String(value)]),
    ).toString();
    return (await call<{ trips: { list: Trip[] } }>('GET', `/admin/trips${query ? `?${query}` : ''}`)).trips
      .list;
  },
  async trip(id: number): Promise<Trip> {
    return (await call<{ trips: Trip }>('GET', `/admin/trips/${id}`)).trips;
  },
  /** Cancels as the passenger (default) or the dispatcher, optionally with a reason. */
  async cancelTrip(
    id: number,
    options: { by?: 'passenger' | 'dispatcher' | 'operator'; remark?: string } = {},
  ) {
    return (await call<{ trips: Trip }>('POST', `/admin/trips/${id}/cancel`, options)).trips;
  },
  async passengerStartTrip(id: number): Promise<Trip> {
    return (await call<{ trips: Trip }>('POST', `/admin/trips/${id}/passenger-start`, {})).trips;
  },
  /** Ends a started trip from the passenger's side; the fare is computed as for the driver's end. */
  async passengerEndTrip(
    id: number,
    end: { distance: number; delay?: number; toll?: number },
  ): Promise<{ trip: Trip; payWithLoan: boolean }> {
    const data = await call<{ trips: Trip; payWithLoan: boolean }>(
      'POST',
      `/admin/trips/${id}/passenger-end`,
      end,
    );
    return { trip: data.trips, payWithLoan: data.payWithLoan };
  },
  /** The passenger pays an ended trip online (the driver's wallet is credited). */
  async payOnline(id: number): Promise<Trip> {
    return (await call<{ trips: Trip }>('POST', `/admin/trips/${id}/online-payment`, {})).trips;
  },
  async rateDriver(id: number, star: number): Promise<Trip> {
    return (await call<{ trips: Trip }>('POST', `/admin/trips/${id}/rate-driver`, { star })).trips;
  },

  /** E-mails put into the outbox (reports), newest first (the newest hundred). */
  async outbox(to?: string): Promise<OutboxMail[]> {
    // The newest page, as large as the back end gives one.
    const query = `?pageSize=100${to ? `&to=${encodeURIComponent(to)}` : ''}`;
    return (await call<{ outbox: { list: OutboxMail[] } }>('GET', `/admin/outbox${query}`)).outbox.list;
  },
  /** SOS calls, newest first (the newest 200). */
  async sosCalls(): Promise<SosCall[]> {
    return (await call<{ sos: { list: SosCall[] } }>('GET', '/admin/sos?pageSize=200')).sos.list;
  },
  /** Push messages delivered to a device token (or to all), newest first (the newest 200). */
  async pushes(token?: string): Promise<PushMessage[]> {
    const query = `?pageSize=200${token ? `&token=${encodeURIComponent(token)}` : ''}`;
    return (await call<{ pushes: { list: PushMessage[] } }>('GET', `/admin/pushes${query}`)).pushes.list;
  },
  /** The drivers' withdrawal requests that wait for the operator, oldest first. */
  async pendingWithdrawals(): Promise<{ id: number; driverId: number; amount: number; status: string }[]> {
    type Listed = { id: number; driverId: number; amount: number; status: string };
    return (await call<{ withdrawals: { list: Listed[] } }>('GET', '/admin/withdrawals')).withdrawals.list;
  },
  /** The operator's switch: whether drivers may ask for withdrawals. */
  async setWithdrawalsOpen(open: boolean): Promise<void> {
    await call('PUT', '/admin/withdrawals/open', { open });
  },
  /** Seeds the demo data if it is not there; gives whether it seeded. */
  async seed(): Promise<boolean> {
    return (await call<{ seeded: boolean }>('POST', '/admin/seed', {})).seeded;
  },
};

/** The demo accounts seeded on first start. */
export const demoLogins = {
  activeDriver: { phoneNumber: '08012345678', pin: '1234' },
  inactiveDriver: { phoneNumber: '08087654321', pin: '1234' },
  passengers: ['08111111111', '08122222222', '08133333333', '08144444444'],
} as const;
