// Shapes of the values that the app keeps in its local store, reads from the back end and shares
// with the dispatching side through the driver node.

/** An id as the back end gives it (a number, or the same as text). */
export type RecordId = number | string;

export type TripStatusName = 'None' | 'Accepted' | 'Arrived' | 'Started' | 'Ended';

export const TRIP_STATUSES: readonly TripStatusName[] = ['None', 'Accepted', 'Arrived', 'Started', 'Ended'];

export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * Value of `apiAuthToken`. With `driverId` it is the session that the login gave that driver;
 * without, the service account's token, which only signs a driver in.
 */
export interface TokenRecord {
  token: string;
  driverId?: RecordId;
}

/** Value of `tripStatus`. */
export interface TripStatusRecord {
  tripStatus: TripStatusName;
}

/** Value of `onlineStatus`. */
export interface OnlineStatusRecord {
  onlineStatus: boolean;
}

/** Value of `tripStartDelay`: whole minutes of paid waiting. */
export interface TripStartDelayRecord {
  delay: number;
}

/** Value of `travelPath`. */
export interface TravelPathRecord {
  path: LatLng[];
}

/** Value of `lastKnownCoords`. */
export interface LastKnownCoordsRecord {
  coords: LatLng;
  /** Kilometres so far. */
  distance: number;
  /** Minutes so far. */
  travelTime: number;
}

/** Value of `tripArrivedAt`: when the driver arrived at the pick-up, by the phone's clock (ms since 1970). */
export interface TripArrivedAtRecord {
  at: number;
}

/** Value of `tripEnd`: the figures of the driver's end, kept until the end call is acknowledged. */
export interface TripEndRecord {
  /** Kilometres. */
  distance: number;
  /** Whole minutes of paid waiting. */
  delay: number;
  /** The fare, once the back end has answered. */
  amount?: number;
  canPay?: boolean;
}

/** A position of the path watch, as the running path length keeps it. */
export interface PathFix extends LatLng {
  /** Metres. */
  accuracy: number;
  /** Milliseconds since 1970-01-01 UTC. */
  timestamp: number;
}

/** Value of `pathSinceLeg`: the path driven since the last counted leg. */
export interface PathSinceLegRecord {
  metres: number;
  last: PathFix | null;
}

/** Value of `specialLocationPrice`. */
export interface SpecialLocationPriceRecord {
  toll: number;
}

export interface WalletRecord {
  id: RecordId;
  code: string;
  balance: number;
  type: string;
}

export interface VehicleRecord {
  make: string;
  model: string;
  color: string;
  plateNumber: string;
}

export interface BankAccountRecord {
  accountNumber?: string;
  accountName?: string;
  bankName?: string;
  [member: string]: unknown;
}

/**
 * Value of `driverData`. Written in three shapes: login (every member the account has), PIN creation
 * (no trip totals, bank account or vehicle) and refresh after a settled trip (no thumbnail, status,
 * bank account or trip totals), so every member beyond the common ones is optional.
 */
export interface DriverRecord {
  id: RecordId;
  firstName: string;
  lastName: string;
  phoneNumber: string;
  totalRatingScore: number;
  wallet: WalletRecord;
  totalCancelledTrips?: number;
  totalCompletedTrips?: number;
  /** Account status; "IN_ACTIVE" for an account that is not yet activated. */
  status?: string;
  bankAccount?: BankAccountRecord | null;
  vehicle?: VehicleRecord | null;
  /** Picture address or data address. */
  thumbnail?: string;
}

/** `data.drivers` of the login and driver answers: the account as the back end describes it. */
export interface DriverAccount extends DriverRecord {
  /** Push device token of the phone the driver is signed in on. */
  deviceId?: string | null;
}

/** A passenger known to the back end. */
export interface PassengerRecord {
  firstName: string;
  id: RecordId;
  lastName: string;
  phoneNumber: string;
  totalRatingScore: number;
}

/** Value of `passengerData`: a known passenger, or a number the back end does not know. */
export type PassengerDataRecord = PassengerRecord | { phone: string };

/** Value of `setupData`, in one of its four shapes. */
export type SetupRecord =
  | { id: RecordId; phoneNumber: string; verificationID: string }
  | { firstName: string; lastName: string; phoneNumber: string; referer: string; verificationID: string }
  | { firstName: string; lastName: string; phoneNumber: string; verificationID: string }
  | { id: RecordId };

/** One chat message below the trip request (the chat engineer owns its members). */
export type ChatMessages = Record<string, Record<string, unknown>>;

/** The database's server-time placeholder, as written; read back as milliseconds. */
export type ServerTime = number | object;

/** The child `request` of the driver node; also the value of `requestData`. */
export interface TripRequest {
  tripID: RecordId;
  passengerID: RecordId;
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
  acceptedBy?: RecordId;
  arrival: boolean;
  start: boolean;
  startedBy: string | 0;
  startTime: ServerTime;
  end: boolean;
  endedBy: string | 0;
  endBy?: string;
  amount: number;
  canPay: boolean;
  payment: boolean;
  chat: 0 | ChatMessages;
  delay: number;
  distance: number;
  travelTime: number;
  lastKnownLat: number;
  lastKnownLng: number;
  toll: number;
}

export interface AppInfoRecord {
  AppName: string;
  PackageName: string;
  VersionCode: string;
  VersionNumber: string;
}

/** The driver node `drivers/<id>`. */
export interface DriverNode {
  id: RecordId;
  lat: number;
  lng: number;
  timestamp?: ServerTime;
  time?: string;
  availability: boolean;
  firstname: string;
  lastname: string;
  carType: string;
  plateNumber: string;
  color: string;
  phoneNumber: string;
  /** The driver's rating with exactly one decimal. */
  rating: string;
  driverAvatar: string;
  /** This phone's push token, or the text "null". */
  fcmToken: string;
  deviceType: string;
  appInfo?: AppInfoRecord;
  request?: TripRequest;
}

/** The back end's answer envelope. */
export interface Answer<T = unknown> {
  status: boolean;
  data: T;
  error?: string;
}

/** What an HTTP failure carries; `status` is the HTTP status, 0 when no answer came. */
export interface HttpFailure {
  status: number;
  statusText: string;
  message: string;
  /** The answer's body, when one came. */
  error: unknown;
}

/** The record with which a back-end operation fails. */
export interface FailureRecord {
  message: string;
  error: HttpFailure;
}

/** The record with which the two payment operations fail. */
export interface PaymentFailure {
  status: false;
  statusCode: number;
}

/** A JSON object whose members the calling page knows. */
export type JsonObject = Record<string, unknown>;
