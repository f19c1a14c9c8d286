/*
 * Pins the removal of seconds from a clock text: it happens only where a blank follows them, and a
 * narrow no-break space counts as one but comes out as a plain space.
 */
import { fixTimeText, withoutSecondsBeforeBlank } from './fix-time';

describe('the time text of a position fix', () => {
  it.each([
    ['3:45:12 PM', '3:45 PM'],
    ['11:05:59 AM', '11:05 AM'],
    ['3:45:12\u202fPM', '3:45 PM'],
    ['15:45:12', '15:45:12'],
    ['03:45:12', '03:45:12'],
    ['上午3:45:12', '上午3:45:12'],
    ['15:45:12 Uhr', '15:45 Uhr'],
  ])('%s becomes %s', (localTime, expected) => {
    expect(withoutSecondsBeforeBlank(localTime)).toBe(expected);
  });

  it.each([
    ['en-US', '3:45 PM'],
    ['en-GB', '15:45:12'],
    ['de-DE', '15:45:12'],
  ])('in the %s locale a quarter to four in the afternoon reads %s', (locale, expected) => {
    // The date is built and formatted in local time, so the machine's time zone does not change
    // the expected text.
    expect(fixTimeText(new Date(2026, 11, 23, 15, 45, 12), locale)).toBe(expected);
  });
});
