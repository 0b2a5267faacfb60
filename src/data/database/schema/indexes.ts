/**
 * The indexes of the local database. None of them constrains anything: each serves a
 * look-up that would otherwise scan a table once per record synchronised or per list page.
 * They are made at every opening when missing, so files made before them gain them too.
 */
import type { SqlExecutor } from '../../../platform/sqlite/SqlDriver';
import { escapeIfNeeded } from './sqlNames';
import { captureSpecs } from './triggers';

export interface IndexSpec {
  readonly name: string;
  readonly table: string;
  /** Column names, each optionally followed by " DESC". */
  readonly columns: readonly string[];
  /** The condition of a partial index: only the rows that its look-ups can ask for. */
  readonly where?: string;
}

function index(table: string, columns: readonly string[], suffix = columns.map((c) => c.split(' ')[0]).join('_')): IndexSpec {
  return { name: `${table}_by_${suffix}`, table, columns };
}

/**
 * A change-log row carries a record id or a down-sync operation id only when its row has been
 * synchronised; indexing only those keeps the capture of other changes as cheap as without.
 * By row id only updates without a record id are looked up, in the download (edits made
 * before an add's id reached its row); the two images of one update find each other by
 * their consecutive ids.
 */
function changeLogIndexes(twin: string): IndexSpec[] {
  return [
    { ...index(twin, ['tcbId']), where: 'tcbId IS NOT NULL' },
    { ...index(twin, ['downSyncOperationId']), where: 'downSyncOperationId IS NOT NULL' },
    { ...index(twin, ['rowId'], 'rowId_of_unsynced_update'), where: 'tcbId IS NULL AND actionId = 2' },
  ];
}

/** Indexes that earlier versions made and no look-up needs any more: they only cost writes. */
const retiredIndexNames = new Set(captureSpecs.flatMap((spec) => ['rowId', 'operationId'].map((column) => `${spec.table.sqlName}_temp_by_${column}`)));

const syncedTables = captureSpecs.map((spec) => spec.table.sqlName);

export const indexSpecs: readonly IndexSpec[] = [
  // The note lists and the folder numbers: each list's conditions, then its order.
  index('notes', ['createdBy', 'isDeleted', 'isReviewFinished', 'nextReviewTime'], 'due'),
  index('notes', ['createdBy', 'isDeleted', 'updated'], 'updated'),
  index('notes', ['createdBy', 'isDeleted', 'folderId', 'isReviewFinished', 'nextReviewTime', 'updated DESC', 'id DESC'], 'folder'),
  // A downloaded record finds its row, its pending changes and its echoes.
  ...syncedTables.map((table) => index(table, ['tcbId'])),
  ...syncedTables.flatMap((table) => changeLogIndexes(`${table}_temp`)),
  index('syncRows', ['tableId', 'rowId']),
  index('syncRows', ['tableId', 'tcbId']),
  index('deletedRecords', ['tableId', 'rowId']),
  index('deletedRecords', ['tableId', 'tcbId']),
  index('downSyncRecords', ['downSyncOperationId']),
  index('storages', ['md5FileName']),
];

export function createIndexStatement(spec: IndexSpec): string {
  const columns = spec.columns.map((c) => {
    const [name, order] = c.split(' ');
    return order ? `${escapeIfNeeded(name!)} ${order}` : escapeIfNeeded(name!);
  });
  const where = spec.where ? ` WHERE ${spec.where}` : '';
  return `CREATE INDEX IF NOT EXISTS ${spec.name} ON ${escapeIfNeeded(spec.table)} (${columns.join(', ')})${where};`;
}

/**
 * Makes the missing indexes and drops the retired ones. A table that is missing, or lacks a column (a file of another
 * version keeps its own tables), gets none of its indexes.
 */
export async function createMissingIndexes(executor: SqlExecutor): Promise<void> {
  const schema = await executor.all<{ type: string; name: string; column: string | null }>(
    `SELECT m.type, m.name, p.name AS "column" FROM sqlite_schema m LEFT JOIN pragma_table_info(m.name) p ON m.type = 'table'
     WHERE m.type IN ('table', 'index')`,
  );
  const existing = new Set(schema.filter((r) => r.type === 'index').map((r) => r.name));
  for (const name of existing) if (retiredIndexNames.has(name)) await executor.exec(`DROP INDEX IF EXISTS ${name};`);
  const columnsOf = new Map<string, Set<string>>();
  for (const row of schema) {
    if (row.type === 'table' && row.column !== null) columnsOf.set(row.name, (columnsOf.get(row.name) ?? new Set()).add(row.column));
  }
  for (const spec of indexSpecs) {
    const columns = columnsOf.get(spec.table);
    if (existing.has(spec.name) || !spec.columns.every((c) => columns?.has(c.split(' ')[0]!))) continue;
    await executor.exec(createIndexStatement(spec));
  }
}
