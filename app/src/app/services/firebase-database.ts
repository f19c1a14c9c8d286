import { Database, connectDatabaseEmulator, getDatabase } from 'firebase/database';

import { Settings } from '../../environments/settings';
import { connectedToEmulator, firebaseApp } from './firebase-app';

/** Loaded by FirebaseService on first use: the realtime database, connected to its emulator once. */
export function openDatabase(settings: Settings): Database {
  const database = getDatabase(firebaseApp(settings));
  const emulators = settings.emulators;
  if (emulators && !connectedToEmulator.has(database)) {
    connectDatabaseEmulator(database, emulators.databaseHost, emulators.databasePort);
    connectedToEmulator.add(database);
  }
  return database;
}
