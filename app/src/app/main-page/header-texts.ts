import { formatNaira, formatRating } from '../shared/format';

/** "CURRENT BALANCE": "₦", thousands separators, two decimals; empty before the first answer. */
export function balanceText(balance: number | null): string {
  return balance === null ? '' : formatNaira(balance);
}

/** The driver's rating with exactly one decimal; empty while no driver is loaded. */
export function ratingText(rating: number | null | undefined): string {
  return rating === null || rating === undefined ? '' : formatRating(rating);
}
