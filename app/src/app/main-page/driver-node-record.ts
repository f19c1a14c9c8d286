import { AppInfoRecord, DriverNode, DriverRecord, LatLng, RecordId } from '../services/records';
import { formatRating } from '../shared/format';

/** What the main page keeps of the signed-in driver's record. */
export interface DriverPageState {
  driverID: RecordId;
  driverFirstName: string;
  driverLastName: string;
  driverPhone: string;
  /** Make, one blank, model; only when the record has a vehicle. */
  driverCarType?: string;
  driverPlateNumber?: string;
  driverCarColor?: string;
  driverRating: number;
  driverThumbnail?: string;
}

/** The page state of a driver record. */
export function driverPageState(record: DriverRecord): DriverPageState {
  const state: DriverPageState = {
    driverID: record.id,
    driverFirstName: record.firstName,
    driverLastName: record.lastName,
    driverPhone: record.phoneNumber,
    driverRating: record.totalRatingScore,
  };
  if (record.vehicle) {
    state.driverCarType = `${record.vehicle.make} ${record.vehicle.model}`;
    state.driverPlateNumber = record.vehicle.plateNumber;
    state.driverCarColor = record.vehicle.color;
  }
  if (typeof record.thumbnail === 'string') state.driverThumbnail = record.thumbnail;
  return state;
}

/** A driver record as read from the local store: an object with an id, else nothing. */
export function isDriverRecord(value: unknown): value is DriverRecord {
  if (value === null || typeof value !== 'object') return false;
  const id = (value as { id?: unknown }).id;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

/**
 * The whole driver node written when going online. With no device token, `fcmToken` is the text
 * "null" and `appInfo` is left out. Members the driver record has no value for (a record without
 * vehicle or picture) are left out, as the database stores no empty members.
 */
export function driverNodeRecord(
  state: DriverPageState,
  position: LatLng,
  deviceType: string,
  device: { token: string; appInfo: AppInfoRecord } | null,
): DriverNode {
  const node: Record<string, unknown> = {
    id: state.driverID,
    lat: position.lat,
    lng: position.lng,
    availability: true,
    firstname: state.driverFirstName,
    lastname: state.driverLastName,
    carType: state.driverCarType,
    plateNumber: state.driverPlateNumber,
    color: state.driverCarColor,
    phoneNumber: state.driverPhone,
    rating: formatRating(state.driverRating),
    driverAvatar: state.driverThumbnail,
    fcmToken: device ? device.token : 'null',
    deviceType,
  };
  if (device) node['appInfo'] = device.appInfo;
  for (const [member, value] of Object.entries(node)) {
    if (value === undefined) delete node[member];
  }
  return node as unknown as DriverNode;
}
