// The messages between the fleet benchmark and its client processes (over their IPC channels).

export interface OpenDrivers {
  kind: 'open-drivers';
  port: number;
  namespace: string;
  /** The drivers this process holds; each gets an app and a connection of its own. */
  ids: number[];
}

export interface OpenListener {
  kind: 'open-listener';
  port: number;
  namespace: string;
}

/** Drivers whose id is below `writers` write every `intervalMs` from `startAt` until `stopAt` (epoch ms). */
export interface RunPhase {
  kind: 'phase';
  writers: number;
  intervalMs: number;
  startAt: number;
  stopAt: number;
}

/** The listener's events so far, then forgets them. */
export interface Collect {
  kind: 'collect';
}

export interface Close {
  kind: 'close';
}

export type Command = OpenDrivers | OpenListener | RunPhase | Collect | Close;

export interface Opened {
  kind: 'opened';
  count: number;
  /** Connections lost and failed writes while opening. */
  errors: number;
}

/**
 * The writes of a phase: `sent` (epoch ms, the clock all processes share) and `latency` (ms) of
 * each answered write, in pairs; writes refused or never answered, and connections dropped.
 */
export interface PhaseDone {
  kind: 'phase-done';
  acks: Float64Array;
  errors: number;
  unanswered: number;
}

/** The listener's events: the write's `sent` time and the delay until the listener got it, in pairs. */
export interface Collected {
  kind: 'collected';
  events: Float64Array;
  /** Writes of a driver the listener skipped over (a later write of it came first). */
  gaps: number;
  errors: number;
}

export type Reply = Opened | PhaseDone | Collected;

/** What a driver writes: its position, the server's time, and when and in which order it was sent. */
export interface PositionFix {
  lat: number;
  lng: number;
  timestamp: object;
  time: string;
  seq: number;
  sent: number;
}

/** The clock shared by all processes of the benchmark, with sub-millisecond resolution. */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}
