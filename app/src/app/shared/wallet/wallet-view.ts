// What the two wallet pages show: the stored balance and the back end's wallet transactions.
import { formatNairaLetter } from '../format';

export interface WalletTransactionView {
  amount: string;
  transactionDate: string;
  /** "CREDIT" or "DEBIT"; null for any other type. */
  kind: 'CREDIT' | 'DEBIT' | null;
  colour: 'success' | 'danger';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored driver record's `wallet.balance` in the "N" format; empty without a wallet. */
export function storedBalanceText(driver: unknown): string {
  const wallet = isObject(driver) ? driver['wallet'] : undefined;
  const balance = isObject(wallet) ? wallet['balance'] : undefined;
  if (balance === undefined || balance === null || balance === '') return '';
  return formatNairaLetter(balance);
}

/** The transactions in the back end's order; elements that are not records are left out. */
export function walletTransactions(list: unknown[]): WalletTransactionView[] {
  return list.filter(isObject).map((transaction) => {
    const type = transaction['type'];
    const kind = type === 'credit' ? 'CREDIT' : type === 'debit' ? 'DEBIT' : null;
    const date = transaction['transactionDate'];
    return {
      amount: formatNairaLetter(transaction['amount']),
      transactionDate: date === undefined || date === null ? '' : String(date),
      kind,
      colour: kind === 'CREDIT' ? 'success' : 'danger',
    };
  });
}
