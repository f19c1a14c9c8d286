// Money and rating texts as the screens show them.

/**
 * Thousands separated by commas, two decimals: "1,234,567.89". Grouped by hand: building an
 * `Intl.NumberFormat` loads the locale's data, which on a slow phone costs the main page's first
 * frame tens of milliseconds. Only amounts too large for a plain `toFixed` text take that path.
 */
function grouped(amount: number): string {
  const plain = amount.toFixed(2);
  if (!/^\d+\.\d{2}$/.test(plain)) return largeAmount(amount);
  const [whole, fraction] = plain.split('.');
  return `${whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction!}`;
}

let largeFormat: Intl.NumberFormat | null = null;

function largeAmount(amount: number): string {
  largeFormat ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return largeFormat.format(amount);
}

/** Rounds half up at the given number of decimals, on the decimal text rather than the binary value. */
export function roundHalfUp(value: number, decimals: number): number {
  const shifted = Math.round(Number(`${value}e${decimals}`));
  const rounded = Number(`${shifted}e-${decimals}`);
  return Number.isFinite(rounded) ? rounded : Math.round(value * 10 ** decimals) / 10 ** decimals;
}

/** A number from a number or numeric text; anything else counts as 0. */
export function toAmount(value: unknown): number {
  const amount = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
}

function money(sign: string, value: unknown): string {
  const amount = roundHalfUp(toAmount(value), 2);
  const text = grouped(Math.abs(amount));
  return amount < 0 ? `-${sign}${text}` : `${sign}${text}`;
}

/** "₦1,500.00", "-₦1,500.00": the main page and the trip breakdown. */
export function formatNaira(value: unknown): string {
  return money('₦', value);
}

/** "N1,500.00", "-N250.00": the wallet pages and the trip dialogs. */
export function formatNairaLetter(value: unknown): string {
  return money('N', value);
}

/** A rating with exactly one decimal, halves up: 4.25 → "4.3". */
export function formatRating(value: unknown): string {
  return roundHalfUp(toAmount(value), 1).toFixed(1);
}
