/**
 * Realtime watches over WebSocket. Every frame a client sends carries its token, checked
 * each time; a watch sends an "init" snapshot first and then one snapshot per write that
 * leaves matching documents, and ends with an error frame once its session is gone.
 *
 * A connection belongs to the account of its first signed-in frame; each account, and each
 * address for connections not signed in yet, holds a bounded number of connections and watches.
 * Writes are told to watches after the write has answered, a few watches per turn of the event
 * loop, so that no caller's watches hold up another caller's requests.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { compileFilter, isPlainObject, RequestError, type CompiledFilter } from './filters';
import { toDocument, type Caller, type DocRow, type Scope, type Store } from './store';

const MAX_WATCHES_PER_SOCKET = 32;
/** An account's devices and tabs hold one connection and one watch each. */
const MAX_SOCKETS_PER_CALLER = 8;
const MAX_WATCHES_PER_CALLER = 32;
const MAX_UNSIGNED_SOCKETS_PER_ADDRESS = 32;
const MAX_DOCS_PER_SNAPSHOT = 1000;
/**
 * A watch keeps the documents of its snapshot up to this size (JSON), and then tells a write by
 * applying it to them; a larger snapshot is read again for each write that concerns it.
 */
const MAX_KEPT_SNAPSHOT_CHARS = 64 * 1024;
/** A watch whose snapshot is read again for its writes is told at most this often. */
const REREAD_INTERVAL_MS = 200;
/** Time one turn of telling writes to watches may take before other work goes first. */
const TURN_MS = 1;
/** A connection with this much still to send gets no snapshot until its reader has caught up. */
const MAX_BUFFERED_BYTES = 1024 * 1024;
/** Write calls a watch holds before it tells the later ones together. */
const MAX_PENDING_CALLS = 64;
/** How soon a connection whose reader lags is looked at again. */
const LAGGING_RETRY_MS = 20;
/** The close code for a connection refused by policy. */
const POLICY_VIOLATION = 1008;

/**
 * Ids are compared strictly, so 1 and "1" name two different watches on a socket.
 */
type WatchId = string | number;

interface Connection {
  readonly socket: WebSocket;
  readonly address: string;
  /** The account the connection belongs to; null until its first signed-in frame. */
  openid: string | null;
  readonly watches: Map<WatchId, Watch>;
}

interface Watch {
  connection: Connection;
  watchId: WatchId;
  token: string;
  collection: string;
  scope: Scope;
  where: unknown;
  filter: CompiledFilter;
  /** The documents of the last snapshot, when small enough to keep; null: read again per write. */
  kept: KeptSnapshot | null;
  next: number;
  ended: boolean;
  /** When the watch's snapshot, read again, may be sent next. */
  rereadAt: number;
  /** Writes not told yet, one list per write call, in their order; told in the watch's next turn. */
  pending: PublishedWrite[][];
}

/** A write as watches see it: the document after it, and what it set and removed. */
export interface PublishedWrite {
  after: DocRow;
  set?: Record<string, unknown>;
  remove?: string[];
  /**
   * When true, the change is reported as an addition, and set and remove are left out.
   */
  added?: boolean;
}

export interface RealtimeOptions {
  maxFrameBytes: number;
  isAllowedOrigin: (origin: string | undefined) => boolean;
}

export class Realtime {
  private readonly connections = new Map<WebSocket, Connection>();
  private readonly byCaller = new Map<string, Set<Connection>>();
  private readonly unsignedByAddress = new Map<string, number>();
  /** Watches by collection and owner of the documents they see (`watchKey`). */
  private readonly watchesOf = new Map<string, Set<Watch>>();
  /** Watches with writes to tell, in the order they got them: each gets a turn in this order. */
  private readonly waiting = new Set<Watch>();
  /** Cancels the next turn of `drain`, when one is due. */
  private cancelDrain: (() => void) | null = null;
  private readonly wss: WebSocketServer;
  private readonly isAllowedOrigin: RealtimeOptions['isAllowedOrigin'];

  constructor(
    private readonly store: Store,
    options: RealtimeOptions,
  ) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: options.maxFrameBytes });
    this.isAllowedOrigin = options.isAllowedOrigin;
  }

  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!this.isAllowedOrigin(request.headers.origin)) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    const address = request.socket.remoteAddress ?? '';
    if ((this.unsignedByAddress.get(address) ?? 0) >= MAX_UNSIGNED_SOCKETS_PER_ADDRESS) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\n\r\ntoo many realtime connections not signed in from this address');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, address));
  }

  private accept(socket: WebSocket, address: string): void {
    const connection: Connection = { socket, address, openid: null, watches: new Map() };
    this.connections.set(socket, connection);
    this.countUnsigned(address, 1);
    // a broken frame (too large, not UTF-8, unmasked, reserved bits) ends this socket only
    socket.on('error', () => socket.terminate());
    socket.on('message', (raw) => {
      let frame: Record<string, unknown>;
      try {
        const parsed: unknown = JSON.parse(String(raw));
        frame = isPlainObject(parsed) ? parsed : {};
      } catch {
        return send(socket, { type: 'error', code: 'INVALID_PARAM', message: 'frames are JSON' });
      }
      try {
        this.handle(connection, frame);
      } catch (error) {
        const { code, message } = error instanceof RequestError ? error : { code: 'INTERNAL', message: 'internal error' };
        send(socket, { type: 'error', watchId: readWatchId(frame.watchId) ?? undefined, code, message });
        if (error instanceof RequestError && error.code === 'TOO_MANY_SOCKETS') socket.close(POLICY_VIOLATION, 'too many connections');
      }
    });
    socket.on('close', () => this.forget(connection));
  }

  private handle(connection: Connection, frame: Record<string, unknown>): void {
    const { token, collection } = frame;
    const caller = this.store.caller(typeof token === 'string' ? token : undefined);
    if (!caller || typeof token !== 'string') throw new RequestError(401, 'UNAUTHENTICATED', 'sign in first');
    this.bind(connection, caller);
    const watchId = readWatchId(frame.watchId);
    if (watchId === null) throw new RequestError(400, 'INVALID_PARAM', 'bad watchId');
    const existing = connection.watches.get(watchId);
    if (frame.type === 'unwatch') {
      if (existing) this.remove(existing);
      return;
    }
    if (frame.type !== 'watch') throw new RequestError(400, 'INVALID_PARAM', 'unknown frame type');
    if (existing) throw new RequestError(400, 'INVALID_PARAM', 'watchId in use');
    if (connection.watches.size >= MAX_WATCHES_PER_SOCKET) throw new RequestError(429, 'TOO_MANY_WATCHES', 'too many watches on this connection');
    if (this.watchCount(caller.openid) >= MAX_WATCHES_PER_CALLER) throw new RequestError(429, 'TOO_MANY_WATCHES', 'too many watches for this account');
    if (typeof collection !== 'string') throw new RequestError(400, 'INVALID_PARAM', 'bad collection');
    const scope = this.store.scope(collection, caller, 'read');
    const where = frame.where ?? {};
    const filter = compileFilter(where);
    const rows = this.store.query({ scope, where, limit: MAX_DOCS_PER_SNAPSHOT });
    const documents = rows.map(toDocument);
    const watch: Watch = { connection, watchId, token, collection, scope, where, filter, kept: KeptSnapshot.of(rows), next: 0, ended: false, rereadAt: 0, pending: [] };
    connection.watches.set(watchId, watch);
    const key = watchKey(collection, scope.owner);
    let watches = this.watchesOf.get(key);
    if (!watches) this.watchesOf.set(key, (watches = new Set()));
    watches.add(watch);
    this.sendSnapshot(watch, {
      type: 'init',
      docChanges: documents.map((doc) => ({ dataType: 'init', docId: doc._id, doc })),
      docs: documents,
    });
  }

  /** Gives a connection to the caller of its frame, within the caller's share of connections. */
  private bind(connection: Connection, caller: Caller): void {
    if (connection.openid === caller.openid) return;
    if (connection.watches.size > 0) throw new RequestError(403, 'PERMISSION_DENIED', 'a connection carries the watches of one account');
    if ((this.byCaller.get(caller.openid)?.size ?? 0) >= MAX_SOCKETS_PER_CALLER) {
      throw new RequestError(429, 'TOO_MANY_SOCKETS', `an account holds at most ${MAX_SOCKETS_PER_CALLER} realtime connections`);
    }
    this.release(connection);
    connection.openid = caller.openid;
    let owned = this.byCaller.get(caller.openid);
    if (!owned) this.byCaller.set(caller.openid, (owned = new Set()));
    owned.add(connection);
  }

  /** Takes a connection out of the count of its account, or of its address while not signed in. */
  private release(connection: Connection): void {
    if (connection.openid === null) return this.countUnsigned(connection.address, -1);
    const owned = this.byCaller.get(connection.openid);
    owned?.delete(connection);
    if (owned?.size === 0) this.byCaller.delete(connection.openid);
  }

  private countUnsigned(address: string, by: number): void {
    const count = (this.unsignedByAddress.get(address) ?? 0) + by;
    if (count > 0) this.unsignedByAddress.set(address, count);
    else this.unsignedByAddress.delete(address);
  }

  private watchCount(openid: string): number {
    let count = 0;
    for (const connection of this.byCaller.get(openid) ?? []) count += connection.watches.size;
    return count;
  }

  private forget(connection: Connection): void {
    if (!this.connections.delete(connection.socket)) return;
    for (const watch of [...connection.watches.values()]) this.remove(watch);
    this.release(connection);
  }

  private remove(watch: Watch): void {
    watch.ended = true;
    this.waiting.delete(watch);
    watch.connection.watches.delete(watch.watchId);
    const key = watchKey(watch.collection, watch.scope.owner);
    const watches = this.watchesOf.get(key);
    watches?.delete(watch);
    if (watches?.size === 0) this.watchesOf.delete(key);
  }

  /** Tells the watches of a collection about written documents, once the writer has its answer. */
  publish(collection: string, writes: PublishedWrite[]): void {
    if (writes.length === 0) return;
    const keys = new Set([watchKey(collection, null), ...writes.map(({ after }) => watchKey(collection, after.openid))]);
    for (const watch of [...keys].flatMap((key) => [...(this.watchesOf.get(key) ?? [])])) {
      const last = watch.pending.at(-1);
      if (last && watch.pending.length >= MAX_PENDING_CALLS) last.push(...writes);
      else watch.pending.push(writes);
      this.waiting.add(watch);
    }
    if (this.waiting.size > 0) this.scheduleDrain('next turn');
  }

  /** One turn of the event loop: watches take turns, each telling all its waiting writes. */
  private drain(): void {
    this.cancelDrain = null;
    const end = performance.now() + TURN_MS;
    let told = false;
    for (const watch of this.waiting) {
      if (performance.now() >= end) break;
      if (watch.connection.socket.bufferedAmount > MAX_BUFFERED_BYTES || (!watch.kept && Date.now() < watch.rereadAt)) continue;
      told = true;
      this.waiting.delete(watch);
      const calls = watch.pending;
      watch.pending = [];
      try {
        this.notify(watch, calls);
      } catch (error) {
        // the write stands; only this watch ends
        console.error('cloud service: watch failed', error);
        this.end(watch, 'INTERNAL', 'internal error');
      }
    }
    if (this.waiting.size === 0) return;
    // when only lagging readers and watches read again lately wait, they are looked at again a little later, not in a busy loop
    this.scheduleDrain(told ? 'next turn' : 'later');
  }

  private scheduleDrain(when: 'next turn' | 'later'): void {
    if (this.cancelDrain) return;
    if (when === 'later') {
      const timer = setTimeout(() => this.drain(), LAGGING_RETRY_MS);
      this.cancelDrain = () => clearTimeout(timer);
    } else {
      const turn = setImmediate(() => this.drain());
      this.cancelDrain = () => clearImmediate(turn);
    }
  }

  /**
   * A watch that keeps its documents gets a snapshot per write call, made from them; a watch
   * whose documents are read again gets one snapshot of all its waiting writes.
   */
  private notify(watch: Watch, calls: PublishedWrite[][]): void {
    if (!watch.kept) return this.tell(watch, calls.flat());
    for (const writes of calls) if (!watch.ended) this.tell(watch, writes);
  }

  private tell(watch: Watch, writes: PublishedWrite[]): void {
    const owned = writes.filter(({ after }) => watch.scope.owner === null || after.openid === watch.scope.owner);
    const mine = owned.filter(({ after }) => watch.filter.matches(after));
    // a kept document that no longer matches leaves the next snapshot
    for (const { after } of owned) if (!mine.some((write) => write.after === after)) watch.kept?.delete(after.id);
    if (mine.length === 0) return;
    if (!this.store.caller(watch.token)) return this.end(watch, 'UNAUTHENTICATED', 'the session has ended');
    const docChanges = mine.map(({ after, set, remove, added }) => {
      const doc = toDocument(after);
      watch.kept?.set(after, doc);
      return added ? { dataType: 'add', docId: doc._id, doc } : { dataType: 'update', docId: doc._id, doc, updatedFields: set, removedFields: remove };
    });
    if (watch.kept && !watch.kept.fits()) watch.kept = null;
    let docs = watch.kept?.docs();
    if (!docs) {
      watch.rereadAt = Date.now() + REREAD_INTERVAL_MS;
      const rows = this.store.query({ scope: watch.scope, where: watch.where, limit: MAX_DOCS_PER_SNAPSHOT });
      watch.kept = KeptSnapshot.of(rows);
      docs = rows.map(toDocument);
    }
    this.sendSnapshot(watch, { docChanges, docs });
  }

  /** Ends the watches of a session that signed out. */
  endSession(token: string): void {
    for (const connection of this.connections.values()) {
      for (const watch of [...connection.watches.values()]) if (watch.token === token) this.end(watch, 'UNAUTHENTICATED', 'signed out');
    }
  }

  private sendSnapshot(watch: Watch, snapshot: object): void {
    send(watch.connection.socket, { type: 'snapshot', watchId: watch.watchId, snapshot: { id: watch.next++, ...snapshot } });
  }

  private end(watch: Watch, code: string, message: string): void {
    this.remove(watch);
    send(watch.connection.socket, { type: 'error', watchId: watch.watchId, code, message });
  }

  dropAll(): void {
    for (const connection of [...this.connections.values()]) {
      connection.socket.terminate();
      this.forget(connection);
    }
  }

  close(): void {
    this.dropAll();
    this.cancelDrain?.();
    this.cancelDrain = null;
    this.waiting.clear();
    this.wss.close();
  }
}

/** Watches of an owned collection see one owner's documents; null: a collection that every account reads. */
const watchKey = (collection: string, owner: string | null) => `${collection}\n${owner ?? ''}`;

/** The documents of a watch's last snapshot, by id, with their size; listed in insertion order, as a query answers. */
class KeptSnapshot {
  private readonly byId = new Map<string, { doc: Record<string, unknown>; seq: number; chars: number }>();
  private chars = 0;

  /** Null when the snapshot is too large to keep. */
  static of(rows: DocRow[]): KeptSnapshot | null {
    const kept = new KeptSnapshot();
    for (const row of rows) kept.set(row, toDocument(row));
    return kept.fits() ? kept : null;
  }

  fits(): boolean {
    return this.byId.size < MAX_DOCS_PER_SNAPSHOT && this.chars <= MAX_KEPT_SNAPSHOT_CHARS;
  }

  set(row: DocRow, doc: Record<string, unknown>): void {
    this.delete(row.id);
    const chars = JSON.stringify(doc).length;
    this.byId.set(row.id, { doc, seq: row.seq, chars });
    this.chars += chars;
  }

  delete(id: string): void {
    this.chars -= this.byId.get(id)?.chars ?? 0;
    this.byId.delete(id);
  }

  docs(): Record<string, unknown>[] {
    return [...this.byId.values()].sort((a, b) => a.seq - b.seq).map((entry) => entry.doc);
  }
}

/** A watch id as clients may give it: a short text or a number; anything else is refused, never echoed. */
function readWatchId(value: unknown): WatchId | null {
  if (typeof value === 'string' && value.length <= 64) return value;
  // JSON such as 1e999 parses to Infinity, which would be written back as null.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

function send(socket: WebSocket, frame: object): void {
  // Frames for a socket that is closing or closed are dropped silently.
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}
