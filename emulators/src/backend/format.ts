// How the back end writes times and money in its answers.

const pad = (value: number): string => String(value).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" in the server's local time; "" for no time. */
export function dateTimeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Naira as a number with at most two decimals, from kobo. */
export const naira = (kobo: number): number => kobo / 100;

/** Kobo from naira, rounded to the nearest kobo. */
export const kobo = (nairaAmount: number): number => Math.round(nairaAmount * 100);
