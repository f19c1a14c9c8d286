// The driver report: the driver's trips in a date range, as an HTML mail with a CSV attachment,
// put into the outbox addressed to the given e-mail.
import type { FastifyRequest } from 'fastify';

import type { routes } from '@korvel/contract';

import type { BackendContext } from './context.js';
import type { Db } from './database.js';
import type { DriverRow } from './drivers.js';
import { badRequest, HttpError } from './envelope.js';
import { dateTimeText, naira } from './format.js';
import { findPassenger } from './passengers.js';
import { bearerToken } from './secrets.js';
import type { TripRow } from './trips.js';

/**
 * The time is optional as a whole, and so are its seconds: "2021-1-5", "2021-1-5 8:30" and
 * "2021-01-05T08:30:00" all match. Ranges are not checked here.
 */
const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** "2021-1-5 00:00:00" (leading zeros optional, time optional) in the server's local time. */
export function parseReportDate(value: string, name: string, endOfDay: boolean): number {
  const match = DATE_TIME.exec(value.trim());
  if (match) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const hasTime = match[4] !== undefined;
    // A time in the text wins over endOfDay, which only decides whether a bare date means the
    // first or the last second of that day.
    const [hours, minutes, seconds] = hasTime
      ? [Number(match[4]), Number(match[5]), Number(match[6] ?? 0)]
      : endOfDay
        ? [23, 59, 59]
        : [0, 0, 0];
    // Date rolls impossible values over instead of failing: 2021-2-30 becomes 2 March. Comparing
    // the parts with the input catches that, and the separate limits catch overflow that stays
    // within the day, such as 10:75 turning into 11:15.
    const date = new Date(year, month - 1, day, hours, minutes, seconds);
    const valid =
      date.getFullYear() === year &&
      date.getMonth() === month - 1 &&
      date.getDate() === day &&
      hours < 24 &&
      minutes < 60 &&
      seconds < 60;
    if (valid) return date.getTime();
  }
  throw badRequest(`"${name}" must be a date as YYYY-M-D HH:MM:SS, not "${value}"`);
}

export const EMAIL_PATTERN = /^[^\s@<>()[\]",;:\\]+@[^\s@<>()[\]",;:\\]+\.[^\s@<>()[\]",;:\\]{2,}$/;

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again.
 */
const escapeHtml = (value: string): string =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** One CSV cell; a cell that a spreadsheet would run as a formula is made plain text. */
function csvCell(value: string | number): string {
  let text = String(value);
  // The check looks at the first character, so "=1+1" becomes "'=1+1", and a negative number gets
  // the apostrophe too.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  // Each cell is quoted, which keeps commas and line breaks inside it; an inner quote is doubled.
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The fixed en-US locale keeps the text the same on any server, for example "N1,234.50". The
 * grouping comma is one reason why CSV cells need their quotes.
 */
const money = (kobo: number): string =>
  `N${naira(kobo).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/**
 * One trip as both the table and the CSV show it. The fare stays a number here so that it can be
 * summed before cells turns it into text.
 */
interface ReportLine {
  id: number;
  date: string;
  end: string;
  status: string;
  pickup: string;
  destination: string;
  passenger: string;
  distance: number;
  paymentType: string;
  amountKobo: number;
}

function reportLines(db: Db, driverId: number, from: number, to: number): ReportLine[] {
  // A trip is dated by its start or, if it never started, by its request, so trips cancelled early
  // are reported too. BETWEEN includes both ends of the range, and the id settles the order of
  // equal times.
  const trips = db
    .prepare(
      `SELECT * FROM trips WHERE driver_id = ? AND COALESCE(started_at, requested_at) BETWEEN ? AND ?
       ORDER BY COALESCE(started_at, requested_at), id`,
    )
    .all(driverId, from, to) as TripRow[];
  return trips.map((trip) => {
    const passenger = findPassenger(db, trip.passenger_id);
    // The distance falls back to the estimate and then to 0. The fare counts only for an ENDED
    // trip; a trip in another status shows 0 whatever amount its row holds.
    return {
      id: trip.id,
      date: dateTimeText(trip.started_at ?? trip.requested_at),
      end: dateTimeText(trip.ended_at ?? trip.cancelled_at),
      status: trip.status,
      pickup: trip.pickup_address,
      destination: trip.destination_address,
      passenger: passenger ? `${passenger.first_name} ${passenger.last_name}` : '',
      distance: trip.distance ?? trip.estimated_distance ?? 0,
      paymentType: trip.payment_type,
      amountKobo: trip.status === 'ENDED' ? trip.amount_kobo : 0,
    };
  });
}

/**
 * The order must match that of cells, since headings and values are paired by position alone.
 */
const COLUMNS = [
  'Trip',
  'Start',
  'End',
  'Status',
  'From',
  'To',
  'Passenger',
  'Distance (km)',
  'Payment',
  'Fare',
];

function cells(line: ReportLine): (string | number)[] {
  return [
    line.id,
    line.date,
    line.end,
    line.status,
    line.pickup,
    line.destination,
    line.passenger,
    line.distance,
    line.paymentType,
    money(line.amountKobo),
  ];
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** 429 when the driver has had its quota of report mails in the last 24 hours. */
export function requireReportQuota(ctx: BackendContext, driverId: number): void {
  const perDay = ctx.settings.reportMailLimit.perDriverDay;
  // The outbox itself is the counter: sendDriverReport stores driver_id with each mail, so this
  // check has to run before it. The window slides, and a mail exactly 24 hours old no longer
  // counts. With a limit of 5, four recent mails let another through and five refuse it.
  const { n } = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM outbox WHERE driver_id = ? AND created_at > ?')
    .get(driverId, ctx.now() - DAY_MS) as { n: number };
  if (n >= perDay) {
    throw new HttpError(
      429,
      `Too many trip reports: a driver may have ${perDay} mailed in 24 hours; try again later`,
    );
  }
}

/** The report route's rate limit per driver session (the bearer token). */
export function reportSessionLimit(ctx: BackendContext) {
  return {
    rateLimit: {
      max: ctx.settings.reportMailLimit.perSessionHour,
      timeWindow: 60 * 60_000,
      // Requests without a bearer token are counted by IP address instead; the prefix marks the
      // key as belonging to this limit.
      keyGenerator: (request: FastifyRequest) =>
        `report:${bearerToken(request.headers.authorization) ?? request.ip}`,
    },
  };
}

export interface ReportMail {
  id: number;
  to: string;
  subject: string;
  trips: number;
}

/**
 * Builds the HTML and the CSV from the same lines, so the two agree, and stores them as one outbox
 * row. The quota and the form of the address are not checked here; the caller does that first. A
 * range without trips still produces a mail, with an empty table and a CSV of headings only.
 */
export function sendDriverReport(
  ctx: BackendContext,
  driver: DriverRow,
  range: { from: number; to: number; startText: string; endText: string },
  email: string,
): ReportMail {
  const lines = reportLines(ctx.db, driver.id, range.from, range.to);
  const ended = lines.filter((line) => line.status === 'ENDED');
  const earned = ended.reduce((sum, line) => sum + line.amountKobo, 0);
  const name = `${driver.first_name} ${driver.last_name}`;
  const subject = `Korvel trip report ${range.startText} to ${range.endText}`;
  const rows = lines
    .map(
      (line) =>
        `<tr>${cells(line)
          .map((cell) => `<td>${escapeHtml(String(cell))}</td>`)
          .join('')}</tr>`,
    )
    .join('\n');
  // Names, addresses and range texts come from outside and must pass escapeHtml before they enter
  // the markup; the column headings are constants and need no escaping.
  const html = [
    '<!doctype html>',
    `<html><head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head><body>`,
    `<h1>Trip report of ${escapeHtml(name)}</h1>`,
    `<p>Driver ${escapeHtml(driver.phone_number)}, trips from ${escapeHtml(range.startText)} to ${escapeHtml(range.endText)}.</p>`,
    `<p>Trips: ${lines.length}; completed: ${ended.length}; cancelled: ${lines.filter((l) => l.status === 'CANCELLED').length}; fares of completed trips: ${money(earned)}.</p>`,
    `<table border="1" cellspacing="0" cellpadding="4"><thead><tr>${COLUMNS.map((c) => `<th>${c}</th>`).join('')}</tr></thead>`,
    `<tbody>\n${rows}\n</tbody></table>`,
    '</body></html>',
  ].join('\n');
  // Rows end in CRLF, the last one included.
  const csv = [COLUMNS, ...lines.map(cells)].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
  const result = ctx.db
    .prepare(
      `INSERT INTO outbox (to_address, subject, body_html, attachment_name, attachment_type, attachment_content,
         created_at, driver_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(email, subject, html, `trip-report-${driver.id}.csv`, 'text/csv', csv, ctx.now(), driver.id);
  return { id: Number(result.lastInsertRowid), to: email, subject, trips: lines.length };
}

/**
 * The query also returns driver_id, which this type and mailJson leave out.
 */
interface OutboxRow {
  id: number;
  to_address: string;
  subject: string;
  body_html: string;
  attachment_name: string | null;
  attachment_type: string | null;
  attachment_content: string | null;
  created_at: number;
}

/**
 * A row has room for one attachment, and its name decides whether the list has one entry or none.
 */
function mailJson(row: OutboxRow): routes.OutboxMail {
  return {
    id: row.id,
    to: row.to_address,
    subject: row.subject,
    html: row.body_html,
    attachments: row.attachment_name
      ? [{ filename: row.attachment_name, contentType: row.attachment_type, content: row.attachment_content }]
      : [],
    createdAt: dateTimeText(row.created_at),
  };
}

/** One page of the outbox newest first (optionally the mails to one address, or after an id), and the total. */
export function listOutbox(
  db: Db,
  query: { to?: string; afterId?: number; page: number; pageSize: number },
): { total: number; list: routes.OutboxMail[] } {
  // The clause is put together from fixed text only, while the values go through placeholders in
  // the same order. The count and the page share it, so the total is that of the filtered mails.
  const where: string[] = [];
  const args: unknown[] = [];
  if (query.to !== undefined) {
    where.push('to_address = ?');
    args.push(query.to);
  }
  if (query.afterId !== undefined) {
    where.push('id > ?');
    args.push(query.afterId);
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM outbox ${clause}`).get(...args) as { n: number }).n;
  // Page 2 with a size of 50 skips the 50 newest matches.
  const rows = db
    .prepare(`SELECT * FROM outbox ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, query.pageSize, (query.page - 1) * query.pageSize) as OutboxRow[];
  return { total, list: rows.map(mailJson) };
}

/** One mail of the outbox. */
export function findMail(db: Db, id: number): routes.OutboxMail | undefined {
  const row = db.prepare('SELECT * FROM outbox WHERE id = ?').get(id) as OutboxRow | undefined;
  return row === undefined ? undefined : mailJson(row);
}
