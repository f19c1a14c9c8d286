import type { IncomingMessage, ServerResponse } from 'node:http';

import { log } from '../log.js';
import { holdUntilEndOfTurn } from './batching.js';
import { Database } from './database.js';
import { DatabaseError, invalid } from './errors.js';
import { MAX_MESSAGE_CHARS } from './frames.js';
import { Sink } from './listeners.js';
import { checkKey, MAX_DEPTH, Path, pathText } from './path.js';
import { childKeys, hasChildren, withoutPriorities } from './priority.js';
import { newPushId } from './push-id.js';
import { Query, windowOf } from './query.js';
import { QueryView } from './query-view.js';
import { parseRestQuery } from './rest-query.js';
import { NOBODY } from './rules/index.js';
import { dictionary, Value } from './value.js';

const KEEP_ALIVE_MS = 30_000;
const MAX_QUEUED_BYTES = 64 * 1024 * 1024;

export interface RestContext {
  database: Database;
  readNamespace(text: string | null): string;
  /** Open event streams, ended when the emulator closes. */
  streams: Set<ServerResponse>;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** `/<path>.json?ns=<namespace>`: GET (or an event stream), PUT, PATCH, POST, DELETE. */
export async function handleRest(
  request: IncomingMessage,
  response: ServerResponse,
  context: RestContext,
): Promise<void> {
  const url = new URL(request.url ?? '/', 'http://emulator');
  try {
    // The path as sent: URL parsing would resolve "." and ".." segments (also "%2e%2e") before they are checked.
    const rawPath = requestPath(request.url);
    if (!rawPath.endsWith('.json')) {
      throw new HttpError(
        404,
        'Not found: data paths end in ".json", for example /drivers.json?ns=<namespace>',
      );
    }
    const path = restPath(rawPath.slice(0, -'.json'.length));
    const namespace = context.readNamespace(url.searchParams.get('ns'));
    const print = url.searchParams.get('print');
    // Priorities are left out of answers unless the export format is asked for.
    const exportFormat = url.searchParams.get('format') === 'export';
    const present: Presenter = (value) => (exportFormat ? value : withoutPriorities(value));
    const method = (request.method ?? 'GET').toUpperCase();
    const database = context.database;
    const who =
      (await database.access?.identifyRequest(request.headers.authorization, url.searchParams.get('auth'))) ??
      NOBODY;
    let answer: unknown;
    switch (method) {
      case 'GET':
      case 'HEAD': {
        database.checkRead(namespace, path, who);
        const query = parseRestQuery(url.searchParams);
        if ((request.headers.accept ?? '').includes('text/event-stream')) {
          return stream(request, response, context, namespace, path, query, exportFormat);
        }
        const value = database.get(namespace, path);
        if (url.searchParams.get('shallow') === 'true') answer = shallow(value);
        else answer = present(query ? windowOf(query, value) : value);
        break;
      }
      case 'PUT':
        answer = present(database.set(namespace, path, await readJson(request), who));
        break;
      case 'PATCH':
        answer = presentMerge(database.update(namespace, path, await readJson(request), who), exportFormat);
        break;
      case 'POST': {
        const body = await readJson(request);
        const name = newPushId();
        database.set(namespace, [...path, name], body, who);
        answer = { name };
        break;
      }
      case 'DELETE':
        database.set(namespace, path, null, who);
        answer = null;
        break;
      default:
        throw new HttpError(405, `The method ${method} is not supported`);
    }
    if (print === 'silent') {
      if (response.socket) holdUntilEndOfTurn(response.socket);
      response.writeHead(204).end();
      return;
    }
    sendJson(response, 200, answer, print === 'pretty');
  } catch (err) {
    const status =
      err instanceof HttpError ? err.status : err instanceof DatabaseError ? restStatus(err) : 500;
    const message = err instanceof Error ? err.message : String(err);
    log('database', `REST ${request.method} ${url.pathname} refused: ${message}`);
    // The rest of the body is read, so that the connection can carry the next request; a body too
    // long for that closes the connection, and the answer says so.
    if (!(await drained(request))) response.setHeader('Connection', 'close');
    sendJson(response, status, { error: message }, false);
  }
}

/** The request's path before any decoding: the request line's target up to its query. */
function requestPath(target: string | undefined): string {
  const text = (target ?? '/').replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  return text.split(/[?#]/, 1)[0] || '/';
}

/** Reads and drops what is left of the body; false when more than a message's limit is left. */
async function drained(request: IncomingMessage): Promise<boolean> {
  if (request.complete) return true;
  if (request.destroyed) return false;
  let length = 0;
  try {
    for await (const chunk of request) {
      length += (chunk as Buffer).length;
      if (length > MAX_MESSAGE_CHARS) return false;
    }
  } catch {
    return false;
  }
  return true;
}

/** A refusal by the security rules or of the credential is 401, as the hosted database answers it. */
function restStatus(err: DatabaseError): number {
  return err.status === 'permission_denied' || err.status === 'invalid_token' ? 401 : 400;
}

function restPath(text: string): Path {
  const keys: string[] = [];
  const pieces = text.split('/');
  for (const [index, piece] of pieces.entries()) {
    if (piece === '') continue;
    let key: string;
    try {
      key = decodeURIComponent(piece);
    } catch {
      throw invalid(`Invalid path: "${piece}" is not correctly escaped`);
    }
    if (key === '.' || key === '..') throw invalid('Invalid path: "." and ".." segments are not allowed');
    // A node's priority is addressed as its child ".priority", the last key of a path.
    if (key !== '.priority' || pieces.slice(index + 1).some(Boolean)) checkKey(key, keys);
    keys.push(key);
  }
  if (keys.length > MAX_DEPTH) throw invalid(`Path ${pathText(keys)} is deeper than ${MAX_DEPTH} levels`);
  return keys;
}

type Presenter = (value: Value | null) => Value | null;

function shallow(value: Value | null): unknown {
  if (!hasChildren(value)) return withoutPriorities(value);
  const keys = dictionary<true>();
  for (const key of childKeys(value)) keys[key] = true;
  return keys;
}

/** The children of a merge as written, without priorities unless the export format is asked for. */
function presentMerge(
  children: Record<string, Value | null>,
  exportFormat: boolean,
): Record<string, Value | null> {
  if (exportFormat) return children;
  const answer = dictionary<Value | null>();
  for (const [name, value] of Object.entries(children)) {
    if (name !== '.priority' && !name.endsWith('/.priority')) answer[name] = withoutPriorities(value);
  }
  return answer;
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of request) {
    length += (chunk as Buffer).length;
    if (length > MAX_MESSAGE_CHARS)
      throw new HttpError(413, `The body is longer than ${MAX_MESSAGE_CHARS} bytes`);
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    throw invalid('Invalid data: the body is not JSON');
  }
}

function sendJson(response: ServerResponse, status: number, body: unknown, pretty: boolean): void {
  if (response.headersSent) return void response.end();
  // After the changes this request caused have gone to the listeners, which leave at the end of the turn.
  if (response.socket) holdUntilEndOfTurn(response.socket);
  const text = pretty ? JSON.stringify(body, null, 2) : JSON.stringify(body);
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(text);
}

/**
 * An event stream of the value at `path` (or of a query's window there): first `put` of the whole
 * value, then `put` and `patch` events.
 */
function stream(
  request: IncomingMessage,
  response: ServerResponse,
  context: RestContext,
  namespace: string,
  path: Path,
  query: Query | null,
  exportFormat: boolean,
): void {
  const present: Presenter = (value) => (exportFormat ? value : withoutPriorities(value));
  response.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    Connection: 'keep-alive',
  });
  const send = (event: string, data: unknown): void => {
    response.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    if (response.writableLength > MAX_QUEUED_BYTES) {
      log('database', `event stream of ${pathText(path)} closed: the client does not read what it is sent`);
      response.destroy();
    }
  };
  const forward = (action: 'd' | 'm', at: Path, data: unknown): void => {
    const presented =
      action === 'd'
        ? present(data as Value | null)
        : presentMerge(data as Record<string, Value | null>, exportFormat);
    send(action === 'd' ? 'put' : 'patch', { path: pathText(at.slice(path.length)), data: presented });
  };
  let sink: Sink = { push: forward };
  let first: Value | null;
  if (query) {
    const view = new QueryView(path, query, (at) => context.database.get(namespace, at), forward);
    first = view.start();
    sink = view;
  } else first = context.database.get(namespace, path);
  context.database.listen(namespace, path, sink);
  context.streams.add(response);
  send('put', { path: '/', data: present(first) });
  const keepAlive = setInterval(() => send('keep-alive', null), KEEP_ALIVE_MS);
  const end = (): void => {
    clearInterval(keepAlive);
    context.database.unlisten(namespace, path, sink);
    context.streams.delete(response);
  };
  request.on('close', end);
  response.on('close', end);
}
