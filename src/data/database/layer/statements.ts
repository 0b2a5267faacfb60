/** The SQL of the typed writes and selects, every value bound as a parameter. */
import type { SqlParam, SqlParams } from '../../../platform/sqlite/SqlDriver';
import type { TableUpdate } from '../schema/writePropagation';
import type { Expression, OrderingTerm } from './expressions';
import { escapeIfNeeded } from '../schema/sqlNames';
import type { ColumnValues, Insertable } from './rows';
import type { AnyTable } from './TableInfo';

export interface Statement {
  sql: string;
  /** Positional for the typed statements, named for custom SQL. */
  params: SqlParams;
  updates: TableUpdate[];
}

/** The values of an insert: the row's columns plus each client default it leaves out. */
function insertValues(table: AnyTable, given: ColumnValues): [string, SqlParam][] {
  const values: [string, SqlParam][] = [];
  for (const column of table.columnsInOrder) {
    if (column.name in given) values.push([column.escapedName, given[column.name]!]);
    else if (column.clientDefault) values.push([column.escapedName, column.clientDefault()]);
  }
  return values;
}

function insertHead(table: AnyTable, values: [string, SqlParam][]): string {
  if (values.length === 0) return `INSERT INTO ${table.escapedName} DEFAULT VALUES`;
  return `INSERT INTO ${table.escapedName} (${values.map(([name]) => name).join(', ')}) VALUES (${values.map(() => '?').join(', ')})`;
}

export function insertStatement(table: AnyTable, row: Insertable): Statement {
  const values = insertValues(table, table.checkedValues(row, true));
  return { sql: insertHead(table, values), params: values.map(([, v]) => v), updates: [{ table: table.actualTableName, kind: 'insert' }] };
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
  const values = insertValues(table, checked);
  const given = Object.entries(checked);
  const target = key.map((c) => c.escapedName).join(', ');
  const assignments = given.map(([name]) => `${escapeIfNeeded(name)} = ?`);
  const onConflict = assignments.length === 0 ? 'DO NOTHING' : `DO UPDATE SET ${assignments.join(', ')}`;
  return {
    sql: `${insertHead(table, values)} ON CONFLICT(${target}) ${onConflict}`,
    params: [...values.map(([, v]) => v), ...given.map(([, v]) => v)],
    updates: [
      { table: table.actualTableName, kind: 'insert' },
      { table: table.actualTableName, kind: 'update' },
    ],
  };
}

/** An UPDATE of the present columns, or null when the record sets none. */
export function updateStatement(table: AnyTable, row: Insertable, where: Expression<boolean> | null): Statement | null {
  const given = Object.entries(table.checkedValues(row, false));
  if (given.length === 0) return null;
  const assignments = given.map(([name]) => `${escapeIfNeeded(name)} = ?`);
  return {
    sql: `UPDATE ${table.escapedName} SET ${assignments.join(', ')}${whereClause(where)}`,
    params: [...given.map(([, v]) => v), ...(where?.params ?? [])],
    updates: [{ table: table.actualTableName, kind: 'update' }],
  };
}

export function deleteStatement(table: AnyTable, where: Expression<boolean> | null): Statement {
  return {
    sql: `DELETE FROM ${table.escapedName}${whereClause(where)}`,
    params: [...(where?.params ?? [])],
    updates: [{ table: table.actualTableName, kind: 'delete' }],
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
    sql += ' LIMIT ? OFFSET ?';
    params.push(parts.limit.limit, parts.limit.offset ?? 0);
  }
  return { sql, params };
}

function whereClause(where: Expression<boolean> | null): string {
  return where ? ` WHERE ${where.sql}` : '';
}
