import { Answer, DriverAccount, DriverRecord } from '../services/records';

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

/** How the driver answered the trip-ended dialog. */
export type PaymentKind = 'cash' | 'online';

export function isPaymentKind(value: unknown): value is PaymentKind {
  return value === 'cash' || value === 'online';
}

/**
 * A payment the back end refuses until the passenger's online payment has reached it: the driver
 * stays with the trip (`data.awaitingPassengerPayment`), told why (`error`).
 */
export function awaitsPassengerPayment(answer: Answer | undefined): answer is Answer & { error: string } {
  return (
    answer?.status === false &&
    typeof answer.error === 'string' &&
    (answer.data as { awaitingPassengerPayment?: unknown } | undefined)?.awaitingPassengerPayment === true
  );
}
