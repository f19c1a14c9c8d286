import { Database } from './database.js';
import { invalid } from './errors.js';
import { Path, wirePath } from './path.js';
import { parseIndex, parseWireQuery, Query, windowOf } from './query.js';
import { QueryView } from './query-view.js';
import { Value } from './value.js';

/** Sends data tagged for one query: the client applies it to that query's window only. */
export type TaggedSender = (action: 'd' | 'm', path: Path, data: unknown, tag: number) => void;

/**
 * The tagged listens of one connection: each query (a location with an order, a range or a limit)
 * has a view of its own, whose data goes out with the query's tag, so that several queries on one
 * location each see their own window.
 */
export class QueryListens {
  private readonly views = new Map<string, QueryView>();
  /** Each view's query as the client sent it, to name it when the listen is revoked. */
  private readonly sent = new Map<string, unknown>();

  constructor(
    private readonly database: Database,
    private readonly namespace: string,
    private readonly send: TaggedSender,
  ) {}

  /** Listens to the query and pushes its window. */
  listen(path: Path, rawQuery: unknown, rawTag: unknown): void {
    if (typeof rawTag !== 'number' || !Number.isSafeInteger(rawTag)) {
      throw invalid('The tag ("t") of a query must be a whole number');
    }
    const tag = rawTag;
    const query = wholeQuery(rawQuery);
    const key = listenKey(path, rawQuery);
    this.unlisten(path, rawQuery);
    const view = new QueryView(
      path,
      query,
      (at) => this.database.get(this.namespace, at),
      (action, at, data) => this.send(action, at, data, tag),
    );
    this.views.set(key, view);
    this.sent.set(key, rawQuery);
    this.database.listen(this.namespace, path, view);
    this.send('d', path, view.start(), tag);
  }

  unlisten(path: Path, rawQuery: unknown): void {
    const key = listenKey(path, rawQuery);
    const view = this.views.get(key);
    if (!view) return;
    this.views.delete(key);
    this.sent.delete(key);
    this.database.unlisten(this.namespace, path, view);
  }

  /** Ends the listens at locations that `readable` refuses; gives each one's path and query. */
  revoke(readable: (path: Path) => boolean): { path: Path; query: unknown }[] {
    const revoked: { path: Path; query: unknown }[] = [];
    for (const [key, view] of this.views) {
      if (readable(view.location)) continue;
      revoked.push({ path: view.location, query: this.sent.get(key) });
      this.views.delete(key);
      this.sent.delete(key);
      this.database.unlisten(this.namespace, view.location, view);
    }
    return revoked;
  }

  closeAll(): void {
    for (const view of this.views.values()) this.database.unlisten(this.namespace, view.location, view);
    this.views.clear();
    this.sent.clear();
  }
}

/** The query of a tagged listen; one without a range or limit takes every child. */
function wholeQuery(raw: unknown): Query {
  const query = parseWireQuery(raw);
  if (query) return query;
  const index = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>)['i'] : undefined;
  return { orderBy: parseIndex(index), start: null, end: null, limit: null };
}

/** Refuses an untagged listen whose query picks a window: its data could not be told apart. */
export function refuseUntaggedWindow(rawQuery: unknown): void {
  if (parseWireQuery(rawQuery) !== null) {
    throw invalid('A listen with a range or a limit needs the query\'s tag ("t")');
  }
}

/** The value a `get` answers: the query's window, or the whole value when the query takes every child. */
export function readWithQuery(
  database: Database,
  namespace: string,
  path: Path,
  rawQuery: unknown,
): Value | null {
  const query = parseWireQuery(rawQuery);
  const value = database.get(namespace, path);
  return query ? windowOf(query, value) : value;
}

function listenKey(path: Path, rawQuery: unknown): string {
  const query =
    typeof rawQuery === 'object' && rawQuery !== null ? (rawQuery as Record<string, unknown>) : {};
  const members = Object.keys(query)
    .sort()
    .map((name) => [name, query[name]]);
  return `${wirePath(path)}|${JSON.stringify(members)}`;
}
