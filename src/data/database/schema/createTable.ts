import { constraintOf, sqlTypeOf, type ColumnSpec } from './columns';
import { escapeIfNeeded, sqlLiteral } from './sqlNames';
import type { TableSpec } from './tableSpecs';

function columnDefinition(spec: ColumnSpec): string {
  let definition = `${escapeIfNeeded(spec.name)} ${sqlTypeOf(spec)}${spec.nullable ? ' NULL' : ' NOT NULL'}`;
  if (spec.sqlDefault !== undefined) definition += ` DEFAULT ${sqlLiteral(spec.sqlDefault)}`;
  const constraint = constraintOf(spec);
  if (constraint) definition += ` ${constraint}`;
  return definition;
}

/**
 * The one-line CREATE TABLE IF NOT EXISTS statement of a table. Every key in this schema
 * is an AUTOINCREMENT column, so no table-level PRIMARY KEY clause is ever needed.
 */
export function createTableStatement(spec: TableSpec): string {
  return `CREATE TABLE IF NOT EXISTS ${escapeIfNeeded(spec.sqlName)} (${spec.columns.map(columnDefinition).join(', ')});`;
}
