// The contract suite's options: command-line flags, else environment variables, else the values of
// the emulator's demo data (so that `npm run contract -- --base-url http://localhost:3000/` checks
// the back end of `npm start`).
export interface SuiteOptions {
  /** The back end's root address; `auth/login` is below it (the app's `authBaseURL`). */
  baseUrl: string;
  /** Where the app's `api/...` paths are appended (the app's `apiBaseURL`). */
  apiBaseUrl: string;
  email: string;
  password: string;
  /** The test driver: an ACTIVE account with a PIN, signed in on no other phone. */
  phone: string;
  pin: string;
  /** A passenger the manual trip is for (looked up, or registered when the back end has none). */
  passengerPhone: string;
  /** A trip the operator has offered to the test driver; without, the suite opens a manual trip. */
  tripId?: string;
  /** The device token the suite signs in with. */
  deviceId: string;
  /** Kilometres the trip's end reports. */
  distance: number;
  /** The Realtime Database whose operator notices the app reads; without, the notices are not read. */
  databaseUrl?: string;
  /** The phone sign-in service's root (`.../identitytoolkit.googleapis.com/`) and the app's API key. */
  authUrl: string;
  firebaseApiKey?: string;
}

interface Flag {
  name: string;
  env: string;
  fallback?: string;
  help: string;
}

export const FLAGS: Flag[] = [
  { name: 'base-url', env: 'KORVEL_CONTRACT_BASE_URL', help: "the back end's root address (required)" },
  {
    name: 'api-base-url',
    env: 'KORVEL_CONTRACT_API_BASE_URL',
    help: "the app's API root (default: <base-url>korvel/)",
  },
  {
    name: 'email',
    env: 'KORVEL_SERVICE_EMAIL',
    fallback: 'app@korvel.test',
    help: "the service account's e-mail",
  },
  {
    name: 'password',
    env: 'KORVEL_SERVICE_PASSWORD',
    fallback: 'korvel-dev-password',
    help: "the service account's password",
  },
  { name: 'phone', env: 'KORVEL_CONTRACT_PHONE', fallback: '08012345678', help: "the test driver's number" },
  { name: 'pin', env: 'KORVEL_CONTRACT_PIN', fallback: '1234', help: "the test driver's PIN" },
  {
    name: 'passenger-phone',
    env: 'KORVEL_CONTRACT_PASSENGER_PHONE',
    fallback: '08111111111',
    help: "the manual trip's passenger's number",
  },
  {
    name: 'trip-id',
    env: 'KORVEL_CONTRACT_TRIP_ID',
    help: 'a trip offered to the test driver (default: a manual trip)',
  },
  {
    name: 'device-id',
    env: 'KORVEL_CONTRACT_DEVICE_ID',
    fallback: 'korvel-contract-suite',
    help: 'the device token',
  },
  {
    name: 'distance',
    env: 'KORVEL_CONTRACT_DISTANCE',
    fallback: '1.5',
    help: 'kilometres of the trip at its end',
  },
  {
    name: 'database-url',
    env: 'KORVEL_CONTRACT_DATABASE_URL',
    help: "the Realtime Database's address, to read the notices as the app does (default: not read)",
  },
  {
    name: 'auth-url',
    env: 'KORVEL_CONTRACT_AUTH_URL',
    fallback: 'https://identitytoolkit.googleapis.com/',
    help: 'the phone sign-in service (the emulator: http://localhost:9099/identitytoolkit.googleapis.com/)',
  },
  { name: 'firebase-api-key', env: 'KORVEL_CONTRACT_FIREBASE_API_KEY', help: "the app's Firebase API key" },
];

export const USAGE = [
  'npm run contract -- --base-url <url> [options]',
  '',
  ...FLAGS.map((flag) => `  --${flag.name.padEnd(16)} ${flag.help} (env ${flag.env})`),
].join('\n');

const withSlash = (url: string): string => (url.endsWith('/') ? url : `${url}/`);

/** The options of `args` and `env`; throws a text for the user when one is missing or wrong. */
export function parseOptions(args: readonly string[], env: Record<string, string | undefined>): SuiteOptions {
  const given = new Map<string, string>();
  for (let i = 0; i < args.length; i += 1) {
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(args[i]);
    const flag = match && FLAGS.find((candidate) => candidate.name === match[1]);
    if (!match || !flag) throw new Error(`Unknown option "${args[i]}"\n\n${USAGE}`);
    const value = match[2] ?? args[++i];
    if (value === undefined) throw new Error(`--${flag.name} needs a value\n\n${USAGE}`);
    given.set(flag.name, value);
  }
  const value = (name: string): string | undefined => {
    const flag = FLAGS.find((candidate) => candidate.name === name)!;
    return given.get(name) ?? (env[flag.env] || undefined) ?? flag.fallback;
  };
  const baseUrl = value('base-url');
  if (!baseUrl) throw new Error(`--base-url is required\n\n${USAGE}`);
  const distance = Number(value('distance'));
  if (!Number.isFinite(distance) || distance < 0)
    throw new Error('--distance must be a number of kilometres');
  return {
    baseUrl: withSlash(baseUrl),
    apiBaseUrl: withSlash(value('api-base-url') ?? `${withSlash(baseUrl)}korvel/`),
    email: value('email')!,
    password: value('password')!,
    phone: value('phone')!,
    pin: value('pin')!,
    passengerPhone: value('passenger-phone')!,
    tripId: value('trip-id'),
    deviceId: value('device-id')!,
    distance,
    databaseUrl: value('database-url'),
    authUrl: withSlash(value('auth-url')!),
    firebaseApiKey: value('firebase-api-key'),
  };
}
