// Calendar days of the operator (Lagos), as "YYYY-MM-DD" texts, and the weeks (Monday to Sunday)
// that the earnings page shows. Day arithmetic runs on the calendar date itself, so the phone's
// own time zone cannot move a day.

/** The operator's time zone, in which the back end counts its days. */
export const OPERATOR_TIME_ZONE = 'Africa/Lagos';

const DAY_MS = 24 * 60 * 60 * 1000;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

const lagosParts = new Intl.DateTimeFormat('en-US', {
  timeZone: OPERATOR_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The day in Lagos of an instant (milliseconds since 1970). */
export function operatorDate(instant: number): string {
  const parts = Object.fromEntries(lagosParts.formatToParts(instant).map((part) => [part.type, part.value]));
  return `${parts['year']}-${parts['month']}-${parts['day']}`;
}

function utcMidnight(date: string): number {
  const match = DATE.exec(date);
  if (!match) throw new Error(`not a date: ${date}`);
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

const dateText = (midnight: number): string => new Date(midnight).toISOString().slice(0, 10);

export function addDays(date: string, days: number): string {
  return dateText(utcMidnight(date) + days * DAY_MS);
}

/** 0 for Monday to 6 for Sunday. */
export function weekdayIndex(date: string): number {
  return (new Date(utcMidnight(date)).getUTCDay() + 6) % 7;
}

/** The Monday of the week (Monday to Sunday) that holds the day. */
export function mondayOf(date: string): string {
  return addDays(date, -weekdayIndex(date));
}

/** The seven days of the week that starts on the Monday. */
export function weekDays(monday: string): string[] {
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

const longDay = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'UTC',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
});
const shortWeekday = new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', weekday: 'short' });
const dayAndMonth = new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', day: 'numeric', month: 'short' });

/** "Monday 21 December". */
export function longDayName(date: string): string {
  return longDay.format(utcMidnight(date)).replace(',', '');
}

/** "Mon". */
export function shortDayName(date: string): string {
  return shortWeekday.format(utcMidnight(date));
}

/** "21". */
export function dayOfMonth(date: string): string {
  return String(new Date(utcMidnight(date)).getUTCDate());
}

/** "21 Dec – 27 Dec": the week that starts on the Monday. */
export function weekName(monday: string): string {
  return `${dayAndMonth.format(utcMidnight(monday))} – ${dayAndMonth.format(utcMidnight(addDays(monday, 6)))}`;
}
