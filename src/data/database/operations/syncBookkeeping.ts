/**
 * The synchronisation engine's own state in the database: change-log rows and the sync rows
 * made of them, cloud-id lookups and write-backs, the device information row with the next
 * download timestamp, and the image rows that still wait for cloud storage.
 */
import { GlobalState } from '../../appstate/GlobalState';
import { SyncActionId } from '../../../model/syncModels/SyncAction';
import { TableTempType } from '../../../model/syncModels/TableTempType';
import { checkImageFileName } from '../../../util/file/fileNames';
import type { _$Database, ChangeLogTable, SyncedTable } from '../generatedDatabase';
import type { Column } from '../layer/Column';
import type { QueryScope } from '../layer/QueryScope';
import type { DataClass } from '../layer/rows';
import type { SqlValue } from '../../../platform/sqlite/SqlDriver';
import {
  DeviceInfosCompanion,
  SyncRowsCompanion,
  StoragesCompanion,
  type DeviceInfoEntry,
  type StorageEntry,
  type SyncRowEntry,
} from '../tables';
import { changeLogColumnsOf } from './changeLogColumns';
import { foldingRowIdsOf, foldingStatementsOf, type FoldingRowIds } from './changeLogFolding';
import type { DatabaseBaseConstructor } from './DatabaseBase';

const newestChangeStampKey = 'newestChangeStamp';
/** The built-in rows as this device last wrote them, by seeding or by a merge of built-in data. */
export const builtInRowsWrittenKey = 'builtInRowsWritten';
const deviceInfoRowIds: Readonly<Record<string, number>> = {
  [GlobalState.deviceInfoKeyNameForNextTimestampForDownSync]: 1,
  [newestChangeStampKey]: 2,
  [builtInRowsWrittenKey]: 3,
};

/** The columns every twin shares. */
export interface ChangeLogColumns {
  readonly id: number;
  readonly rowId: number;
  readonly operationId: string;
  readonly actionId: number;
  readonly timestamp: number;
  readonly tcbId: string | null;
}

/** A change-log row with the columns every twin shares. */
export interface ChangeLogRow extends DataClass, ChangeLogColumns {}

/** A row of a synchronised table, as far as the engine reads it generically. */
export interface SyncedRow extends DataClass {
  readonly id: number;
  readonly tcbId: string | null;
}

export interface NewSyncRow {
  actionId: number;
  rowId: number;
  syncTimestamp: number;
  tableId: number;
  tcbId?: string | null;
  updatedFields?: string | null;
}

/** What this mixin needs of the operations composed before it. */
interface Needed {
  clearAllTablesData(): Promise<boolean>;
  upsertStorage(updateWhenExists: boolean, companion: StoragesCompanion): Promise<number>;
}

const tempTableGetters: Readonly<Record<TableTempType, keyof _$Database>> = {
  [TableTempType.UsersTemp]: 'usersTemp',
  [TableTempType.FoldersTemp]: 'foldersTemp',
  [TableTempType.NotesTemp]: 'notesTemp',
  [TableTempType.ReviewPlansTemp]: 'reviewPlansTemp',
  [TableTempType.ReviewPlanConfigsTemp]: 'reviewPlanConfigsTemp',
  [TableTempType.SystemInfosTemp]: 'systemInfosTemp',
  [TableTempType.StoragesTemp]: 'storagesTemp',
};

// Twins and synchronised tables share these columns; the union of their types does not spell them out.
const rowIdOf = (t: ChangeLogTable) => t.rowId as Column<number>;
const idOf = (t: ChangeLogTable | SyncedTable) => t.id as Column<number>;

/** An image row names a file only by a checked digest and extension. */
function isUsableImageRow(row: StorageEntry): boolean {
  try {
    checkImageFileName(`${row.md5FileName}.${row.ext}`);
    return true;
  } catch {
    return false;
  }
}

/** The repeated updates of a change log that fold, as `findFoldableUpdates` found them. */
export interface FoldableUpdates {
  /** The newest change-log row they were looked for up to. */
  readonly lastId: number;
  /** [rowId, first old image id, last old image id] of each folding row, as JSON. */
  readonly rows: string;
  /** The folding rows' ids. */
  readonly rowIds: FoldingRowIds;
  /** The ids of each folding row's last update, its two change-log rows, as JSON. */
  readonly kept: string;
  /**
   * The change-log rows that the folding leaves: those up to `lastId`, and any logged after
   * it meanwhile (counting the whole table takes no visit of each row).
   */
  readonly rowsLeft: number;
}

/** A waiting sync row of this device's changes, as the upload reads it. */
export interface UpSyncRow {
  readonly id: number;
  readonly tcbId: string | null;
  readonly tableId: number;
  readonly rowId: number;
  readonly isUpSync: boolean;
  readonly updatedFields: string | null;
  readonly actionId: number;
  readonly syncTimestamp: number;
}

/** The columns of `UpSyncRow` besides its flag, in the order the page's values come. */
const upSyncRowColumns = ['id', 'tcbId', 'tableId', 'rowId', 'updatedFields', 'actionId', 'syncTimestamp'] as const;

/** Sync rows that waited when a download began. */
export interface WaitingSyncRows {
  /** The record ids given to adds before they were sent, each as "tableId.recordId". */
  readonly addRecordIds: ReadonlySet<string>;
  /** The tables of which a change or a delete waits. */
  readonly tablesWithChanges: ReadonlySet<number>;
}

/** Rows per statement of `insertSyncRows`: a power of two up to 64, so that its texts are few. */
function syncRowsPerInsert(left: number): number {
  let count = 64;
  while (count > left) count /= 2;
  return count;
}

/** The columns that `insertSyncRows` binds, in the order of its statements' values. */
const insertedSyncRowColumns = ['tableId', 'rowId', 'updatedFields', 'actionId', 'syncTimestamp', 'tcbId'] as const;

/** The statement that inserts `count` sync rows, by count; SQLite inserts the rows in the order of their values. */
const insertSyncRowsStatements = new Map<number, string>();
function insertSyncRowsStatement(count: number): string {
  let sql = insertSyncRowsStatements.get(count);
  if (sql === undefined) {
    const values = Array.from({ length: count }, () => '(?, ?, 1, ?, ?, ?, ?)');
    sql = `INSERT INTO syncRows (tableId, rowId, isUpSync, updatedFields, actionId, syncTimestamp, tcbId) VALUES ${values.join(', ')}`;
    insertSyncRowsStatements.set(count, sql);
  }
  return sql;
}

export function SyncBookkeeping<TBase extends DatabaseBaseConstructor<_$Database & Needed>>(Base: TBase) {
  abstract class WithSyncBookkeeping extends Base {
    private readonly localTablesClearedListeners = new Set<() => void>();

    /** Tells the listener (the record-id cache) whenever every local table was emptied. */
    addLocalTablesClearedListener(listener: () => void): () => void {
      this.localTablesClearedListeners.add(listener);
      return () => this.localTablesClearedListeners.delete(listener);
    }

    private clearingLock: <T>(clear: () => Promise<T>) => Promise<T> = (clear) => clear();

    /** The synchronisation's run lock: a run in progress ends before the tables are emptied. */
    setLocalTablesClearingLock(lock: <T>(clear: () => Promise<T>) => Promise<T>): void {
      this.clearingLock = lock;
    }

    override clearAllTablesData(): Promise<boolean> {
      return this.clearingLock(async () => {
        const cleared = await super.clearAllTablesData();
        // Even a failed clear may have emptied some tables; ids remembered for them are stale.
        for (const listener of this.localTablesClearedListeners) listener();
        return cleared;
      });
    }

    // ---- change logs -------------------------------------------------------------------

    _getTableTempObjectByTableTempType(type: TableTempType): ChangeLogTable {
      const getter = tempTableGetters[type];
      if (getter === undefined) throw new Error('Can not get temp table object by the temp table enum.');
      return this[getter] as ChangeLogTable;
    }

    async getAllTempRows(type: TableTempType): Promise<ChangeLogRow[]> {
      const twin = this._getTableTempObjectByTableTempType(type);
      return (await this.select(twin).orderBy((t) => [idOf(t).asc()]).get()) as unknown as ChangeLogRow[];
    }

    /**
     * A page of the change log in id order: rows after `afterId`, up to `lastId`, as stored,
     * each as the values of the columns the conversion reads (see changeLogColumns.ts). The
     * conversion reads each image into record values itself, never as a typed row.
     */
    getTempRowsPage(type: TableTempType, afterId: number, lastId: number, limit: number): Promise<SqlValue[][]> {
      const twin = this._getTableTempObjectByTableTempType(type);
      const { columns, names } = changeLogColumnsOf(twin.spec);
      const sql = `SELECT ${columns} FROM ${twin.escapedName} WHERE id > :afterId AND id <= :lastId ORDER BY id LIMIT :limit`;
      return this.customValues(sql, names, { variables: { afterId, lastId, limit } });
    }

    /** The change log up to the updates' `lastId` as their folding leaves it (see changeLogFolding.ts), as `getTempRowsPage` gives rows; the stored rows stay. */
    getFoldedTempRows(type: TableTempType, foldable: FoldableUpdates, scope: QueryScope = this): Promise<SqlValue[][]> {
      const twin = this._getTableTempObjectByTableTempType(type);
      const { lastId, rows, rowIds } = foldable;
      return scope.customValues(foldingStatementsOf(twin.spec).left, changeLogColumnsOf(twin.spec).names, { variables: { lastId, rows, ...rowIds } });
    }

    /** The id of the newest row of a table; 0 for an empty one. */
    async getNewestRowId(table: ChangeLogTable | typeof this.syncRows, scope: QueryScope = this): Promise<number> {
      const [row] = await scope.customSelect(`SELECT max(id) AS id FROM ${table.actualTableName}`, { readsFrom: [table] }).get();
      return Number(row?.['id'] ?? 0);
    }

    /** Whether any change log holds a row, read in one statement. */
    async hasChangesNotConverted(): Promise<boolean> {
      const twins = Object.values(TableTempType).map((type) => this._getTableTempObjectByTableTempType(type));
      const [row] = await this.customSelect(`SELECT ${twins.map((twin) => `EXISTS (SELECT 1 FROM ${twin.actualTableName})`).join(' OR ')} AS found`, {
        readsFrom: twins,
      }).get();
      return Boolean(row?.['found']);
    }

    /** One statement for all the rows: the change log has no index by row id for every row. */
    deleteTempTableRowsByRowIds(rowIds: readonly number[], type: TableTempType, scope: QueryScope = this): Promise<number> {
      if (rowIds.length === 0) return Promise.resolve(0);
      return scope.delete(this._getTableTempObjectByTableTempType(type)).where((t) => rowIdOf(t).isInLongList(rowIds)).go();
    }

    /** Deletes the rows up to and including that id. */
    deleteTempTableRowsById(type: TableTempType, id: number, scope: QueryScope = this): Promise<number> {
      return scope.delete(this._getTableTempObjectByTableTempType(type)).where((t) => idOf(t).isSmallerOrEqual(id)).go();
    }

    /**
     * `deleteTempTableRowsById`, in a transaction; where no row came after that id the table
     * is emptied in one step, which spares visiting each row and its index entries.
     */
    async deleteTempTableRowsUpTo(type: TableTempType, id: number, tx: QueryScope): Promise<number> {
      const twin = this._getTableTempObjectByTableTempType(type);
      if ((await this.getNewestRowId(twin, tx)) > id) return this.deleteTempTableRowsById(type, id, tx);
      return tx.customWrite(`DELETE FROM ${twin.escapedName}`, { updates: [twin] });
    }

    /**
     * The repeated updates of each row above `minRowId` in the change log, up to `lastId`,
     * that fold into the last of them (see changeLogFolding.ts); null where none do.
     */
    async findFoldableUpdates(type: TableTempType, lastId: number, minRowId: number): Promise<FoldableUpdates | null> {
      const twin = this._getTableTempObjectByTableTempType(type);
      const statement = foldingStatementsOf(twin.spec).foldable;
      const found = (await this.customValues(statement, ['rowId', 'firstOld', 'lastOld', 'updates'], { variables: { lastId, minRowId } })) as number[][];
      if (found.length === 0) return null;
      const [count] = await this.customSelect(`SELECT count(*) AS rows FROM ${twin.escapedName}`, { readsFrom: [twin] }).get();
      // Of each row's updates, all but the last go: two log rows each.
      const folded = found.reduce((sum, [, , , updates]) => sum + 2 * (updates! - 1), 0);
      return {
        lastId,
        rows: JSON.stringify(found.map(([rowId, firstOld, lastOld]) => [rowId, firstOld, lastOld])),
        rowIds: foldingRowIdsOf(found.map(([rowId]) => rowId!)),
        // The last update's two rows.
        kept: JSON.stringify(found.flatMap(([, , lastOld]) => [lastOld, lastOld! + 1])),
        rowsLeft: Number(count?.['rows'] ?? 0) - folded,
      };
    }

    /** Folds the updates found, all in one transaction: the last update of each row takes the first's old image, the updates before it go. */
    async foldRepeatedUpdates(type: TableTempType, foldable: FoldableUpdates): Promise<void> {
      const twin = this._getTableTempObjectByTableTempType(type);
      const { takeFirstOldImage, dropFolded } = foldingStatementsOf(twin.spec);
      const { lastId, rows, rowIds, kept } = foldable;
      await this.transaction(async (tx) => {
        await tx.customWrite(takeFirstOldImage, { variables: { rows }, updates: [twin] });
        await tx.customWrite(dropFolded, { variables: { lastId, kept, ...rowIds }, updates: [twin] });
      });
    }

    /** The record's add has not reached the cloud: its insert waits as a sync row or still in the change log. */
    async isRecordAddPending(tableId: number, rowId: number): Promise<boolean> {
      if ((await this.getSyncRows(rowId, tableId)).length > 0) return true;
      const twin = this._getTempTableObjectByTableId(tableId);
      const [insert] = await this.select(twin)
        .where((t) => rowIdOf(t).equals(rowId).and((t.actionId as Column<number>).equals(SyncActionId.insert)))
        .limit(1)
        .get();
      return insert !== undefined;
    }

    // ---- sync rows ---------------------------------------------------------------------

    insertSyncRow({ actionId, rowId, syncTimestamp, tableId, tcbId = null, updatedFields = null }: NewSyncRow, scope: QueryScope = this): Promise<number> {
      return scope.insert(
        this.syncRows,
        new SyncRowsCompanion({
          actionId,
          rowId,
          syncTimestamp,
          tableId,
          isUpSync: true,
          ...(tcbId === null ? {} : { tcbId }),
          ...(updatedFields === null ? {} : { updatedFields }),
        }),
      );
    }

    /**
     * The sync rows in the order given, many to a statement. Their values are bound as they
     * are: a JSON list of them would have every row's fields escaped and then read again.
     */
    async insertSyncRows(rows: readonly NewSyncRow[], scope: QueryScope = this): Promise<void> {
      for (let start = 0; start < rows.length; ) {
        const count = syncRowsPerInsert(rows.length - start);
        // Positional: a statement of many rows binds many values.
        const variables: (string | number | null)[] = [];
        for (const row of rows.slice(start, (start += count))) for (const column of insertedSyncRowColumns) variables.push(row[column] ?? null);
        await scope.customWrite(insertSyncRowsStatement(count), { variables, updates: [this.syncRows] });
      }
    }

    /** The ids of the sync rows after `afterId`, in order. */
    async getSyncRowIdsAfter(afterId: number, scope: QueryScope = this): Promise<number[]> {
      const rows = await scope.customSelect('SELECT id FROM syncRows WHERE id > :afterId ORDER BY id', { variables: { afterId }, readsFrom: [this.syncRows] }).get();
      return rows.map((row) => Number(row['id']));
    }

    getAllSyncRows(): Promise<SyncRowEntry[]> {
      return this.select(this.syncRows)
        .where((s) => s.isUpSync.equals(true))
        .orderBy((s) => [s.id.asc()])
        .get();
    }

    /** A page of the waiting sync rows in id order: rows after `afterId`, up to `lastId`; read as values, without a typed row each. */
    async getUpSyncRowsPage(afterId: number, lastId: number, limit: number): Promise<UpSyncRow[]> {
      const rows = await this.customValues(
        `SELECT ${upSyncRowColumns.join(', ')} FROM syncRows WHERE isUpSync = 1 AND id > :afterId AND id <= :lastId ORDER BY id LIMIT :limit`,
        upSyncRowColumns,
        { variables: { afterId, lastId, limit } },
      );
      return rows.map(([id, tcbId, tableId, rowId, updatedFields, actionId, syncTimestamp]) => ({
        id: Number(id),
        tcbId: tcbId === null ? null : String(tcbId),
        tableId: Number(tableId),
        rowId: Number(rowId),
        isUpSync: true,
        updatedFields: updatedFields === null ? null : String(updatedFields),
        actionId: Number(actionId),
        syncTimestamp: Number(syncTimestamp),
      }));
    }

    /** The row's newest waiting sync row made after `afterId`. */
    getNewestSyncRowOfRow(tableId: number, rowId: number, afterId: number, scope: QueryScope = this): Promise<SyncRowEntry | null> {
      return scope.select(this.syncRows)
        .where((s) => s.isUpSync.equals(true).and(s.tableId.equals(tableId)).and(s.rowId.equals(rowId)).and(s.id.isBiggerOrEqual(afterId + 1)))
        .orderBy((s) => [s.id.desc()])
        .limit(1)
        .getSingleOrNull();
    }

    /** Of these rows of the table, the ones with a waiting sync row after `afterId`. */
    async getRowIdsWithSyncRowsAfter(tableId: number, rowIds: readonly number[], afterId: number, scope: QueryScope = this): Promise<Set<number>> {
      if (rowIds.length === 0) return new Set();
      const rows = await scope
        .customSelect('SELECT DISTINCT rowId FROM syncRows WHERE isUpSync = 1 AND tableId = :tableId AND id > :afterId AND rowId IN (SELECT value FROM json_each(:rowIds))', {
          variables: { tableId, afterId, rowIds: JSON.stringify(rowIds) },
          readsFrom: [this.syncRows],
        })
        .get();
      return new Set(rows.map((row) => Number(row['rowId'])));
    }

    async hasUpSyncRows(): Promise<boolean> {
      return (await this.select(this.syncRows).where((s) => s.isUpSync.equals(true)).limit(1).get()).length > 0;
    }

    /** The record's insert sync rows that still wait. */
    getSyncRows(rowId: number, tableId: number, scope: QueryScope = this): Promise<SyncRowEntry[]> {
      return scope.select(this.syncRows)
        .where((s) => s.tableId.equals(tableId).and(s.rowId.equals(rowId)).and(s.actionId.equals(SyncActionId.insert)))
        .orderBy((s) => [s.id.asc()])
        .get();
    }

    /** The waiting add that was given this record id before it was sent. */
    async getWaitingAddByRecordId(tableId: number, tcbId: string): Promise<SyncRowEntry | null> {
      const [add] = await this.select(this.syncRows)
        .where((s) => s.tableId.equals(tableId).and(s.actionId.equals(SyncActionId.insert)).and(s.tcbId.equals(tcbId)))
        .limit(1)
        .get();
      return add ?? null;
    }

    /** What waits to go up as sync rows, in the terms applying a downloaded record asks. */
    async getWaitingSyncRows(): Promise<WaitingSyncRows> {
      const rows = await this.customSelect(
        'SELECT DISTINCT tableId, CASE WHEN actionId = :insert THEN tcbId END AS addRecordId FROM syncRows WHERE actionId <> :insert OR tcbId IS NOT NULL',
        { variables: { insert: SyncActionId.insert } },
      ).get();
      const waiting = { addRecordIds: new Set<string>(), tablesWithChanges: new Set<number>() };
      for (const row of rows) {
        if (row['addRecordId'] === null) waiting.tablesWithChanges.add(Number(row['tableId']));
        else waiting.addRecordIds.add(`${String(row['tableId'])}.${String(row['addRecordId'])}`);
      }
      return waiting;
    }

    deleteSyncRow(id: number, scope: QueryScope = this): Promise<number> {
      return scope.delete(this.syncRows).where((s) => s.id.equals(id)).go();
    }

    deleteSyncRows(ids: readonly number[], scope: QueryScope = this): Promise<number> {
      if (ids.length === 0) return Promise.resolve(0);
      return scope.delete(this.syncRows).where((s) => s.id.isInLongList(ids)).go();
    }

    /** Gives each sync row its record id, all in one statement. */
    async giveSyncRowsRecordIds(given: readonly { id: number; tcbId: string }[], scope: QueryScope = this): Promise<void> {
      if (given.length === 0) return;
      await scope.customWrite(
        `UPDATE syncRows SET tcbId = json_extract(given.value, '$[1]') FROM json_each(:given) AS given WHERE syncRows.id = json_extract(given.value, '$[0]')`,
        { variables: { given: JSON.stringify(given.map(({ id, tcbId }) => [id, tcbId])) }, updates: [this.syncRows] },
      );
    }

    /** Of the rows of a table, those whose add still waits as a sync row. */
    async getRowsWithWaitingAdds(tableId: number, rowIds: readonly number[]): Promise<Set<number>> {
      const rows = await this.customSelect(
        'SELECT DISTINCT rowId FROM syncRows WHERE tableId = :tableId AND actionId = :insert AND rowId IN (SELECT value FROM json_each(:rowIds))',
        { variables: { tableId, insert: SyncActionId.insert, rowIds: JSON.stringify(rowIds) }, readsFrom: [this.syncRows] },
      ).get();
      return new Set(rows.map((row) => Number(row['rowId'])));
    }

    updateSyncRow(id: number, values: SyncRowsCompanion, scope: QueryScope = this): Promise<number> {
      return scope.updateById(this.syncRows, id, values);
    }

    /**
     * Writes an added record's id back: into the record's sync rows, its table row (the
     * update triggers skip a write that changes tcbId, so nothing is logged) and the
     * deletion note of a row deleted meanwhile. Answers the table rows changed.
     */
    async updateTCBIdToSqlite(rowId: number, tableId: number, tcbId: string, scope: QueryScope = this): Promise<number> {
      await scope
        .update(this.syncRows)
        .where((s) => s.tableId.equals(tableId).and(s.rowId.equals(rowId)))
        .write(new SyncRowsCompanion({ tcbId }));
      if (tableId === 7) throw new Error('SyncRows table do not need to update TcbId separately!');
      if (tableId === 9 || tableId === 10 || tableId === 11) throw new Error('TableType is not supported!');
      const table = this._getTableObjectByTableId(tableId) as SyncedTable;
      const changed = await scope.customWrite(`UPDATE ${table.escapedName} SET tcbId = :tcbId WHERE id = :rowId`, {
        variables: { tcbId, rowId },
        updates: [table],
      });
      await scope.customWrite('UPDATE deletedRecords SET tcbId = :tcbId WHERE tableId = :tableId AND rowId = :rowId AND tcbId IS NULL', {
        variables: { tcbId, tableId, rowId },
        updates: [this.deletedRecords],
      });
      return changed;
    }

    /**
     * `updateTCBIdToSqlite` for many added rows of one table, in a few statements for all of
     * them. Answers the rows that were not there to take their id.
     */
    async bindRecordIds(tableId: number, bound: readonly { rowId: number; tcbId: string }[], scope: QueryScope = this): Promise<number[]> {
      if (bound.length === 0) return [];
      if (tableId === 7 || tableId === 9 || tableId === 10 || tableId === 11) throw new Error(`Table ${tableId} has no cloud records of its own.`);
      const table = this._getTableObjectByTableId(tableId) as SyncedTable;
      const variables = { tableId, bound: JSON.stringify(bound.map(({ rowId, tcbId }) => [rowId, tcbId])) };
      // The list leads the join: each of its rows then finds its own by the (tableId, rowId) index.
      const byRow = (other: string) =>
        `SELECT o.id AS id, json_extract(bound.value, '$[1]') AS tcbId FROM json_each(:bound) AS bound CROSS JOIN ${other} AS o
         WHERE o.tableId = :tableId AND o.rowId = json_extract(bound.value, '$[0]')`;
      // The add's own sync row holds its id since before it was sent.
      const syncRows = await scope.customSelect(`${byRow('syncRows')} AND o.tcbId IS NOT json_extract(bound.value, '$[1]')`, { variables, readsFrom: [this.syncRows] }).get();
      await this.giveSyncRowsRecordIds(syncRows.map((row) => ({ id: Number(row['id']), tcbId: String(row['tcbId']) })), scope);
      const changed = await scope.customWrite(
        `UPDATE ${table.escapedName} SET tcbId = json_extract(bound.value, '$[1]') FROM json_each(:bound) AS bound WHERE ${table.escapedName}.id = json_extract(bound.value, '$[0]')`,
        { variables, updates: [table] },
      );
      const rowless = changed === bound.length ? [] : await this.missingRows(table, bound.map(({ rowId }) => rowId), scope);
      const deleted = await scope.customSelect(`${byRow('deletedRecords')} AND o.tcbId IS NULL`, { variables, readsFrom: [this.deletedRecords] }).get();
      if (deleted.length === 0) return rowless;
      await scope.customWrite(
        `UPDATE deletedRecords SET tcbId = json_extract(noted.value, '$[1]') FROM json_each(:noted) AS noted WHERE deletedRecords.id = json_extract(noted.value, '$[0]')`,
        { variables: { noted: JSON.stringify(deleted.map((row) => [row['id'], row['tcbId']])) }, updates: [this.deletedRecords] },
      );
      return rowless;
    }

    /** Of the row ids, those that the table does not hold. */
    private async missingRows(table: SyncedTable, rowIds: readonly number[], scope: QueryScope): Promise<number[]> {
      const rows = await scope.customSelect(`SELECT id FROM ${table.escapedName} WHERE id IN (SELECT value FROM json_each(:rowIds))`, {
        variables: { rowIds: JSON.stringify(rowIds) },
        readsFrom: [table],
      }).get();
      const present = new Set(rows.map((row) => Number(row['id'])));
      return rowIds.filter((rowId) => !present.has(rowId));
    }

    // ---- cloud ids ---------------------------------------------------------------------

    /** `getTCBId` of many rows of one table, by row id; a row with neither a row nor a deletion note is left out. */
    async getTCBIds(tableId: number, rowIds: readonly number[]): Promise<Map<number, string | null>> {
      const table = this._getTableObjectByTableId(tableId) as SyncedTable;
      const variables = { tableId, rowIds: JSON.stringify(rowIds) };
      const ids = new Map<number, string | null>();
      // A page's worth of rows: read as arrays.
      const rows = await this.customValues(`SELECT id, tcbId FROM ${table.escapedName} WHERE id IN (SELECT value FROM json_each(:rowIds))`, ['id', 'tcbId'], { variables });
      for (const [id, tcbId] of rows) ids.set(Number(id), (tcbId as string | null) ?? null);
      if (ids.size === rowIds.length) return ids;
      const deleted = await this.customSelect(
        'SELECT rowId, tcbId FROM deletedRecords WHERE tableId = :tableId AND rowId IN (SELECT value FROM json_each(:rowIds)) ORDER BY rowId, id',
        { variables, readsFrom: [this.deletedRecords] },
      ).get();
      for (const row of deleted) if (!ids.has(Number(row['rowId']))) ids.set(Number(row['rowId']), (row['tcbId'] as string | null) ?? null);
      return ids;
    }

    /** The row's cloud id; for a deleted row, the one its deletion noted. */
    async getTCBId(rowId: number, tableId: number, scope: QueryScope = this): Promise<string | null> {
      const row = await this.rowById(tableId, rowId, scope);
      if (row) return row.tcbId;
      const [deleted] = await scope.select(this.deletedRecords)
        .where((d) => d.tableId.equals(tableId).and(d.rowId.equals(rowId)))
        .limit(1)
        .get();
      return deleted?.tcbId ?? null;
    }

    async getFolderTcbIdByFolderId(folderId: number): Promise<string | null> {
      const [folder] = await this.select(this.folders).where((f) => f.id.equals(folderId)).limit(1).get();
      return folder?.tcbId ?? null;
    }

    async getReviewPlanTcbIdByReviewPlanId(reviewPlanId: number): Promise<string | null> {
      const [plan] = await this.select(this.reviewPlans).where((p) => p.id.equals(reviewPlanId)).limit(1).get();
      return plan?.tcbId ?? null;
    }

    /** The current row of a synchronised table, or null when it is gone. */
    async getSyncedRow(tableId: number, rowId: number): Promise<SyncedRow | null> {
      if (!GlobalState.allOriginalTableIdsWithSyncFeature.includes(tableId)) throw new Error(`The table(${tableId}) has no cloud records.`);
      return this.rowById(tableId, rowId);
    }

    private async rowById(tableId: number, rowId: number, scope: QueryScope = this): Promise<SyncedRow | null> {
      const table = this._getTableObjectByTableId(tableId) as SyncedTable;
      const [row] = (await scope.select(table).where((t) => idOf(t).equals(rowId)).limit(1).get()) as unknown as SyncedRow[];
      return row ?? null;
    }

    // ---- device information ------------------------------------------------------------

    /** Each key has a row id of its own: its key is looked up first, so it never occurs twice. */
    async upsertDeviceInfo(key: string, value: string): Promise<number> {
      const row = new DeviceInfosCompanion({ id: deviceInfoRowIds[key] ?? 1, key, value });
      if ((await this.getDeviceInfoByKey(key)) === null) return this.insert(this.deviceInfos, row);
      return this.update(this.deviceInfos).where((d) => d.key.equals(key)).write(row);
    }

    async getDeviceInfoByKey(key: string): Promise<DeviceInfoEntry | null> {
      const [row] = await this.select(this.deviceInfos).where((d) => d.key.equals(key)).limit(1).get();
      return row ?? null;
    }

    async getDeviceInfoNextTimestampForDownSync(): Promise<number> {
      const row = await this.getDeviceInfoByKey(GlobalState.deviceInfoKeyNameForNextTimestampForDownSync);
      if (row === null) return GlobalState.beginNextSyncTimestampForDownSyncWhenAppFirstRun;
      if (!/^-?\d+$/.test(row.value!)) throw new Error(`Invalid radix-10 number: ${row.value}`);
      return Number(row.value);
    }

    upsertDeviceInfoNextTimestampForDownSync(timestamp: number): Promise<number> {
      return this.upsertDeviceInfo(GlobalState.deviceInfoKeyNameForNextTimestampForDownSync, String(timestamp));
    }

    /** The newest change stamp this device has written or downloaded; 0 before the first. */
    async getDeviceInfoNewestChangeStamp(): Promise<number> {
      const row = await this.getDeviceInfoByKey(newestChangeStampKey);
      return row === null ? 0 : Number(row.value);
    }

    upsertDeviceInfoNewestChangeStamp(stamp: number): Promise<number> {
      return this.upsertDeviceInfo(newestChangeStampKey, String(stamp));
    }

    /** The newest stamp among the sync rows still to be sent. */
    async getNewestSyncRowTimestamp(): Promise<number> {
      const [row] = await this.customSelect('SELECT max(syncTimestamp) AS stamp FROM syncRows', { readsFrom: [this.syncRows] }).get();
      return Number(row?.['stamp'] ?? 0);
    }

    // ---- image rows --------------------------------------------------------------------

    /** Marks the image as saved in cloud storage; a name without a row gets a row without extension. */
    updateStorage(md5FileName: string): Promise<number> {
      return this.upsertStorage(true, new StoragesCompanion({ md5FileName, isSavedAtTCBStorage: true }));
    }

    /**
     * The image rows not yet in cloud storage. A row whose name or extension is not a checked
     * image file name can never be uploaded; it is left out rather than made into a path.
     */
    async getStoragesBySaveStatus(): Promise<StorageEntry[]> {
      const rows = await this.select(this.storages).where((s) => s.isSavedAtTCBStorage.equals(false)).get();
      return rows.filter(isUsableImageRow);
    }

    async hasUnsavedStorages(): Promise<boolean> {
      return (await this.getStoragesBySaveStatus()).length > 0;
    }
  }
  return WithSyncBookkeeping;
}
