import { Signal } from '@angular/core';

import { RecordId, TripRequest, TripStatusName } from './records';

/** The phase of the trip in hand: the stored trip statuses, plus `Ending` while the end call is under way. */
export type TripPhase = TripStatusName | 'Ending';

/** What the passenger's acceptance message tells of the driver. */
export interface AcceptingDriver {
  driverID: RecordId;
  driverFirstName: string;
  driverLastName: string;
  driverCarType?: string;
  driverPlateNumber?: string;
  driverCarColor?: string;
}

/** What came of an acceptance; the main page shows the failures and opens the ride page on `accepted`. */
export type AcceptanceOutcome = 'accepted' | 'refused' | 'no request' | 'failed';

/**
 * What the rest of the app knows of the trip in hand and may ask of it. The trip feature (`trip/`)
 * provides it and is the one writer of the trip status and the trip's keys; pages, the shell and the
 * services outside it read `phase` and ask through these methods.
 */
export abstract class TripState {
  /** The trip's phase; null until the stored status has been read. */
  abstract readonly phase: Signal<TripPhase | null>;

  /** Reads the stored status (and the trip data) into `phase`; gives the phase. */
  abstract load(): Promise<TripPhase | null>;

  /**
   * Accepts the offered trip: the back end first, then the node's marks, the trip data and "Accepted",
   * and the passenger's message. `request` is the node's offer (the stored one when null).
   */
  abstract accept(request: TripRequest | null, driver: AcceptingDriver): Promise<AcceptanceOutcome>;

  /** A driver signs in or out: no trip in hand any more ("None"). */
  abstract forget(): void;
}
