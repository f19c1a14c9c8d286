// The messages that the push relay has delivered, kept per device token.
import { randomBytes, randomInt } from 'node:crypto';

import type { routes } from '@korvel/contract';

import type { BackendContext } from '../backend/context.js';
import type { Db } from '../backend/database.js';

/**
 * Stores each push delivery as one row of push_messages and gives the rows back as plain objects.
 * `deliver` writes the whole message as JSON beside a copy of its title and body, and `listPushes`
 * parses that JSON again, so both rest on the column names given here. Title and body are null
 * when the notification has no text for them.
 */
interface PushRow {
  id: number;
  message_id: string;
  token: string;
  title: string | null;
  body: string | null;
  message: string;
  received_at: number;
}

export function newMulticastId(): number {
  // The upper bound is exclusive, so ids run from 1 to 2^47 - 1, which a JSON number still carries
  // exactly.
  return randomInt(1, 2 ** 47);
}

/** Records one delivery of `message` to `token` and gives its message id. */
export function deliver(ctx: BackendContext, token: string, message: Record<string, unknown>): string {
  // One clock reading serves both the id and received_at; the random bytes keep two ids apart when
  // they share a reading.
  const now = ctx.now();
  const messageId = `0:${now}%${randomBytes(8).toString('hex')}`;
  const notification = (message['notification'] ?? {}) as Record<string, unknown>;
  ctx.db
    .prepare(
      'INSERT INTO push_messages (message_id, token, title, body, message, received_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      messageId,
      token,
      typeof notification['title'] === 'string' ? notification['title'] : null,
      typeof notification['body'] === 'string' ? notification['body'] : null,
      JSON.stringify(message),
      now,
    );
  return messageId;
}

/** Which deliveries a listing asks for: one token's or all, a page of them newest first, or only those after an id. */
export interface InboxQuery {
  token?: string;
  /** Only deliveries with a greater id (what is new since the last poll). */
  afterId?: number;
  page: number;
  pageSize: number;
}

/** One page of deliveries newest first, and how many there are in all (to the token, after the id). */
export function listPushes(db: Db, query: InboxQuery): { total: number; list: routes.PushDelivery[] } {
  const where: string[] = [];
  const args: unknown[] = [];
  if (query.token !== undefined) {
    where.push('token = ?');
    args.push(query.token);
  }
  if (query.afterId !== undefined) {
    where.push('id > ?');
    args.push(query.afterId);
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM push_messages ${clause}`).get(...args) as { n: number }
  ).n;
  const rows = db
    .prepare(`SELECT * FROM push_messages ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, query.pageSize, (query.page - 1) * query.pageSize) as PushRow[];
  return {
    total,
    list: rows.map((row) => ({
      id: row.id,
      messageId: row.message_id,
      to: row.token,
      title: row.title,
      body: row.body,
      message: JSON.parse(row.message) as unknown,
      receivedAt: new Date(row.received_at).toISOString(),
    })),
  };
}
