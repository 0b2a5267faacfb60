/**
 * The service's SQLite storage: users and their sessions, collections of JSON documents and
 * the index of stored files. Owner scoping is applied here, below every route, so no route
 * can forget it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { compileFilter, invalid, isPlainObject, readOrderField, readWriteData, RequestError, type CompiledFilter, type FilterRow, type SqlCondition } from './filters';

/** How each collection may be used: per-user documents, or read-only system documents. */
const COLLECTIONS = {
  dataWarehouses: { owned: true, clientWrites: true },
  realtimePushRecords: { owned: true, clientWrites: true },
  systemInfos: { owned: false, clientWrites: false },
};

const DEFAULT_LIMIT = 100;
/** Prepared statements kept: more than the texts that filters and orders can make (a few dozen). */
const MAX_CACHED_STATEMENTS = 200;
const MAX_LIMIT = 1000;
/** Most documents one batch add takes. */
export const MAX_BATCH_ADD = 100;
/** Most updates one batch update takes. */
export const MAX_BATCH_UPDATE = 1000;
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  openid TEXT PRIMARY KEY, account TEXT UNIQUE, loginType TEXT NOT NULL, nickName TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '', country TEXT NOT NULL DEFAULT '', province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '', avatarUrl TEXT NOT NULL DEFAULT '', created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (
  tokenHash TEXT PRIMARY KEY, openid TEXT NOT NULL REFERENCES users(openid), loginType TEXT NOT NULL, created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS docs (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, collection TEXT NOT NULL, id TEXT NOT NULL, openid TEXT,
  write_time INTEGER NOT NULL, data TEXT NOT NULL, UNIQUE (collection, id));
CREATE INDEX IF NOT EXISTS docs_owner ON docs (collection, openid, seq);
CREATE INDEX IF NOT EXISTS docs_owner_write_time ON docs (collection, openid, write_time, id);
CREATE TABLE IF NOT EXISTS stale_versions (
  seq INTEGER PRIMARY KEY, write_time INTEGER, data TEXT, visible_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS owned_files (
  openid TEXT NOT NULL, path TEXT NOT NULL, blob TEXT NOT NULL, size INTEGER NOT NULL, md5 TEXT NOT NULL,
  write_time INTEGER NOT NULL, PRIMARY KEY (openid, path));
`;

/** Files of no account (the starter notes' pictures) are kept under this owner and read by everyone. */
export const SHARED_OWNER = '';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
const randomId = () => randomBytes(16).toString('hex');

export interface Caller {
  openid: string;
  loginType: string;
}

export interface DocRow {
  seq: number;
  id: string;
  openid: string | null;
  write_time: number;
  data: string;
}

/** Where a query or write may reach: the collection, narrowed to the owner when it has one. */
export interface Scope extends SqlCondition {
  collection: string;
  owner: string | null;
}

export interface Written {
  before: DocRow;
  after: DocRow;
  set: Record<string, unknown>;
  remove: string[];
}

export interface StoredFile {
  /** The account whose copy this is; `SHARED_OWNER` for the files every account reads. */
  openid: string;
  path: string;
  blob: string;
  size: number;
  /** MD5 of the bytes, 32 lower-case hexadecimal digits. */
  md5: string;
}

/** A row of the file index before files had owners apart. */
export interface LegacyFile {
  path: string;
  blob: string;
  size: number;
  openid: string | null;
}

export interface Session {
  token: string;
  openid: string;
  loginType: string;
}

/**
 * A store like the weaker hosted one: write times come from the clock in milliseconds (so
 * they repeat), and readers see a write only after a random delay of up to
 * `maxVisibilityDelayMs` (until then the version before it, or nothing for an add).
 */
export interface WeakStoreOptions {
  maxVisibilityDelayMs: number;
  /** The shortest delay (0); a test that needs a write still hidden sets both. */
  minVisibilityDelayMs?: number;
}

export class Store {
  readonly db: Database.Database;
  private lastWriteTime: number;
  private readonly statements = new Map<string, Database.Statement>();
  /** By the text of the scope's condition: one per kind of collection. */
  private readonly byIdStatements = new Map<string, Database.Statement>();
  /** The filters of the statements running now, by the key their SQL passes to "doc_matches". */
  private readonly runningFilters = new Map<number, CompiledFilter>();
  private nextFilterKey = 0;

  constructor(
    dataDir: string,
    private readonly weak?: WeakStoreOptions,
  ) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'cloud.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(SCHEMA);
    this.db.function('doc_matches', (key, id, openid, writeTime, data) =>
      this.runningFilters.get(key as number)?.matches({ id, openid, write_time: writeTime, data } as FilterRow) ? 1 : 0,
    );
    const row = this.db.prepare('SELECT max(write_time) AS t FROM docs').get() as { t: number | null };
    this.lastWriteTime = row.t ?? 0;
  }

  close() {
    this.db.close();
  }

  /** A cached statement, the most recently used kept last so the oldest is dropped first. */
  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      this.statements.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.statements.size >= MAX_CACHED_STATEMENTS) this.statements.delete(this.statements.keys().next().value as string);
    }
    this.statements.set(sql, statement);
    return statement;
  }

  /** The statement that reads one document by its key within a scope, kept apart from the cache of varied texts. */
  private byIdStatement(scopeSql: string): Database.Statement {
    let statement = this.byIdStatements.get(scopeSql);
    if (!statement) this.byIdStatements.set(scopeSql, (statement = this.db.prepare(`SELECT seq, id, openid, write_time, data FROM docs WHERE ${scopeSql} AND id = ?`)));
    return statement;
  }

  /** Strictly increasing, so "written after T" never misses a write in the same millisecond. */
  private nextWriteTime(): number {
    if (this.weak) return Date.now();
    this.lastWriteTime = Math.max(Date.now(), this.lastWriteTime + 1);
    return this.lastWriteTime;
  }

  /** The documents as readers see them: all of them, or in the weak mode the visible versions. */
  private readable(): SqlCondition {
    if (!this.weak) return { sql: 'docs', params: [] };
    const stale = (column: string) => `CASE WHEN s.seq IS NULL THEN d.${column} ELSE s.${column} END AS ${column}`;
    return {
      sql: `(SELECT d.seq, d.collection, d.id, d.openid, ${stale('write_time')}, ${stale('data')}
        FROM docs d LEFT JOIN stale_versions s ON s.seq = d.seq AND s.visible_at > ?
        WHERE s.seq IS NULL OR s.data IS NOT NULL) AS docs`,
      params: [Date.now()],
    };
  }

  /** In the weak mode, keeps the version readers still see (none for an add) until the write shows. */
  private hideForAWhile(seq: number, before: DocRow | null): void {
    if (!this.weak) return;
    const now = Date.now();
    const { minVisibilityDelayMs = 0, maxVisibilityDelayMs } = this.weak;
    const visibleAt = now + minVisibilityDelayMs + Math.floor(Math.random() * (maxVisibilityDelayMs - minVisibilityDelayMs + 1));
    const keepOlder = (column: string) => `CASE WHEN stale_versions.visible_at > ? THEN stale_versions.${column} ELSE excluded.${column} END`;
    this.prepare(
      `INSERT INTO stale_versions (seq, write_time, data, visible_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (seq) DO UPDATE SET write_time = ${keepOlder('write_time')}, data = ${keepOlder('data')},
         visible_at = max(stale_versions.visible_at, excluded.visible_at)`,
    ).run(seq, before?.write_time ?? null, before?.data ?? null, visibleAt, now, now);
  }

  // ---- meta ------------------------------------------------------------------------------

  getMeta(key: string): string | null {
    const row = this.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value ?? null;
  }

  setMeta(key: string, value: string): void {
    this.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  // ---- users and sessions ----------------------------------------------------------------

  /** Opens a session for a new anonymous user, or for the named account (made on first use). */
  signIn(who: { account?: string }): Session {
    const loginType = who.account === undefined ? 'ANONYMOUS' : 'PROVIDER';
    return this.db.transaction(() => {
      let openid = who.account === undefined ? null : this.accountOpenid(who.account);
      if (!openid) {
        openid = randomId();
        this.prepare('INSERT INTO users (openid, account, loginType, nickName, created) VALUES (?, ?, ?, ?, ?)').run(
          openid, who.account ?? null, loginType, who.account ?? '', Date.now());
      }
      const token = randomBytes(32).toString('base64url');
      this.prepare('INSERT INTO sessions (tokenHash, openid, loginType, created) VALUES (?, ?, ?, ?)').run(
        hashToken(token), openid, loginType, Date.now());
      return { token, openid, loginType };
    })();
  }

  private accountOpenid(account: string): string | null {
    const row = this.prepare('SELECT openid FROM users WHERE account = ?').get(account) as { openid: string } | undefined;
    return row?.openid ?? null;
  }

  caller(token: string | undefined): Caller | null {
    if (!token) return null;
    const row = this.prepare('SELECT openid, loginType FROM sessions WHERE tokenHash = ?').get(hashToken(token));
    return (row as Caller | undefined) ?? null;
  }

  signOut(token: string): void {
    this.prepare('DELETE FROM sessions WHERE tokenHash = ?').run(hashToken(token));
  }

  profile(openid: string): unknown {
    return this.prepare(
      'SELECT openid AS uid, loginType, nickName, gender, country, province, city, avatarUrl FROM users WHERE openid = ?',
    ).get(openid);
  }

  // ---- documents -------------------------------------------------------------------------

  scope(collection: unknown, caller: Caller, access: 'read' | 'write'): Scope {
    if (typeof collection !== 'string') throw invalid('the collection name is a text');
    if (!Object.hasOwn(COLLECTIONS, collection)) {
      throw new RequestError(404, 'COLLECTION_NOT_EXIST', `no collection ${JSON.stringify(collection.slice(0, 64))}`);
    }
    const name = collection as keyof typeof COLLECTIONS;
    const rule = COLLECTIONS[name];
    if (access === 'write' && !rule.clientWrites) {
      throw new RequestError(403, 'PERMISSION_DENIED', `${name} is read-only`);
    }
    return rule.owned
      ? { collection: name, sql: 'collection = ? AND openid = ?', params: [collection, caller.openid], owner: caller.openid }
      : { collection: name, sql: 'collection = ?', params: [collection], owner: null };
  }

  query({ scope, where, orderBy, skip, limit }: { scope: SqlCondition; where?: unknown; orderBy?: unknown; skip?: unknown; limit?: unknown }): DocRow[] {
    const filter = compileFilter(where ?? {});
    const order = compileOrder(orderBy);
    const take = readCount(limit, DEFAULT_LIMIT, 1, MAX_LIMIT, 'limit');
    const offset = readCount(skip, 0, 0, Number.MAX_SAFE_INTEGER, 'skip');
    const docs = this.readable();
    return this.withFilter(filter, (narrowed) => {
      const sql = `SELECT seq, id, openid, write_time, data FROM ${docs.sql} WHERE ${scope.sql} AND ${narrowed.sql} ORDER BY ${order.sql} LIMIT ? OFFSET ?`;
      return this.prepare(sql).all(...docs.params, ...scope.params, ...narrowed.params, ...order.params, take, offset) as DocRow[];
    });
  }

  /** Runs SQL narrowed to a filter: by its index bounds in the text, by its test through "doc_matches". */
  private withFilter<T>(filter: CompiledFilter, run: (narrowed: SqlCondition) => T): T {
    const key = this.nextFilterKey++;
    this.runningFilters.set(key, filter);
    try {
      const byId = filter.id === null ? '' : 'id = ? AND ';
      return run({
        sql: `${byId}write_time >= ? AND write_time <= ? AND doc_matches(?, id, openid, write_time, data)`,
        params: [...(filter.id === null ? [] : [filter.id]), filter.lowWriteTime, filter.highWriteTime, key],
      });
    } finally {
      this.runningFilters.delete(key);
    }
  }

  add({ collection, owner }: Scope, data: unknown): DocRow {
    const given = isPlainObject(data) ? data._id : undefined;
    if (given !== undefined && (typeof given !== 'string' || !ID_PATTERN.test(given))) throw invalid('bad "_id"');
    const { set } = readWriteData(data, { allowRemove: false });
    const row = { id: given ?? randomId(), openid: owner, write_time: this.nextWriteTime(), data: JSON.stringify(set) };
    try {
      const result = this.prepare('INSERT INTO docs (collection, id, openid, write_time, data) VALUES (?, ?, ?, ?, ?)').run(
        collection, row.id, row.openid, row.write_time, row.data);
      const seq = Number(result.lastInsertRowid);
      this.hideForAWhile(seq, null);
      return { seq, ...row };
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new RequestError(409, 'DUPLICATE_ID', `a document with "_id" ${String(given)} exists`);
      }
      throw error;
    }
  }

  /**
   * Adds the documents in one transaction, each on its own: one that is refused (its "_id"
   * exists, its data is bad) leaves the others added. Answers each one's row or refusal.
   */
  addMany(scope: Scope, list: unknown): AddOutcome[] {
    checkList(list, MAX_BATCH_ADD, 'data is a list of 1 to', 'documents');
    return this.db.transaction(() => this.addEach(scope, list))();
  }

  private addEach(scope: Scope, list: unknown[]): AddOutcome[] {
    return eachOnItsOwn(list, (data) => ({ row: this.add(scope, data) }));
  }

  /** Sets and removes fields of every matching document in one transaction. */
  update(scope: SqlCondition, where: unknown, data: unknown): Written[] {
    return this.db.transaction(() => this.updateNow(scope, where, data))();
  }

  /** `update` inside the caller's transaction; refused before it writes anything. */
  private updateNow(scope: SqlCondition, where: unknown, data: unknown): Written[] {
    const { set, remove } = readWriteData(data, { allowRemove: true });
    if (Object.keys(set).length === 0 && remove.length === 0) throw invalid('nothing to update');
    const filter = compileFilter(where);
    const write = this.prepare('UPDATE docs SET data = ?, write_time = ? WHERE seq = ?');
    return this.matchingForUpdate(scope, filter).map(({ before, fields }) => {
      Object.assign(fields, set);
      for (const field of remove) delete fields[field];
      const after = { ...before, write_time: this.nextWriteTime(), data: JSON.stringify(fields) };
      write.run(after.data, after.write_time, after.seq);
      this.hideForAWhile(after.seq, before);
      return { before, after, set, remove };
    });
  }

  /** The documents an update writes, with their fields parsed; one by id is read by its key and parsed once. */
  private matchingForUpdate(scope: SqlCondition, filter: CompiledFilter): { before: DocRow; fields: Record<string, unknown> }[] {
    if (filter.id !== null) {
      const before = this.byIdStatement(scope.sql).get(...scope.params, filter.id) as DocRow | undefined;
      if (!before) return [];
      const fields = JSON.parse(before.data) as Record<string, unknown>;
      return filter.matches(before, fields) ? [{ before, fields }] : [];
    }
    const rows = this.withFilter(filter, (narrowed) =>
      this.prepare(`SELECT seq, id, openid, write_time, data FROM docs WHERE ${scope.sql} AND ${narrowed.sql} ORDER BY seq`).all(
        ...scope.params, ...narrowed.params) as DocRow[]);
    return rows.map((before) => ({ before, fields: JSON.parse(before.data) as Record<string, unknown> }));
  }

  /**
   * Runs the updates in one transaction, in their order, each on its own: one that is refused
   * (a bad filter or data) leaves the others written. Answers each one's writes or refusal.
   */
  updateMany(scope: SqlCondition, list: unknown): UpdateOutcome[] {
    checkList(list, MAX_BATCH_UPDATE, 'updates is a list of 1 to', 'updates');
    return this.db.transaction(() => this.updateEach(scope, list))();
  }

  private updateEach(scope: SqlCondition, list: unknown[]): UpdateOutcome[] {
    return eachOnItsOwn(list, (entry) => {
      if (!isPlainObject(entry) || !isPlainObject(entry.where)) throw invalid('an update needs a filter');
      return { written: this.updateNow(scope, entry.where, entry.data) };
    });
  }

  /**
   * `addMany` and then `updateMany` in one transaction: the adds first, so an update may write
   * a document added with it. Either list may be empty, not both.
   */
  writeMany(scope: Scope, adds: unknown, updates: unknown): { added: AddOutcome[]; updated: UpdateOutcome[] } {
    checkList(adds, MAX_BATCH_ADD, 'data is a list of up to', 'documents', true);
    checkList(updates, MAX_BATCH_UPDATE, 'updates is a list of up to', 'updates', true);
    if (adds.length + updates.length === 0) throw invalid('nothing to write');
    return this.db.transaction(() => ({ added: this.addEach(scope, adds), updated: this.updateEach(scope, updates) }))();
  }

  /** Writes a system document whole (seed and admin command only). */
  putSystemDocument(collection: string, doc: Record<string, unknown>): void {
    const { _id, ...fields } = doc;
    if (typeof _id !== 'string' || !ID_PATTERN.test(_id)) throw invalid('bad "_id"');
    const { set } = readWriteData(fields, { allowRemove: false });
    this.prepare(
      `INSERT INTO docs (collection, id, openid, write_time, data) VALUES (?, ?, NULL, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, write_time = excluded.write_time`,
    ).run(collection, _id, this.nextWriteTime(), JSON.stringify(set));
  }

  // ---- files -----------------------------------------------------------------------------

  /** The caller's own copy of a path, else the shared one; never another account's. */
  file(openid: string, path: string): StoredFile | undefined {
    return this.prepare(
      `SELECT openid, path, blob, size, md5 FROM owned_files WHERE path = ? AND openid IN (?, ?)
       ORDER BY openid = ? DESC LIMIT 1`,
    ).get(path, openid, SHARED_OWNER, openid) as StoredFile | undefined;
  }

  putFile(file: StoredFile): void {
    this.prepare(
      `INSERT INTO owned_files (openid, path, blob, size, md5, write_time) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (openid, path) DO UPDATE SET blob = excluded.blob, size = excluded.size, md5 = excluded.md5, write_time = excluded.write_time`,
    ).run(file.openid, file.path, file.blob, file.size, file.md5, Date.now());
  }

  /** The index of files kept before they had owners apart: one name space, the first owner's. */
  legacyFiles(): LegacyFile[] {
    const exists = this.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'files'").get();
    return exists ? (this.db.prepare('SELECT path, blob, size, openid FROM files').all() as LegacyFile[]) : [];
  }

  dropLegacyFiles(): void {
    this.db.exec('DROP TABLE IF EXISTS files');
  }
}

/** Runs `write` for each entry in turn; a refused entry answers its refusal and the others go on. */
function eachOnItsOwn<T>(list: unknown[], write: (entry: unknown) => T): (T | { refused: RequestError })[] {
  return list.map((entry) => {
    try {
      return write(entry);
    } catch (error) {
      if (error instanceof RequestError) return { refused: error };
      throw error;
    }
  });
}

export type AddOutcome = { row: DocRow } | { refused: RequestError };
export type UpdateOutcome = { written: Written[] } | { refused: RequestError };

function checkList(list: unknown, max: number, what: string, items: string, mayBeEmpty = false): asserts list is unknown[] {
  if (!Array.isArray(list) || list.length < (mayBeEmpty ? 0 : 1) || list.length > max) throw invalid(`${what} ${max} ${items}`);
}

export function toDocument(row: DocRow): Record<string, unknown> {
  return { _id: row.id, ...(row.openid === null ? {} : { _openid: row.openid }), ...JSON.parse(row.data), _writeTime: row.write_time };
}

/** Orders of up to this many terms on the cloud's own fields keep a text of their own, which an index can serve. */
const MAX_INDEXED_ORDER_TERMS = 2;
/** Any other order fills this many generic terms, so it adds no statement text. */
const MAX_ORDER_TERMS = 4;
const ORDER_KEYS = ['id', 'openid', 'write_time'];

function compileOrder(orderBy: unknown): SqlCondition {
  if (orderBy === undefined || orderBy === null) return { sql: 'seq', params: [] };
  if (!Array.isArray(orderBy) || orderBy.length > MAX_ORDER_TERMS) throw invalid('orderBy is a list of [field, direction]');
  const terms = orderBy.map((term: unknown) => {
    if (!Array.isArray(term) || (term[1] !== 'asc' && term[1] !== 'desc')) throw invalid('bad order term');
    return { column: readOrderField(term[0]), path: `$."${String(term[0])}"`, direction: term[1] as 'asc' | 'desc' };
  });
  if (terms.length <= MAX_INDEXED_ORDER_TERMS && terms.every((term) => term.column)) {
    return { sql: [...terms.map((term) => `${term.column} ${term.direction.toUpperCase()}`), 'seq'].join(', '), params: [] };
  }
  // Each term is one ascending and one descending key, of which the unused one is null for every row.
  const key = 'CASE ? WHEN 1 THEN id WHEN 2 THEN openid WHEN 3 THEN write_time WHEN 4 THEN json_extract(data, ?) END';
  const params: unknown[] = [];
  for (let i = 0; i < MAX_ORDER_TERMS; i++) {
    const term = terms[i];
    const kind = term ? (term.column ? ORDER_KEYS.indexOf(term.column) + 1 : 4) : 0;
    params.push(term?.direction === 'asc' ? kind : 0, term?.path ?? null, term?.direction === 'desc' ? kind : 0, term?.path ?? null);
  }
  return { sql: [...Array(MAX_ORDER_TERMS).fill(`${key} ASC, ${key} DESC`), 'seq'].join(', '), params };
}

function readCount(value: unknown, fallback: number, min: number, max: number, name: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw invalid(`bad ${name}`);
  return value;
}
