// The dispatching side's own client of the realtime database: the real Firebase SDK, pointed at
// the database emulator, with the same project as the app's development settings, signed in with
// the emulator's admin credential (the dispatching side writes every driver's node).
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';

import { DEFAULT_PROJECT_ID } from '../auth/index.js';
import { databaseAdminToken } from '../database/index.js';
import { DEFAULT_NAMESPACE } from '../database/server.js';

let clients = 0;

export interface DatabaseClient {
  db: Database;
  close(): Promise<void>;
}

export function openDatabaseClient(
  host: string,
  port: number,
  namespace = DEFAULT_NAMESPACE,
  adminToken = databaseAdminToken(),
): DatabaseClient {
  const app = initializeApp(
    { databaseURL: `https://${namespace}.firebaseio.com`, projectId: DEFAULT_PROJECT_ID },
    `korvel-dispatch-${++clients}`,
  );
  const db = getDatabase(app);
  // A text is sent to the emulator as it is: the admin credential, as in the Firebase emulators.
  connectDatabaseEmulator(db, host, port, { mockUserToken: adminToken });
  return {
    db,
    close: async () => {
      goOffline(db);
      await deleteApp(app);
    },
  };
}
