/**
 * The `time` text of a position fix: the phone's local clock time in the device locale's format,
 * with the seconds removed where the locale puts a blank after them ("3:45:12 PM" becomes
 * "3:45 PM"; "15:45:12" stays whole). Locales that write a narrow or no-break space before the
 * day period count as having a blank there.
 */
export function fixTimeText(moment: Date, locale?: string): string {
  return withoutSecondsBeforeBlank(moment.toLocaleTimeString(locale));
}

/** Replaces the first colon, digits and blank by one blank. */
export function withoutSecondsBeforeBlank(localTime: string): string {
  return localTime.replace(/:\d+\s/u, ' ');
}
