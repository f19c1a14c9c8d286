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
import { ADMIN, NOBODY, Who } from './rules/index.js';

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
  /** Messages that came while a request was still being answered; null while none is. */
  private held: string[] | null = null;
  /** Whom the security rules judge this connection's requests as, set by its credential. */
  private who: Who = NOBODY;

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
    // Requests after one that is still being answered (a credential being checked) wait for it.
    if (this.held) return void this.held.push(text);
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
    let answer: unknown;
    try {
      answer = this.handle(data['a'], isObject(data['b']) ? data['b'] : {});
    } catch (err) {
      return this.refuse(request, err);
    }
    if (!(answer instanceof Promise)) return this.answer(request, answer);
    this.held = [];
    answer
      .then(
        (value: unknown) => this.answer(request, value),
        (err: unknown) => this.refuse(request, err),
      )
      .finally(() => {
        const held = this.held ?? [];
        this.held = null;
        for (const next of held) this.receiveMessage(next);
      });
  }

  private answer(request: number, data: unknown): void {
    this.send({ t: 'd', d: { r: request, b: { s: 'ok', d: data } } });
  }

  private refuse(request: number, err: unknown): void {
    const error =
      err instanceof DatabaseError
        ? err
        : new DatabaseError('internal_error', (err as Error).message ?? String(err));
    if (error.status !== 'datastale') this.log(`request ${request} refused: ${error.message}`);
    this.send({ t: 'd', d: { r: request, b: { s: error.status, d: error.message } } });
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
        this.database.set(this.namespace, parsePath(body['p']), required(body, 'd'), this.who, hash);
        return '';
      }
      case 'm':
        this.database.update(this.namespace, parsePath(body['p']), required(body, 'd'), this.who);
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
      case 'auth':
      case 'gauth':
        return this.identify(body['cred']).then((who) => this.signIn(who));
      case 'unauth':
        this.signIn(NOBODY);
        return '';
      // Statistics and App Check tokens: nothing to keep.
      case 's':
      case 'appcheck':
      case 'unappeck':
        return '';
      default:
        throw invalid(`Unknown action ${JSON.stringify(action)}`);
    }
  }

  private listen(body: Body): string {
    const path = parsePath(body['p']);
    this.database.checkRead(this.namespace, path, this.who);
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

  private async identify(credential: unknown): Promise<Who> {
    try {
      return (await this.database.access?.identify(credential)) ?? NOBODY;
    } catch (err) {
      this.signIn(NOBODY);
      throw err;
    }
  }

  /** Takes a new credential; listens it may no longer read are revoked, as the hosted database does. */
  private signIn(who: Who): { auth: unknown } | '' {
    this.who = who;
    for (const [key, path] of this.listens) {
      if (this.database.canRead(this.namespace, path, who)) continue;
      this.listens.delete(key);
      this.database.unlisten(this.namespace, path, this);
      this.send({ t: 'd', d: { a: 'c', b: { p: key } } });
    }
    for (const revoked of this.queries.revoke((path) => this.database.canRead(this.namespace, path, who))) {
      this.send({ t: 'd', d: { a: 'c', b: { p: wirePath(revoked.path), q: revoked.query } } });
    }
    return who.auth ? { auth: who.auth.token } : '';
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
    const path = parsePath(body['p']);
    this.database.checkRead(this.namespace, path, this.who);
    return readWithQuery(this.database, this.namespace, path, body['q']);
  }

  private keepForDisconnect(action: 'o' | 'om', body: Body): string {
    const path = parsePath(body['p']);
    const data = required(body, 'd');
    // Judged now, with this connection's credential, and carried out as judged when it drops.
    if (action === 'o') this.database.checkValue(this.namespace, path, data, this.who);
    else this.database.checkMerge(this.namespace, path, data, this.who);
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
        if (write.action === 'o') this.database.set(this.namespace, write.path, write.data, ADMIN);
        else this.database.update(this.namespace, write.path, write.data, ADMIN);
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
