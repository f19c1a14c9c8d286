import type { Wallet, WalletEntry } from '@korvel/contract';

import type { BackendContext } from './context.js';
import type { Db } from './database.js';
import { dateTimeText, naira } from './format.js';

export interface WalletRow {
  id: number;
  code: string;
  type: string;
  balance_kobo: number;
}

interface TransactionRow {
  id: number;
  type: 'credit' | 'debit';
  amount_kobo: number;
  balance_after_kobo: number;
  description: string;
  trip_id: number | null;
  created_at: number;
}

export const DRIVER_WALLET_TYPE = 'DRIVER';

/** A driver's wallet has the driver's id, so a wallet id and a driver id name the same wallet. */
export function createWallet(db: Db, driverId: number): void {
  const code = `KDW-${String(driverId).padStart(6, '0')}`;
  db.prepare('INSERT INTO wallets (id, code, type, balance_kobo) VALUES (?, ?, ?, 0)').run(
    driverId,
    code,
    DRIVER_WALLET_TYPE,
  );
}

export function findWallet(db: Db, id: number): WalletRow | undefined {
  return db.prepare('SELECT * FROM wallets WHERE id = ?').get(id) as WalletRow | undefined;
}

export function walletJson(row: WalletRow): Wallet {
  return { id: row.id, code: row.code, balance: naira(row.balance_kobo), type: row.type };
}

/**
 * Credits or debits a wallet and records the movement in its history. Debits may take the balance
 * below zero (a driver who collected cash owes the commission). Call inside a transaction when
 * other writes belong with it.
 */
export function moveWallet(
  ctx: BackendContext,
  walletId: number,
  movement: {
    type: 'credit' | 'debit';
    amountKobo: number;
    description: string;
    tripId?: number;
    at?: number;
  },
): void {
  if (movement.amountKobo <= 0) return;
  const wallet = findWallet(ctx.db, walletId);
  if (!wallet) throw new Error(`wallet ${walletId} does not exist`);
  const delta = movement.type === 'credit' ? movement.amountKobo : -movement.amountKobo;
  const balance = wallet.balance_kobo + delta;
  ctx.db.prepare('UPDATE wallets SET balance_kobo = ? WHERE id = ?').run(balance, walletId);
  ctx.db
    .prepare(
      `INSERT INTO wallet_transactions (wallet_id, type, amount_kobo, balance_after_kobo, description, trip_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      walletId,
      movement.type,
      movement.amountKobo,
      balance,
      movement.description,
      movement.tripId ?? null,
      movement.at ?? ctx.now(),
    );
}

/** The wallet's history, newest first. */
export function walletHistory(db: Db, walletId: number): WalletEntry[] {
  const rows = db
    .prepare('SELECT * FROM wallet_transactions WHERE wallet_id = ? ORDER BY created_at DESC, id DESC')
    .all(walletId) as TransactionRow[];
  return rows.map((row) => ({
    id: row.id,
    amount: naira(row.amount_kobo),
    type: row.type,
    description: row.description,
    balanceAfter: naira(row.balance_after_kobo),
    tripId: row.trip_id,
    transactionDate: dateTimeText(row.created_at),
  }));
}
