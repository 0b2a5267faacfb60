/** Node engine: better-sqlite3, synchronous, wrapped in promises. */
import Database from 'better-sqlite3';
import { SqlDriver, type SqlDriverOptions, type SqlEngine, type SqlValue } from './SqlDriver';

/** `path` is a file path or ":memory:". */
export function createBetterSqliteDriver(path: string, options: Partial<SqlDriverOptions> = {}): SqlDriver {
  return new SqlDriver(async () => betterSqliteEngine(path), { name: path, ...options });
}

export function betterSqliteEngine(path: string): SqlEngine {
  const db = new Database(path);
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let stmt = prepared.get(sql);
    if (!stmt) {
      if (prepared.size >= 500) prepared.clear();
      stmt = db.prepare(sql);
      prepared.set(sql, stmt);
    }
    return stmt;
  };
  return {
    exec: async (sql) => {
      db.exec(sql);
    },
    run: async (sql, params) => {
      const info = statement(sql).run(...params.map(integersAsBigInt));
      return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    },
    all: async (sql, params) => {
      const stmt = statement(sql);
      const values = params.map(integersAsBigInt);
      if (!stmt.reader) {
        stmt.run(...values);
        return [];
      }
      return stmt.all(...values) as Record<string, SqlValue>[];
    },
    close: async () => {
      db.close();
    },
  };
}

// better-sqlite3 binds every JS number as REAL; where a column has no affinity
// (sqlite_sequence.seq) an integer must stay an integer.
function integersAsBigInt(value: SqlValue): SqlValue | bigint {
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
}
