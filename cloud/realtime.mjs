/**
 * Realtime watches over WebSocket. Every frame a client sends carries its token, checked
 * each time; a watch sends an "init" snapshot first and then one snapshot per write that
 * leaves matching documents, and ends with an error frame once its session is gone.
 */
import { WebSocketServer } from 'ws';
import { RequestError } from './filters.mjs';
import { toDocument } from './store.mjs';

const MAX_WATCHES_PER_SOCKET = 32;
const MAX_DOCS_PER_SNAPSHOT = 1000;

/**
 * @typedef {import('./store.mjs').DocRow} DocRow
 * @typedef {{ socket: import('ws').WebSocket, watchId: string, token: string, openid: string,
 *   collection: string, scope: { sql: string, params: unknown[], owner: string | null }, where: unknown, next: number }} Watch
 */

export class Realtime {
  /**
   * @param {import('./store.mjs').Store} store
   * @param {{ maxFrameBytes: number, isAllowedOrigin: (origin: string | undefined) => boolean }} options
   */
  constructor(store, options) {
    this.store = store;
    /** @type {Set<Watch>} */
    this.watches = new Set();
    this.wss = new WebSocketServer({ noServer: true, maxPayload: options.maxFrameBytes });
    this.isAllowedOrigin = options.isAllowedOrigin;
    this.wss.on('connection', (socket) => this.accept(socket));
  }

  /** @param {import('node:http').IncomingMessage} request @param {import('node:stream').Duplex} socket @param {Buffer} head */
  upgrade(request, socket, head) {
    if (!this.isAllowedOrigin(request.headers.origin)) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit('connection', ws, request));
  }

  /** @param {import('ws').WebSocket} socket */
  accept(socket) {
    socket.on('message', (raw) => {
      let frame;
      try {
        frame = JSON.parse(String(raw));
      } catch {
        return send(socket, { type: 'error', code: 'INVALID_PARAM', message: 'frames are JSON' });
      }
      try {
        this.handle(socket, frame);
      } catch (error) {
        const { code, message } = error instanceof RequestError ? error : { code: 'INTERNAL', message: 'internal error' };
        send(socket, { type: 'error', watchId: frame?.watchId, code, message });
      }
    });
    socket.on('close', () => {
      for (const watch of this.watches) if (watch.socket === socket) this.watches.delete(watch);
    });
  }

  /** @param {import('ws').WebSocket} socket @param {any} frame */
  handle(socket, frame) {
    const caller = this.store.caller(typeof frame?.token === 'string' ? frame.token : undefined);
    if (!caller) throw new RequestError(401, 'UNAUTHENTICATED', 'sign in first');
    if (typeof frame.watchId !== 'string' || frame.watchId.length > 64) throw new RequestError(400, 'INVALID_PARAM', 'bad watchId');
    const existing = [...this.watches].find((w) => w.socket === socket && w.watchId === frame.watchId);
    if (frame.type === 'unwatch') {
      if (existing) this.watches.delete(existing);
      return;
    }
    if (frame.type !== 'watch') throw new RequestError(400, 'INVALID_PARAM', 'unknown frame type');
    if (existing) throw new RequestError(400, 'INVALID_PARAM', 'watchId in use');
    if ([...this.watches].filter((w) => w.socket === socket).length >= MAX_WATCHES_PER_SOCKET) {
      throw new RequestError(429, 'TOO_MANY_WATCHES', 'too many watches');
    }
    const scope = this.store.scope(frame.collection, caller, 'read');
    const where = frame.where ?? {};
    const docs = this.store.query({ scope, where, limit: MAX_DOCS_PER_SNAPSHOT });
    /** @type {Watch} */
    const watch = { socket, watchId: frame.watchId, token: frame.token, openid: caller.openid, collection: frame.collection, scope, where, next: 0 };
    this.watches.add(watch);
    const documents = docs.map(toDocument);
    this.sendSnapshot(watch, {
      type: 'init',
      docChanges: documents.map((doc) => ({ dataType: 'init', docId: doc._id, doc })),
      docs: documents,
    });
  }

  /**
   * Tells the watches of a collection about written documents.
   * @param {string} collection
   * @param {{ after: DocRow, set?: Record<string, unknown>, remove?: string[], added?: boolean }[]} writes
   */
  publish(collection, writes) {
    for (const watch of this.watches) {
      if (watch.collection !== collection) continue;
      const mine = writes.filter(({ after }) => (watch.scope.owner === null || after.openid === watch.scope.owner) && this.store.matches(after, watch.where));
      if (mine.length === 0) continue;
      if (!this.store.caller(watch.token)) {
        this.end(watch, 'UNAUTHENTICATED', 'the session has ended');
        continue;
      }
      const docChanges = mine.map(({ after, set, remove, added }) => {
        const doc = toDocument(after);
        return added ? { dataType: 'add', docId: doc._id, doc } : { dataType: 'update', docId: doc._id, doc, updatedFields: set, removedFields: remove };
      });
      const docs = this.store.query({ scope: watch.scope, where: watch.where, limit: MAX_DOCS_PER_SNAPSHOT }).map(toDocument);
      this.sendSnapshot(watch, { docChanges, docs });
    }
  }

  /** Ends the watches of a session that signed out. @param {string} token */
  endSession(token) {
    for (const watch of this.watches) if (watch.token === token) this.end(watch, 'UNAUTHENTICATED', 'signed out');
  }

  /** @param {Watch} watch @param {object} snapshot */
  sendSnapshot(watch, snapshot) {
    send(watch.socket, { type: 'snapshot', watchId: watch.watchId, snapshot: { id: watch.next++, ...snapshot } });
  }

  /** @param {Watch} watch @param {string} code @param {string} message */
  end(watch, code, message) {
    this.watches.delete(watch);
    send(watch.socket, { type: 'error', watchId: watch.watchId, code, message });
  }

  dropAll() {
    for (const socket of this.wss.clients) socket.terminate();
    this.watches.clear();
  }

  close() {
    this.dropAll();
    this.wss.close();
  }
}

/** @param {import('ws').WebSocket} socket @param {object} frame */
function send(socket, frame) {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}
