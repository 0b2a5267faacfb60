/** Node engine: better-sqlite3, synchronous, wrapped in promises. */
import Database from 'better-sqlite3';
import { SqlDriver, type ImmediateSqlEngine, type SqlDriverOptions, type SqlEngine, type SqlValue } from './SqlDriver';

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
  const immediate: ImmediateSqlEngine = {
    exec: (sql) => {
      db.exec(sql);
    },
    run: (sql, params) => {
      const info = statement(sql).run(integersAsBigInt(params));
      return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    },
    all: (sql, params) => {
      const stmt = statement(sql);
      const values = integersAsBigInt(params);
      if (!stmt.reader) {
        stmt.run(values);
        return [];
      }
      return stmt.all(values) as Record<string, SqlValue>[];
    },
  };
  return {
    exec: async (sql) => immediate.exec(sql),
    run: async (sql, params) => immediate.run(sql, params),
    all: async (sql, params) => immediate.all(sql, params),
    close: async () => {
      db.close();
    },
    immediate,
  };
}

// better-sqlite3 binds every JS number as REAL; where a column has no affinity
// (sqlite_sequence.seq) an integer must stay an integer. An array binds as the
// statement's positional parameters.
function integersAsBigInt(values: SqlValue[]): (SqlValue | bigint)[] {
  return values.map((value) => (typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value));
}
