/**
 * The database side of applying downloaded records: the pending local changes of a record,
 * the lookups by cloud id, the down-sync records, and the removal of the change-log rows
 * that applying records caused (their echoes).
 */
import { changeBaseKey, parentReferenceOf, removeFieldKeyword } from '../../../model/tcbModels/TcbDataRecord';
import type { SqlParam, SqlRow } from '../../../platform/sqlite/SqlDriver';
import { GlobalState } from '../../appstate/GlobalState';
import type { ChangeLogTable, SyncedTable } from '../generatedDatabase';
import type { QueryScope, RowOf } from '../layer/QueryScope';
import { MyValueSerializer } from '../layer/serializers';
import type { Watched } from '../layer/streams';
import { DownSyncRecordsCompanion, type DownSyncRecordEntry } from '../tables';
import type { DatabaseBaseConstructor } from './DatabaseBase';

/** The change-log operations of one table that the echo removal deletes. */
export interface ToBeDeletedTempTableRowModel {
  readonly tableId: number;
  readonly operationIds: string[];
}

/** What this device changed in a record and has not yet sent. */
export interface PendingLocalChange {
  /** The stamp of the newest pending sync row (0 when there is none). */
  readonly syncRowStamp: number;
  /** Device-clock time of the newest change-log row not yet made a sync row (0 when there is none). */
  readonly changeTime: number;
  /** Columns changed by pending updates. */
  readonly changedColumns: ReadonlySet<string>;
  /**
   * What a changed column held before each pending change of it, in the form sync rows carry
   * values: values this device saw before changing them again. None is known for a sync row
   * made before bases were kept.
   */
  readonly baseValues: ReadonlyMap<string, readonly unknown[]>;
  /**
   * What this device last wrote into each changed column, in the form sync rows carry values;
   * a parent is named by its record id in a sync row and by its local id in the change log.
   */
  readonly latestValues: ReadonlyMap<string, unknown>;
  /** Per changed column, the newest stamp and change time of a pending change of it (0 for none). */
  readonly columnStamps: ReadonlyMap<string, { readonly syncRowStamp: number; readonly changeTime: number }>;
  /** A pending delete of the row. */
  readonly deleted: boolean;
  /** The pending change-log rows and sync rows, to take a column out of them. */
  readonly changeLogRowIds: readonly number[];
  readonly syncRowIds: readonly number[];
  /** Any change-log row of the record, echoes included: only then has dropping the changes rows to remove. */
  readonly logged: boolean;
}

export interface LocalRecordOptions {
  /** The parent's record id that the record names. */
  readonly parentTcbId?: string | null;
  readonly syncRowsMayWait?: boolean;
}

/** One applying of a downloaded record, for the echo removal. */
export interface DownSyncRecord {
  readonly tableId: number;
  readonly actionId: number;
  readonly downSyncOperationId: string;
}

/** What this device holds of a downloaded record. */
export interface LocalRecord {
  /** The first row that carries the record's id. */
  readonly row: RowOf<SyncedTable> | null;
  /** The id the record's row had before a delete here, when no row has taken it since. */
  readonly deletedRowId: number | null;
  /** The local id of the parent row named by the record, for notes and review plan steps. */
  readonly parentId: number | null;
  readonly pending: PendingLocalChange;
}


/** Change-log columns that say how a row changed, not what it holds. */
const bookkeepingColumns = new Set(['id', 'rowId', 'operationId', 'actionId', 'timestamp', 'tcbId', 'downSyncOperationId', 'createdBy']);

/**
 * The record's sync rows that wait to send a change or a delete; a new row may not have its
 * cloud id yet. Two look-ups, each served by an index, where an OR would scan the table's rows.
 */
function pendingSyncRowsCondition(table: string): string {
  return `actionId <> 1 AND id IN (SELECT id FROM syncRows WHERE tableId = :tableId AND tcbId = :tcbId
    UNION ALL SELECT id FROM syncRows WHERE tableId = :tableId AND rowId IN (SELECT id FROM ${table} WHERE tcbId = :tcbId))`;
}

/** The id the row of the record had here before it was deleted, when it is free again. */
function deletedRowIdQuery(table: string): string {
  return `SELECT d.rowId FROM deletedRecords d WHERE d.tableId = :tableId AND d.tcbId = :tcbId
    AND NOT EXISTS (SELECT 1 FROM ${table} t WHERE t.id = d.rowId) ORDER BY d.id DESC LIMIT 1`;
}

/** The record's change-log rows, also edits made before its add's id reached the row. The twin's alias is "t". */
function recordChangeLogCondition(table: string): string {
  return `(t.tcbId = :tcbId OR (t.tcbId IS NULL AND t.actionId = 2 AND t.rowId IN (SELECT id FROM ${table} WHERE tcbId = :tcbId)))`;
}

const serializer = new MyValueSerializer();

/** Per table, the pending change of a record without any; read only, so one serves every such record. */
const nothingPending = new Map<number, PendingLocalChange>();

const textsByTable = new Map<string, Map<string, string>>();

/** A statement's text for a table, made once: the driver then finds it prepared without reading it again. */
function textFor(table: string, statement: string, make: () => string): string {
  let texts = textsByTable.get(table);
  if (!texts) textsByTable.set(table, (texts = new Map()));
  let text = texts.get(statement);
  if (text === undefined) texts.set(statement, (text = make()));
  return text;
}

/**
 * Change-log rows made by applying a record, not by the user: an update whose two images
 * differ in downSyncOperationId (only applying writes it), or a delete whose operation id
 * a delete-applying recorded. The twin's alias is "t"; the two images of an update share
 * their operation id and are added one after the other, so the other one's id is next to it.
 */
function echoCondition(twin: string): string {
  return `((t.actionId = 2 AND EXISTS (SELECT 1 FROM ${twin} o WHERE o.id IN (t.id - 1, t.id + 1) AND o.operationId = t.operationId AND o.downSyncOperationId IS NOT t.downSyncOperationId))
    OR (t.actionId = 3 AND EXISTS (SELECT 1 FROM downSyncRecords d WHERE d.tableId = :tableId AND d.actionId = 3 AND d.downSyncOperationId = t.downSyncOperationId)))`;
}

export function DownSyncOperations<TBase extends DatabaseBaseConstructor>(Base: TBase) {
  abstract class WithDownSyncOperations extends Base {
    private twinName(tableId: number): string {
      return (this._getTempTableObjectByTableId(tableId) as ChangeLogTable).actualTableName;
    }

    private syncedTableName(tableId: number): string {
      if (!GlobalState.allOriginalTableIdsWithSyncFeature.includes(tableId)) {
        throw new Error(`The tableId(${tableId}) does not belong to the one with sync feature!`);
      }
      return this._getTableObjectByTableId(tableId).actualTableName;
    }

    /**
     * What this device holds of a record: its row, the id its row had before a delete here,
     * the local id of its parent, and the user's own pending changes (change-log rows with
     * the echoes left out, and sync rows not yet sent, which count as changes just the same).
     * `syncRowsMayWait` false, where the caller knows that none of the table's changes wait
     * as sync rows, saves looking for them.
     */
    async getLocalRecord(tableId: number, tcbId: string, scope: QueryScope = this, { parentTcbId = null, syncRowsMayWait = true }: LocalRecordOptions = {}): Promise<LocalRecord> {
      const twin = this._getTempTableObjectByTableId(tableId) as ChangeLogTable;
      const synced = this._getTableObjectByTableId(tableId) as SyncedTable;
      const table = this.syncedTableName(tableId);
      const parent = parentReferenceOf(tableId);
      const variables = { tcbId, tableId, parentTcbId };
      const [ids] = await scope.customSelect(
        textFor(table, 'recordIds', () => {
          const parentId = parent ? `, (SELECT id FROM ${this.syncedTableName(parent.parentTableId)} WHERE tcbId = :parentTcbId LIMIT 1) AS parentId` : '';
          return `SELECT (SELECT id FROM ${table} WHERE tcbId = :tcbId LIMIT 1) AS id, (${deletedRowIdQuery(table)}) AS deletedRowId${parentId}`;
        }),
        { variables },
      ).get();
      const [row] = ids!['id'] === null ? [] : await scope.customSelect(textFor(table, 'rowByTcbId', () => `SELECT * FROM ${table} WHERE tcbId = :tcbId LIMIT 1`), { variables }).get();
      const changeLogRows = await scope.customSelect(
        textFor(table, 'changeLogRows', () => `SELECT t.*, ${echoCondition(twin.actualTableName)} AS "$echo" FROM ${twin.actualTableName} t WHERE ${recordChangeLogCondition(table)} ORDER BY t.id`),
        { variables },
      ).get();
      const syncRows = syncRowsMayWait
        ? await scope.customSelect(
            textFor(table, 'pendingSyncRows', () => `SELECT id, actionId, syncTimestamp, updatedFields FROM syncRows WHERE ${pendingSyncRowsCondition(table)} ORDER BY id`),
            { variables },
          ).get()
        : [];
      const idOrNull = (value: unknown) => (value === null || value === undefined ? null : Number(value));
      return {
        row: row ? synced.map(row) : null,
        deletedRowId: idOrNull(ids!['deletedRowId']),
        parentId: idOrNull(ids!['parentId']),
        pending: pendingChangeOf(
          tableId,
          twin,
          changeLogRows.filter((r) => r['$echo'] === 0),
          syncRows,
          changeLogRows.length > 0,
        ),
      };
    }

    /**
     * Of these record ids of the table, those of which this device holds anything: a row, a
     * change-log row, a waiting sync row or a row deleted here. `getLocalRecord` of any other
     * finds nothing but its parent: `nothingHeldOf` says as much without asking.
     */
    async getRecordIdsHeldHere(tableId: number, tcbIds: readonly string[], scope: QueryScope = this): Promise<Set<string>> {
      const table = this.syncedTableName(tableId);
      const rows = await scope.customSelect(
        textFor(table, 'recordIdsHeldHere', () => {
          const twin = this.twinName(tableId);
          // The other tables are looked at per record only where they hold any record id of the table: once per statement.
          return `SELECT j.value AS tcbId FROM json_each(:tcbIds) j WHERE EXISTS (SELECT 1 FROM ${table} WHERE tcbId = j.value)
            OR ((SELECT EXISTS (SELECT 1 FROM ${twin} WHERE tcbId IS NOT NULL) OR EXISTS (SELECT 1 FROM deletedRecords WHERE tableId = :tableId AND tcbId IS NOT NULL)
                  OR EXISTS (SELECT 1 FROM syncRows WHERE tableId = :tableId AND tcbId IS NOT NULL))
              AND (EXISTS (SELECT 1 FROM ${twin} WHERE tcbId = j.value) OR EXISTS (SELECT 1 FROM deletedRecords WHERE tableId = :tableId AND tcbId = j.value)
                OR EXISTS (SELECT 1 FROM syncRows WHERE tableId = :tableId AND tcbId = j.value)))`;
        }),
        { variables: { tableId, tcbIds: JSON.stringify(tcbIds) } },
      ).get();
      return new Set(rows.map((row) => String(row['tcbId'])));
    }

    /** What `getLocalRecord` finds of a record of which this device holds nothing, its parent's local id given. */
    nothingHeldOf(tableId: number, parentId: number | null): LocalRecord {
      let pending = nothingPending.get(tableId);
      if (!pending) nothingPending.set(tableId, (pending = pendingChangeOf(tableId, this._getTempTableObjectByTableId(tableId), [], [], false)));
      return { row: null, deletedRowId: null, parentId, pending };
    }

    /**
     * Takes columns out of the pending changes, where a downloaded record overrides them: the
     * change-log images both take the record's value (so they no longer differ there), and
     * the sync rows lose the field; a sync row left without fields is deleted.
     */
    async dropPendingColumns(tableId: number, pending: PendingLocalChange, values: ReadonlyMap<string, SqlParam>, scope: QueryScope = this): Promise<void> {
      if (values.size === 0) return;
      const twin = this.twinName(tableId);
      const ids = pending.changeLogRowIds.join(', ');
      if (ids) {
        for (const [column, value] of values) {
          await scope.customWrite(`UPDATE ${twin} SET "${column}" = :value WHERE id IN (${ids}) AND actionId = 2`, { variables: { value }, updates: [] });
        }
      }
      const parent = parentReferenceOf(tableId);
      for (const id of pending.syncRowIds) {
        const [row] = await scope.customSelect('SELECT updatedFields FROM syncRows WHERE id = :id', { variables: { id } }).get();
        if (!row?.['updatedFields']) continue;
        const { [changeBaseKey]: base = {}, ...fields } = JSON.parse(String(row['updatedFields'])) as Record<string, unknown>;
        for (const field of Object.keys(fields)) {
          if (!values.has(field === parent?.recordField ? parent.localField : field)) continue;
          delete fields[field];
          delete (base as Record<string, unknown>)[field];
        }
        if (Object.keys(fields).length === 0) {
          await scope.customWrite('DELETE FROM syncRows WHERE id = :id', { variables: { id }, updates: [this.syncRows] });
        } else {
          const updatedFields = JSON.stringify({ ...fields, [changeBaseKey]: base });
          await scope.customWrite('UPDATE syncRows SET updatedFields = :updatedFields WHERE id = :id', { variables: { id, updatedFields }, updates: [this.syncRows] });
        }
      }
    }

    /** Pending sync rows that go up on top of a downloaded record must be stamped after it. */
    async stampPendingSyncRowsAfter(pending: PendingLocalChange, syncTimestamp: number, scope: QueryScope = this): Promise<void> {
      if (pending.syncRowIds.length === 0) return;
      await scope.customWrite(`UPDATE syncRows SET syncTimestamp = :next WHERE id IN (${pending.syncRowIds.join(', ')}) AND syncTimestamp <= :stamp`, {
        variables: { next: syncTimestamp + 1, stamp: syncTimestamp },
        updates: [this.syncRows],
      });
    }

    /** One watched query per synchronised table; each emits on every write to its table. */
    watchAllOriginalTablesWithSyncFeature(): Watched<unknown[]>[] {
      return GlobalState.allOriginalTableIdsWithSyncFeature.map((tableId) =>
        this.select(this._getTableObjectByTableId(tableId) as SyncedTable)
          .limit(1)
          .watch(),
      );
    }

    /** Whether any change-log row holds a change of the user's (applied records' echoes left out). */
    async hasPendingChangeLogRows(): Promise<boolean> {
      for (const tableId of GlobalState.allOriginalTableIdsWithSyncFeature) {
        const twin = this.twinName(tableId);
        const rows = await this.customSelect(`SELECT 1 FROM ${twin} t WHERE NOT ${echoCondition(twin)} LIMIT 1`, { variables: { tableId } }).get();
        if (rows.length > 0) return true;
      }
      return false;
    }

    /**
     * Drops the record's pending changes read in the same transaction: its change-log rows
     * (echoes too) and its waiting updates and deletes.
     */
    async dropPendingLocalChanges(tableId: number, tcbId: string, pending: PendingLocalChange, scope: QueryScope = this): Promise<void> {
      const table = this.syncedTableName(tableId);
      if (pending.logged) {
        await scope.customWrite(textFor(table, 'dropChangeLogRows', () => `DELETE FROM ${this.twinName(tableId)} AS t WHERE ${recordChangeLogCondition(table)}`), {
          variables: { tcbId },
          updates: [this._getTempTableObjectByTableId(tableId)],
        });
      }
      if (pending.syncRowIds.length > 0) {
        await scope.customWrite(textFor(table, 'dropSyncRows', () => `DELETE FROM syncRows WHERE ${pendingSyncRowsCondition(table)}`), {
          variables: { tableId, tcbId },
          updates: [this.syncRows],
        });
      }
    }

    /** The edits made here to a row that holds no record yet: its updates in the change log. */
    async getPendingChangeOfUnboundRow(tableId: number, rowId: number, scope: QueryScope = this): Promise<PendingLocalChange> {
      const twin = this._getTempTableObjectByTableId(tableId) as ChangeLogTable;
      const rows = await scope.customSelect(
        textFor(this.syncedTableName(tableId), 'unboundRowEdits', () => `SELECT t.*, ${echoCondition(twin.actualTableName)} AS "$echo" FROM ${twin.actualTableName} t WHERE t.tcbId IS NULL AND t.actionId = 2 AND t.rowId = :rowId ORDER BY t.id`),
        { variables: { tableId, rowId } },
      ).get();
      return pendingChangeOf(tableId, twin, rows.filter((r) => r['$echo'] === 0), [], rows.length > 0);
    }

    deleteTempTableRowsByTableIdAndRowId(rowId: number, tableId: number, scope: QueryScope = this): Promise<number> {
      const twin = this._getTempTableObjectByTableId(tableId) as ChangeLogTable;
      return scope.delete(twin).where((t) => t.rowId.equals(rowId)).go();
    }

    async hasTcbIdInSqliteTable(tableId: number, tcbId: string, scope: QueryScope = this): Promise<boolean> {
      return (await this.getRowIdByTcbIdForTableWithSyncFeature(tableId, tcbId, scope)) !== null;
    }

    async getRowIdByTcbIdForTableWithSyncFeature(tableId: number, tcbId: string | null | undefined, scope: QueryScope = this): Promise<number | null> {
      const table = this.syncedTableName(tableId);
      if (tcbId === null || tcbId === undefined) return null;
      const rows = await scope.customSelect(textFor(table, 'rowIdByTcbId', () => `SELECT id FROM ${table} WHERE tcbId = :tcbId LIMIT 1`), { variables: { tcbId } }).get();
      return rows.length === 0 ? null : Number(rows[0]!['id']);
    }

    /** The id the row of that record had here before it was deleted, when it is free again. */
    async getDeletedRowIdByTcbId(tableId: number, tcbId: string, scope: QueryScope = this): Promise<number | null> {
      const table = this.syncedTableName(tableId);
      const rows = await scope.customSelect(textFor(table, 'deletedRowId', () => deletedRowIdQuery(table)), { variables: { tableId, tcbId } }).get();
      return rows.length === 0 ? null : Number(rows[0]!['rowId']);
    }

    insertDownSyncRecord(actionId: number, downSyncOperationId: string, tableId: number, scope: QueryScope = this): Promise<number> {
      return scope.insert(this.downSyncRecords, new DownSyncRecordsCompanion({ actionId, downSyncOperationId, tableId }));
    }

    /**
     * Inserts down-sync records, a run of one table and action by one statement that reads
     * their operation ids from one text: a page's records made rows and bound value by value
     * would cost more than the insert.
     */
    async insertDownSyncRecords(records: readonly DownSyncRecord[], scope: QueryScope = this): Promise<void> {
      for (let start = 0; start < records.length; ) {
        const { tableId, actionId } = records[start]!;
        const ids: string[] = [];
        let end = start;
        for (; end < records.length && records[end]!.tableId === tableId && records[end]!.actionId === actionId; end++) ids.push(records[end]!.downSyncOperationId);
        await scope.customWrite('INSERT INTO downSyncRecords (tableId, actionId, downSyncOperationId) SELECT :tableId, :actionId, value FROM json_each(:ids)', {
          variables: { tableId, actionId, ids: JSON.stringify(ids) },
          updates: [this.downSyncRecords],
          updateKind: 'insert',
        });
        start = end;
      }
    }

    getAllDownSyncRecords(): Promise<DownSyncRecordEntry[]> {
      return this.select(this.downSyncRecords).get();
    }

    /** Per table, the operation ids of the change-log rows that applying the records caused. */
    async getAllOperationIdsToBeDeletedFromTempTables(records: readonly DownSyncRecordEntry[]): Promise<ToBeDeletedTempTableRowModel[]> {
      const tableIds = [...new Set(records.map((r) => r.tableId!))];
      const models: ToBeDeletedTempTableRowModel[] = [];
      for (const tableId of tableIds) {
        const twin = this.twinName(tableId);
        const operationIds: string[] = [];
        for (const record of records.filter((r) => r.tableId === tableId && r.actionId !== 1)) {
          // A delete-applying first stamps the row by an update; both leave echoes.
          const rows = await this.customSelect(
            `SELECT DISTINCT t.operationId FROM ${twin} t WHERE t.downSyncOperationId = :d AND t.actionId IN (2, 3) AND ${echoCondition(twin)} ORDER BY t.id`,
            { variables: { d: record.downSyncOperationId, tableId } },
          ).get();
          operationIds.push(...rows.map((r) => String(r['operationId'])));
        }
        models.push({ tableId, operationIds });
      }
      return models;
    }

    deleteTempTableRowsByOperationIds(operationIds: readonly string[], tableId: number): Promise<number> {
      const twin = this._getTempTableObjectByTableId(tableId) as ChangeLogTable;
      if (operationIds.length === 0) return Promise.resolve(0);
      return this.delete(twin).where((t) => t.operationId.isInLongList(operationIds)).go();
    }

    deleteDownSyncRecords(downSyncOperationIds: readonly string[]): Promise<number> {
      if (downSyncOperationIds.length === 0) return Promise.resolve(0);
      return this.delete(this.downSyncRecords).where((d) => d.downSyncOperationId.isInLongList(downSyncOperationIds)).go();
    }

    /** Removes the echoes of the applied records, then their down-sync records; answers the rows removed. */
    async deleteAllTempTablesRowsWhichAreInsertedByDownSync(): Promise<number> {
      // An insert leaves no echo: only the other applyings are read, and all up to the last removed at once.
      const [last] = await this.customSelect('SELECT max(id) AS id FROM downSyncRecords').get();
      if (last?.['id'] === null || last?.['id'] === undefined) return 0;
      const variables = { last: Number(last['id']) };
      const records = (await this.customSelect('SELECT * FROM downSyncRecords WHERE actionId <> 1 AND id <= :last', { variables }).get()).map((row) => this.downSyncRecords.map(row));
      let total = 0;
      for (const model of await this.getAllOperationIdsToBeDeletedFromTempTables(records)) {
        total += await this.deleteTempTableRowsByOperationIds(model.operationIds, model.tableId);
      }
      await this.customWrite('DELETE FROM downSyncRecords WHERE id <= :last', { variables, updates: [this.downSyncRecords] });
      return total;
    }
  }
  return WithDownSyncOperations;
}

/** The pending change from the record's change-log rows (echoes left out) and sync rows, both in id order. */
function pendingChangeOf(tableId: number, twin: ChangeLogTable, logRows: readonly SqlRow[], syncRows: readonly SqlRow[], logged: boolean): PendingLocalChange {
  // A sync row names the parent by its record field; the change log by the local column.
  const parent = parentReferenceOf(tableId);
  let syncRowStamp = 0;
  let changeTime = 0;
  let deleted = false;
  const changedColumns = new Set<string>();
  const baseValues = new Map<string, unknown[]>();
  const latestValues = new Map<string, unknown>();
  const columnStamps = new Map<string, { syncRowStamp: number; changeTime: number }>();
  const stampColumn = (column: string, syncRowStamp: number, changeTime: number) => {
    const at = columnStamps.get(column) ?? { syncRowStamp: 0, changeTime: 0 };
    columnStamps.set(column, { syncRowStamp: Math.max(at.syncRowStamp, syncRowStamp), changeTime: Math.max(at.changeTime, changeTime) });
  };
  const addBase = (column: string, value: unknown) => baseValues.set(column, [...(baseValues.get(column) ?? []), value]);
  for (const row of syncRows) {
    syncRowStamp = Math.max(syncRowStamp, Number(row['syncTimestamp']));
    if (row['actionId'] === 3) deleted = true;
    const { [changeBaseKey]: base, ...fields } = row['updatedFields'] ? (JSON.parse(String(row['updatedFields'])) as Record<string, unknown>) : {};
    for (const field of Object.keys(fields)) {
      const column = field === parent?.recordField ? parent.localField : field;
      changedColumns.add(column);
      latestValues.set(column, fields[field] === removeFieldKeyword ? null : fields[field]);
      stampColumn(column, Number(row['syncTimestamp']), 0);
      const bases = (base ?? {}) as Record<string, unknown>;
      if (Object.hasOwn(bases, field)) addBase(column, bases[field]);
    }
  }
  for (const row of logRows) {
    changeTime = Math.max(changeTime, Number(row['timestamp']));
    if (row['actionId'] === 3) deleted = true;
  }
  for (const [old, next] of updatePairs(logRows)) {
    let oldImage: Record<string, unknown> | null = null;
    let newImage: Record<string, unknown> | null = null;
    for (const column of Object.keys(next)) {
      if (bookkeepingColumns.has(column) || old[column] === next[column]) continue;
      changedColumns.add(column);
      oldImage ??= twin.map(old).toJson({ serializer });
      newImage ??= twin.map(next).toJson({ serializer });
      addBase(column, oldImage[column] ?? null);
      latestValues.set(column, newImage[column] ?? null);
      stampColumn(column, 0, Number(next['timestamp']));
    }
  }
  return {
    syncRowStamp,
    changeTime,
    changedColumns,
    baseValues,
    latestValues,
    columnStamps,
    deleted,
    changeLogRowIds: logRows.map((row) => Number(row['id'])),
    syncRowIds: syncRows.map((row) => Number(row['id'])),
    logged,
  };
}

/** The old and the new image of each update, in change-log order. */
function updatePairs(rows: readonly SqlRow[]): [SqlRow, SqlRow][] {
  const pairs: [SqlRow, SqlRow][] = [];
  for (let i = 0; i + 1 < rows.length; i++) {
    const [old, next] = [rows[i]!, rows[i + 1]!];
    if (old['actionId'] === 2 && next['operationId'] === old['operationId']) {
      pairs.push([old, next]);
      i++;
    }
  }
  return pairs;
}
