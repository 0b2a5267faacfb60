/** The SQL of the typed writes and selects, every value bound as a parameter. */
import type { SqlParam, SqlParams } from '../../../platform/sqlite/SqlDriver';
import type { TableUpdate } from '../schema/writePropagation';
import type { Expression, OrderingTerm } from './expressions';
import type { ColumnSpec } from '../schema/columns';
import type { Column } from './Column';
import type { Insertable } from './rows';
import { InvalidDataException, type AnyTable } from './TableInfo';
import { columnBits, writtenValue, type GivenValues } from './values';

export interface Statement {
  sql: string;
  /** Positional for the typed statements, named for custom SQL. */
  params: SqlParams;
  updates: readonly TableUpdate[];
}

/** A column whose value a write binds, with how the value is checked and converted, worked out once per plan. */
interface BoundColumn {
  readonly index: number;
  readonly column: Column<unknown>;
  readonly spec: ColumnSpec;
  /** Set where the row leaves the column out: an insert's "now". */
  readonly clientDefault: (() => string) | null;
  /** Whether a null fails validation (date-times are never checked). */
  readonly nullFails: boolean;
  /** Whether a value must pass the column's length rule. */
  readonly ruled: boolean;
  readonly converted: boolean;
}

/**
 * How a write of a table with given columns is made, worked out once: the text is the same
 * for every row that gives the same columns (the driver keeps it prepared), and so are the
 * columns whose values it binds and the checks they take.
 */
interface WritePlan {
  readonly sql: string;
  /** In the order of the statement's parameters. */
  readonly bound: readonly BoundColumn[];
  /** Whether a row of these columns leaves out one that an insert requires. */
  readonly missesRequired: boolean;
}

type PlansByColumns = Map<number, WritePlan>;

/** Per table: inserts and upserts by the columns given, updates by their condition and the columns given. */
interface TablePlans {
  readonly insert: PlansByColumns;
  /** Inserts of several rows, by the rows' count and then their columns. */
  readonly insertRows: Map<number, PlansByColumns>;
  readonly upsert: PlansByColumns;
  readonly update: Map<string, PlansByColumns>;
  /** What each kind of write reports to the watched queries: the same frozen lists for every write of the table. */
  readonly reported: Readonly<Record<'insert' | 'upsert' | 'update' | 'delete', readonly TableUpdate[]>>;
}

const plansByTable = new WeakMap<AnyTable, TablePlans>();

/** Conditions with lists of every length could make a table's update plans many; past this many they start over. */
const maxConditionsPerTable = 500;

/** The table written last and its plans: writes mostly come in runs to one table. */
let lastPlans: { table: AnyTable | null; plans: TablePlans | null } = { table: null, plans: null };

function plansOf(table: AnyTable): TablePlans {
  if (lastPlans.table === table) return lastPlans.plans!;
  let plans = plansByTable.get(table);
  if (!plans) {
    const update = (kind: 'insert' | 'update' | 'delete') => Object.freeze({ table: table.actualTableName, kind });
    const reported = {
      insert: Object.freeze([update('insert')]),
      upsert: Object.freeze([update('insert'), update('update')]),
      update: Object.freeze([update('update')]),
      delete: Object.freeze([update('delete')]),
    };
    plansByTable.set(table, (plans = { insert: new Map(), insertRows: new Map(), upsert: new Map(), update: new Map(), reported }));
  }
  lastPlans = { table, plans };
  return plans;
}

function kept(plans: PlansByColumns, columns: number, plan: WritePlan): WritePlan {
  plans.set(columns, plan);
  return plan;
}

function isGiven(given: number, index: number): boolean {
  return Math.floor(given / columnBits[index]!) % 2 === 1;
}

function boundColumn(column: Column<unknown>, index: number, given: boolean): BoundColumn {
  const unchecked = column.spec.kind === 'dateTime';
  return {
    index,
    column,
    spec: column.spec,
    clientDefault: given ? null : column.clientDefault,
    nullFails: !unchecked && !column.nullable,
    ruled: !unchecked && column.spec.minLength !== undefined,
    converted: column.spec.kind === 'dateTime' || column.spec.kind === 'boolean',
  };
}

/** The given columns, in column order; with `withDefaults`, also the columns an insert fills with "now". */
function boundColumns(table: AnyTable, given: number, withDefaults: boolean): BoundColumn[] {
  const bound: BoundColumn[] = [];
  table.columnsInOrder.forEach((column, i) => {
    const present = isGiven(given, i);
    if (present || (withDefaults && column.clientDefault)) bound.push(boundColumn(column, i, present));
  });
  return bound;
}

function missesRequired(table: AnyTable, given: number): boolean {
  return table.columnsInOrder.some((column, i) => column.spec.kind !== 'dateTime' && column.requiredDuringInsert && !isGiven(given, i));
}

function namesOf(bound: readonly BoundColumn[]): string[] {
  return bound.map((bound) => bound.column.escapedName);
}

/**
 * Puts the row's values of the bound columns into `params` from `at`, converted as bound; a
 * column the row leaves out is a client default, all of one "now". Answers whether every
 * value passes validation: the rare row that fails is checked again to tell why.
 */
function putValues(plan: WritePlan, source: GivenValues, params: SqlParam[], at: number): boolean {
  let valid = !plan.missesRequired;
  const { values, stored } = source;
  let now: string | undefined;
  const bound = plan.bound;
  for (let p = 0; p < bound.length; p++) {
    const column = bound[p]!;
    if (column.clientDefault) {
      params[at + p] = now ??= column.clientDefault();
      continue;
    }
    const value = values[column.index] as SqlParam;
    if (value === null) {
      if (column.nullFails) valid = false;
      params[at + p] = null;
    } else {
      if (column.ruled && column.column.additionalCheck(value) !== null) valid = false;
      // Stored values give a date-time as its text: only a flag is left to convert.
      params[at + p] = column.converted && !(stored && typeof value === 'string') ? writtenValue(column.spec, value) : value;
    }
  }
  return valid;
}

/** The values of one row, then the condition's, in a list made at its length. */
function boundValues(table: AnyTable, row: Insertable, source: GivenValues, plan: WritePlan, isInserting: boolean, where: Expression<boolean> | null = null): SqlParam[] {
  const condition = where?.params ?? noParams;
  const count = plan.bound.length;
  const params: SqlParam[] = new Array(count + condition.length);
  if (!putValues(plan, source, params, 0)) invalid(table, row, isInserting);
  for (let p = 0; p < condition.length; p++) params[count + p] = condition[p];
  return params;
}

function invalid(table: AnyTable, row: Insertable, isInserting: boolean): never {
  throw new InvalidDataException(table.actualTableName, table.validateIntegrity(row, { isInserting }));
}

const noParams: readonly SqlParam[] = [];

function insertHead(table: AnyTable, columns: readonly string[]): string {
  if (columns.length === 0) return `INSERT INTO ${table.escapedName} DEFAULT VALUES`;
  return `INSERT INTO ${table.escapedName} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

function insertPlan(table: AnyTable, given: number): WritePlan {
  const bound = boundColumns(table, given, true);
  return { sql: insertHead(table, namesOf(bound)), bound, missesRequired: missesRequired(table, given) };
}

export function insertStatement(table: AnyTable, row: Insertable): Statement {
  const source = row.givenValues(table.spec.columns);
  const plans = plansOf(table);
  const plan = plans.insert.get(source.given) ?? kept(plans.insert, source.given, insertPlan(table, source.given));
  return { sql: plan.sql, params: boundValues(table, row, source, plan, true), updates: plans.reported.insert };
}

/** Most rows of one insert: a power of two, so that the texts are few. */
const maxRowsPerInsert = 64;
/** Most values of one statement in SQLite builds before 3.32. */
const maxBoundValues = 999;

/**
 * The inserts of rows in order, in as few statements as their columns allow: each takes a run
 * of rows that give the same columns, a power of two of them up to 64 (and 999 values).
 * Every row is checked before any statement is made.
 */
export function insertRowsStatements(table: AnyTable, rows: readonly Insertable[]): Statement[] {
  const sources = rows.map((row) => row.givenValues(table.spec.columns));
  const plans = plansOf(table);
  const statements: Statement[] = [];
  for (let start = 0; start < sources.length; ) {
    const given = sources[start]!.given;
    const single = plans.insert.get(given) ?? kept(plans.insert, given, insertPlan(table, given));
    // A row of no values is DEFAULT VALUES, which takes one row.
    const limit = single.bound.length === 0 ? 1 : Math.min(maxRowsPerInsert, Math.floor(maxBoundValues / single.bound.length));
    let run = 1;
    while (run < limit && start + run < sources.length && sources[start + run]!.given === given) run++;
    let count = 1;
    while (count * 2 <= run) count *= 2;
    let byColumns = plans.insertRows.get(count);
    if (!byColumns) plans.insertRows.set(count, (byColumns = new Map()));
    const plan =
      byColumns.get(given) ??
      kept(byColumns, given, { ...single, sql: `${single.sql}${`, (${single.bound.map(() => '?').join(', ')})`.repeat(count - 1)}` });
    const params: SqlParam[] = new Array(count * plan.bound.length);
    for (let i = 0; i < count; i++) {
      if (!putValues(plan, sources[start + i]!, params, i * plan.bound.length)) invalid(table, rows[start + i]!, true);
    }
    statements.push({ sql: plan.sql, params, updates: plans.reported.insert });
    start += count;
  }
  return statements;
}

/**
 * INSERT ... ON CONFLICT(id) DO UPDATE SET the columns the row gives. Unlike a replace,
 * an existing row is updated in place: its update trigger fires and the columns the row
 * leaves out (created among them) keep their values.
 */
export function upsertStatement(table: AnyTable, row: Insertable): Statement {
  const source = row.givenValues(table.spec.columns);
  const plans = plansOf(table);
  const plan = plans.upsert.get(source.given) ?? kept(plans.upsert, source.given, upsertPlan(table, source.given));
  return { sql: plan.sql, params: boundValues(table, row, source, plan, true), updates: plans.reported.upsert };
}

function upsertPlan(table: AnyTable, given: number): WritePlan {
  const key = [...table.$primaryKey];
  if (key.length === 0) throw new Error(`${table.actualTableName} has no primary key to upsert on`);
  const inserted = insertPlan(table, given);
  const updated = boundColumns(table, given, false);
  const onConflict = updated.length === 0 ? 'DO NOTHING' : `DO UPDATE SET ${namesOf(updated).map((name) => `${name} = ?`).join(', ')}`;
  return {
    sql: `${inserted.sql} ON CONFLICT(${key.map((c) => c.escapedName).join(', ')}) ${onConflict}`,
    bound: [...inserted.bound, ...updated],
    missesRequired: inserted.missesRequired,
  };
}

/** An UPDATE of the present columns, or null when the record sets none. */
export function updateStatement(table: AnyTable, row: Insertable, where: Expression<boolean> | null): Statement | null {
  const source = row.givenValues(table.spec.columns);
  if (source.given === 0) return null;
  const plans = plansOf(table);
  let byCondition = plans.update.get(where?.sql ?? '');
  if (!byCondition) {
    if (plans.update.size >= maxConditionsPerTable) plans.update.clear();
    plans.update.set(where?.sql ?? '', (byCondition = new Map()));
  }
  const plan = byCondition.get(source.given) ?? kept(byCondition, source.given, updatePlan(table, source.given, where));
  return { sql: plan.sql, params: boundValues(table, row, source, plan, false, where), updates: plans.reported.update };
}

function updatePlan(table: AnyTable, given: number, where: Expression<boolean> | null): WritePlan {
  const bound = boundColumns(table, given, false);
  return { sql: `UPDATE ${table.escapedName} SET ${namesOf(bound).map((name) => `${name} = ?`).join(', ')}${whereClause(where)}`, bound, missesRequired: false };
}

export function deleteStatement(table: AnyTable, where: Expression<boolean> | null): Statement {
  return {
    sql: `DELETE FROM ${table.escapedName}${whereClause(where)}`,
    params: [...(where?.params ?? [])],
    updates: plansOf(table).reported.delete,
  };
}

export interface SelectParts {
  where: Expression<boolean> | null;
  orderBy: readonly OrderingTerm[];
  limit: { limit: number; offset?: number } | null;
}

export function selectStatement(table: AnyTable, parts: SelectParts): { sql: string; params: SqlParam[] } {
  const params: SqlParam[] = [...(parts.where?.params ?? [])];
  let sql = `SELECT * FROM ${table.escapedName}${whereClause(parts.where)}`;
  if (parts.orderBy.length > 0) {
    sql += ` ORDER BY ${parts.orderBy.map((term) => `${term.expression.sql} ${term.mode}`).join(', ')}`;
    params.push(...parts.orderBy.flatMap((term) => term.expression.params));
  }
  if (parts.limit) {
    // Written as numbers: SQLite takes several microseconds longer over a bound LIMIT.
    sql += ` LIMIT ${integerText(parts.limit.limit)} OFFSET ${integerText(parts.limit.offset ?? 0)}`;
  }
  return { sql, params };
}

function integerText(value: number): string {
  if (!Number.isSafeInteger(value)) throw new TypeError(`A limit or offset must be an integer, not ${value}`);
  return String(value);
}

function whereClause(where: Expression<boolean> | null): string {
  return where ? ` WHERE ${where.sql}` : '';
}
