// Addresses and credentials of the emulators started for this run (see global-setup.ts).
export const ports = {
  get app(): number {
    return Number(process.env['KORVEL_APP_PORT']);
  },
  get backend(): number {
    return Number(process.env['KORVEL_BACKEND_PORT']);
  },
  get database(): number {
    return Number(process.env['KORVEL_DATABASE_PORT']);
  },
  get auth(): number {
    return Number(process.env['KORVEL_AUTH_PORT']);
  },
  get console(): number {
    return Number(process.env['KORVEL_CONSOLE_PORT']);
  },
};

/** The database namespace of the app's development Firebase project. */
export const databaseNamespace = 'demo-korvel-default-rtdb';

export const backendURL = (): string => `http://localhost:${ports.backend}`;
export const databaseURL = (): string => `http://localhost:${ports.database}`;
export const authURL = (): string => `http://localhost:${ports.auth}`;

/** The database emulator's admin credential: the tests read and write as the dispatching side. */
export const databaseAdminHeaders = {
  Authorization: `Bearer ${process.env['KORVEL_DATABASE_ADMIN_TOKEN'] || 'owner'}`,
};

/** Development defaults of the back-end emulator's configuration. */
export const adminToken = process.env['KORVEL_ADMIN_TOKEN'] || 'korvel-admin-dev-token';
