// The toll gates the back end knows: the one table the app's special locations come from too
// (`toll-gates.json` at the repository root). A toll sent at the end of a trip is charged only as
// far as gates of this table, each once, make it up.
import { readFileSync } from 'node:fs';

export interface TollGate {
  id: number;
  status: number;
  name: string;
  location: { lat: number; lng: number };
  /** Naira, a whole number. */
  price: number;
  type: string;
}

export const TOLL_GATES_FILE = new URL('../../../toll-gates.json', import.meta.url);

function gateAt(value: unknown, index: number): TollGate {
  const gate = value as Partial<TollGate> | null;
  const where = `toll gate ${index + 1} of ${TOLL_GATES_FILE.pathname}`;
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  if (
    gate === null ||
    typeof gate !== 'object' ||
    !Number.isInteger(gate.id) ||
    typeof gate.name !== 'string' ||
    typeof gate.type !== 'string' ||
    !Number.isInteger(gate.status) ||
    !Number.isInteger(gate.price) ||
    (gate.price as number) < 0 ||
    !finite(gate.location?.lat) ||
    !finite(gate.location?.lng)
  ) {
    throw new Error(`${where}: needs id, status, name, location {lat, lng}, price (whole naira) and type`);
  }
  return gate as TollGate;
}

/** Reads and checks the table; a broken file stops the back end rather than charge wrong tolls. */
export function loadTollGates(file: URL | string = TOLL_GATES_FILE): readonly TollGate[] {
  const list = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  if (!Array.isArray(list)) throw new Error(`${String(file)}: expected a list of toll gates`);
  return Object.freeze(list.map(gateAt));
}

/**
 * The largest toll, in kobo, that gates of the table (each at most once) add up to without
 * going over `claimedKobo`: what a trip can have paid at the gates.
 */
export function largestTollWithin(gates: readonly TollGate[], claimedKobo: number): number {
  // Subset sums in kobo; the table is a handful of gates, so the set stays small.
  let sums = new Set<number>([0]);
  for (const gate of gates) {
    const price = gate.price * 100;
    sums = new Set([...sums, ...[...sums].map((sum) => sum + price)]);
  }
  return Math.max(...[...sums].filter((sum) => sum <= claimedKobo));
}
