/**
 * The service's SQLite storage: users and their sessions, collections of JSON documents and
 * the index of stored files. Owner scoping is applied here, below every route, so no route
 * can forget it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { compileFilter, invalid, readOrderField, readWriteData, RequestError } from './filters.mjs';

/** How each collection may be used: per-user documents, or read-only system documents. */
const COLLECTIONS = {
  dataWarehouses: { owned: true, clientWrites: true },
  realtimePushRecords: { owned: true, clientWrites: true },
  systemInfos: { owned: false, clientWrites: false },
};

const DEFAULT_LIMIT = 100;
const MAX_LIMIT = 1000;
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
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY, blob TEXT NOT NULL, size INTEGER NOT NULL, openid TEXT, write_time INTEGER NOT NULL);
`;

/** @param {string} token */
const hashToken = (token) => createHash('sha256').update(token).digest('hex');
const randomId = () => randomBytes(16).toString('hex');

/**
 * @typedef {{ openid: string, loginType: string }} Caller
 * @typedef {{ seq: number, id: string, openid: string | null, write_time: number, data: string }} DocRow
 */

export class Store {
  /** @param {string} dataDir */
  constructor(dataDir) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'cloud.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(SCHEMA);
    const row = /** @type {{ t: number | null }} */ (this.db.prepare('SELECT max(write_time) AS t FROM docs').get());
    this.lastWriteTime = row.t ?? 0;
    /** @type {Map<string, import('better-sqlite3').Statement>} */
    this.statements = new Map();
  }

  close() {
    this.db.close();
  }

  /** @param {string} sql */
  prepare(sql) {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Strictly increasing, so "written after T" never misses a write in the same millisecond. */
  nextWriteTime() {
    this.lastWriteTime = Math.max(Date.now(), this.lastWriteTime + 1);
    return this.lastWriteTime;
  }

  // ---- meta ------------------------------------------------------------------------------

  /** @param {string} key */
  getMeta(key) {
    const row = /** @type {{ value: string } | undefined} */ (this.prepare('SELECT value FROM meta WHERE key = ?').get(key));
    return row?.value ?? null;
  }

  /** @param {string} key @param {string} value */
  setMeta(key, value) {
    this.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  // ---- users and sessions ----------------------------------------------------------------

  /**
   * Opens a session for a new anonymous user, or for the named account (made on first use).
   * @param {{ account?: string }} who
   * @returns {{ token: string, openid: string, loginType: string }}
   */
  signIn(who) {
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

  /** @param {string} account */
  accountOpenid(account) {
    const row = /** @type {{ openid: string } | undefined} */ (this.prepare('SELECT openid FROM users WHERE account = ?').get(account));
    return row?.openid ?? null;
  }

  /** @param {string | undefined} token @returns {Caller | null} */
  caller(token) {
    if (!token) return null;
    const row = this.prepare('SELECT openid, loginType FROM sessions WHERE tokenHash = ?').get(hashToken(token));
    return /** @type {Caller | undefined} */ (row) ?? null;
  }

  /** @param {string} token */
  signOut(token) {
    this.prepare('DELETE FROM sessions WHERE tokenHash = ?').run(hashToken(token));
  }

  /** @param {string} openid */
  profile(openid) {
    return this.prepare(
      'SELECT openid AS uid, loginType, nickName, gender, country, province, city, avatarUrl FROM users WHERE openid = ?',
    ).get(openid);
  }

  // ---- documents -------------------------------------------------------------------------

  /**
   * @param {string} collection
   * @param {Caller} caller
   * @param {'read' | 'write'} access
   */
  scope(collection, caller, access) {
    if (!Object.hasOwn(COLLECTIONS, collection)) {
      throw new RequestError(404, 'COLLECTION_NOT_EXIST', `no collection ${JSON.stringify(collection)}`);
    }
    const rule = COLLECTIONS[/** @type {keyof typeof COLLECTIONS} */ (collection)];
    if (access === 'write' && !rule.clientWrites) {
      throw new RequestError(403, 'PERMISSION_DENIED', `${collection} is read-only`);
    }
    return rule.owned
      ? { sql: 'collection = ? AND openid = ?', params: [collection, caller.openid], owner: caller.openid }
      : { sql: 'collection = ?', params: [collection], owner: null };
  }

  /**
   * @param {{ scope: { sql: string, params: unknown[] }, where?: unknown, orderBy?: unknown, skip?: unknown, limit?: unknown }} q
   * @returns {DocRow[]}
   */
  query({ scope, where, orderBy, skip, limit }) {
    const filter = compileFilter(where ?? {});
    const order = compileOrder(orderBy);
    const take = readCount(limit, DEFAULT_LIMIT, 1, MAX_LIMIT, 'limit');
    const offset = readCount(skip, 0, 0, Number.MAX_SAFE_INTEGER, 'skip');
    const sql = `SELECT seq, id, openid, write_time, data FROM docs WHERE ${scope.sql} AND (${filter.sql}) ORDER BY ${order.sql} LIMIT ? OFFSET ?`;
    return /** @type {DocRow[]} */ (this.prepare(sql).all(...scope.params, ...filter.params, ...order.params, take, offset));
  }

  /**
   * @param {string} collection
   * @param {string | null} owner
   * @param {unknown} data
   * @returns {DocRow}
   */
  add(collection, owner, data) {
    const given = /** @type {Record<string, unknown>} */ (data ?? {})._id;
    if (given !== undefined && (typeof given !== 'string' || !ID_PATTERN.test(given))) throw invalid('bad "_id"');
    const { set } = readWriteData(data, { allowRemove: false });
    const row = { id: given ?? randomId(), openid: owner, write_time: this.nextWriteTime(), data: JSON.stringify(set) };
    try {
      const result = this.prepare('INSERT INTO docs (collection, id, openid, write_time, data) VALUES (?, ?, ?, ?, ?)').run(
        collection, row.id, row.openid, row.write_time, row.data);
      return { seq: Number(result.lastInsertRowid), ...row };
    } catch (error) {
      if (/** @type {{ code?: string }} */ (error).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new RequestError(409, 'DUPLICATE_ID', `a document with "_id" ${given} exists`);
      }
      throw error;
    }
  }

  /**
   * Sets and removes fields of every matching document in one transaction.
   * @param {{ sql: string, params: unknown[] }} scope
   * @param {unknown} where
   * @param {unknown} data
   * @returns {{ before: DocRow, after: DocRow, set: Record<string, unknown>, remove: string[] }[]}
   */
  update(scope, where, data) {
    const { set, remove } = readWriteData(data, { allowRemove: true });
    if (Object.keys(set).length === 0 && remove.length === 0) throw invalid('nothing to update');
    const filter = compileFilter(where);
    return this.db.transaction(() => {
      const rows = /** @type {DocRow[]} */ (this.prepare(
        `SELECT seq, id, openid, write_time, data FROM docs WHERE ${scope.sql} AND (${filter.sql}) ORDER BY seq`,
      ).all(...scope.params, ...filter.params));
      return rows.map((before) => {
        const fields = JSON.parse(before.data);
        Object.assign(fields, set);
        for (const field of remove) delete fields[field];
        const after = { ...before, write_time: this.nextWriteTime(), data: JSON.stringify(fields) };
        this.prepare('UPDATE docs SET data = ?, write_time = ? WHERE seq = ?').run(after.data, after.write_time, after.seq);
        return { before, after, set, remove };
      });
    })();
  }

  /** Writes a system document whole (seed and admin command only). @param {string} collection @param {Record<string, unknown>} doc */
  putSystemDocument(collection, doc) {
    const { _id, ...fields } = doc;
    if (typeof _id !== 'string' || !ID_PATTERN.test(_id)) throw invalid('bad "_id"');
    const { set } = readWriteData(fields, { allowRemove: false });
    this.prepare(
      `INSERT INTO docs (collection, id, openid, write_time, data) VALUES (?, ?, NULL, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, write_time = excluded.write_time`,
    ).run(collection, _id, this.nextWriteTime(), JSON.stringify(set));
  }

  /**
   * Whether a document, given as a row, satisfies a filter: the watch's test.
   * @param {DocRow} row @param {unknown} where
   */
  matches(row, where) {
    const filter = compileFilter(where);
    const sql = `SELECT 1 AS hit FROM (SELECT ? AS id, ? AS openid, ? AS write_time, ? AS data) WHERE ${filter.sql}`;
    return this.prepare(sql).get(row.id, row.openid, row.write_time, row.data, ...filter.params) !== undefined;
  }

  // ---- files -----------------------------------------------------------------------------

  /** @param {string} path */
  file(path) {
    return /** @type {{ path: string, blob: string, size: number, openid: string | null } | undefined} */ (
      this.prepare('SELECT path, blob, size, openid FROM files WHERE path = ?').get(path));
  }

  /** @param {string} path @param {string} blob @param {number} size @param {string | null} openid */
  putFile(path, blob, size, openid) {
    this.prepare(
      `INSERT INTO files (path, blob, size, openid, write_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET blob = excluded.blob, size = excluded.size, write_time = excluded.write_time`,
    ).run(path, blob, size, openid, Date.now());
  }
}

/** @param {DocRow} row */
export function toDocument(row) {
  return { _id: row.id, ...(row.openid === null ? {} : { _openid: row.openid }), ...JSON.parse(row.data), _writeTime: row.write_time };
}

/** @param {unknown} orderBy */
function compileOrder(orderBy) {
  if (orderBy === undefined || orderBy === null) return { sql: 'seq', params: [] };
  if (!Array.isArray(orderBy) || orderBy.length > 4) throw invalid('orderBy is a list of [field, direction]');
  const params = [];
  const terms = orderBy.map((term) => {
    if (!Array.isArray(term) || (term[1] !== 'asc' && term[1] !== 'desc')) throw invalid('bad order term');
    const column = readOrderField(term[0]);
    const direction = term[1].toUpperCase();
    if (column) return `${column} ${direction}`;
    params.push(`$."${term[0]}"`);
    return `json_extract(data, ?) ${direction}`;
  });
  return { sql: [...terms, 'seq'].join(', '), params };
}

/** @param {unknown} value @param {number} fallback @param {number} min @param {number} max @param {string} name */
function readCount(value, fallback, min, max, name) {
  if (value === undefined || value === null) return fallback;
  if (!Number.isInteger(value) || /** @type {number} */ (value) < min || /** @type {number} */ (value) > max) {
    throw invalid(`bad ${name}`);
  }
  return /** @type {number} */ (value);
}
