/**
 * The columns of a change log as the conversion reads them: each row comes as its values in
 * this order, read without an object per row, and named in every statement that reads them,
 * since a file made by another version may hold its columns in another order.
 */
import { escapeIfNeeded } from '../schema/sqlNames';
import type { TableSpec } from '../schema/tableSpecs';

export interface ChangeLogColumnList {
  readonly names: readonly string[];
  /** The names as a statement lists them. */
  readonly columns: string;
}

const columnLists = new Map<string, ChangeLogColumnList>();

export function changeLogColumnsOf(twin: TableSpec): ChangeLogColumnList {
  let known = columnLists.get(twin.sqlName);
  if (!known) {
    const names = twin.columns.map((c) => c.name);
    columnLists.set(twin.sqlName, (known = { names, columns: names.map(escapeIfNeeded).join(', ') }));
  }
  return known;
}
