/*
 * Pins what the ride-history cards and the trip breakdown display, from raw back-end fields to
 * finished text. Most cases are table rows run through one pure function. The summary-row cases
 * feed the same entry to both outcome functions, because the two views agree only for some
 * statuses.
 */
import {
  TripEntry,
  breakdownOutcome,
  cutAtFirstHyphen,
  historyOutcome,
  prepareTripEntry,
  riderName,
  staticMapURL,
  tripDurationText,
} from './trip-entry';

describe('duration text', () => {
  it.each([
    ['2026-12-22 22:42:15', '2026-12-22 22:43:14', '0min(s)'],
    ['2026-12-22 22:42:15', '2026-12-22 23:43:15', '61min(s)'],
    ['2026-12-22 10:00:00', '2026-12-22 10:25:59', '25min(s)'],
    ['2026-12-31 23:50:00', '2027-01-01 00:10:00', '20min(s)'],
    ['2026-12-22 10:00:00', '', ''],
    ['2026-12-22 10:00:00', null, ''],
    ['', '2026-12-22 10:00:00', ''],
    ['yesterday', '2026-12-22 10:00:00', ''],
  ])('%s to %s gives "%s"', (start, end, text) => {
    // Minutes are truncated, not rounded: 22:42:15 to 22:43:14 is 59 seconds and gives 0. An
    // unreadable end or start gives an empty text.
    expect(tripDurationText(start, end)).toBe(text);
  });
});

describe('addresses cut at the first hyphen', () => {
  it.each([
    ['12 Admiralty Way - Lekki Phase 1 - Lagos - Nigeria', '12 Admiralty Way '],
    ['Lekki-Epe Expressway', 'Lekki'],
    ['Tafawa Balewa Square, Lagos Island', 'Tafawa Balewa Square, Lagos Island'],
    ['- leading', ''],
    [undefined, ''],
  ])('%s gives "%s"', (address, cut) => {
    // The hyphen need not stand between blanks, so "Lekki-Epe" is cut too.
    expect(cutAtFirstHyphen(address)).toBe(cut);
  });

  it('cuts an entry in place and leaves an already cut one the same', () => {
    const entry: TripEntry = {
      pickupAddress: 'Eko Hotel - Adetokunbo Ademola Street',
      destinationAddress: 'Oshodi',
      startDateAndTime: '2026-12-22 10:00:00',
      endDateAndTime: '2026-12-22 10:30:00',
    };
    // The second call below works on the already cut entry. That is harmless because "Eko Hotel "
    // has no hyphen left.
    expect(prepareTripEntry(entry)).toBe(entry);
    expect(prepareTripEntry(entry)).toMatchObject({
      pickupAddress: 'Eko Hotel ',
      destinationAddress: 'Oshodi',
      fullTripTime: '30min(s)',
    });
  });
});

describe('summary row', () => {
  const ended = '2026-12-22 10:30:00';
  // The last column says whether the breakdown shows the same row as the card.
  it.each([
    ['ENDED', ended, { fare: '₦1500', outcome: 'RIDE SUCCESSFUL', colour: 'success' }, true],
    ['CANCELLED', ended, { fare: '₦0', outcome: 'RIDE CANCELLED', colour: 'danger' }, false],
    ['DRIVER_ARRIVED', '', { fare: '₦0', outcome: 'RIDE CANCELLED', colour: 'danger' }, false],
    ['ACCEPTED', '', { fare: '₦0', outcome: 'RIDE CANCELLED', colour: 'danger' }, false],
    ['PENDING', '', { fare: null, outcome: 'RIDE CANCELLED', colour: 'danger' }, true],
    ['PENDING', ended, { fare: null, outcome: null }, false],
    ['STARTED', '', { fare: null, outcome: null }, false],
  ])('%s (end "%s") on the card', (status, endDateAndTime, row, sameInBreakdown) => {
    const entry: TripEntry = { status, amount: 1500, endDateAndTime };
    expect(historyOutcome(entry)).toMatchObject(row);
    const breakdown = breakdownOutcome(entry);
    // A cancelled trip differs here: the card shows "₦0" and "RIDE CANCELLED", the breakdown
    // neither. This branch leaves the colour unchecked.
    if (sameInBreakdown) expect(breakdown).toMatchObject(row);
    else expect(breakdown).toMatchObject({ fare: null, outcome: null });
  });
});

describe('static map address', () => {
  it('puts size, key and both addresses as one encoded markers value', () => {
    // The "&" in the key and in the pickup address would split the query if left unencoded.
    const url = staticMapURL('http://localhost:3000/maps/api/staticmap', 'k&y', '2000x200', 'A & B ', 'C|D');
    const parsed = new URL(url);
    expect(parsed.origin + parsed.pathname).toBe('http://localhost:3000/maps/api/staticmap');
    expect(parsed.searchParams.get('size')).toBe('2000x200');
    expect(parsed.searchParams.get('key')).toBe('k&y');
    expect(parsed.searchParams.get('markers')).toBe('A & B |C|D');
    // Checked on the raw text, since parsing would also turn a "+" back into a blank.
    expect(url).toContain('markers=A%20%26%20B%20%7CC%7CD');
  });
});

describe('rider name', () => {
  it.each([
    [{ passengerDetails: [{ firstName: 'Bola', lastName: 'Adeyemi' }, { firstName: 'X' }] }, 'Bola Adeyemi'],
    [{ passengerDetails: [] }, ''],
    [{ passengerDetails: 'nobody' }, ''],
  ])('%j gives "%s"', (entry, name) => {
    // Just the first passenger counts, and a value that is not an array gives an empty name.
    expect(riderName(entry)).toBe(name);
  });
});
