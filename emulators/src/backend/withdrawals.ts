import type { routes, Withdrawal } from '@korvel/contract';

import type { BackendContext } from './context.js';
import type { Db } from './database.js';
import { dateTimeText, naira } from './format.js';
import { findWallet, moveWallet } from './wallets.js';

interface WithdrawalRow {
  id: number;
  driver_id: number;
  amount_kobo: number;
  status: string;
  created_at: number;
}

/** A withdrawal waits for the operator, who pays it out and books the wallet debit. */
export const PENDING = 'PENDING';
export const PAID = 'PAID';

export const WITHDRAWALS_CLOSED = 'Withdrawals are not offered at the moment';
export const OVER_BALANCE = 'The amount is more than your balance';

const OPEN_SWITCH = 'withdrawals_open';

/** Whether drivers may ask for withdrawals: the operator's switch, else the setting. */
export function withdrawalsOpen(ctx: BackendContext): boolean {
  const row = ctx.db.prepare('SELECT value FROM operator_switches WHERE name = ?').get(OPEN_SWITCH) as
    { value: number } | undefined;
  return row === undefined ? ctx.settings.withdrawalsOpen : row.value === 1;
}

/** The operator takes withdrawal requests again, or stops taking them (those pending stay). */
export function setWithdrawalsOpen(ctx: BackendContext, open: boolean): void {
  ctx.db
    .prepare(
      'INSERT INTO operator_switches (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    )
    .run(OPEN_SWITCH, open ? 1 : 0);
}

/** The recorded request, or the reason it was refused (shown to the driver). */
export type WithdrawalOutcome = { request: WithdrawalRow } | { refused: string };

/**
 * Records a driver's request to be paid out `amountKobo` from the wallet. The wallet does not move
 * here: the operator pays the request out and books the debit. Requests still pending count
 * against the balance, so that a driver cannot ask for the same money twice.
 */
export function requestWithdrawal(
  ctx: BackendContext,
  driverId: number,
  amountKobo: number,
): WithdrawalOutcome {
  if (!withdrawalsOpen(ctx)) return { refused: WITHDRAWALS_CLOSED };
  return ctx.db.transaction((): WithdrawalOutcome => {
    const balance = findWallet(ctx.db, driverId)?.balance_kobo ?? 0;
    if (amountKobo > balance - pendingKobo(ctx.db, driverId)) return { refused: OVER_BALANCE };
    const { lastInsertRowid } = ctx.db
      .prepare(
        'INSERT INTO withdrawal_requests (driver_id, amount_kobo, status, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(driverId, amountKobo, PENDING, ctx.now());
    const request = ctx.db.prepare('SELECT * FROM withdrawal_requests WHERE id = ?').get(lastInsertRowid);
    return { request: request as WithdrawalRow };
  })();
}

function pendingKobo(db: Db, driverId: number): number {
  const row = db
    .prepare(
      'SELECT COALESCE(SUM(amount_kobo), 0) AS total FROM withdrawal_requests WHERE driver_id = ? AND status = ?',
    )
    .get(driverId, PENDING) as { total: number };
  return row.total;
}

/** A driver's withdrawal requests, newest first. */
export function listWithdrawals(db: Db, driverId: number): Withdrawal[] {
  const rows = db
    .prepare('SELECT * FROM withdrawal_requests WHERE driver_id = ? ORDER BY created_at DESC, id DESC')
    .all(driverId) as WithdrawalRow[];
  return rows.map(withdrawalJson);
}

export function withdrawalJson(row: WithdrawalRow): Withdrawal {
  return {
    id: row.id,
    amount: naira(row.amount_kobo),
    status: row.status,
    requestedAt: row.created_at,
    requestDate: dateTimeText(row.created_at),
  };
}

/** The requests still waiting for the operator, oldest first (the order of paying them). */
export function pendingWithdrawals(db: Db): routes.PendingWithdrawal[] {
  const rows = db
    .prepare('SELECT * FROM withdrawal_requests WHERE status = ? ORDER BY created_at, id LIMIT 500')
    .all(PENDING) as WithdrawalRow[];
  return rows.map((row) => ({ ...withdrawalJson(row), driverId: row.driver_id }));
}

/**
 * The operator has paid a pending request out: it is marked paid and the wallet is debited, in one
 * transaction. False when there is no such pending request (paid already, or never made).
 */
export function payWithdrawal(ctx: BackendContext, id: number): boolean {
  return ctx.db.transaction((): boolean => {
    const row = ctx.db
      .prepare('SELECT * FROM withdrawal_requests WHERE id = ? AND status = ?')
      .get(id, PENDING) as WithdrawalRow | undefined;
    if (!row) return false;
    ctx.db.prepare('UPDATE withdrawal_requests SET status = ? WHERE id = ?').run(PAID, id);
    moveWallet(ctx, row.driver_id, {
      type: 'debit',
      amountKobo: row.amount_kobo,
      description: 'Withdrawal to bank account',
    });
    return true;
  })();
}
