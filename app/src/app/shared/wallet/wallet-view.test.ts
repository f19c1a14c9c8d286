/*
 * Checks the wallet texts built from untyped back-end data, including missing and malformed
 * values.
 */
import { storedBalanceText, walletTransactions } from './wallet-view';

describe('stored balance', () => {
  it.each([
    [{ wallet: { balance: 1500 } }, 'N1,500.00'],
    [{ wallet: { balance: 0 } }, 'N0.00'],
    [{ wallet: { balance: -250 } }, '-N250.00'],
    [{ wallet: {} }, ''],
    [{ id: 4 }, ''],
    [null, ''],
  ])('%j shows "%s"', (driver, text) => {
    // A balance of 0 is a real balance and shows "N0.00"; just a missing one gives an empty text.
    // The minus sign stands before the "N".
    expect(storedBalanceText(driver)).toBe(text);
  });
});

describe('wallet transactions', () => {
  it('keeps the order and tells credit from debit', () => {
    const views = walletTransactions([
      { amount: 2000, type: 'credit', transactionDate: '2026-12-20 10:00:00' },
      { amount: 120.5, type: 'debit', transactionDate: '2026-12-19 09:00:00' },
      { amount: 5, type: 'refund' },
      'not a record',
    ]);
    // Four elements give three views: the string is dropped, while the unknown type "refund" stays
    // with a null kind and the debit colour.
    expect(views).toEqual([
      { amount: 'N2,000.00', transactionDate: '2026-12-20 10:00:00', kind: 'CREDIT', colour: 'success' },
      { amount: 'N120.50', transactionDate: '2026-12-19 09:00:00', kind: 'DEBIT', colour: 'danger' },
      { amount: 'N5.00', transactionDate: '', kind: null, colour: 'danger' },
    ]);
  });
});
