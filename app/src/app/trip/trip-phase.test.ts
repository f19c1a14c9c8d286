/*
 * Checks the transition table from both sides: the moves listed as allowed must lead to their
 * stated phase, and the remaining pairs of phase and event must give null. The refused pairs are
 * computed from the allowed list, so a change to the table needs a matching change to that list
 * alone. Stored statuses are checked separately.
 */
import { TripEvent, TripPhase, nextPhase, storedStatusOf } from './trip-phase';

const PHASES: TripPhase[] = ['None', 'Accepted', 'Arrived', 'Started', 'Ending', 'Ended'];

/** Every allowed move; every other (phase, event) pair is refused. */
const ALLOWED: [TripPhase, TripEvent, TripPhase][] = [
  ['None', 'accept', 'Accepted'],
  ['Accepted', 'arrive', 'Arrived'],
  ['Arrived', 'start', 'Started'],
  ['Accepted', 'passengerStarted', 'Started'],
  ['Arrived', 'passengerStarted', 'Started'],
  ['Started', 'end', 'Ending'],
  ['Ending', 'endAcknowledged', 'Ended'],
  ['Ending', 'endRefused', 'Started'],
  ['Accepted', 'passengerEnded', 'Ended'],
  ['Arrived', 'passengerEnded', 'Ended'],
  ['Started', 'passengerEnded', 'Ended'],
  ['Ending', 'passengerEnded', 'Ended'],
  ['Accepted', 'withdrawn', 'None'],
  ['Arrived', 'withdrawn', 'None'],
  ['Started', 'withdrawn', 'None'],
  ['Ending', 'withdrawn', 'None'],
  ['Ended', 'withdrawn', 'None'],
  ['Accepted', 'cancel', 'None'],
  ['Arrived', 'cancel', 'None'],
  ['Ended', 'settled', 'None'],
];

/**
 * The compiler does not notice an event left out here; its refusals would simply go untested.
 */
const EVENTS: TripEvent[] = [
  'accept',
  'arrive',
  'start',
  'passengerStarted',
  'end',
  'endAcknowledged',
  'endRefused',
  'passengerEnded',
  'withdrawn',
  'cancel',
  'settled',
];

/**
 * Six phases times eleven events give 66 pairs; less the 20 allowed, 46 are left to refuse. For
 * example, "arrive" is kept for "None" but filtered out for "Accepted".
 */
const REFUSED: [TripPhase, TripEvent][] = PHASES.flatMap((phase) =>
  EVENTS.filter((event) => !ALLOWED.some(([from, e]) => from === phase && e === event)).map(
    (event): [TripPhase, TripEvent] => [phase, event],
  ),
);

describe('trip phases', () => {
  it.each(ALLOWED)('%s --%s--> %s', (from, event, to) => {
    expect(nextPhase(from, event)).toBe(to);
  });

  it.each(REFUSED)('refuses %s in %s', (from, event) => {
    expect(nextPhase(from, event)).toBeNull();
  });

  it('refuses the moves that would lose money or repeat a step', () => {
    // A second start resets the counted distance; a cancel once started loses the fare;
    // a settled trip cannot be ended again; a trip not yet ended cannot be settled.
    expect([
      nextPhase('Started', 'start'),
      nextPhase('Started', 'passengerStarted'),
      nextPhase('Started', 'cancel'),
      nextPhase('Ended', 'passengerEnded'),
      nextPhase('None', 'end'),
      nextPhase('Ending', 'settled'),
      nextPhase('Accepted', 'accept'),
    ]).toEqual([null, null, null, null, null, null, null]);
  });

  // "Ending" is the one phase stored under another name, since a stored status has no word for an
  // end call under way.
  it.each<[TripPhase, string]>([
    ['Accepted', 'Accepted'],
    ['Ending', 'Started'],
    ['Ended', 'Ended'],
    ['None', 'None'],
  ])('stores %s as "%s"', (phase, stored) => {
    expect(storedStatusOf(phase)).toBe(stored);
  });
});
