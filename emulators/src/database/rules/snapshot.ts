import { Path } from '../path.js';
import { childKeys, leafOf, priorityOf, withoutPriorities } from '../priority.js';
import { Value } from '../value.js';

/** Reads one version of the tree (before or after the write) at a path. */
export type TreeReader = (path: Path) => Value | null;

export class RuleEvaluationError extends Error {}

/** `data`, `newData` and `root` of a rule: a place in one version of the tree (before or after the write). */
export class RuleSnapshot {
  constructor(
    private readonly read: TreeReader,
    readonly path: Path,
  ) {}

  private value(): Value | null {
    return this.read(this.path);
  }

  child(relative: unknown): RuleSnapshot {
    return new RuleSnapshot(this.read, [...this.path, ...keysOf(relative, 'child')]);
  }

  parent(): RuleSnapshot {
    if (this.path.length === 0) throw new RuleEvaluationError('the root has no parent');
    return new RuleSnapshot(this.read, this.path.slice(0, -1));
  }

  val(): Value | null {
    return withoutPriorities(this.value());
  }

  exists(): boolean {
    return this.value() !== null;
  }

  hasChild(relative: unknown): boolean {
    return this.child(relative).exists();
  }

  /** Without names: has any child; with a list of names: has every one of them. */
  hasChildren(names?: unknown): boolean {
    if (names === undefined) return childKeys(this.value()).length > 0;
    if (!Array.isArray(names)) throw new RuleEvaluationError('hasChildren() takes a list of names');
    return names.every((name) => this.hasChild(name));
  }

  isNumber(): boolean {
    return typeof leafOf(this.value()) === 'number';
  }

  isString(): boolean {
    return typeof leafOf(this.value()) === 'string';
  }

  isBoolean(): boolean {
    return typeof leafOf(this.value()) === 'boolean';
  }

  getPriority(): string | number | null {
    return priorityOf(this.value());
  }
}

export const SNAPSHOT_METHODS = new Set([
  'child',
  'parent',
  'val',
  'exists',
  'hasChild',
  'hasChildren',
  'isNumber',
  'isString',
  'isBoolean',
  'getPriority',
]);

function keysOf(relative: unknown, method: string): string[] {
  if (typeof relative !== 'string') throw new RuleEvaluationError(`${method}() takes a path text`);
  const keys = relative.split('/').filter((key) => key !== '');
  if (keys.length === 0) throw new RuleEvaluationError(`${method}() needs a non-empty path`);
  return keys;
}
