// A driver's withdrawal requests as the back end answers them, and the amount the driver types.
import { formatNairaLetter } from '../format';

export interface Withdrawal {
  id: number;
  amount: number;
  status: string;
  requestDate: string;
}

export interface Withdrawals {
  /** Whether the operator takes new requests. */
  open: boolean;
  list: Withdrawal[];
}

export interface WithdrawalView {
  amount: string;
  requestDate: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWithdrawal(value: unknown): value is Withdrawal {
  return (
    isObject(value) &&
    typeof value['id'] === 'number' &&
    typeof value['amount'] === 'number' &&
    typeof value['status'] === 'string' &&
    typeof value['requestDate'] === 'string'
  );
}

export function isWithdrawals(value: unknown): value is Withdrawals {
  return (
    isObject(value) &&
    typeof value['open'] === 'boolean' &&
    Array.isArray(value['list']) &&
    value['list'].every(isWithdrawal)
  );
}

/** The requests the operator has not paid out yet, in the back end's order (newest first). */
export function pendingWithdrawals(withdrawals: Withdrawals): WithdrawalView[] {
  return withdrawals.list
    .filter((withdrawal) => withdrawal.status === 'PENDING')
    .map((withdrawal) => ({
      amount: formatNairaLetter(withdrawal.amount),
      requestDate: withdrawal.requestDate,
    }));
}

/**
 * The typed amount in naira: digits with thousands commas allowed and at most two decimals, more
 * than zero; null for anything else.
 */
export function withdrawalAmount(typed: string): number | null {
  const text = typed.trim().replace(/,/g, '');
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return null;
  const amount = Number(text);
  return amount > 0 ? amount : null;
}
