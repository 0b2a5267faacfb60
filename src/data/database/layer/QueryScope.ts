/**
 * The typed operations of the query layer, bound to one executor: the driver itself, or a
 * transaction's handle. Writes report the tables they touch to a sink: the database's
 * watched queries directly, or the enclosing transaction, which passes them on after commit.
 */
import type { RunResult, SqlExecutor, SqlParam, SqlRow, SqlValue } from '../../../platform/sqlite/SqlDriver';
import { DateTime } from '../../../util/time/DateTime';
import { IsoDateTimeConverter } from '../IsoDateTimeConverter';
import type { TableUpdate, UpdateKind } from '../schema/writePropagation';
import type { Column } from './Column';
import type { Companion } from './companions';
import type { Expression, OrderingTerm } from './expressions';
import type { Row } from './rows';
import { deleteStatement, insertRowsStatements, insertStatement, selectStatement, updateStatement, upsertStatement, type SelectParts, type Statement } from './statements';
import type { StreamHub, Watched } from './streams';
import type { AnyTable, TableInfo } from './TableInfo';

/** The row class instance of a table object's table (a union of rows for a union of tables). */
export type RowOf<T> = T extends TableInfo<infer C> ? Row<C> : never;
/** What a write to the table takes: a whole row or a partial-row record. */
export type InsertableOf<T> = T extends TableInfo<infer C> ? Row<C> | Companion<C> : never;

export type Variables = Readonly<Record<string, SqlParam | DateTime>>;

export interface UpdateSink {
  report(updates: readonly TableUpdate[]): void;
}

function single<T>(rows: T[]): T | null {
  if (rows.length > 1) throw new Error(`Expected at most one row, got ${rows.length}`);
  return rows[0] ?? null;
}

/** A query that can be run once or watched. */
export class Selectable<T> {
  constructor(
    private readonly run: (executor: SqlExecutor) => Promise<T[]>,
    private readonly tables: readonly string[],
    protected readonly scope: QueryScope,
  ) {}

  get(): Promise<T[]> {
    return this.run(this.scope.executor);
  }

  async getSingleOrNull(): Promise<T | null> {
    return single(await this.get());
  }

  async getSingle(): Promise<T> {
    const row = await this.getSingleOrNull();
    if (row === null) throw new Error('Expected exactly one row, got none');
    return row;
  }

  /** Watching always reads through the database itself, not a transaction's handle. */
  watch(): Watched<T[]> {
    return this.scope.streams.watch(this.tables, () => this.run(this.scope.rootExecutor));
  }

  map<R>(mapper: (row: T) => R): Selectable<R> {
    return new Selectable(async (executor) => (await this.run(executor)).map(mapper), this.tables, this.scope);
  }
}

export class SimpleSelect<T extends AnyTable> extends Selectable<RowOf<T>> {
  private readonly parts: SelectParts = { where: null, orderBy: [], limit: null };

  constructor(
    private readonly table: T,
    scope: QueryScope,
  ) {
    super(
      async (executor) => {
        const { sql, params } = selectStatement(table, this.parts);
        return (await executor.all(sql, params)).map((row) => table.map(row) as RowOf<T>);
      },
      [table.actualTableName],
      scope,
    );
  }

  /** Several conditions hold together. */
  where(filter: (table: T) => Expression<boolean>): this {
    const condition = filter(this.table);
    this.parts.where = this.parts.where ? this.parts.where.and(condition) : condition;
    return this;
  }

  orderBy(terms: (table: T) => OrderingTerm[]): this {
    this.parts.orderBy = terms(this.table);
    return this;
  }

  limit(limit: number, options: { offset?: number } = {}): this {
    this.parts.limit = { limit, ...options };
    return this;
  }
}

/** The rows of a table that an update or delete selects; all rows without a condition. */
class Filtered<T extends AnyTable> {
  protected condition: Expression<boolean> | null = null;

  constructor(
    protected readonly table: T,
    protected readonly scope: QueryScope,
  ) {}

  /** Several conditions hold together. */
  where(filter: (table: T) => Expression<boolean>): this {
    const condition = filter(this.table);
    this.condition = this.condition ? this.condition.and(condition) : condition;
    return this;
  }
}

export class UpdateBuilder<T extends AnyTable> extends Filtered<T> {
  /** Writes the present columns to every selected row; answers the rows changed. */
  write(values: InsertableOf<T>): Promise<number> {
    return this.scope.updateWhere(this.table, values, this.condition);
  }
}

export class DeleteBuilder<T extends AnyTable> extends Filtered<T> {
  /** Deletes the selected rows; answers how many. */
  go(): Promise<number> {
    return this.scope.runWrite(deleteStatement(this.table, this.condition));
  }
}

/** The statements of a batch, each validated when it is added. */
export class Batch {
  readonly statements: Statement[] = [];

  insert<T extends AnyTable>(table: T, row: InsertableOf<T>): void {
    this.statements.push(insertStatement(table, row));
  }

  insertAll<T extends AnyTable>(table: T, rows: readonly InsertableOf<T>[]): void {
    for (const row of rows) this.insert(table, row);
  }

  insertAllOnConflictUpdate<T extends AnyTable>(table: T, rows: readonly InsertableOf<T>[]): void {
    for (const row of rows) this.statements.push(upsertStatement(table, row));
  }

  update<T extends AnyTable>(table: T, values: InsertableOf<T>, where?: (table: T) => Expression<boolean>): void {
    const statement = updateStatement(table, values, where ? where(table) : null);
    if (statement) this.statements.push(statement);
  }

  deleteWhere<T extends AnyTable>(table: T, where: (table: T) => Expression<boolean>): void {
    this.statements.push(deleteStatement(table, where(table)));
  }

  customStatement(sql: string, options: CustomWriteOptions = {}): void {
    this.statements.push(customStatement(sql, options));
  }
}

export interface CustomWriteOptions {
  /** Named, or positional ("?") where a statement binds many: those go to the engine as they are. */
  variables?: Variables | readonly SqlParam[];
  /** The tables the statement writes, for the watched queries. */
  updates?: readonly AnyTable[];
  updateKind?: UpdateKind;
}

function bindVariables(variables: Variables = {}): Record<string, SqlParam> {
  const bound: Record<string, SqlParam> = {};
  for (const [name, value] of Object.entries(variables)) {
    bound[name] = value instanceof DateTime ? IsoDateTimeConverter.toText(value) : value;
  }
  return bound;
}

const isPositional = (variables: CustomWriteOptions['variables']): variables is readonly SqlParam[] => Array.isArray(variables);

function customStatement(sql: string, options: CustomWriteOptions): Statement {
  return {
    sql,
    params: isPositional(options.variables) ? options.variables : bindVariables(options.variables),
    updates: (options.updates ?? []).map((t) => ({ table: t.actualTableName, ...(options.updateKind ? { kind: options.updateKind } : {}) })),
  };
}

export class QueryScope {
  constructor(
    readonly executor: SqlExecutor,
    /** The database's own executor, which watched queries read through. */
    readonly rootExecutor: SqlExecutor,
    readonly streams: StreamHub,
    private readonly sink: UpdateSink,
  ) {}

  select<T extends AnyTable>(table: T): SimpleSelect<T> {
    return new SimpleSelect(table, this);
  }

  /** Inserts a row (validated, "now" defaults filled); answers the new row's id. */
  insert<T extends AnyTable>(table: T, row: InsertableOf<T>): Promise<number> {
    try {
      return this.write(insertStatement(table, row), newRowId, true);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Inserts rows in order, several to a statement (see `insertRowsStatements`); a statement that fails writes none of its rows. */
  async insertRows<T extends AnyTable>(table: T, rows: readonly InsertableOf<T>[]): Promise<void> {
    for (const statement of insertRowsStatements(table, rows)) await this.runWrite(statement, true);
  }

  /** Inserts, or updates the row with the same id in place; answers the row's id. */
  insertOnConflictUpdate<T extends AnyTable>(table: T, row: InsertableOf<T>): Promise<number> {
    try {
      return this.write(
        upsertStatement(table, row),
        (result) => {
          const id = row.toColumns(true)['id'];
          return typeof id === 'number' ? id : result.lastInsertRowid;
        },
        true,
      );
    } catch (error) {
      return Promise.reject(error);
    }
  }

  update<T extends AnyTable>(table: T): UpdateBuilder<T> {
    return new UpdateBuilder(table, this);
  }

  /**
   * `update(table).where((t) => t.id.equals(id)).write(values)`, the commonest write, without
   * the builder and the condition's function made for each.
   */
  updateById<T extends AnyTable & { readonly id: Column<number> }>(table: T, id: number, values: InsertableOf<T>): Promise<number> {
    return this.updateWhere(table, values, table.id.equals(id));
  }

  /** @internal Writes the present columns to the rows the condition selects (all without one); answers the rows changed. */
  updateWhere<T extends AnyTable>(table: T, values: InsertableOf<T>, condition: Expression<boolean> | null): Promise<number> {
    try {
      const statement = updateStatement(table, values, condition);
      return statement ? this.runWrite(statement) : Promise.resolve(0);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  delete<T extends AnyTable>(table: T): DeleteBuilder<T> {
    return new DeleteBuilder(table, this);
  }

  /** A query of our own SQL with named parameters (":name"), watched through `readsFrom`. */
  customSelect(sql: string, options: { variables?: Variables; readsFrom?: readonly AnyTable[] } = {}): Selectable<SqlRow> {
    const variables = bindVariables(options.variables);
    return new Selectable((executor) => executor.all(sql, variables), (options.readsFrom ?? []).map((t) => t.actualTableName), this);
  }

  /**
   * A read of our own SQL whose rows come as arrays of the values of `columns`, its result
   * columns in their order: many rows read without an object each.
   */
  customValues(sql: string, columns: readonly string[], options: { variables?: Variables } = {}): Promise<SqlValue[][]> {
    return this.executor.values(sql, bindVariables(options.variables), columns);
  }

  /** A write of our own SQL; answers the rows it changed and reports its declared tables. */
  customWrite(sql: string, options: CustomWriteOptions = {}): Promise<number> {
    return this.runWrite(customStatement(sql, options), true);
  }

  /** Runs the statements filled in by `fill` in one transaction: all or nothing. */
  async batch(fill: (batch: Batch) => void): Promise<void> {
    const batch = new Batch();
    fill(batch);
    await this.executor.transaction(async (tx) => {
      for (const statement of batch.statements) await tx.run(statement.sql, statement.params);
    });
    this.sink.report(batch.statements.flatMap((s) => s.updates));
  }

  /**
   * Runs `body` in a transaction with its own handle; statements from outside wait until
   * it ends. Watched queries hear of its writes after the commit, never after a rollback.
   */
  async transaction<R>(body: (tx: QueryScope) => Promise<R>): Promise<R> {
    const pending: TableUpdate[] = [];
    const result = await this.executor.transaction((handle) =>
      body(new QueryScope(handle, this.rootExecutor, this.streams, { report: (updates) => pending.push(...updates) })),
    );
    this.sink.report(pending);
    return result;
  }

  /** @internal Runs one write; updates and deletes that change nothing report nothing. */
  runWrite(statement: Statement, alwaysReport = false): Promise<number> {
    return this.write(statement, changedRows, alwaysReport);
  }

  /**
   * Runs the statement and reports its tables: before returning where the executor can run it
   * at once (the usual case, which spares a write the promise hops of a queued call), else in
   * its turn. A statement that fails or reports a failure rejects.
   */
  private write<R>(statement: Statement, answer: (result: RunResult) => R, alwaysReport: boolean): Promise<R> {
    try {
      const result = this.executor.runAtOnce(statement.sql, statement.params);
      if (result) return Promise.resolve(this.written(statement, result, answer, alwaysReport));
      return this.executor.run(statement.sql, statement.params).then((later) => this.written(statement, later, answer, alwaysReport));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private written<R>(statement: Statement, result: RunResult, answer: (result: RunResult) => R, alwaysReport: boolean): R {
    if (alwaysReport || result.changes > 0) this.sink.report(statement.updates);
    return answer(result);
  }
}

const newRowId = (result: RunResult) => result.lastInsertRowid;
const changedRows = (result: RunResult) => result.changes;
