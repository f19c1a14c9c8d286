import { Path } from '../path.js';
import { childKeys } from '../priority.js';
import { childAt, Value } from '../value.js';
import { AuthVariable, RuleScope, ruleGrants } from './evaluate.js';
import { Rule, RuleNode } from './rule-tree.js';
import { RuleSnapshot, TreeReader } from './snapshot.js';
import { readerAfter } from './tree-after.js';

/** Who makes a request: an admin passes every rule; anyone else is judged as `auth` (null: not signed in). */
export interface Who {
  readonly admin: boolean;
  readonly auth: AuthVariable | null;
}

export const ADMIN: Who = Object.freeze({ admin: true, auth: null });
export const NOBODY: Who = Object.freeze({ admin: false, auth: null });

export interface Write {
  path: Path;
  /** The value as it will be stored (server values resolved); null removes. */
  value: Value | null;
}

/**
 * Reading is granted when a `.read` rule at the path or any level above it grants: a grant above
 * cannot be taken back below.
 */
export function readAllowed(rules: RuleNode, root: Value | null, path: Path, who: Who, now: number): boolean {
  if (who.admin) return true;
  const before: TreeReader = (at) => childAt(root, at);
  const rootSnapshot = new RuleSnapshot(before, []);
  let granted = false;
  walk(rules, path, (node, depth, wildcards) => {
    if (node.read === undefined) return true;
    const scope: RuleScope = {
      auth: who.auth,
      now,
      root: rootSnapshot,
      data: new RuleSnapshot(before, path.slice(0, depth)),
      wildcards,
    };
    granted = ruleGrants(node.read, scope);
    return !granted;
  });
  return granted;
}

/**
 * A write (one location, or every child location of a merge, judged together) is granted when, for
 * each location, a `.write` rule at it or above it grants, and then every `.validate` rule on the
 * way down to each location and in the data written there holds for the data after the write.
 * `.validate` rules do not cascade, and are not run where the data after the write is null.
 */
export function writeAllowed(
  rules: RuleNode,
  root: Value | null,
  writes: readonly Write[],
  who: Who,
  now: number,
): boolean {
  if (who.admin) return true;
  const before: TreeReader = (at) => childAt(root, at);
  const after = readerAfter(root, writes);
  const scopeAt = (path: Path, wildcards: ReadonlyMap<string, string>): RuleScope => ({
    auth: who.auth,
    now,
    root: new RuleSnapshot(before, []),
    data: new RuleSnapshot(before, path),
    newData: new RuleSnapshot(after, path),
    wildcards,
  });
  // The rules of a level above several written places see the same data for each of them: each is
  // judged once per request, so a merge of N children costs O(N) evaluations, not N times the rules above.
  const validated = new Set<string>();
  const writeGrants = new Map<string, boolean>();
  for (const write of writes) {
    let granted = false;
    let valid = true;
    const reached = walk(rules, write.path, (node, depth, wildcards) => {
      const path = write.path.slice(0, depth);
      if (!granted && node.write !== undefined) {
        const key = path.join('/');
        let grant = writeGrants.get(key);
        if (grant === undefined)
          writeGrants.set(key, (grant = ruleGrants(node.write, scopeAt(path, wildcards))));
        granted = grant;
      }
      if (depth < write.path.length && node.validate !== undefined) {
        const key = path.join('/');
        if (!validated.has(key)) {
          validated.add(key);
          valid = holdsWhereData(node.validate, after, path, scopeAt(path, wildcards));
        }
      }
      return valid;
    });
    if (!granted || !valid) return false;
    if (reached && !validateBelow(reached.node, after, write.path, reached.wildcards, scopeAt)) return false;
  }
  return true;
}

function holdsWhereData(rule: Rule, after: TreeReader, path: Path, scope: RuleScope): boolean {
  return after(path) === null || ruleGrants(rule, scope);
}

/** Every `.validate` rule at `path` and in the data written below it. */
function validateBelow(
  node: RuleNode,
  after: TreeReader,
  path: Path,
  wildcards: ReadonlyMap<string, string>,
  scopeAt: (path: Path, wildcards: ReadonlyMap<string, string>) => RuleScope,
): boolean {
  const value = after(path);
  if (value === null) return true;
  if (node.validate !== undefined && !ruleGrants(node.validate, scopeAt(path, wildcards))) return false;
  for (const key of childKeys(value)) {
    const step = stepInto(node, key, wildcards);
    if (step && !validateBelow(step.node, after, [...path, key], step.wildcards, scopeAt)) return false;
  }
  return true;
}

/**
 * Visits the rule levels from the root down `path` (depth 0 is the root) while `visit` returns
 * true; gives the level at the end of the path, or null when the rules end above it.
 */
function walk(
  rules: RuleNode,
  path: Path,
  visit: (node: RuleNode, depth: number, wildcards: ReadonlyMap<string, string>) => boolean,
): { node: RuleNode; wildcards: ReadonlyMap<string, string> } | null {
  let node = rules;
  let wildcards: ReadonlyMap<string, string> = new Map();
  for (let depth = 0; ; depth++) {
    if (!visit(node, depth, wildcards)) return null;
    if (depth === path.length) return { node, wildcards };
    const step = stepInto(node, path[depth], wildcards);
    if (!step) return null;
    ({ node, wildcards } = step);
  }
}

/** A named child wins over the `$` child, which binds its variable to the key. */
function stepInto(
  node: RuleNode,
  key: string,
  wildcards: ReadonlyMap<string, string>,
): { node: RuleNode; wildcards: ReadonlyMap<string, string> } | null {
  const named = node.children.get(key);
  if (named) return { node: named, wildcards };
  if (!node.wildcard) return null;
  return { node: node.wildcard.node, wildcards: new Map(wildcards).set(node.wildcard.name, key) };
}
