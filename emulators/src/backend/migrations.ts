// Schema of the back end, one entry per version; a started database applies those it lacks.
// Money is kept in kobo (whole numbers) and times in milliseconds since 1970-01-01 UTC.
export const migrations: readonly string[] = [
  `
  CREATE TABLE drivers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    phone_number TEXT NOT NULL UNIQUE,
    referer TEXT,
    status TEXT NOT NULL CHECK (status IN ('ACTIVE', 'IN_ACTIVE')),
    pin_hash TEXT,
    failed_pin_attempts INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    device_id TEXT,
    device_type TEXT,
    thumbnail TEXT,
    total_rating_score REAL NOT NULL DEFAULT 0,
    rating_count INTEGER NOT NULL DEFAULT 0,
    vehicle_make TEXT,
    vehicle_model TEXT,
    vehicle_color TEXT,
    vehicle_plate_number TEXT,
    bank_account_number TEXT,
    bank_account_name TEXT,
    bank_name TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX drivers_referer ON drivers (referer);

  CREATE TABLE wallets (
    id INTEGER PRIMARY KEY REFERENCES drivers (id),
    code TEXT NOT NULL UNIQUE,
    type TEXT NOT NULL,
    balance_kobo INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE wallet_transactions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    wallet_id INTEGER NOT NULL REFERENCES wallets (id),
    type TEXT NOT NULL CHECK (type IN ('credit', 'debit')),
    amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
    balance_after_kobo INTEGER NOT NULL,
    description TEXT NOT NULL,
    trip_id INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX wallet_transactions_wallet ON wallet_transactions (wallet_id, created_at);

  CREATE TABLE passengers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    phone_number TEXT NOT NULL UNIQUE,
    thumbnail TEXT,
    status TEXT NOT NULL,
    pay_with_loan INTEGER NOT NULL DEFAULT 0,
    total_rating_score REAL NOT NULL DEFAULT 0,
    rating_count INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE trips (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    passenger_id INTEGER NOT NULL REFERENCES passengers (id),
    driver_id INTEGER REFERENCES drivers (id),
    status TEXT NOT NULL,
    pickup_address TEXT NOT NULL,
    pickup_lat REAL,
    pickup_lng REAL,
    destination_address TEXT NOT NULL,
    destination_lat REAL,
    destination_lng REAL,
    payment_type TEXT NOT NULL CHECK (payment_type IN ('CASH', 'ONLINE')),
    estimated_distance REAL,
    estimated_time INTEGER,
    distance REAL,
    delay INTEGER NOT NULL DEFAULT 0,
    base_kobo INTEGER,
    time_kobo INTEGER,
    distance_kobo INTEGER,
    delay_kobo INTEGER,
    toll_kobo INTEGER,
    amount_kobo INTEGER NOT NULL DEFAULT 0,
    payment_status TEXT NOT NULL DEFAULT 'UNPAID',
    paid_by TEXT,
    started_by TEXT,
    ended_by TEXT,
    cancelled_by TEXT,
    requested_at INTEGER NOT NULL,
    accepted_at INTEGER,
    arrived_at INTEGER,
    started_at INTEGER,
    ended_at INTEGER,
    cancelled_at INTEGER
  );
  CREATE INDEX trips_driver ON trips (driver_id, id);
  CREATE INDEX trips_passenger ON trips (passenger_id, id);

  CREATE TABLE trip_complaints (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id INTEGER NOT NULL REFERENCES trips (id),
    type TEXT NOT NULL,
    remark TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE trip_cancel_reasons (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id INTEGER NOT NULL REFERENCES trips (id),
    type TEXT NOT NULL,
    remark TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE ratings (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id INTEGER NOT NULL REFERENCES trips (id),
    type TEXT NOT NULL CHECK (type IN ('passenger', 'driver')),
    star INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
    created_at INTEGER NOT NULL,
    UNIQUE (trip_id, type)
  );

  CREATE TABLE sos_calls (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone_number TEXT NOT NULL,
    name TEXT NOT NULL,
    coordinates TEXT NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    address TEXT NOT NULL,
    driver_id INTEGER,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    body_html TEXT NOT NULL,
    attachment_name TEXT,
    attachment_type TEXT,
    attachment_content TEXT,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE api_tokens (
    token_hash TEXT PRIMARY KEY,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE push_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    message_id TEXT NOT NULL UNIQUE,
    token TEXT NOT NULL,
    title TEXT,
    body TEXT,
    message TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX push_messages_token ON push_messages (token, id);
  `,
  // The passenger's push token, which the dispatcher puts into the trip requests it offers.
  `ALTER TABLE passengers ADD COLUMN fcm_token TEXT;`,
  // A token is a driver's session (driver_id set) or the service account's (null).
  `ALTER TABLE api_tokens ADD COLUMN driver_id INTEGER REFERENCES drivers (id);
   CREATE INDEX api_tokens_driver ON api_tokens (driver_id);`,
  // A driver's earnings by day: the ended trips by end time (with the fare and toll, so the sums
  // need no table lookups) and the cancelled ones by cancel time.
  `
  CREATE INDEX trips_driver_ended ON trips (driver_id, status, ended_at, amount_kobo, toll_kobo);
  CREATE INDEX trips_driver_cancelled ON trips (driver_id, status, cancelled_at);
  `,
  // Phone sign-ins already used for a one-time action (kept until they are too old to prove
  // anything); the passengers each driver looked up or registered in the manual-trip flow; the
  // driver of each trip report, which is limited per day.
  `
  CREATE TABLE used_phone_proofs (
    proof_key TEXT PRIMARY KEY,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE driver_passengers (
    driver_id INTEGER NOT NULL REFERENCES drivers (id),
    passenger_id INTEGER NOT NULL REFERENCES passengers (id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (driver_id, passenger_id)
  );
  ALTER TABLE outbox ADD COLUMN driver_id INTEGER REFERENCES drivers (id);
  CREATE INDEX outbox_driver ON outbox (driver_id, created_at);
  `,
  // A driver's request to be paid out from the wallet, pending until the operator pays it.
  `
  CREATE TABLE withdrawal_requests (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id INTEGER NOT NULL REFERENCES drivers (id),
    amount_kobo INTEGER NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX withdrawal_requests_driver ON withdrawal_requests (driver_id, status);
  -- Switches the operator sets at run time; a switch without a row has its setting's value.
  CREATE TABLE operator_switches (
    name TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  );
  `,
  // The driver that opened a manual trip (null for the dispatcher's ride requests).
  `ALTER TABLE trips ADD COLUMN requested_by_driver INTEGER REFERENCES drivers (id);`,
  // An SOS goes out at once with the best position the phone has (or none), saying where it came
  // from and how old it is; a fresh fix follows as an update.
  `
  CREATE TABLE sos_calls_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone_number TEXT NOT NULL,
    name TEXT NOT NULL,
    coordinates TEXT NOT NULL,
    lat REAL,
    lng REAL,
    address TEXT NOT NULL,
    driver_id INTEGER,
    created_at INTEGER NOT NULL,
    position_source TEXT NOT NULL DEFAULT 'fix',
    position_age_s INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER
  );
  INSERT INTO sos_calls_new (id, phone_number, name, coordinates, lat, lng, address, driver_id, created_at)
    SELECT id, phone_number, name, coordinates, lat, lng, address, driver_id, created_at FROM sos_calls;
  DROP TABLE sos_calls;
  ALTER TABLE sos_calls_new RENAME TO sos_calls;
  `,
  // Whom a trip waiting for a driver is offered to now, and until when (null: no limit, the
  // manual trip of the driver who created it); only that driver may accept it.
  `
  ALTER TABLE trips ADD COLUMN offered_driver_id INTEGER REFERENCES drivers (id);
  ALTER TABLE trips ADD COLUMN offer_expires_at INTEGER;
  `,
  // The back end's own evidence about a trip's money: the operator's planned route (null for a
  // manual trip) and what destination changes added to it, how far a simulated car's clock ran
  // ahead at the start (development), the review of figures charged at their bounds (JSON), and
  // when the passenger's online payment arrived.
  `
  ALTER TABLE trips ADD COLUMN route_km REAL;
  ALTER TABLE trips ADD COLUMN route_growth_km REAL NOT NULL DEFAULT 0;
  ALTER TABLE trips ADD COLUMN start_car_lead_ms INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE trips ADD COLUMN review TEXT;
  ALTER TABLE trips ADD COLUMN passenger_paid_at INTEGER;
  CREATE INDEX trips_for_review ON trips (id) WHERE review IS NOT NULL;
  `,
  // Every PIN attempt takes a number when it is counted, so a right PIN forgives only the wrong
  // ones counted before it.
  `ALTER TABLE drivers ADD COLUMN pin_attempt_seq INTEGER NOT NULL DEFAULT 0;`,
];
