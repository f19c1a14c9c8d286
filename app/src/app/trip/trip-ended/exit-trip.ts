import { AppService } from '../../services/app.service';
import { DriverService } from '../../services/driver.service';
import { Logger } from '../../platform/logger';
import { DriverAccount, DriverRecord, RecordId } from '../../services/records';
import { StoreKeys, TRIP_KEYS } from '../../services/local-store.service';
import type { RideSession } from '../ride-session';

/** The driver record in the shape written after a settled trip. */
export function refreshedDriverRecord(account: DriverAccount): DriverRecord {
  const { id, firstName, lastName, phoneNumber, totalRatingScore, vehicle, wallet } = account;
  return {
    id,
    firstName,
    lastName,
    phoneNumber,
    totalRatingScore,
    vehicle: vehicle
      ? { make: vehicle.make, model: vehicle.model, color: vehicle.color, plateNumber: vehicle.plateNumber }
      : vehicle,
    wallet: wallet
      ? { id: wallet.id, code: wallet.code, balance: wallet.balance, type: wallet.type }
      : wallet,
  };
}

export function removeTripKeys(app: AppService): void {
  for (const key of TRIP_KEYS) app.deleteLocalStorage(key);
}

/**
 * Leaves a settled trip: the request leaves the node, the driver is available again, the stored driver
 * record is refreshed, the trip's keys go (the toll keys too, so a passenger-ended trip's tolls never
 * reach the next trip) and the main page opens.
 */
export async function exitTrip(
  app: AppService,
  drivers: DriverService,
  logger: Logger,
  session: RideSession,
): Promise<void> {
  let driverId: RecordId | null = null;
  try {
    const record = await app.getLocalStorage(StoreKeys.driverData);
    if (typeof record?.id === 'string' || typeof record?.id === 'number') driverId = record.id;
  } catch (error) {
    logger.warn('driver record unreadable when leaving the trip', error);
  }
  if (driverId !== null) {
    const id = driverId;
    void drivers.removeDriverRequestNode(id).then(() => drivers.updateDriverNode(id, { availability: true }));
    app.getDriverByID(id).then(
      (answer) => {
        if (answer?.data?.drivers)
          app.storeLocalData(StoreKeys.driverData, refreshedDriverRecord(answer.data.drivers));
      },
      (error: unknown) => logger.warn('driver record not refreshed', error),
    );
  }
  if (!session.settled()) session.forget();
  removeTripKeys(app);
  app.setLocalStorage(StoreKeys.specialLocation, null);
  app.setLocalStorage(StoreKeys.specialLocationPrice, null);
  await app.navigateToPage('/main-page');
}
