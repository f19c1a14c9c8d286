import { TestBed } from '@angular/core/testing';

import { AppService } from './app.service';
import { DriverRecord } from './records';
import { admin, createDriver, serviceProviders } from './test-support';
import { LocalStoreService, StoreKeys } from './local-store.service';
import { SosService } from './sos.service';

interface SosCall {
  phoneNumber: string;
  name: string;
  coordinates: string;
  address: string;
}

// jsdom has no positioning; these stand in for the phone's position source.
function positionAt(latitude: number, longitude: number): void {
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (success: PositionCallback) =>
        success({
          coords: { latitude, longitude, accuracy: 5 },
          timestamp: Date.now(),
        } as GeolocationPosition),
    },
  });
}

function noPosition(): void {
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (_: PositionCallback, failure: PositionErrorCallback) =>
        failure({ code: 1, message: 'denied' } as GeolocationPositionError),
    },
  });
}

async function sosCallsOf(phoneNumber: string): Promise<SosCall[]> {
  const { sos } = await admin<{ sos: { list: SosCall[] } }>('GET', 'sos');
  return sos.list.filter((call) => call.phoneNumber === phoneNumber);
}

describe('SOS', () => {
  let app: AppService;

  beforeEach(async () => {
    localStorage.clear();
    document.body.innerHTML = '';
    TestBed.configureTestingModule({ providers: serviceProviders() });
    app = TestBed.inject(AppService);
    TestBed.inject(LocalStoreService).write(StoreKeys.apiAuthToken, {
      token: await app.generateAuthorizationToken(),
    });
  });

  it("sends the driver's name and position and shows no toast on success", async () => {
    const driver = await createDriver();
    TestBed.inject(LocalStoreService).write(StoreKeys.driverData, driver as DriverRecord);
    positionAt(6.4474, 3.4721);
    await TestBed.inject(SosService).sendSOS();
    expect(await sosCallsOf(driver.phoneNumber)).toEqual([
      expect.objectContaining({ name: 'Ada Obi', coordinates: '6.4474, 3.4721', address: '' }),
    ]);
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  it('sends nothing and shows nothing without a position', async () => {
    const driver = await createDriver();
    TestBed.inject(LocalStoreService).write(StoreKeys.driverData, driver as DriverRecord);
    noPosition();
    await TestBed.inject(SosService).sendSOS();
    expect(await sosCallsOf(driver.phoneNumber)).toEqual([]);
    expect(document.querySelector('ion-toast, ion-loading')).toBeNull();
  });

  it('shows the 6-second toast when the request fails', async () => {
    TestBed.inject(LocalStoreService).remove(StoreKeys.apiAuthToken);
    TestBed.inject(LocalStoreService).write(StoreKeys.driverData, {
      id: 1,
      firstName: 'A',
      lastName: 'B',
      phoneNumber: '08000000002',
    } as DriverRecord);
    positionAt(6.5, 3.3);
    await TestBed.inject(SosService).sendSOS();
    const toast = document.querySelector('ion-toast') as
      (HTMLElement & { message: string; duration: number; color: string; position: string }) | null;
    expect(toast?.message).toBe('Error retrieving info. Please make sure you are connected to internet');
    expect(toast).toMatchObject({ duration: 6000, color: 'danger', position: 'bottom' });
    expect(document.querySelector('ion-loading')).toBeNull();
  });
});
