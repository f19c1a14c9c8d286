import { POSITION_SOURCES, routes, type PositionSource, type SosCall } from '@korvel/contract';
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import type { Db } from '../database.js';
import { findDriverByPhone } from '../drivers.js';
import { badRequest, notFound, ok } from '../envelope.js';
import { requireOwnDriver } from '../guards.js';
import { dateTimeText } from '../format.js';
import { typed } from '../typed.js';

/**
 * Takes one to three whole digits, an optional minus and optional decimals, with spaces allowed
 * around each number. "6.5244, 3.3792" matches; "6., 3" and "+6, 3" do not.
 */
const COORDINATES = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

function parseCoordinates(value: string): { lat: number; lng: number } {
  const match = COORDINATES.exec(value);
  // Without a match both numbers are NaN, and NaN passes the range comparisons, so `!match` must
  // be tested as well. "95, 10" matches the pattern but fails on the latitude.
  const lat = Number(match?.[1]);
  const lng = Number(match?.[2]);
  if (!match || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw badRequest(
      '"coordinates" must be a latitude and a longitude in decimal degrees, as "6.5244, 3.3792"',
    );
  }
  return { lat, lng };
}

interface SosRow {
  id: number;
  phone_number: string;
  name: string;
  coordinates: string;
  lat: number | null;
  lng: number | null;
  address: string;
  driver_id: number | null;
  created_at: number;
  position_source: PositionSource;
  position_age_s: number;
  updated_at: number | null;
}

interface SosPosition {
  coordinates: string;
  lat: number | null;
  lng: number | null;
  source: PositionSource;
  ageSeconds: number;
}

/**
 * Where an SOS was sent from. The phone sends at once with the best position it has: a fix taken for
 * the SOS ("fix", the default), the position watch's last fix ("watch") or the last position it had
 * stored ("stored"), each with its age; or none at all ("none", no coordinates).
 */
function positionOf(body: {
  coordinates?: string;
  positionSource?: PositionSource;
  positionAge?: number;
}): SosPosition {
  const source = body.positionSource ?? 'fix';
  const coordinates = body.coordinates?.trim() ?? '';
  if (source === 'none') {
    if (coordinates !== '') throw badRequest('"coordinates" must be empty when "positionSource" is "none"');
    return { coordinates: '', lat: null, lng: null, source, ageSeconds: 0 };
  }
  if (coordinates === '') throw badRequest('"coordinates" is required');
  return { coordinates, ...parseCoordinates(coordinates), source, ageSeconds: body.positionAge ?? 0 };
}

function sosJson(row: SosRow): SosCall {
  return {
    id: row.id,
    phoneNumber: row.phone_number,
    name: row.name,
    coordinates: row.coordinates,
    lat: row.lat,
    lng: row.lng,
    address: row.address,
    driverId: row.driver_id,
    createdAt: dateTimeText(row.created_at),
    positionSource: POSITION_SOURCES.includes(row.position_source) ? row.position_source : 'fix',
    positionAge: row.position_age_s,
    updatedAt: row.updated_at === null ? null : dateTimeText(row.updated_at),
  };
}

function sosRow(db: Db, id: number): SosRow | undefined {
  return db.prepare('SELECT * FROM sos_calls WHERE id = ?').get(id) as SosRow | undefined;
}

/** One page of the SOS calls newest first (or those after an id), and the total. */
export function listSosCalls(
  db: Db,
  query: { afterId?: number; page: number; pageSize: number },
): { total: number; list: SosCall[] } {
  const after = query.afterId ?? 0;
  const total = (db.prepare('SELECT COUNT(*) AS n FROM sos_calls WHERE id > ?').get(after) as { n: number })
    .n;
  const rows = db
    .prepare('SELECT * FROM sos_calls WHERE id > ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(after, query.pageSize, (query.page - 1) * query.pageSize) as SosRow[];
  return { total, list: rows.map(sosJson) };
}

export function sosRoutes(ctx: BackendContext) {
  return async (instance: FastifyInstance): Promise<void> => {
    const app = typed(instance);
    // A call for help is never refused for an account's standing (a trip may still be under way).
    const config = { access: 'driver', inactive: 'own-record' } as const;
    app.post('/sos', { schema: routes.sos, config }, async (request) => {
      const { phoneNumber } = request.body;
      const name = request.body.name.trim();
      const position = positionOf(request.body);
      const address = request.body.address?.trim() ?? '';
      const driver = findDriverByPhone(ctx.db, phoneNumber);
      // A driver calls for help under its own number.
      requireOwnDriver(request, driver?.id ?? null);
      const result = ctx.db
        .prepare(
          `INSERT INTO sos_calls (phone_number, name, coordinates, lat, lng, address, driver_id, created_at,
             position_source, position_age_s)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          phoneNumber,
          name,
          position.coordinates,
          position.lat,
          position.lng,
          address,
          driver?.id ?? null,
          ctx.now(),
          position.source,
          position.ageSeconds,
        );
      return ok({ sos: sosJson(sosRow(ctx.db, Number(result.lastInsertRowid))!) });
    });

    // The fresh fix that follows an SOS sent with an older position, or without one.
    app.patch('/sos/:id', { schema: routes.sosUpdate, config }, async (request) => {
      const id = Number(request.params.id);
      const coordinates = request.body.coordinates.trim();
      const { lat, lng } = parseCoordinates(coordinates);
      const row = sosRow(ctx.db, id);
      if (!row) throw notFound(`No SOS call has the id ${id}`);
      requireOwnDriver(request, row.driver_id);
      ctx.db
        .prepare(
          `UPDATE sos_calls SET coordinates = ?, lat = ?, lng = ?, position_source = 'fix', position_age_s = 0,
             updated_at = ? WHERE id = ?`,
        )
        .run(coordinates, lat, lng, ctx.now(), id);
      return ok({ sos: sosJson(sosRow(ctx.db, id)!) });
    });
  };
}
