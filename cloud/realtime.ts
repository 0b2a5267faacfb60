/**
 * Realtime watches over WebSocket. Every frame a client sends carries its token, checked
 * each time; a watch sends an "init" snapshot first and then one snapshot per write that
 * leaves matching documents, and ends with an error frame once its session is gone.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { compileFilter, isPlainObject, RequestError, type CompiledFilter } from './filters';
import { toDocument, type DocRow, type Scope, type Store } from './store';

const MAX_WATCHES_PER_SOCKET = 32;
const MAX_DOCS_PER_SNAPSHOT = 1000;

type WatchId = string | number;

interface Watch {
  socket: WebSocket;
  watchId: WatchId;
  token: string;
  openid: string;
  collection: string;
  scope: Scope;
  where: unknown;
  filter: CompiledFilter;
  next: number;
}

/** A write as watches see it: the document after it, and what it set and removed. */
export interface PublishedWrite {
  after: DocRow;
  set?: Record<string, unknown>;
  remove?: string[];
  added?: boolean;
}

export interface RealtimeOptions {
  maxFrameBytes: number;
  isAllowedOrigin: (origin: string | undefined) => boolean;
}

export class Realtime {
  private readonly watches = new Set<Watch>();
  private readonly wss: WebSocketServer;
  private readonly isAllowedOrigin: RealtimeOptions['isAllowedOrigin'];

  constructor(
    private readonly store: Store,
    options: RealtimeOptions,
  ) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: options.maxFrameBytes });
    this.isAllowedOrigin = options.isAllowedOrigin;
    this.wss.on('connection', (socket) => this.accept(socket));
  }

  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!this.isAllowedOrigin(request.headers.origin)) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit('connection', ws, request));
  }

  private accept(socket: WebSocket): void {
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
        this.handle(socket, frame);
      } catch (error) {
        const { code, message } = error instanceof RequestError ? error : { code: 'INTERNAL', message: 'internal error' };
        send(socket, { type: 'error', watchId: readWatchId(frame.watchId) ?? undefined, code, message });
      }
    });
    socket.on('close', () => {
      for (const watch of this.watches) if (watch.socket === socket) this.watches.delete(watch);
    });
  }

  private handle(socket: WebSocket, frame: Record<string, unknown>): void {
    const { token, collection } = frame;
    const caller = this.store.caller(typeof token === 'string' ? token : undefined);
    if (!caller || typeof token !== 'string') throw new RequestError(401, 'UNAUTHENTICATED', 'sign in first');
    const watchId = readWatchId(frame.watchId);
    if (watchId === null) throw new RequestError(400, 'INVALID_PARAM', 'bad watchId');
    const existing = [...this.watches].find((w) => w.socket === socket && w.watchId === watchId);
    if (frame.type === 'unwatch') {
      if (existing) this.watches.delete(existing);
      return;
    }
    if (frame.type !== 'watch') throw new RequestError(400, 'INVALID_PARAM', 'unknown frame type');
    if (existing) throw new RequestError(400, 'INVALID_PARAM', 'watchId in use');
    if ([...this.watches].filter((w) => w.socket === socket).length >= MAX_WATCHES_PER_SOCKET) {
      throw new RequestError(429, 'TOO_MANY_WATCHES', 'too many watches');
    }
    if (typeof collection !== 'string') throw new RequestError(400, 'INVALID_PARAM', 'bad collection');
    const scope = this.store.scope(collection, caller, 'read');
    const where = frame.where ?? {};
    const docs = this.store.query({ scope, where, limit: MAX_DOCS_PER_SNAPSHOT });
    const watch: Watch = { socket, watchId, token, openid: caller.openid, collection, scope, where, filter: compileFilter(where), next: 0 };
    this.watches.add(watch);
    const documents = docs.map(toDocument);
    this.sendSnapshot(watch, {
      type: 'init',
      docChanges: documents.map((doc) => ({ dataType: 'init', docId: doc._id, doc })),
      docs: documents,
    });
  }

  /** Tells the watches of a collection about written documents. */
  publish(collection: string, writes: PublishedWrite[]): void {
    for (const watch of this.watches) {
      if (watch.collection !== collection) continue;
      try {
        this.notify(watch, writes);
      } catch (error) {
        // the write stands; only this watch ends
        console.error('cloud service: watch failed', error);
        this.end(watch, 'INTERNAL', 'internal error');
      }
    }
  }

  private notify(watch: Watch, writes: PublishedWrite[]): void {
    const mine = writes.filter(({ after }) => (watch.scope.owner === null || after.openid === watch.scope.owner) && watch.filter.matches(after));
    if (mine.length === 0) return;
    if (!this.store.caller(watch.token)) return this.end(watch, 'UNAUTHENTICATED', 'the session has ended');
    const docChanges = mine.map(({ after, set, remove, added }) => {
      const doc = toDocument(after);
      return added ? { dataType: 'add', docId: doc._id, doc } : { dataType: 'update', docId: doc._id, doc, updatedFields: set, removedFields: remove };
    });
    const docs = this.store.query({ scope: watch.scope, where: watch.where, limit: MAX_DOCS_PER_SNAPSHOT }).map(toDocument);
    this.sendSnapshot(watch, { docChanges, docs });
  }

  /** Ends the watches of a session that signed out. */
  endSession(token: string): void {
    for (const watch of this.watches) if (watch.token === token) this.end(watch, 'UNAUTHENTICATED', 'signed out');
  }

  private sendSnapshot(watch: Watch, snapshot: object): void {
    send(watch.socket, { type: 'snapshot', watchId: watch.watchId, snapshot: { id: watch.next++, ...snapshot } });
  }

  private end(watch: Watch, code: string, message: string): void {
    this.watches.delete(watch);
    send(watch.socket, { type: 'error', watchId: watch.watchId, code, message });
  }

  dropAll(): void {
    for (const socket of this.wss.clients) socket.terminate();
    this.watches.clear();
  }

  close(): void {
    this.dropAll();
    this.wss.close();
  }
}

/** A watch id as clients may give it: a short text or a number; anything else is refused, never echoed. */
function readWatchId(value: unknown): WatchId | null {
  if (typeof value === 'string' && value.length <= 64) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

function send(socket: WebSocket, frame: object): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}
