/**
 * The contract between the app and an SQLite engine.
 *
 * An `SqlEngine` is one vendor connection reduced to four calls, and a fifth where it reads
 * rows as arrays; it takes only positional parameters of SQLite's own value types.
 * `SqlDriver` wraps an engine with what every engine shares: the lazy open (concurrent
 * first callers share it), named-parameter rewriting, booleans bound as 0/1, and the queue
 * that keeps other callers' statements out of an open transaction. An engine that answers
 * at once also offers its calls synchronously: a statement with nothing queued before it
 * then runs without the queue.
 */
import { bindParams, positionalValues, type SqlParams, type SqlValue } from './params';

export type { SqlParam, SqlParams, SqlValue } from './params';

export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement itself, not by its triggers. */
  changes: number;
  lastInsertRowid: number;
}

/** One open connection of a vendor engine. Statements arrive one at a time. */
export interface SqlEngine {
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  run(sql: string, params: SqlValue[]): Promise<RunResult>;
  all(sql: string, params: SqlValue[]): Promise<SqlRow[]>;
  /** The rows as arrays of their values in the statement's column order, without an object each. */
  values?(sql: string, params: SqlValue[]): Promise<SqlValue[][]>;
  close(): Promise<void>;
  /** The same calls answered at once, for an engine in the caller's own thread. */
  readonly immediate?: ImmediateSqlEngine;
}

export interface ImmediateSqlEngine {
  exec(sql: string): void;
  run(sql: string, params: SqlValue[]): RunResult;
  all(sql: string, params: SqlValue[]): SqlRow[];
  values?(sql: string, params: SqlValue[]): SqlValue[][];
}

/** What callers use: the driver itself, or the handle a transaction passes to its callback. */
export interface SqlExecutor {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /**
   * The same statement run before the call returns, where the engine answers at once and
   * nothing queued must go first; undefined where it has to wait its turn through `run`.
   * A failure throws.
   */
  runAtOnce(sql: string, params?: SqlParams): RunResult | undefined;
  all<T extends object = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  /**
   * The rows as arrays of the values of `columns`, which name the statement's result columns
   * in their order; an engine that reads only objects has them taken by those names.
   */
  values(sql: string, params: SqlParams | undefined, columns: readonly string[]): Promise<SqlValue[][]>;
  /** Nested calls on a transaction handle become savepoints. */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface SqlDriverOptions {
  /** A name for messages ("tarnmacdb2.sqlite", ":memory:"). */
  name: string;
  /**
   * Runs once on the fresh connection before any caller's statement (schema creation).
   * When it throws, the connection is closed and the next statement opens again.
   */
  onOpen?: (db: SqlExecutor) => Promise<void>;
}

export class SqlDriver implements SqlExecutor {
  private engine: Promise<SqlEngine> | null = null;
  /** The engine once open: statements then start without waiting for the opening's promise. */
  private openEngineNow: SqlEngine | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** Calls queued and not yet finished. */
  private queued = 0;
  private closed = false;

  constructor(
    private readonly openEngine: () => Promise<SqlEngine>,
    private readonly options: SqlDriverOptions,
  ) {}

  get name(): string {
    return this.options.name;
  }

  exec(sql: string): Promise<void> {
    const now = this.idleImmediateEngine();
    if (now) return answered(() => now.exec(sql));
    return this.serial((engine) => execOn(engine, sql));
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    const now = this.idleImmediateEngine();
    if (now) return answered(() => runNow(now, sql, params));
    return this.serial((engine) => runOn(engine, sql, params));
  }

  runAtOnce(sql: string, params?: SqlParams): RunResult | undefined {
    const now = this.idleImmediateEngine();
    return now ? runNow(now, sql, params) : undefined;
  }

  all<T extends object = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    const now = this.idleImmediateEngine();
    if (now) return answered(() => allNow<T>(now, sql, params));
    return this.serial((engine) => allOn<T>(engine, sql, params));
  }

  values(sql: string, params: SqlParams | undefined, columns: readonly string[]): Promise<SqlValue[][]> {
    const now = this.idleImmediateEngine();
    if (now) return answered(() => valuesNow(now, sql, params, columns));
    return this.serial((engine) => valuesOn(engine, sql, params, columns));
  }

  /**
   * Runs `body` inside BEGIN ... COMMIT. Statements of other callers wait until the
   * transaction ends; a throw rolls everything back and rejects with the same error.
   * Inside `body`, use only `tx`: a statement on the driver itself would wait for ever.
   */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.serial((engine) => inTransaction(engine, body));
  }

  /** Waits for queued work, then closes the connection. Later calls reject. */
  async close(): Promise<void> {
    const engine = this.engine;
    this.closed = true;
    await this.queue.catch(() => undefined);
    if (engine) await (await engine.catch(() => null))?.close();
    this.engine = null;
    this.openEngineNow = null;
  }

  /** The open engine's immediate calls, when nothing is queued that a statement must wait for. */
  private idleImmediateEngine(): ImmediateSqlEngine | undefined {
    return this.queued === 0 && !this.closed ? this.openEngineNow?.immediate : undefined;
  }

  private serial<T>(work: (engine: SqlEngine) => Promise<T>): Promise<T> {
    this.queued += 1;
    const result = this.queue.then(() => (this.openEngineNow && !this.closed ? work(this.openEngineNow) : this.connection().then(work)));
    this.queue = result.then(
      () => void (this.queued -= 1),
      () => void (this.queued -= 1),
    );
    return result;
  }

  private connection(): Promise<SqlEngine> {
    if (this.closed) return Promise.reject(new Error(`Database ${this.options.name} is closed`));
    this.engine ??= this.open();
    return this.engine;
  }

  private async open(): Promise<SqlEngine> {
    try {
      const engine = await this.openEngine();
      try {
        await checkIsDatabase(engine, this.options.name);
        if (this.options.onOpen) await this.options.onOpen(handleFor(engine, 0));
      } catch (error) {
        await engine.close().catch(() => undefined);
        throw error;
      }
      this.openEngineNow = engine;
      return engine;
    } catch (error) {
      this.engine = null;
      throw error;
    }
  }
}

async function checkIsDatabase(engine: SqlEngine, name: string): Promise<void> {
  try {
    await engine.all('SELECT count(*) AS n FROM sqlite_schema', []);
  } catch (error) {
    throw new Error(`Cannot open database ${name}: ${messageOf(error)}`, { cause: error });
  }
}

/** The answer of a call made at once, a throw as a rejection. */
function answered<T>(call: () => T): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

function execOn(engine: SqlEngine, sql: string): Promise<void> {
  return engine.immediate ? answered(() => engine.immediate!.exec(sql)) : engine.exec(sql);
}

function runOn(engine: SqlEngine, sql: string, params?: SqlParams): Promise<RunResult> {
  if (engine.immediate) return answered(() => runNow(engine.immediate!, sql, params));
  const bound = bindParams(sql, params);
  return engine.run(bound.sql, bound.values);
}

function allOn<T>(engine: SqlEngine, sql: string, params?: SqlParams): Promise<T[]> {
  if (engine.immediate) return answered(() => allNow<T>(engine.immediate!, sql, params));
  const bound = bindParams(sql, params);
  return engine.all(bound.sql, bound.values) as Promise<T[]>;
}

function valuesOn(engine: SqlEngine, sql: string, params: SqlParams | undefined, columns: readonly string[]): Promise<SqlValue[][]> {
  if (engine.immediate) return answered(() => valuesNow(engine.immediate!, sql, params, columns));
  const bound = bindParams(sql, params);
  if (engine.values) return engine.values(bound.sql, bound.values);
  return engine.all(bound.sql, bound.values).then((rows) => valuesByName(rows, columns));
}

function valuesNow(engine: ImmediateSqlEngine, sql: string, params: SqlParams | undefined, columns: readonly string[]): SqlValue[][] {
  const bound = bindParams(sql, params);
  return engine.values ? engine.values(bound.sql, bound.values) : valuesByName(engine.all(bound.sql, bound.values), columns);
}

/** Objects' values by name: an engine's objects may hold their keys in any order. */
function valuesByName(rows: readonly SqlRow[], columns: readonly string[]): SqlValue[][] {
  return rows.map((row) => columns.map((column) => row[column] ?? null));
}

function runNow(engine: ImmediateSqlEngine, sql: string, params?: SqlParams): RunResult {
  // Positional values, the typed layer's, go on without a statement object in between.
  if (Array.isArray(params)) return engine.run(sql, positionalValues(params));
  const bound = bindParams(sql, params);
  return engine.run(bound.sql, bound.values);
}

function allNow<T>(engine: ImmediateSqlEngine, sql: string, params?: SqlParams): T[] {
  const bound = bindParams(sql, params);
  return engine.all(bound.sql, bound.values) as T[];
}

async function inTransaction<T>(engine: SqlEngine, body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
  await execOn(engine, 'BEGIN IMMEDIATE');
  const tx = handleFor(engine, 1);
  try {
    const result = await body(tx);
    await execOn(engine, 'COMMIT');
    return result;
  } catch (error) {
    await execOn(engine, 'ROLLBACK').catch(() => undefined);
    throw error;
  }
}

function handleFor(engine: SqlEngine, depth: number): SqlExecutor {
  return {
    exec: (sql) => execOn(engine, sql),
    run: (sql, params) => runOn(engine, sql, params),
    runAtOnce: (sql, params) => (engine.immediate ? runNow(engine.immediate, sql, params) : undefined),
    all: <T extends object>(sql: string, params?: SqlParams) => allOn<T>(engine, sql, params),
    values: (sql, params, columns) => valuesOn(engine, sql, params, columns),
    transaction: async <T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> => {
      if (depth === 0) return inTransaction(engine, body);
      const savepoint = `sp${depth}`;
      await execOn(engine, `SAVEPOINT ${savepoint}`);
      try {
        const result = await body(handleFor(engine, depth + 1));
        await execOn(engine, `RELEASE ${savepoint}`);
        return result;
      } catch (error) {
        await execOn(engine, `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`).catch(() => undefined);
        throw error;
      }
    },
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
