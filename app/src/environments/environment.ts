import { developmentSettings } from './development-settings';

/** Development build: the emulators at their default ports. */
export const environment = developmentSettings(
  { host: 'localhost', backend: 3000, database: 9000, auth: 9099 },
  true,
);
