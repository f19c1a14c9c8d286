// The date forms of the report panel: the pickers show "YYYY-MM-DD"; the back end takes
// "2021-1-5 00:00:00" (no leading zeros) for the first day and "... 23:59:59" for the last.

const PICKED = /^(\d{4})-(\d{2})-(\d{2})/;

/** The calendar date of a picker value ("2021-01-05" or "2021-01-05T10:00:00"), or null. */
function calendarDate(value: string | null | undefined): { year: number; month: number; day: number } | null {
  const parts = typeof value === 'string' ? PICKED.exec(value) : null;
  if (!parts) return null;
  const [year, month, day] = parts.slice(1).map(Number);
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 ? { year, month, day } : null;
}

/** The picked date as the picker shows it, "YYYY-MM-DD"; empty when nothing is picked. */
export function pickedDateText(value: string | null | undefined): string {
  const date = calendarDate(value);
  return date ? (value as string).slice(0, 10) : '';
}

/** The first second of the picked day: "2021-1-5 00:00:00". */
export function reportStartDate(value: string): string {
  return reportDate(value, '00:00:00');
}

/** The last second of the picked day: "2021-1-7 23:59:59". */
export function reportEndDate(value: string): string {
  return reportDate(value, '23:59:59');
}

function reportDate(value: string, time: string): string {
  const date = calendarDate(value);
  if (!date) throw new Error(`not a picked date: ${value}`);
  return `${date.year}-${date.month}-${date.day} ${time}`;
}
