/** The SQL of the typed writes and selects, every value bound as a parameter. */
import type { SqlParam, SqlParams } from '../../../platform/sqlite/SqlDriver';
import type { TableUpdate } from '../schema/writePropagation';
import type { Expression, OrderingTerm } from './expressions';
import type { ColumnValues, Insertable } from './rows';
import type { AnyTable } from './TableInfo';

export interface Statement {
  sql: string;
  /** Positional for the typed statements, named for custom SQL. */
  params: SqlParams;
  updates: readonly TableUpdate[];
}

/**
 * The SQL of a table's writes by the columns they set, built once: a statement's text is
 * the same for every row with the same columns, and the driver keeps it prepared.
 */
const textsByTable = new WeakMap<AnyTable, Map<string, string>>();

/** Conditions with lists of every length could make a table's texts many; past this many they start over. */
const maxTextsPerTable = 500;

function cachedText(table: AnyTable, key: string, build: () => string): string {
  let texts = textsByTable.get(table);
  if (!texts) textsByTable.set(table, (texts = new Map()));
  let text = texts.get(key);
  if (text === undefined) {
    if (texts.size >= maxTextsPerTable) texts.clear();
    texts.set(key, (text = build()));
  }
  return text;
}

/** The columns a write sets, in declaration order, with their values; `mask` has bit i for column i. */
interface WrittenColumns {
  mask: number;
  columns: string[];
  values: SqlParam[];
}

/** The row's columns; for an insert also each client default it leaves out, all of one "now". */
function writtenColumns(table: AnyTable, given: ColumnValues, withClientDefaults: boolean): WrittenColumns {
  const written: WrittenColumns = { mask: 0, columns: [], values: [] };
  const columns = table.columnsInOrder;
  let now: string | undefined;
  for (let i = 0; i < columns.length; i++) {
    const column = columns[i]!;
    let value = given[column.name];
    if (value === undefined) {
      if (!withClientDefaults || !column.clientDefault) continue;
      value = now ??= column.clientDefault();
    }
    written.mask += 2 ** i;
    written.columns.push(column.escapedName);
    written.values.push(value);
  }
  return written;
}

function insertHead(table: AnyTable, columns: readonly string[]): string {
  if (columns.length === 0) return `INSERT INTO ${table.escapedName} DEFAULT VALUES`;
  return `INSERT INTO ${table.escapedName} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

const updatesByTable = new WeakMap<AnyTable, Record<'insert' | 'upsert' | 'update' | 'delete', readonly TableUpdate[]>>();

/** What a write reports to the watched queries; the same frozen lists for every write of the table. */
function reported(table: AnyTable, write: 'insert' | 'upsert' | 'update' | 'delete'): readonly TableUpdate[] {
  let lists = updatesByTable.get(table);
  if (!lists) {
    const update = (kind: 'insert' | 'update' | 'delete') => Object.freeze({ table: table.actualTableName, kind });
    lists = {
      insert: Object.freeze([update('insert')]),
      upsert: Object.freeze([update('insert'), update('update')]),
      update: Object.freeze([update('update')]),
      delete: Object.freeze([update('delete')]),
    };
    updatesByTable.set(table, lists);
  }
  return lists[write];
}

export function insertStatement(table: AnyTable, row: Insertable): Statement {
  const written = writtenColumns(table, table.checkedValues(row, true), true);
  return {
    sql: cachedText(table, `insert ${written.mask}`, () => insertHead(table, written.columns)),
    params: written.values,
    updates: reported(table, 'insert'),
  };
}

/**
 * INSERT ... ON CONFLICT(id) DO UPDATE SET the columns the row gives. Unlike a replace,
 * an existing row is updated in place: its update trigger fires and the columns the row
 * leaves out (created among them) keep their values.
 */
export function upsertStatement(table: AnyTable, row: Insertable): Statement {
  const key = [...table.$primaryKey];
  if (key.length === 0) throw new Error(`${table.actualTableName} has no primary key to upsert on`);
  const checked = table.checkedValues(row, true);
  const inserted = writtenColumns(table, checked, true);
  const given = writtenColumns(table, checked, false);
  const sql = cachedText(table, `upsert ${inserted.mask} ${given.mask}`, () => {
    const target = key.map((c) => c.escapedName).join(', ');
    const onConflict = given.columns.length === 0 ? 'DO NOTHING' : `DO UPDATE SET ${given.columns.map((name) => `${name} = ?`).join(', ')}`;
    return `${insertHead(table, inserted.columns)} ON CONFLICT(${target}) ${onConflict}`;
  });
  return { sql, params: [...inserted.values, ...given.values], updates: reported(table, 'upsert') };
}

/** An UPDATE of the present columns, or null when the record sets none. */
export function updateStatement(table: AnyTable, row: Insertable, where: Expression<boolean> | null): Statement | null {
  const given = writtenColumns(table, table.checkedValues(row, false), false);
  if (given.columns.length === 0) return null;
  const sql = cachedText(table, `update ${given.mask} ${where?.sql ?? ''}`, () =>
    `UPDATE ${table.escapedName} SET ${given.columns.map((name) => `${name} = ?`).join(', ')}${whereClause(where)}`,
  );
  return { sql, params: where ? [...given.values, ...where.params] : given.values, updates: reported(table, 'update') };
}

export function deleteStatement(table: AnyTable, where: Expression<boolean> | null): Statement {
  return {
    sql: `DELETE FROM ${table.escapedName}${whereClause(where)}`,
    params: [...(where?.params ?? [])],
    updates: reported(table, 'delete'),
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
