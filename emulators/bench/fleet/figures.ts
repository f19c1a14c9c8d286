// The fleet benchmark's figures: samples of (sent, delay) pairs cut into measuring windows.
import { percentile } from '../database-support.js';

export interface Spread {
  count: number;
  p50: number;
  p99: number;
  /** The p99 of the worst window: the figure the goal is about. */
  worstWindowP99: number;
}

/**
 * The delays of the samples (pairs of sent time and delay) sent within `[from, from + windows *
 * windowMs)`, over all of it and window by window.
 */
export function spreadOf(pairs: Float64Array[], from: number, windowMs: number, windows: number): Spread {
  const all: number[] = [];
  const byWindow: number[][] = Array.from({ length: windows }, () => []);
  for (const samples of pairs) {
    for (let i = 0; i < samples.length; i += 2) {
      const window = Math.floor((samples[i] - from) / windowMs);
      if (window < 0 || window >= windows) continue;
      all.push(samples[i + 1]);
      byWindow[window].push(samples[i + 1]);
    }
  }
  all.sort((a, b) => a - b);
  let worst = NaN;
  for (const delays of byWindow) {
    if (delays.length === 0) continue;
    delays.sort((a, b) => a - b);
    worst = Math.max(Number.isNaN(worst) ? 0 : worst, percentile(delays, 0.99));
  }
  return { count: all.length, p50: percentile(all, 0.5), p99: percentile(all, 0.99), worstWindowP99: worst };
}

/** The CPU time a process has used, in seconds (user and system, from /proc). */
export function cpuSeconds(stat: string): number {
  // The command name may hold blanks; the fields after it are counted from its closing parenthesis.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}
