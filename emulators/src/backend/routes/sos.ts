import { routes, type SosCall } from '@korvel/contract';
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import type { Db } from '../database.js';
import { findDriverByPhone } from '../drivers.js';
import { badRequest, ok } from '../envelope.js';
import { requireOwnDriver } from '../guards.js';
import { dateTimeText } from '../format.js';
import { typed } from '../typed.js';

const COORDINATES = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

function parseCoordinates(value: string): { lat: number; lng: number } {
  const match = COORDINATES.exec(value);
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
  lat: number;
  lng: number;
  address: string;
  driver_id: number | null;
  created_at: number;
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
  };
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
      const coordinates = request.body.coordinates.trim();
      const { lat, lng } = parseCoordinates(coordinates);
      const address = request.body.address?.trim() ?? '';
      const driver = findDriverByPhone(ctx.db, phoneNumber);
      // A driver calls for help under its own number.
      requireOwnDriver(request, driver?.id ?? null);
      const result = ctx.db
        .prepare(
          `INSERT INTO sos_calls (phone_number, name, coordinates, lat, lng, address, driver_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(phoneNumber, name, coordinates, lat, lng, address, driver?.id ?? null, ctx.now());
      const row = ctx.db
        .prepare('SELECT * FROM sos_calls WHERE id = ?')
        .get(result.lastInsertRowid) as SosRow;
      return ok({ sos: sosJson(row) });
    });
  };
}
