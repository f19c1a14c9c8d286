import { TripStatusName } from '../services/records';
import { TripPhase } from '../services/trip-state';

export type { TripPhase };

/** What moves a trip on; one transition method of the session per event. */
export type TripEvent =
  | 'accept'
  | 'arrive'
  | 'start'
  | 'passengerStarted'
  | 'end'
  | 'endAcknowledged'
  | 'endRefused'
  | 'passengerEnded'
  | 'withdrawn'
  | 'cancel'
  | 'settled';

/** The phases from which each event may move the trip, and where it moves it. */
const TRANSITIONS: Record<TripEvent, { from: readonly TripPhase[]; to: TripPhase }> = {
  accept: { from: ['None'], to: 'Accepted' },
  arrive: { from: ['Accepted'], to: 'Arrived' },
  start: { from: ['Arrived'], to: 'Started' },
  passengerStarted: { from: ['Accepted', 'Arrived'], to: 'Started' },
  end: { from: ['Started'], to: 'Ending' },
  endAcknowledged: { from: ['Ending'], to: 'Ended' },
  endRefused: { from: ['Ending'], to: 'Started' },
  passengerEnded: { from: ['Accepted', 'Arrived', 'Started', 'Ending'], to: 'Ended' },
  withdrawn: { from: ['Accepted', 'Arrived', 'Started', 'Ending', 'Ended'], to: 'None' },
  cancel: { from: ['Accepted', 'Arrived'], to: 'None' },
  settled: { from: ['Ended'], to: 'None' },
};

/** The phase that the event leads to from `from`, or null when the event is refused there. */
export function nextPhase(from: TripPhase, event: TripEvent): TripPhase | null {
  const transition = TRANSITIONS[event];
  return transition.from.includes(from) ? transition.to : null;
}

/**
 * The status stored for a phase: the end call under way is stored as "Started" (the trip request still
 * says so), with the end's figures kept beside it so that a restart takes the end up again.
 */
export function storedStatusOf(phase: TripPhase): TripStatusName {
  return phase === 'Ending' ? 'Started' : phase;
}
