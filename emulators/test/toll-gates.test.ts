// The one table of toll gates: what the back end charges at most, and the maps emulator's roads
// and places standing exactly on its gates (so a simulated drive passes them where the app looks).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { largestTollWithin, loadTollGates } from '../src/backend/toll-gates.js';
import { findPlace } from '../src/maps/index.js';
import { ROAD_NODES } from '../src/maps/road-network.js';

const gates = loadTollGates();

describe('the toll-gate table', () => {
  it.each([
    [0, 0],
    [249.99, 0],
    [250, 250],
    [260, 250],
    [300, 300],
    [550, 550],
    [599, 550],
    [600, 600],
    [850, 850],
    [1_000_000, 850],
  ])('charges a claimed toll of N%s as N%s: gates of the table, each once', (claimed, charged) => {
    // The function works in hundredths of a naira, and rounding keeps a product such as 249.99 *
    // 100 whole. The charge is the most that gates of the table make up without passing the claim:
    // 599 gives 550, and a million is still held to 850.
    expect(largestTollWithin(gates, Math.round(claimed * 100))).toBe(charged * 100);
  });

  it('stands on the roads and among the places of the maps emulator', () => {
    const tollNodes = Object.values(ROAD_NODES).filter((node) => node.toll !== undefined);
    // The loop below starts from the gates, so it would not notice a toll node that has no gate;
    // the equal counts do.
    expect(tollNodes).toHaveLength(gates.length);
    for (const gate of gates) {
      expect(tollNodes).toContainEqual(expect.objectContaining(gate.location));
      // The emulator's places go by the gate's name without the city. An unknown place gives
      // undefined and fails the comparison.
      expect(findPlace(gate.name.replace(/, Lagos$/, ''))?.location).toEqual(gate.location);
    }
  });

  it('refuses a broken table rather than charge by it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-tolls-'));
    try {
      const file = join(dir, 'toll-gates.json');
      writeFileSync(
        file,
        JSON.stringify([{ id: 1, name: 'Gate', price: 2.5, location: { lat: 6, lng: 3 } }]),
      );
      expect(() => loadTollGates(file)).toThrow(/price \(whole naira\)/);
      // This is valid JSON, but an object around the list is refused as well.
      writeFileSync(file, '{"gates": []}');
      expect(() => loadTollGates(file)).toThrow(/a list of toll gates/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
