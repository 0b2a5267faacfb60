/** Node engine: better-sqlite3, synchronous, wrapped in promises. */
import Database from 'better-sqlite3';
import { SqlDriver, type ImmediateSqlEngine, type RunResult, type SqlDriverOptions, type SqlEngine, type SqlValue } from './SqlDriver';

/** `path` is a file path or ":memory:". */
export function createBetterSqliteDriver(path: string, options: Partial<SqlDriverOptions> = {}): SqlDriver {
  return new SqlDriver(async () => betterSqliteEngine(path), { name: path, ...options });
}

/** Statements that open and close transactions recur with every write: they are kept prepared too. */
const transactionControl = /^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)\b[^;]*$/i;

export function betterSqliteEngine(path: string): SqlEngine {
  const db = new Database(path);
  const prepared = new Map<string, { statement: Database.Statement; reader: boolean }>();
  const statement = (sql: string) => {
    let entry = prepared.get(sql);
    if (!entry) {
      if (prepared.size >= 500) prepared.clear();
      const stmt = db.prepare(sql);
      prepared.set(sql, (entry = { statement: stmt, reader: stmt.reader }));
    }
    return entry;
  };
  /** The statement's rows, as objects or as arrays; none for a statement that reads nothing. */
  const read = (sql: string, params: SqlValue[], asArrays: boolean): unknown[] => {
    const { statement: stmt, reader } = statement(sql);
    const values = integersAsBigInt(params);
    if (!reader) {
      stmt.run(...values);
      return [];
    }
    if (!asArrays) return stmt.all(...values);
    // The statement is kept for reads of objects too: arrays only for this call.
    stmt.raw(true);
    try {
      return stmt.all(...values);
    } finally {
      stmt.raw(false);
    }
  };
  const immediate: ImmediateSqlEngine = {
    exec: (sql) => {
      if (transactionControl.test(sql)) statement(sql).statement.run();
      else db.exec(sql);
    },
    // Without safe integers the engine's own answer already holds both as numbers.
    run: (sql, params) => statement(sql).statement.run(...integersAsBigInt(params)) as RunResult,
    all: (sql, params) => read(sql, params, false) as Record<string, SqlValue>[],
    values: (sql, params) => read(sql, params, true) as SqlValue[][],
  };
  return {
    exec: async (sql) => immediate.exec(sql),
    run: async (sql, params) => immediate.run(sql, params),
    all: async (sql, params) => immediate.all(sql, params),
    values: async (sql, params) => immediate.values!(sql, params),
    close: async () => {
      db.close();
    },
    immediate,
  };
}

// better-sqlite3 binds every JS number as REAL; where a column has no affinity
// (sqlite_sequence.seq) an integer must stay an integer. The values go to a statement
// as its arguments: it reads those faster than the elements of one array.
function integersAsBigInt(values: SqlValue[]): (SqlValue | bigint)[] {
  const bound: (SqlValue | bigint)[] = new Array(values.length);
  for (let i = 0; i < values.length; i++) {
    const value = values[i]!;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) bound[i] = value;
    else bound[i] = value >= 0 && value < smallIntegers.length ? smallIntegers[value]! : BigInt(value);
  }
  return bound;
}

/** Flags, user and folder ids: most integers a write binds are small, and are made once. */
const smallIntegers = Array.from({ length: 1024 }, (_, i) => BigInt(i));
