import type { Duplex } from 'node:stream';

import type { WebSocket } from 'ws';

import { log } from '../log.js';
import { holdUntilEndOfTurn } from './batching.js';
import { Database } from './database.js';
import { DatabaseError, invalid } from './errors.js';
import { FrameAssembler, FrameError, splitIntoFrames } from './frames.js';
import { Sink } from './listeners.js';
import { contains, parsePath, Path, wirePath } from './path.js';
import { QueryListens, readWithQuery, refuseUntaggedWindow } from './query-listens.js';

/** A client that reads slower than this much queued output is dropped rather than buffered without end. */
const MAX_QUEUED_BYTES = 64 * 1024 * 1024;

type Body = Record<string, unknown>;
interface DisconnectWrite {
  action: 'o' | 'om';
  path: Path;
  data: unknown;
}

/** One client's WebSocket: its requests, its listens and its writes kept for when it drops. */
export class SocketConnection implements Sink {
  private readonly frames = new FrameAssembler();
  private readonly listens = new Map<string, Path>();
  private readonly queries: QueryListens;
  private disconnectWrites: DisconnectWrite[] = [];
  private closed = false;
  /** Set once the connection is being closed for what it sent: nothing more it sends is read. */
  private refusing = false;
  private answeredPing = true;

  constructor(
    private readonly socket: WebSocket,
    /** The connection under the WebSocket, whose output is held until the end of each turn. */
    private readonly transport: Duplex,
    private readonly database: Database,
    readonly namespace: string,
    private readonly label: string,
  ) {
    this.queries = new QueryListens(database, namespace, (action, path, data, tag) =>
      this.send({ t: 'd', d: { a: action, b: { p: wirePath(path), d: data, t: tag } } }),
    );
  }

  /** Greets the client; `host` is where it reached us, `session` names this connection. */
  open(host: string, session: string): void {
    this.send({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: session } } });
    this.socket.on('message', (data, isBinary) => {
      if (this.refusing) return;
      if (isBinary) return this.fail('a binary frame');
      try {
        this.receiveFrame(data.toString());
      } catch (err) {
        // A fault of the emulator's own: this connection goes, the others and the process stay.
        this.log(`connection closed after an internal error: ${(err as Error).stack ?? String(err)}`);
        this.refusing = true;
        this.socket.close(1011, 'internal error');
      }
    });
    this.socket.on('pong', () => (this.answeredPing = true));
    this.socket.on('close', () => this.dropped());
    this.socket.on('error', (err) => this.log(`socket error: ${err.message}`));
  }

  push(action: 'd' | 'm', path: Path, data: unknown): void {
    this.send({ t: 'd', d: { a: action, b: { p: wirePath(path), d: data } } });
  }

  /**
   * Pings the client, and drops it when the last ping went unanswered: a phone that vanished
   * without closing its connection is noticed, and its disconnect writes are carried out.
   */
  checkAlive(): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (!this.answeredPing) {
      this.log('connection dropped: the client answers no pings');
      this.end();
      return;
    }
    this.answeredPing = false;
    this.socket.ping();
  }

  /** Ends the connection as if it had dropped: its disconnect writes are carried out. */
  end(): void {
    this.dropped();
    this.socket.terminate();
  }

  private receiveFrame(frame: string): void {
    let message: string | null;
    try {
      message = this.frames.accept(frame);
    } catch (err) {
      if (!(err instanceof FrameError)) throw err;
      this.log(`connection closed: ${err.message}`);
      this.refusing = true;
      this.socket.close(1009, 'message too long');
      return;
    }
    if (message !== null) this.receiveMessage(message);
  }

  private receiveMessage(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return this.fail('text that is not JSON');
    }
    if (!isObject(message)) return this.fail('a message that is not an object');
    const data = message['d'];
    if (message['t'] === 'c') {
      if (isObject(data) && data['t'] === 'p') this.send({ t: 'c', d: { t: 'o', d: null } });
      return;
    }
    if (message['t'] !== 'd') return this.fail(`a message of unknown type ${JSON.stringify(message['t'])}`);
    if (!isObject(data) || !Number.isSafeInteger(data['r'])) return this.fail('a request without a number');
    const request = data['r'] as number;
    try {
      const answer = this.handle(data['a'], isObject(data['b']) ? data['b'] : {});
      this.send({ t: 'd', d: { r: request, b: { s: 'ok', d: answer } } });
    } catch (err) {
      const error =
        err instanceof DatabaseError
          ? err
          : new DatabaseError('internal_error', (err as Error).message ?? String(err));
      if (error.status !== 'datastale') this.log(`request ${request} refused: ${error.message}`);
      this.send({ t: 'd', d: { r: request, b: { s: error.status, d: error.message } } });
    }
  }

  /** Carries out one request and gives the data of its answer. */
  private handle(action: unknown, body: Body): unknown {
    switch (action) {
      case 'q':
        return this.listen(body);
      case 'n':
        return this.unlisten(body);
      case 'p': {
        const hash = body['h'];
        if (hash !== undefined && typeof hash !== 'string') throw invalid('The hash must be a string');
        this.database.set(this.namespace, parsePath(body['p']), required(body, 'd'), hash);
        return '';
      }
      case 'm':
        this.database.update(this.namespace, parsePath(body['p']), required(body, 'd'));
        return '';
      case 'g':
        return this.get(body);
      case 'o':
      case 'om':
        return this.keepForDisconnect(action, body);
      case 'oc': {
        const path = parsePath(body['p']);
        this.disconnectWrites = this.disconnectWrites.filter((write) => !contains(path, write.path));
        return '';
      }
      case 'echo':
        return body['d'] ?? '';
      // Statistics, and credentials: the emulator has no security rules, so any credential will do.
      case 's':
      case 'auth':
      case 'gauth':
      case 'unauth':
      case 'appcheck':
      case 'unappeck':
        return '';
      default:
        throw invalid(`Unknown action ${JSON.stringify(action)}`);
    }
  }

  private listen(body: Body): string {
    const path = parsePath(body['p']);
    if (body['t'] !== undefined) {
      this.queries.listen(path, body['q'], body['t']);
      return '';
    }
    refuseUntaggedWindow(body['q']);
    const key = wirePath(path);
    if (!this.listens.has(key)) {
      this.listens.set(key, path);
      this.database.listen(this.namespace, path, this);
    }
    this.push('d', path, this.database.get(this.namespace, path));
    return '';
  }

  private unlisten(body: Body): string {
    if (body['t'] !== undefined) {
      this.queries.unlisten(parsePath(body['p']), body['q']);
      return '';
    }
    const key = wirePath(parsePath(body['p']));
    const path = this.listens.get(key);
    if (path) {
      this.listens.delete(key);
      this.database.unlisten(this.namespace, path, this);
    }
    return '';
  }

  private get(body: Body): unknown {
    return readWithQuery(this.database, this.namespace, parsePath(body['p']), body['q']);
  }

  private keepForDisconnect(action: 'o' | 'om', body: Body): string {
    const path = parsePath(body['p']);
    const data = required(body, 'd');
    if (action === 'o') this.database.checkValue(this.namespace, path, data);
    else this.database.checkMerge(this.namespace, path, data);
    this.disconnectWrites.push({ action, path, data });
    return '';
  }

  private dropped(): void {
    if (this.closed) return;
    this.closed = true;
    for (const path of this.listens.values()) this.database.unlisten(this.namespace, path, this);
    this.listens.clear();
    this.queries.closeAll();
    for (const write of this.disconnectWrites) {
      try {
        if (write.action === 'o') this.database.set(this.namespace, write.path, write.data);
        else this.database.update(this.namespace, write.path, write.data);
      } catch (err) {
        this.log(`disconnect write at /${wirePath(write.path)} failed: ${(err as Error).message}`);
      }
    }
    this.disconnectWrites = [];
  }

  private fail(what: string): void {
    this.log(`refused ${what}`);
    this.send({ t: 'c', d: { t: 'e', d: `The emulator refused ${what}` } });
  }

  private send(message: unknown): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    holdUntilEndOfTurn(this.transport);
    for (const frame of splitIntoFrames(JSON.stringify(message))) this.socket.send(frame);
    if (this.socket.bufferedAmount > MAX_QUEUED_BYTES) {
      this.log('connection closed: the client does not read what it is sent');
      this.end();
    }
  }

  private log(message: string): void {
    log('database', `${this.label}: ${message}`);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function required(body: Body, key: string): unknown {
  if (!(key in body)) throw invalid(`The request has no "${key}"`);
  return body[key];
}
