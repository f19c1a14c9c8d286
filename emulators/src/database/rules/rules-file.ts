import { readFileSync, Stats, unwatchFile, watchFile } from 'node:fs';

import { log } from '../../log.js';
import { compileRules, RuleNode } from './rule-tree.js';

const POLL_MS = 500;

/**
 * The rules of one file, read at start (a faulty file stops the start) and read again whenever
 * the file changes; a faulty change is logged and the rules before it stay in force.
 */
export class RulesFile {
  private rules: RuleNode;
  /** How often the file was read again after a change, and what was wrong with the last reading. */
  private readings = { changes: 0, error: null as string | null };
  private readonly onChange = (now: Stats, before: Stats): void => {
    if (now.mtimeMs !== before.mtimeMs || now.size !== before.size) this.reload();
  };

  constructor(
    readonly file: string,
    pollMs = POLL_MS,
  ) {
    this.rules = read(file);
    watchFile(file, { interval: pollMs, persistent: false }, this.onChange);
  }

  get current(): RuleNode {
    return this.rules;
  }

  get state(): RulesState {
    return { file: this.file, ...this.readings };
  }

  close(): void {
    unwatchFile(this.file, this.onChange);
  }

  private reload(): void {
    this.readings.changes++;
    try {
      this.rules = read(this.file);
      this.readings.error = null;
      log('database', `security rules reloaded from ${this.file}`);
    } catch (err) {
      this.readings.error = (err as Error).message;
      log(
        'database',
        `security rules in ${this.file} not reloaded, the earlier ones stay: ${(err as Error).message}`,
      );
    }
  }
}

export interface RulesState {
  file: string;
  /** Changes of the file seen since the start. */
  changes: number;
  /** Why the last change was not taken; null when it was. */
  error: string | null;
}

function read(file: string): RuleNode {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`the security rules ${file} cannot be read: ${(err as Error).message}`);
  }
  try {
    return compileRules(text);
  } catch (err) {
    throw new Error(`the security rules ${file} are not valid: ${(err as Error).message}`);
  }
}
