/**
 * The columns of a change log as the conversion reads them: those a record may hold and the
 * bookkeeping of each change. Each row comes as its values in this order, read without an
 * object per row, and they are named in every statement that reads them, since a file made
 * by another version may hold its columns in another order.
 */
import { fieldsNeverInRecord } from '../../../model/tcbModels/TcbDataRecord';
import type { ColumnSpec } from '../schema/columns';
import { escapeIfNeeded } from '../schema/sqlNames';
import type { TableSpec } from '../schema/tableSpecs';

export interface ChangeLogColumnList {
  readonly specs: readonly ColumnSpec[];
  readonly names: readonly string[];
  /** The names as a statement lists them. */
  readonly columns: string;
}

/** What the conversion reads of a change besides its image (see `ChangeLogColumns`). */
const bookkeeping: ReadonlySet<string> = new Set(['id', 'rowId', 'operationId', 'actionId', 'timestamp', 'tcbId']);

const columnLists = new Map<string, ChangeLogColumnList>();

export function changeLogColumnsOf(twin: TableSpec): ChangeLogColumnList {
  let known = columnLists.get(twin.sqlName);
  if (!known) {
    const specs = twin.columns.filter((c) => !fieldsNeverInRecord.has(c.name) || bookkeeping.has(c.name));
    const names = specs.map((c) => c.name);
    columnLists.set(twin.sqlName, (known = { specs, names, columns: names.map(escapeIfNeeded).join(', ') }));
  }
  return known;
}
