// Durations and distances worded as Google's services word them in English.

const plural = (count: number, word: string): string => `${count} ${word}${count === 1 ? '' : 's'}`;

/** "1 min", "12 mins", "1 hour 5 mins", "2 hours", "1 day 3 hours"; never less than "1 min". */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return plural(minutes, 'min');
  if (minutes < 24 * 60) {
    const hours = Math.floor(minutes / 60);
    const rest = minutes % 60;
    return rest === 0 ? plural(hours, 'hour') : `${plural(hours, 'hour')} ${plural(rest, 'min')}`;
  }
  const totalHours = Math.round(minutes / 60);
  const days = Math.floor(totalHours / 24);
  const hours = totalHours % 24;
  return hours === 0 ? plural(days, 'day') : `${plural(days, 'day')} ${plural(hours, 'hour')}`;
}

const thousands = (value: number): string => value.toLocaleString('en-US', { maximumFractionDigits: 0 });

/** Metric: "850 m" below a kilometre, "12.3 km" below 100 km, "123 km" above; never less than "1 m". */
export function metricDistanceText(metres: number): string {
  const rounded = Math.max(1, Math.round(metres));
  if (rounded < 1000) return `${rounded} m`;
  const kilometres = rounded / 1000;
  if (kilometres < 100) return `${kilometres.toFixed(1)} km`;
  return `${thousands(Math.round(kilometres))} km`;
}

const METRES_PER_MILE = 1609.344;
const FEET_PER_METRE = 3.28084;

/** Imperial: "500 ft" below a tenth of a mile, "12.3 mi" below 100 miles, "123 mi" above. */
export function imperialDistanceText(metres: number): string {
  const miles = metres / METRES_PER_MILE;
  if (miles < 0.1) return `${Math.max(1, Math.round(metres * FEET_PER_METRE))} ft`;
  if (miles < 100) return `${miles.toFixed(1)} mi`;
  return `${thousands(Math.round(miles))} mi`;
}

export type UnitSystemName = 'metric' | 'imperial';

export function distanceText(metres: number, units: UnitSystemName = 'metric'): string {
  return units === 'imperial' ? imperialDistanceText(metres) : metricDistanceText(metres);
}
