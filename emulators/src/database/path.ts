import { invalid } from './errors.js';

/** A path inside one namespace's tree, as its keys; the root is the empty list. */
export type Path = readonly string[];

/** Deeper trees are refused, as the hosted database refuses them. */
export const MAX_DEPTH = 32;
const MAX_KEY_BYTES = 768;
// Characters a key may not hold: . # $ [ ] / and control characters.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

/** Throws unless `key` may name a child in the tree. */
export function checkKey(key: string, where: Path): void {
  if (key === '') throw invalid(`Invalid key "" at ${pathText(where)}: keys must not be empty`);
  if (FORBIDDEN_IN_KEY.test(key)) {
    throw invalid(
      `Invalid key ${JSON.stringify(key)} at ${pathText(where)}: keys must not contain ".", "#", "$", "[", "]", "/" or control characters`,
    );
  }
  if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
    throw invalid(`Invalid key at ${pathText(where)}: keys must not be longer than ${MAX_KEY_BYTES} bytes`);
  }
}

/**
 * Reads a path as the clients send it ("/drivers/7", "drivers/7/", "" for the root): empty
 * pieces between slashes are dropped, every other piece must be a valid key (or ".priority" last).
 */
export function parsePath(text: unknown): Path {
  if (typeof text !== 'string') throw invalid('The path must be a string');
  const keys: string[] = [];
  const pieces = text.split('/');
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i];
    if (piece === '') continue;
    // The priority of a node is written as its child ".priority", the last key of a path.
    if (piece !== '.priority' || pieces.slice(i + 1).some((rest) => rest !== '')) checkKey(piece, keys);
    keys.push(piece);
  }
  if (keys.length > MAX_DEPTH) throw invalid(`Path ${pathText(keys)} is deeper than ${MAX_DEPTH} levels`);
  return keys;
}

/** The path as the wire shows it: keys joined by slashes, no leading slash ("" for the root). */
export function wirePath(path: Path): string {
  return path.join('/');
}

/** The path for messages to people: "/drivers/7", "/" for the root. */
export function pathText(path: Path): string {
  return '/' + path.join('/');
}

/** True when `ancestor` is `path` itself or lies above it. */
export function contains(ancestor: Path, path: Path): boolean {
  if (ancestor.length > path.length) return false;
  for (let i = 0; i < ancestor.length; i++) if (ancestor[i] !== path[i]) return false;
  return true;
}
