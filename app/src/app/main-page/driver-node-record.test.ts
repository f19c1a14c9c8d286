/*
 * Follows one sample driver record through driverPageState into the two things built from it: the
 * node written when going online and the passenger's acceptance message. Variants take away the
 * device token, the vehicle and the picture to see which members disappear. The last table checks
 * which stored values isDriverRecord accepts.
 */
import { acceptanceMessageBody } from '../trip/trip-acceptance';
import { DriverRecord } from '../services/records';
import { driverNodeRecord, driverPageState, isDriverRecord } from './driver-node-record';

const loginShape: DriverRecord = {
  id: 17,
  firstName: 'Tunde',
  lastName: 'Bakare',
  phoneNumber: '08012345678',
  totalRatingScore: 4.25,
  wallet: { id: 3, code: 'KDW-3', balance: 1250, type: 'DRIVER' },
  status: 'ACTIVE',
  vehicle: { make: 'Toyota', model: 'Corolla', color: 'Silver', plateNumber: 'LSD-123-AB' },
  thumbnail: 'https://korvel.example/t.png',
};

const position = { lat: 6.4489, lng: 3.3995 };
const appInfo = {
  AppName: 'Korvel Driver',
  PackageName: 'ng.korvel.driver',
  VersionCode: '7',
  VersionNumber: '1.2.0',
};

describe('the driver node written when going online', () => {
  it('holds every member, the rating with one decimal, the token and the app information', () => {
    // 4.25 lies halfway between 4.2 and 4.3, so the expected '4.3' fixes the rounding upwards.
    const node = driverNodeRecord(driverPageState(loginShape), position, 'android', {
      token: 'tok-1',
      appInfo,
    });
    expect(node).toEqual({
      id: 17,
      lat: 6.4489,
      lng: 3.3995,
      availability: true,
      firstname: 'Tunde',
      lastname: 'Bakare',
      carType: 'Toyota Corolla',
      plateNumber: 'LSD-123-AB',
      color: 'Silver',
      phoneNumber: '08012345678',
      rating: '4.3',
      driverAvatar: 'https://korvel.example/t.png',
      fcmToken: 'tok-1',
      deviceType: 'android',
      appInfo,
    });
  });

  it('without a device token has "null" and no app information', () => {
    const node = driverNodeRecord(driverPageState(loginShape), position, '', null);
    // A null device gives the text "null" rather than a missing member, while appInfo is not set
    // at all.
    expect(node.fcmToken).toBe('null');
    expect(node).not.toHaveProperty('appInfo');
  });

  it('leaves out the members a record without vehicle or picture has no value for', () => {
    // A copy, as the deletes below would otherwise change loginShape for the other tests.
    const bare: DriverRecord = { ...loginShape, totalRatingScore: 5 };
    delete bare.vehicle;
    delete bare.thumbnail;
    const node = driverNodeRecord(driverPageState(bare), position, '', null);
    // Keys are compared because toEqual on the node itself would pass with members present but
    // undefined; the empty deviceType stays, since only undefined is dropped.
    expect(Object.keys(node).sort()).toEqual(
      [
        'availability',
        'deviceType',
        'fcmToken',
        'firstname',
        'id',
        'lastname',
        'lat',
        'lng',
        'phoneNumber',
        'rating',
      ].sort(),
    );
    expect(Object.values(node)).not.toContain(undefined);
    expect(node.rating).toBe('5.0');
  });
});

describe('the acceptance message to the passenger', () => {
  it('is five lines, each but the last ending with one blank', () => {
    expect(acceptanceMessageBody(driverPageState(loginShape))).toBe(
      'Trip accepted by a driver \nDriver: Tunde Bakare \nPlate: LSD-123-AB \nCarType: Toyota Corolla \nColor: Silver',
    );
  });
});

describe('a driver record read from the store', () => {
  // Only the id decides for objects: a non-empty text such as '17' counts like a number, while
  // null and 'text' fail before an id is read.
  it.each([
    [loginShape, true],
    [{ id: '17' }, true],
    [{ id: '' }, false],
    [{}, false],
    [null, false],
    ['text', false],
  ])('%j is a record: %s', (value, expected) => {
    expect(isDriverRecord(value)).toBe(expected);
  });
});
