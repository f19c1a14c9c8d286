import {
  closeSync,
  existsSync,
  fdatasync,
  fsyncSync,
  ftruncateSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

import { log } from '../log.js';
import { parsePath } from './path.js';
import { normalize, setAt, Value } from './value.js';

/** One answered write as the journal keeps it: server values already resolved. */
export interface JournalEntry {
  /** namespace */
  n: string;
  /** `s` set the value at the path, `m` set each child below it (keys are relative paths) */
  o: 's' | 'm';
  p: string;
  v: unknown;
}

const SNAPSHOT = 'snapshot.json';
const JOURNAL = 'journal.ndjson';
/** The journal is folded into the snapshot once it grows past this. */
const COMPACT_AFTER_BYTES = 64 * 1024 * 1024;
const SYNC_INTERVAL_MS = 1000;

/**
 * The trees of every namespace, kept in memory and on disk: a snapshot plus a journal of the writes
 * since. Each write reaches the journal (the operating system's file) before it is answered, so it
 * survives the process being killed; the journal is flushed to the disk every second and folded
 * into the snapshot at start, at a clean close and when it grows large.
 */
export class Store {
  private readonly roots = new Map<string, Value | null>();
  private journal!: number;
  private journalBytes = 0;
  private dirty = false;
  private readonly syncTimer: NodeJS.Timeout;
  /** `release` ends the claim on the folder (`claimFolder`), which the caller has made. */
  constructor(
    private readonly folder: string,
    private readonly release: () => void,
  ) {
    try {
      this.loadSnapshot();
      const replayed = this.replayJournal();
      this.journal = openSync(join(folder, JOURNAL), 'a');
      if (replayed > 0) this.compact();
    } catch (err) {
      this.release();
      throw err;
    }
    this.syncTimer = setInterval(() => this.sync(), SYNC_INTERVAL_MS);
    this.syncTimer.unref();
  }

  root(namespace: string): Value | null {
    return this.roots.get(namespace) ?? null;
  }

  replaceRoot(namespace: string, value: Value | null): void {
    if (value === null) this.roots.delete(namespace);
    else this.roots.set(namespace, value);
  }

  namespaces(): string[] {
    return [...this.roots.keys()];
  }

  /** Appends a write to the journal; throws (and nothing is kept) when the file cannot take it. */
  record(entry: JournalEntry): void {
    // Each line starts with a line break, so a line cut short by a failure stays a line of its own.
    const bytes = Buffer.from('\n' + JSON.stringify(entry), 'utf8');
    let written = 0;
    while (written < bytes.length) written += writeSync(this.journal, bytes, written);
    this.journalBytes += bytes.length;
    this.dirty = true;
    if (this.journalBytes > COMPACT_AFTER_BYTES) this.compact();
  }

  /** Folds the journal into a new snapshot, then empties the journal. */
  compact(): void {
    const snapshot: Record<string, Value> = {};
    for (const [namespace, value] of this.roots) if (value !== null) snapshot[namespace] = value;
    const temporary = join(this.folder, `${SNAPSHOT}.tmp`);
    const file = openSync(temporary, 'w');
    try {
      writeSync(file, JSON.stringify({ version: 1, namespaces: snapshot }));
      fsyncSync(file);
    } finally {
      closeSync(file);
    }
    renameSync(temporary, join(this.folder, SNAPSHOT));
    const folder = openSync(this.folder, 'r');
    try {
      fsyncSync(folder);
    } finally {
      closeSync(folder);
    }
    // Replaying a journal over a snapshot that already holds it gives the same trees, so a crash
    // between the rename and this truncation loses nothing.
    ftruncateSync(this.journal, 0);
    this.journalBytes = 0;
    this.dirty = false;
  }

  close(): void {
    clearInterval(this.syncTimer);
    try {
      this.compact();
      closeSync(this.journal);
    } finally {
      this.release();
    }
  }

  private sync(): void {
    if (!this.dirty) return;
    this.dirty = false;
    fdatasync(this.journal, (err) => {
      if (err) log('database', `could not flush the journal: ${err.message}`);
    });
  }

  private loadSnapshot(): void {
    const file = join(this.folder, SNAPSHOT);
    if (!existsSync(file)) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch (err) {
      throw new Error(
        `the database snapshot ${file} cannot be read (${(err as Error).message}); move it away or start with --reset`,
      );
    }
    const namespaces = (parsed as { namespaces?: unknown } | null)?.namespaces;
    if (typeof namespaces !== 'object' || namespaces === null || Array.isArray(namespaces)) {
      throw new Error(
        `the database snapshot ${file} holds no namespaces; move it away or start with --reset`,
      );
    }
    for (const [namespace, value] of Object.entries(namespaces)) {
      try {
        this.roots.set(namespace, normalize(value, [], null));
      } catch (err) {
        throw new Error(
          `the database snapshot ${file} holds invalid data in "${namespace}": ${(err as Error).message}`,
        );
      }
    }
  }

  private replayJournal(): number {
    const file = join(this.folder, JOURNAL);
    if (!existsSync(file)) return 0;
    let replayed = 0;
    const lines = readFileSync(file, 'utf8').split('\n');
    for (let i = 0; i < lines.length; i++) {
      if (lines[i] === '') continue;
      try {
        this.apply(JSON.parse(lines[i]) as JournalEntry);
        replayed++;
      } catch (err) {
        // Only a write that was never answered can be cut short: the process died while writing it.
        log('database', `journal line ${i + 1} skipped: ${(err as Error).message}`);
      }
    }
    return replayed;
  }

  private apply(entry: JournalEntry): void {
    if (typeof entry?.n !== 'string' || (entry.o !== 's' && entry.o !== 'm'))
      throw new Error('not a journal entry');
    const path = parsePath(entry.p);
    let root = this.root(entry.n);
    if (entry.o === 's') root = setAt(root, path, normalize(entry.v, path, null));
    else {
      if (typeof entry.v !== 'object' || entry.v === null) throw new Error('a merge without children');
      for (const [key, value] of Object.entries(entry.v)) {
        const childPath = [...path, ...parsePath(key)];
        root = setAt(root, childPath, normalize(value, childPath, null));
      }
    }
    this.replaceRoot(entry.n, root);
  }
}
