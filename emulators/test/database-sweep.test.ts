/*
 * Drives a Sweep over plain numbers and records what each tick visits, to pin down how one round
 * of ticks shares out the members. The callback appends to the newest list in `visits`, and the
 * `tick` helper opens a new list after each sweep tick, so visits are grouped by tick. Members are
 * numbered in joining order, which lets a whole round be compared with a counted sequence.
 */
import { describe, expect, it } from 'vitest';

import { Sweep } from '../src/database/sweep.js';

describe('the sweep over every connection', () => {
  const CONNECTIONS = 100_000;
  const SLICES = 300;
  // The most one tick may visit: 100,000 / 300 is 333.3, rounded up to 334.
  const slice = Math.ceil(CONNECTIONS / SLICES);

  function sweepOf(count: number): { sweep: Sweep<number>; visits: number[][] } {
    const visits: number[][] = [[]];
    const sweep = new Sweep<number>((member) => visits.at(-1)!.push(member), SLICES);
    for (let i = 0; i < count; i++) sweep.add(i);
    return { sweep, visits };
  }

  function tick(sweep: Sweep<number>, visits: number[][]): number[] {
    sweep.tick();
    visits.push([]);
    return visits.at(-2)!;
  }

  it('visits every member once per round, one slice per tick, in the order they joined', () => {
    const { sweep, visits } = sweepOf(CONNECTIONS);
    for (let round = 0; round < 2; round++) {
      const seen: number[] = [];
      for (let t = 0; t < SLICES; t++) {
        const visited = tick(sweep, visits);
        expect(visited.length).toBeLessThanOrEqual(slice);
        seen.push(...visited);
      }
      expect(seen).toEqual(Array.from({ length: CONNECTIONS }, (_, i) => i));
    }
  });

  it('skips none when members come and go during a round: leavers are not visited, joiners wait for the next round', () => {
    const { sweep, visits } = sweepOf(CONNECTIONS);
    const seen = new Set<number>();
    for (let t = 0; t < SLICES; t++) {
      // Ten ticks visit at most 3,340 members, so member 0 has had its turn and 50,000 has not.
      // That is why `expected` still holds 0 but lacks the hundred leavers.
      if (t === 10) {
        // Members that left before their turn, members already visited that left, and new ones.
        for (let i = 50_000; i < 50_100; i++) sweep.delete(i);
        sweep.delete(0);
        for (let i = CONNECTIONS; i < CONNECTIONS + 500; i++) sweep.add(i);
      }
      for (const member of tick(sweep, visits)) {
        expect(seen.has(member)).toBe(false);
        seen.add(member);
      }
    }
    const expected = Array.from({ length: CONNECTIONS }, (_, i) => i).filter(
      (i) => i < 50_000 || i >= 50_100,
    );
    expect([...seen]).toEqual(expected);
    const next = new Set<number>();
    for (let t = 0; t < SLICES; t++) for (const member of tick(sweep, visits)) next.add(member);
    // 100,000 less the 100 and member 0, plus 500 joiners: 100,399.
    expect(next.size).toBe(CONNECTIONS - 100 - 1 + 500);
    expect(next.has(CONNECTIONS + 499)).toBe(true);
    expect(next.has(0)).toBe(false);
  });

  it('with fewer members than slices, visits each once per round all the same', () => {
    const { sweep, visits } = sweepOf(7);
    const seen: number[] = [];
    for (let t = 0; t < SLICES; t++) seen.push(...tick(sweep, visits));
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});
