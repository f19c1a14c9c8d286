import type { Database } from 'firebase/database';

import type { AdminClient } from '../dispatch/admin-client.js';
import type { Dispatcher } from '../dispatch/dispatcher.js';
import type { PassengerSimulator } from '../dispatch/passenger.js';
import type { DemoParking } from './demo-parking.js';
import type { ConsoleOptions } from './settings.js';

/** What the console's routes work with. */
export interface ConsoleContext {
  options: ConsoleOptions;
  db: Database;
  admin: AdminClient;
  dispatcher: Dispatcher;
  passenger: PassengerSimulator;
  /** Parks the cars of active drivers, when the simulated drive is on (`npm start`). */
  parking?: DemoParking;
}
