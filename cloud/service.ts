/**
 * The local cloud service: sign-in, owner-scoped document collections, realtime watches and
 * file storage over HTTP and WebSocket on loopback. `startCloudService` runs it in-process
 * (tests) and `server.mjs` runs it on its own.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { isPlainObject, invalid, RequestError } from './filters';
import { checkCloudPath, FileStorage, pathOfFileId, statedMd5 } from './files';
import { Faults, type FailOptions } from './faults';
import { Realtime } from './realtime';
import { seedIfNew } from './seed/seed';
import { Store, toDocument, type AddOutcome, type Caller, type Session, type StoredFile, type UpdateOutcome, type WeakStoreOptions } from './store';

const LOOPBACK_ORIGIN = /^(https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?|capacitor:\/\/localhost)$/;
/**
 * Letters and digits of any script, 1 to 64 characters; the `u` flag makes the length count code
 * points, not UTF-16 units.
 */
const ACCOUNT_NAME = /^[\p{L}\p{N}_.@-]{1,64}$/u;

export interface CloudServiceOptions {
  /** Folder of the SQLite file and the stored files. */
  dataDir: string;
  /** Loopback by default. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Largest JSON body and WebSocket frame, in bytes (1 MiB). */
  maxBodyBytes?: number;
  /** Largest uploaded file, in bytes (20 MiB). */
  maxFileBytes?: number;
  /** Time a request's body may take to arrive, in ms (10 s). */
  bodyTimeoutMs?: number;
  /** Enables the admin endpoints (header "x-admin-token"); without it they refuse every call. */
  adminToken?: string;
  /** Browser origins allowed to call; loopback and capacitor://localhost origins by default. */
  allowedOrigins?: string[];
  /** Bucket name in the file ids that uploads answer. */
  bucket?: string;
  /** Seed settings; the same defaults as the app's build settings. */
  globalDocId?: string;
  storageRootPath?: string;
  /** One line per request (method, path, status, time); never bodies or tokens. */
  log?: boolean;
  /** Behaves like a weaker hosted store (tests); by default write times are unique and writes visible at once. */
  weakStore?: WeakStoreOptions;
}

export interface CloudService {
  readonly url: string;
  readonly wsUrl: string;
  readonly port: number;
  readonly bucket: string;
  /**
   * The same object that the "/admin/faults" route drives, so faults set in-process and over HTTP
   * act together.
   */
  readonly faults: Faults;
  /** Writes a whole "systemInfos" document (the admin command). */
  putSystemInfo(doc: { _id: string } & Record<string, unknown>): void;
  close(): Promise<void>;
}

/**
 * What `handle` has gathered by the time a route runs. `body` is empty for raw and GET routes, and
 * `bytes` is empty for routes that are not raw.
 */
interface RouteInput {
  body: Record<string, unknown>;
  /** The body of a raw route. */
  bytes: Uint8Array;
  url: URL;
  headers: IncomingMessage['headers'];
  /**
   * Really null on public routes and possibly null on admin ones; `handle` casts it, so the `run`
   * of such a route must not read it.
   */
  caller: Caller;
  /**
   * Empty when the request has no bearer header.
   */
  token: string;
}

/** A route's answer of one stored file: its bytes, with their MD5 for the reader to check. */
class FileAnswer {
  /**
   * A class of its own, so that `handle` can tell with `instanceof` to send bytes instead of JSON.
   */
  constructor(
    readonly file: StoredFile,
    readonly bytes: Uint8Array,
  ) {}
}

interface Route {
  /**
   * The name that faults are matched by, not the path; a batch route shares the name of its single
   * one.
   */
  name: string;
  /** A second route whose faults apply to this one too. */
  alsoFaultsOf?: string;
  /**
   * Runs synchronously: no other request can come between a route's write and its publishing. An
   * `async` version would break that, and `handle` would spread the promise instead of its result.
   */
  run: (input: RouteInput) => object | FileAnswer;
  /**
   * Runs without a session; a token sent along is not looked up.
   */
  public?: boolean;
  /**
   * Judged by the admin token instead of a session.
   */
  admin?: boolean;
  /**
   * Takes the body as plain bytes, under the file limit instead of the JSON limit.
   */
  raw?: boolean;
}

/**
 * Opens the store, seeds it and only then listens, so the first request already finds the system
 * information. The promise resolves once the port is known and rejects when listening fails.
 */
export async function startCloudService(options: CloudServiceOptions): Promise<CloudService> {
  // Options given as undefined are dropped before the spread, since they would otherwise overwrite
  // the defaults. `server.ts` passes `maxBodyBytes: undefined` when its variable is unset, and the
  // limit stays 1,048,576 bytes.
  const settings = {
    host: '127.0.0.1',
    port: 0,
    maxBodyBytes: 1024 * 1024,
    maxFileBytes: 20 * 1024 * 1024,
    bucket: 'local-bucket',
    bodyTimeoutMs: 10_000,
    log: false,
    ...(Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)) as CloudServiceOptions),
  };
  // A request without an Origin header passes, as clients other than browsers usually send none. A
  // configured list replaces the loopback pattern instead of adding to it, so an empty list
  // refuses every origin that is stated.
  const isAllowedOrigin = (origin: string | undefined) =>
    origin === undefined || (settings.allowedOrigins ? settings.allowedOrigins.includes(origin) : LOOPBACK_ORIGIN.test(origin));

  const store = new Store(settings.dataDir, settings.weakStore);
  const files = new FileStorage(store, settings.dataDir);
  seedIfNew(store, files, settings);
  const realtime = new Realtime(store, { maxFrameBytes: settings.maxBodyBytes, isAllowedOrigin });
  const faults = new Faults(() => realtime.dropAll());

  // Filled in after listening, because port 0 is only resolved then. The routes read the variable
  // at each call, so temporary addresses get the real port.
  let baseUrl = '';
  const server = createServer((request, response) => {
    const started = Date.now();
    // `handle` answers its own errors; what arrives here failed while the answer was being sent,
    // when a second answer may no longer be possible, so the connection is dropped.
    handle(request, response)
      .catch((error: unknown) => {
        console.error('cloud service: answer failed', error);
        response.destroy();
      })
      .finally(() => {
        // The query string is cut off, as it holds the signature of a temporary file address.
        if (settings.log) console.log(`${request.method} ${request.url?.split('?')[0]} ${response.statusCode} ${Date.now() - started}ms`);
      });
  });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // the HTTP server no longer listens for errors of an upgraded socket
    socket.on('error', () => socket.destroy());
    // This listener runs outside `handle`, so an exception not caught here would be uncaught for
    // the whole process.
    try {
      if (parseUrl(request)?.pathname === '/ws') realtime.upgrade(request, socket, head);
      else socket.destroy();
    } catch (error) {
      console.error('cloud service: upgrade failed', error);
      socket.destroy();
    }
  });

  // Takes one request through fixed stages: origin, preflight, address, caller, body, faults,
  // route, answer. Each stage refuses by throwing a `RequestError`, which the catch at the end
  // turns into a JSON answer, so later stages can rely on the earlier ones.
  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const requestId = randomBytes(8).toString('hex');
    const origin = request.headers.origin;
    // Set before anything can be refused, so error answers carry the header too and a page can
    // read their code. `Vary` keeps a cache from giving one origin's answer to another.
    if (origin !== undefined && isAllowedOrigin(origin)) {
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Vary', 'Origin');
    }
    try {
      if (origin !== undefined && !isAllowedOrigin(origin)) throw new RequestError(403, 'PERMISSION_DENIED', 'origin not allowed');
      // A browser's preflight carries no Authorization header, so it has to be answered before the
      // token check.
      if (request.method === 'OPTIONS') {
        response.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
          'Access-Control-Allow-Headers': 'authorization, content-type, content-md5',
          'Access-Control-Max-Age': '600',
        });
        return void response.end();
      }
      const url = parseUrl(request);
      if (!url) throw invalid('bad address');
      const route = routes[`${request.method} ${url.pathname}`];
      // Temporary addresses are checked by their own signature, so they are served without a
      // session and never reach the route table.
      if (url.pathname.startsWith('/files/') && request.method === 'GET') return serveTempFile(url, response);
      if (!route) throw new RequestError(404, 'NOT_FOUND', 'no such endpoint');
      // who is calling is settled before a byte of the body is read
      const token = bearer(request);
      const caller = route.public ? null : store.caller(token);
      // Admin routes pass here even without a session; `checkAdmin` on the next line decides about
      // them.
      if (!route.public && !route.admin && !caller) throw new RequestError(401, 'UNAUTHENTICATED', 'sign in first');
      if (route.admin) checkAdmin(request);
      const bytes = route.raw ? await readBody(request, settings.maxFileBytes, settings.bodyTimeoutMs) : new Uint8Array();
      const body =
        !route.raw && (request.method === 'POST' || request.method === 'PUT')
          ? parseJson(await readBody(request, settings.maxBodyBytes, settings.bodyTimeoutMs))
          : {};
      // Taken after the body is read, because a fault can be limited to one collection, and before
      // the route runs, so an injected failure changes nothing.
      const fault = faults.take(route.name, body.collection, route.alsoFaultsOf);
      if (fault.fail) throw new RequestError(fault.fail.status, fault.fail.code, 'injected fault');
      if (fault.delayBefore) await sleep(fault.delayBefore);
      const answer = route.run({ body, bytes, url, headers: request.headers, caller: caller as Caller, token: token ?? '' });
      // The write is already stored and published by now, so a client that gives up during this
      // delay has still changed the data; `delayBefore` holds up the write itself.
      if (fault.delayAfter) await sleep(fault.delayAfter);
      if (answer instanceof FileAnswer) return sendFile(response, answer, 'application/octet-stream');
      sendJson(response, 200, { requestId, ...answer });
    } catch (error) {
      // a body left unread (refused early, too large, too slow) is not waited for
      if (!request.complete) response.setHeader('Connection', 'close');
      // Only a `RequestError` shows its code and message to the client; anything else is logged
      // and answered with a general 500.
      if (error instanceof RequestError) return sendJson(response, error.status, { requestId, code: error.code, message: error.message });
      console.error('cloud service: request failed', error);
      sendJson(response, 500, { requestId, code: 'INTERNAL', message: 'internal error' });
    }
  }

  function checkAdmin(request: IncomingMessage): void {
    const given = Buffer.from(String(request.headers['x-admin-token'] ?? ''));
    const wanted = Buffer.from(settings.adminToken ?? '');
    // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
    // The check for an empty `wanted` matters too: without a configured token, a request lacking
    // the header would otherwise compare empty with empty and pass.
    if (wanted.length === 0 || given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
      throw new RequestError(403, 'PERMISSION_DENIED', 'admin token required');
    }
  }

  function serveTempFile(url: URL, response: ServerResponse): void {
    // Stays empty when decoding fails, which leads to the same 404 as a file that does not verify.
    let path = '';
    try {
      path = decodeURIComponent(url.pathname.slice('/files/'.length));
    } catch {
      // a malformed address names no file
    }
    const file = path ? files.verify(path, url.searchParams) : null;
    if (!file) return sendJson(response, 404, { code: 'FILE_NOT_EXIST', message: 'no such file' });
    // Only the reader's own cache may keep the file, for one hour.
    response.setHeader('Cache-Control', 'private, max-age=3600');
    sendFile(response, new FileAnswer(file, files.read(file)), contentType(path));
  }

  // Gathers a batch's changes into one publish, additions first, and leaves out refused items.
  // Three adds with one refused and an update that wrote two rows give 2 + 2 = 4 changes.
  function publishWrites(collection: string, added: readonly AddOutcome[], updated: readonly UpdateOutcome[]): void {
    realtime.publish(collection, [
      ...added.flatMap((outcome) => ('row' in outcome ? [{ after: outcome.row, added: true }] : [])),
      ...updated.flatMap((outcome) => ('written' in outcome ? outcome.written : [])),
    ]);
  }

  // Keyed by method and exact path, so a known path with another method answers 404. The write
  // routes share one order: resolve the scope, write, publish, answer. A write that throws
  // therefore publishes nothing.
  const routes: Record<string, Route> = {
    'POST /auth/anonymous': { name: 'auth.anonymous', public: true, run: () => sessionAnswer(store.signIn({})) },
    'POST /auth/provider': {
      name: 'auth.provider',
      public: true,
      run: ({ body }) => {
        // "raw" passes; an empty name, one with a space or one of 65 characters is refused before
        // the store sees it.
        if (typeof body.account !== 'string' || !ACCOUNT_NAME.test(body.account)) throw invalid('bad account name');
        return sessionAnswer(store.signIn({ account: body.account }));
      },
    },
    'GET /auth/state': { name: 'auth.state', run: ({ caller }) => ({ uid: caller.openid, loginType: caller.loginType }) },
    'GET /auth/profile': { name: 'auth.profile', run: ({ caller }) => ({ profile: store.profile(caller.openid) }) },
    'POST /auth/signout': {
      name: 'auth.signout',
      // An open socket outlives the request that signed out, so the realtime side has to be told
      // separately.
      run: ({ token }) => {
        store.signOut(token);
        realtime.endSession(token);
        return {};
      },
    },
    'POST /db/query': {
      name: 'db.query',
      run: ({ body, caller }) => {
        const scope = store.scope(body.collection, caller, 'read');
        // The filter, order and range go on as they came, still of unknown type; this route does
        // not check them itself.
        return { data: store.query({ scope, where: body.where, orderBy: body.orderBy, skip: body.skip, limit: body.limit }).map(toDocument) };
      },
    },
    'POST /db/add': {
      name: 'db.add',
      run: ({ body, caller }) => {
        const scope = store.scope(body.collection, caller, 'write');
        const row = store.add(scope, body.data);
        realtime.publish(scope.collection, [{ after: row, added: true }]);
        return { id: row.id };
      },
    },
    'POST /db/addMany': {
      // Faults of "db.add" apply to every add, one at a time or in a batch.
      name: 'db.add',
      run: ({ body, caller }) => {
        const scope = store.scope(body.collection, caller, 'write');
        const outcomes = store.addMany(scope, body.data);
        publishWrites(scope.collection, outcomes, []);
        // A refused item does not fail the request: the status stays 200 and its place in
        // `results` holds a code and message, so the results line up with the outcomes.
        return { results: outcomes.map(addAnswer) };
      },
    },
    'POST /db/update': {
      name: 'db.update',
      run: ({ body, caller }) => {
        const scope = store.scope(body.collection, caller, 'write');
        // Stops an update whose filter was left out or is not an object. An explicit `{}` passes
        // this check.
        if (!isPlainObject(body.where)) throw invalid('an update needs a filter');
        const written = store.update(scope, body.where, body.data);
        realtime.publish(scope.collection, written);
        return { updated: written.length };
      },
    },
    'POST /db/updateMany': {
      // Faults of "db.update" apply to every update, one at a time or in a batch.
      name: 'db.update',
      run: ({ body, caller }) => {
        const scope = store.scope(body.collection, caller, 'write');
        const outcomes = store.updateMany(scope, body.updates);
        publishWrites(scope.collection, [], outcomes);
        return { results: outcomes.map(updateAnswer) };
      },
    },
    'POST /db/writeMany': {
      // Faults of "db.add" and of "db.update" apply to it: it is both.
      name: 'db.add',
      alsoFaultsOf: 'db.update',
      run: ({ body, caller }) => {
        const scope = store.scope(body.collection, caller, 'write');
        // Adds and updates go to the store in one call, and their changes are published together
        // afterwards.
        const { added, updated } = store.writeMany(scope, body.data, body.updates);
        publishWrites(scope.collection, added, updated);
        return { added: added.map(addAnswer), updated: updated.map(updateAnswer) };
      },
    },
    'POST /storage/upload': {
      name: 'storage.upload',
      raw: true,
      run: ({ bytes, url, headers, caller }) => {
        const path = checkCloudPath(url.searchParams.get('path'));
        // The file is stored under the caller's id, and the MD5 the client stated, if any, is
        // handed on with the bytes.
        files.put(path, bytes, caller.openid, statedMd5(headers['content-md5']));
        return { fileID: `cloud://${settings.bucket}/${path}` };
      },
    },
    'POST /storage/urls': {
      name: 'storage.urls',
      run: ({ body, caller }) => {
        const { fileList } = body;
        // The length is checked before the elements, so an overlong list is refused without
        // walking through it.
        if (!Array.isArray(fileList) || fileList.length > 100 || !fileList.every((id) => typeof id === 'string')) {
          throw invalid('fileList is a list of up to 100 file ids');
        }
        return {
          fileList: fileList.map((fileID: string) => {
            const path = pathOfFileId(fileID);
            const file = path ? files.find(caller.openid, path) : null;
            // A file that is not found gets its own code in the list instead of failing the
            // request, so one missing picture does not cost the others their addresses.
            return file ? { fileID, code: 'SUCCESS', tempFileURL: files.tempUrl(baseUrl, file) } : { fileID, code: 'FILE_NOT_EXIST' };
          }),
        };
      },
    },
    'GET /storage/download': {
      name: 'storage.download',
      run: ({ url, caller }) => {
        const path = pathOfFileId(url.searchParams.get('fileID'));
        const file = path ? files.find(caller.openid, path) : null;
        // With a single file asked for, a missing one fails the whole request, unlike in
        // "/storage/urls".
        if (!file) throw new RequestError(404, 'FILE_NOT_EXIST', 'no such file');
        return new FileAnswer(file, files.read(file));
      },
    },
    'PUT /admin/systemInfos': {
      name: 'admin.systemInfos',
      admin: true,
      run: ({ body }) => {
        if (!isPlainObject(body.doc)) throw invalid('doc must be an object');
        store.putSystemDocument('systemInfos', body.doc);
        return {};
      },
    },
    'POST /admin/faults': {
      name: 'admin.faults',
      admin: true,
      run: ({ body }) => {
        const { action, ...rest } = body;
        // The order of the branches matters for `delay`: without a whole number in `ms`, such as
        // 1.5 or "100", it falls through to the refusal at the end.
        if (action === 'fail') faults.failNext(rest as FailOptions);
        else if (action === 'delay' && typeof rest.ms === 'number' && Number.isInteger(rest.ms)) faults.delayNext({ ...rest, ms: rest.ms });
        else if (action === 'drop') faults.dropSockets();
        else if (action === 'clear') faults.clear();
        else throw invalid('action is fail, delay, drop or clear');
        return {};
      },
    },
  };

  await new Promise<void>((resolve, reject) => {
    // Without this listener a port already in use would raise an uncaught error instead of
    // rejecting the promise.
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  baseUrl = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${address.port}`;

  return {
    url: baseUrl,
    wsUrl: `${baseUrl.replace(/^http/, 'ws')}/ws`,
    port: address.port,
    bucket: settings.bucket,
    faults,
    putSystemInfo: (doc) => store.putSystemDocument('systemInfos', doc),
    // The order matters: `closeAllConnections` does not reach upgraded sockets, so realtime closes
    // first, and idle keep-alive connections are cut so that `server.close` need not wait for
    // them. The store goes last, once the server has closed.
    async close() {
      realtime.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      store.close();
    },
  };
}

/**
 * A refused item carries the same `code` and `message` fields as a failed request, so a client can
 * read both alike.
 */
const addAnswer = (outcome: AddOutcome) => ('row' in outcome ? { id: outcome.row.id } : { code: outcome.refused.code, message: outcome.refused.message });
const updateAnswer = (outcome: UpdateOutcome) =>
  'written' in outcome ? { updated: outcome.written.length } : { code: outcome.refused.code, message: outcome.refused.message };

const sessionAnswer = (session: Session) => ({ token: session.token, uid: session.openid, loginType: session.loginType });

/**
 * `request.url` usually holds only path and query, so a placeholder host is needed to parse it. An
 * address that cannot be parsed, such as "//", gives null.
 */
function parseUrl(request: IncomingMessage): URL | null {
  try {
    return new URL(request.url ?? '/', 'http://x');
  } catch {
    return null;
  }
}

/**
 * The scheme is matched with its exact case; 7 is the length of "Bearer " with its space.
 */
function bearer(request: IncomingMessage): string | undefined {
  const header = request.headers.authorization;
  return header?.startsWith('Bearer ') ? header.slice(7) : undefined;
}

/**
 * Reads the whole body; past the limit the rest is drained and the request refused, and a body
 * that has not arrived within the time-out is refused too.
 */
function readBody(request: IncomingMessage, limit: number, timeoutMs: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // Covers the whole body and is not restarted by arriving chunks, so a slow trickle runs out of
    // time too. A later `end` has no effect, since a promise settles only once.
    const timer = setTimeout(() => reject(new RequestError(408, 'REQUEST_TIMEOUT', 'the body did not arrive in time')), timeoutMs);
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit, chunks are still counted but no longer kept, so memory stays bounded while
      // the client can finish sending and read the 413. A body of exactly `limit` bytes is
      // accepted.
      if (size <= limit) chunks.push(chunk);
    });
    request.on('end', () => {
      clearTimeout(timer);
      if (size > limit) reject(new RequestError(413, 'PAYLOAD_TOO_LARGE', `the body is larger than ${limit} bytes`));
      else resolve(Buffer.concat(chunks));
    });
    request.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/**
 * Shared by all requests, as each whole decode starts afresh. It also drops a leading byte order
 * mark, which `JSON.parse` would reject.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

function parseJson(bytes: Uint8Array): Record<string, unknown> {
  // An empty body counts as `{}`, so a POST without any fields, such as the anonymous sign-in,
  // needs no body.
  if (bytes.length === 0) return {};
  try {
    // a body that is not UTF-8 is refused, never stored with replacement characters
    const value: unknown = JSON.parse(utf8.decode(bytes));
    // Caught just below, so arrays and bare values get the same refusal as broken JSON.
    if (!isPlainObject(value)) throw new Error('not an object');
    return value;
  } catch {
    throw invalid('the body must be a JSON object');
  }
}

/** The bytes of a stored file, with their MD5 (RFC 1864: Base64 of the 16 bytes) for the reader to check. */
function sendFile(response: ServerResponse, { file, bytes }: FileAnswer, type: string): void {
  // The stored MD5 is hex: its 32 digits become 16 bytes and then 24 Base64 characters. A page of
  // another origin can read the header only because it is exposed here.
  response.writeHead(200, {
    'Content-Type': type,
    'Content-Length': bytes.length,
    'Content-MD5': Buffer.from(file.md5, 'hex').toString('base64'),
    'Access-Control-Expose-Headers': 'Content-MD5',
  });
  response.end(bytes);
}

function sendJson(response: ServerResponse, status: number, value: object): void {
  const text = JSON.stringify(value);
  // The length counts bytes, not characters: "今" is one character but three bytes in UTF-8, and
  // too small a length would cut the text short.
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  response.end(text);
}

const CONTENT_TYPES = new Map([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
]);

/**
 * The ending is compared in lower case, so "a.PNG" gives "image/png". Without a dot, `lastIndexOf`
 * returns -1 and the whole path is looked up, which normally ends in the general type.
 */
function contentType(path: string): string {
  return CONTENT_TYPES.get(path.slice(path.lastIndexOf('.') + 1).toLowerCase()) ?? 'application/octet-stream';
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
