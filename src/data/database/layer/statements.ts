/** The SQL of the typed writes and selects, every value bound as a parameter. */
import type { SqlParam, SqlParams } from '../../../platform/sqlite/SqlDriver';
import type { TableUpdate } from '../schema/writePropagation';
import type { Expression, OrderingTerm } from './expressions';
import type { ColumnValueList, Insertable } from './rows';
import type { AnyTable } from './TableInfo';

export interface Statement {
  sql: string;
  /** Positional for the typed statements, named for custom SQL. */
  params: SqlParams;
  updates: readonly TableUpdate[];
}

/**
 * How a write of a table with given columns is made, worked out once: the text is the same
 * for every row that gives the same columns (the driver keeps it prepared), and so is the
 * list of the columns whose values it binds.
 */
interface WritePlan {
  readonly sql: string;
  /** Column indexes, in the order of the statement's parameters. */
  readonly bound: readonly number[];
}

type PlansByColumns = Map<number, WritePlan>;

/** Per table: inserts and upserts by the columns given, updates by their condition and the columns given. */
interface TablePlans {
  readonly insert: PlansByColumns;
  /** Inserts of several rows, by the rows' count and then their columns. */
  readonly insertRows: Map<number, PlansByColumns>;
  readonly upsert: PlansByColumns;
  readonly update: Map<string, PlansByColumns>;
  /** The columns an insert fills with "now" when the row leaves them out. */
  readonly clientDefaults: number;
  /** What each kind of write reports to the watched queries: the same frozen lists for every write of the table. */
  readonly reported: Readonly<Record<'insert' | 'upsert' | 'update' | 'delete', readonly TableUpdate[]>>;
}

/** Bit i of a column mask, for tables of up to 53 columns; read from a table, not computed by a power on every write. */
const columnBits = Array.from({ length: 53 }, (_, i) => 2 ** i);

const plansByTable = new WeakMap<AnyTable, TablePlans>();

/** Conditions with lists of every length could make a table's update plans many; past this many they start over. */
const maxConditionsPerTable = 500;

/** The table written last and its plans: writes mostly come in runs to one table. */
let lastPlans: { table: AnyTable | null; plans: TablePlans | null } = { table: null, plans: null };

function plansOf(table: AnyTable): TablePlans {
  if (lastPlans.table === table) return lastPlans.plans!;
  let plans = plansByTable.get(table);
  if (!plans) {
    const clientDefaults = table.columnsInOrder.reduce((mask, column, i) => (column.clientDefault ? mask + columnBits[i]! : mask), 0);
    const update = (kind: 'insert' | 'update' | 'delete') => Object.freeze({ table: table.actualTableName, kind });
    const reported = {
      insert: Object.freeze([update('insert')]),
      upsert: Object.freeze([update('insert'), update('update')]),
      update: Object.freeze([update('update')]),
      delete: Object.freeze([update('delete')]),
    };
    plansByTable.set(table, (plans = { insert: new Map(), insertRows: new Map(), upsert: new Map(), update: new Map(), clientDefaults, reported }));
  }
  lastPlans = { table, plans };
  return plans;
}

function kept(plans: PlansByColumns, columns: number, plan: WritePlan): WritePlan {
  plans.set(columns, plan);
  return plan;
}

/** The columns the row gives: bit i for column i. */
function givenColumns(values: ColumnValueList): number {
  let mask = 0;
  for (let i = 0; i < values.length; i++) if (values[i] !== undefined) mask += columnBits[i]!;
  return mask;
}

function indexesOf(mask: number, count: number): number[] {
  const indexes: number[] = [];
  for (let i = 0; i < count; i++) if (Math.floor(mask / columnBits[i]!) % 2 === 1) indexes.push(i);
  return indexes;
}

function namesOf(table: AnyTable, indexes: readonly number[]): string[] {
  return indexes.map((i) => table.columnsInOrder[i]!.escapedName);
}

/** The values of the bound columns, then the condition's, in a list made at its length. */
function boundValues(table: AnyTable, values: ColumnValueList, bound: readonly number[], where: Expression<boolean> | null = null): SqlParam[] {
  const condition = where?.params ?? noParams;
  const params: SqlParam[] = new Array(bound.length + condition.length);
  putValues(table, values, bound, params, 0);
  for (let p = 0; p < condition.length; p++) params[bound.length + p] = condition[p];
  return params;
}

/** Puts the values of the bound columns into `params` from `at`; a column the row leaves out is a client default, all of one "now". */
function putValues(table: AnyTable, values: ColumnValueList, bound: readonly number[], params: SqlParam[], at: number): void {
  let now: string | undefined;
  for (let p = 0; p < bound.length; p++) {
    const value = values[bound[p]!];
    params[at + p] = value !== undefined ? value : (now ??= table.columnsInOrder[bound[p]!]!.clientDefault!());
  }
}

const noParams: readonly SqlParam[] = [];

function insertHead(table: AnyTable, columns: readonly string[]): string {
  if (columns.length === 0) return `INSERT INTO ${table.escapedName} DEFAULT VALUES`;
  return `INSERT INTO ${table.escapedName} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

function insertPlan(table: AnyTable, plans: TablePlans, given: number): WritePlan {
  const bound = indexesOf(given | plans.clientDefaults, table.columnsInOrder.length);
  return { sql: insertHead(table, namesOf(table, bound)), bound };
}

export function insertStatement(table: AnyTable, row: Insertable): Statement {
  const values = table.checkedValues(row, true);
  const plans = plansOf(table);
  const given = givenColumns(values);
  const plan = plans.insert.get(given) ?? kept(plans.insert, given, insertPlan(table, plans, given));
  return { sql: plan.sql, params: boundValues(table, values, plan.bound), updates: plans.reported.insert };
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
  const checked = rows.map((row) => table.checkedValues(row, true));
  const plans = plansOf(table);
  const statements: Statement[] = [];
  for (let start = 0; start < checked.length; ) {
    const given = givenColumns(checked[start]!);
    const single = plans.insert.get(given) ?? kept(plans.insert, given, insertPlan(table, plans, given));
    // A row of no values is DEFAULT VALUES, which takes one row.
    const limit = single.bound.length === 0 ? 1 : Math.min(maxRowsPerInsert, Math.floor(maxBoundValues / single.bound.length));
    let run = 1;
    while (run < limit && start + run < checked.length && givenColumns(checked[start + run]!) === given) run++;
    let count = 1;
    while (count * 2 <= run) count *= 2;
    let byColumns = plans.insertRows.get(count);
    if (!byColumns) plans.insertRows.set(count, (byColumns = new Map()));
    const plan =
      byColumns.get(given) ?? kept(byColumns, given, { sql: `${single.sql}${`, (${single.bound.map(() => '?').join(', ')})`.repeat(count - 1)}`, bound: single.bound });
    const params: SqlParam[] = new Array(count * plan.bound.length);
    for (let i = 0; i < count; i++) putValues(table, checked[start + i]!, plan.bound, params, i * plan.bound.length);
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
  const values = table.checkedValues(row, true);
  const plans = plansOf(table);
  const given = givenColumns(values);
  const plan = plans.upsert.get(given) ?? kept(plans.upsert, given, upsertPlan(table, plans, given));
  return { sql: plan.sql, params: boundValues(table, values, plan.bound), updates: plans.reported.upsert };
}

function upsertPlan(table: AnyTable, plans: TablePlans, given: number): WritePlan {
  const key = [...table.$primaryKey];
  if (key.length === 0) throw new Error(`${table.actualTableName} has no primary key to upsert on`);
  const inserted = insertPlan(table, plans, given);
  const updated = indexesOf(given, table.columnsInOrder.length);
  const onConflict = updated.length === 0 ? 'DO NOTHING' : `DO UPDATE SET ${namesOf(table, updated).map((name) => `${name} = ?`).join(', ')}`;
  return { sql: `${inserted.sql} ON CONFLICT(${key.map((c) => c.escapedName).join(', ')}) ${onConflict}`, bound: [...inserted.bound, ...updated] };
}

/** An UPDATE of the present columns, or null when the record sets none. */
export function updateStatement(table: AnyTable, row: Insertable, where: Expression<boolean> | null): Statement | null {
  const values = table.checkedValues(row, false);
  const given = givenColumns(values);
  if (given === 0) return null;
  const plans = plansOf(table);
  let byCondition = plans.update.get(where?.sql ?? '');
  if (!byCondition) {
    if (plans.update.size >= maxConditionsPerTable) plans.update.clear();
    plans.update.set(where?.sql ?? '', (byCondition = new Map()));
  }
  const plan = byCondition.get(given) ?? kept(byCondition, given, updatePlan(table, given, where));
  return { sql: plan.sql, params: boundValues(table, values, plan.bound, where), updates: plans.reported.update };
}

function updatePlan(table: AnyTable, given: number, where: Expression<boolean> | null): WritePlan {
  const bound = indexesOf(given, table.columnsInOrder.length);
  return { sql: `UPDATE ${table.escapedName} SET ${namesOf(table, bound).map((name) => `${name} = ?`).join(', ')}${whereClause(where)}`, bound };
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
