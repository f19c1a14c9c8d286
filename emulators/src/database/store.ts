import {
  closeSync,
  existsSync,
  fdatasync,
  fsyncSync,
  ftruncateSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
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
/** A journal set aside while the snapshot that holds it is written: `journal-<generation>.ndjson`. */
const SET_ASIDE = /^journal-(\d+)\.ndjson$/;
/** The journal is folded into the snapshot once it grows past this. */
export const COMPACT_AFTER_BYTES = 64 * 1024 * 1024;
const SYNC_INTERVAL_MS = 1000;

/**
 * The trees of every namespace, kept in memory and on disk: a snapshot plus a journal of the writes
 * since. Each write reaches the journal (the operating system's file) before it is answered, so it
 * survives the process being killed; the journal is flushed to the disk every second and folded
 * into the snapshot at start, at a clean close and when it grows large.
 *
 * Folding while running keeps the event loop free: only the snapshot's text is made at once; the
 * journal it holds is set aside (renamed, writes go on into a fresh one) and the text is written,
 * flushed and put in place by the operating system's threads, after which the set-aside journal is
 * deleted. A start replays set-aside journals, oldest first, before the journal.
 */
export class Store {
  private readonly roots = new Map<string, Value | null>();
  private journal!: number;
  private journalBytes = 0;
  private dirty = false;
  private readonly syncTimer: NodeJS.Timeout;
  /** The last journal set aside; set-aside journals up to it are in a snapshot once it is written. */
  private generation = 0;
  /** The snapshot being written in the background, if one is. */
  private folding: Promise<void> | null = null;
  /** A fold to start once the current turn's writes are applied. */
  private foldDue: NodeJS.Immediate | null = null;
  private closed = false;
  /** The journal flush under way, if one is. */
  private syncing: Promise<void> | null = null;
  /**
   * `release` ends the claim on the folder (`claimFolder`), which the caller has made;
   * `compactAfterBytes` is the size of journal that is folded into the snapshot while running.
   */
  constructor(
    private readonly folder: string,
    private readonly release: () => void,
    private readonly compactAfterBytes = COMPACT_AFTER_BYTES,
  ) {
    try {
      this.loadSnapshot();
      const replayed = this.replayJournals();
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
    if (this.journalBytes > this.compactAfterBytes && !this.folding && !this.foldDue) {
      // Folded once this write has been applied to the tree too: the snapshot must hold every line
      // of the journal that it replaces.
      this.foldDue = setImmediate(() => {
        this.foldDue = null;
        if (!this.closed) this.startFold();
      });
    }
  }

  /** Folds every journal into a new snapshot at once, then empties the journal (at start and close). */
  compact(): void {
    const temporary = join(this.folder, `${SNAPSHOT}.tmp`);
    const file = openSync(temporary, 'w');
    try {
      writeSync(file, this.snapshotText());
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
    // between the rename and these removals loses nothing.
    for (const { file } of this.setAsideJournals()) unlinkSync(join(this.folder, file));
    ftruncateSync(this.journal, 0);
    this.journalBytes = 0;
    this.dirty = false;
  }

  /** Waits for a snapshot being written in the background, then folds everything at once. */
  async close(): Promise<void> {
    clearInterval(this.syncTimer);
    this.closed = true;
    if (this.foldDue) clearImmediate(this.foldDue);
    try {
      await this.folding;
      await this.syncing;
      this.compact();
      closeSync(this.journal);
    } finally {
      this.release();
    }
  }

  private startFold(): void {
    try {
      this.foldInBackground();
    } catch (err) {
      // A system that cannot rename an open file: the journal is folded the old way, at once.
      log('database', `could not set the journal aside (${(err as Error).message}); folding it at once`);
      try {
        this.compact();
      } catch (failure) {
        log('database', `could not fold the journal: ${(failure as Error).message}`);
      }
    }
  }

  /**
   * Sets the journal aside and writes the trees as they are now as the new snapshot, off the event
   * loop. A crash at any point leaves a snapshot and the journals that hold every write after it.
   */
  private foldInBackground(): void {
    const text = this.snapshotText();
    const generation = ++this.generation;
    const setAside = join(this.folder, `journal-${generation}.ndjson`);
    // The open file moves with its name; it is closed once flushed.
    renameSync(join(this.folder, JOURNAL), setAside);
    let fresh: number;
    try {
      fresh = openSync(join(this.folder, JOURNAL), 'a');
    } catch (err) {
      renameSync(setAside, join(this.folder, JOURNAL));
      throw err;
    }
    const previous = this.journal;
    const previousSync = this.syncing;
    this.journal = fresh;
    this.journalBytes = 0;
    this.folding = (async () => {
      await previousSync;
      await new Promise<void>((resolve) =>
        fdatasync(previous, () => {
          try {
            closeSync(previous);
          } catch (err) {
            log('database', `could not close the journal set aside: ${(err as Error).message}`);
          }
          resolve();
        }),
      );
      const temporary = join(this.folder, `${SNAPSHOT}.tmp`);
      const file = await open(temporary, 'w');
      try {
        await file.writeFile(text);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temporary, join(this.folder, SNAPSHOT));
      const folder = await open(this.folder, 'r');
      try {
        await folder.sync();
      } finally {
        await folder.close();
      }
      for (const journal of this.setAsideJournals()) {
        if (journal.generation <= generation) await unlink(join(this.folder, journal.file));
      }
    })()
      .catch((err: Error) => {
        // The set-aside journals stay: the next start replays them over the last snapshot written.
        log('database', `could not write the snapshot: ${err.message}`);
      })
      .finally(() => (this.folding = null));
  }

  private snapshotText(): string {
    const snapshot: Record<string, Value> = {};
    for (const [namespace, value] of this.roots) if (value !== null) snapshot[namespace] = value;
    return JSON.stringify({ version: 1, namespaces: snapshot });
  }

  /** The journals set aside and not yet deleted, oldest first. */
  private setAsideJournals(): { file: string; generation: number }[] {
    return readdirSync(this.folder)
      .map((file) => ({ file, match: SET_ASIDE.exec(file) }))
      .filter((entry) => entry.match !== null)
      .map((entry) => ({ file: entry.file, generation: Number(entry.match![1]) }))
      .sort((a, b) => a.generation - b.generation);
  }

  private sync(): void {
    if (!this.dirty || this.syncing) return;
    this.dirty = false;
    this.syncing = new Promise<void>((resolve) =>
      fdatasync(this.journal, (err) => {
        if (err) log('database', `could not flush the journal: ${err.message}`);
        this.syncing = null;
        resolve();
      }),
    );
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

  /** Replays the set-aside journals, oldest first, then the journal; gives the number of writes. */
  private replayJournals(): number {
    let replayed = 0;
    const journals = this.setAsideJournals();
    this.generation = journals.at(-1)?.generation ?? 0;
    for (const { file } of journals) replayed += this.replayJournal(file);
    return replayed + this.replayJournal(JOURNAL);
  }

  private replayJournal(name: string): number {
    const file = join(this.folder, name);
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
        log('database', `${name} line ${i + 1} skipped: ${(err as Error).message}`);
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
