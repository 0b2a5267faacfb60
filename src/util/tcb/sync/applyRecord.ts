/**
 * Writes one downloaded record into the local database: the conflict test against this
 * device's pending changes, the parent of a note or review plan step, the write itself and
 * the down-sync record that lets the echo removal find the change-log rows the write caused.
 */
import { GlobalState } from '../../../data/appstate/GlobalState';
import type { Database } from '../../../data/database/Database';
import type { SyncedTable } from '../../../data/database/generatedDatabase';
import type { QueryScope } from '../../../data/database/layer/QueryScope';
import type { ColumnValues, Insertable } from '../../../data/database/layer/rows';
import { ResponseCode, ResponseModel } from '../../../model/common/ResponseModel';
import { newRecordId, parentReferenceOf } from '../../../model/tcbModels/TcbDataRecord';
import { cloudCommand, type CloudClient, type CloudDocument } from '../../../platform/cloud/CloudClient';
import { companionOfRecord, downSyncStampOf, UnusableRecordError } from './recordColumns';
import { bindDownloadedRecordToWaitingAdd } from './upload/syncRowSender';

export interface ApplyContext {
  readonly db: Database;
  readonly cloud: CloudClient;
  /** The signed-in user's open id, the owner of the records. */
  readonly openId: string | null;
}

/** The cloud could not be asked for a record that applying needs; a later run tries again. */
class CloudUnreachableError extends Error {
  override name = 'CloudUnreachableError';
}

function holdsAll(row: ColumnValues, written: ColumnValues): boolean {
  return Object.entries(written).every(([column, value]) => column === 'downSyncOperationId' || (row[column] ?? null) === value);
}

/** The parent id of a child whose parent record is deleted or missing in the cloud. */
const goneParentId = 0;

/** 128 random bits, like a record id: two applyings never share one, which the echo test relies on. */
const newDownSyncOperationId = newRecordId;

const f = {
  tableId: GlobalState.tcbDbFieldNameForTableId,
  rowId: GlobalState.tcbDbFieldNameForTableRowId,
  syncTimestamp: GlobalState.tcbDbFieldNameForSyncTimestamp,
  isDeleted: GlobalState.tcbDbFieldNameForIsDeletedAtClient,
  folderTcbId: GlobalState.tcbDbFieldNameForFolderTcbId,
};

function dataWarehouses(cloud: CloudClient) {
  return cloud.database.collection(GlobalState.collectionNameForDataWarehouses);
}

/** The user's record with that id: code 0 with the record (none when missing), or 5100. */
async function getDataWarehouseByTcbId(ctx: ApplyContext, tcbId: string): Promise<ResponseModel<CloudDocument>> {
  try {
    const { data } = await dataWarehouses(ctx.cloud)
      .where({ _id: tcbId, [GlobalState.tcbDbFieldNameForOpenId]: ctx.openId })
      .limit(1)
      .get();
    return ResponseModel.getResponseModelForSuccess({ result: data[0] });
  } catch {
    const { code, message } = ResponseCode.getDataWarehouseByTcbIdFailed;
    return ResponseModel.getResponseModelForError(code, message);
  }
}

/** Fetches a parent record and applies it without the conflict test; answers its local id. */
async function downloadDataWarehouseFromTcbDbAndUpdateSqliteTable(ctx: ApplyContext, tableId: number, tcbId: string): Promise<number | null> {
  const response = await getDataWarehouseByTcbId(ctx, tcbId);
  if (response.code !== 0) throw new CloudUnreachableError(response.message);
  if (!response.result) return null;
  const written = await saveDataWarehouseToSqliteTable(ctx, response.result, { force: true });
  return written > 0 ? ctx.db.getRowIdByTcbIdForTableWithSyncFeature(tableId, tcbId) : null;
}

/** A built-in note without a folder record goes into the user's record of "我的笔记". */
async function repairDefaultFolderOfNote(ctx: ApplyContext, note: CloudDocument, force: boolean): Promise<number | null> {
  let folders: CloudDocument[];
  try {
    folders = (
      await dataWarehouses(ctx.cloud)
        .where(
          cloudCommand.and(
            { [GlobalState.tcbDbFieldNameForOpenId]: ctx.openId },
            { [f.tableId]: 2 },
            { [f.rowId]: GlobalState.defaultUserFolderIdForMyNotes },
          ),
        )
        .get()
    ).data;
  } catch (error) {
    throw new CloudUnreachableError(String(error));
  }
  const folder = folders[0];
  if (!folder) throw new UnusableRecordError(`There is no data for folder(folderId = ${GlobalState.defaultUserFolderIdForMyNotes}) at TCB!`);
  if ((await saveDataWarehouseToSqliteTable(ctx, folder, { force: true })) === 0) return null;
  const written = await saveDataWarehouseToSqliteTable(ctx, { ...note, [f.folderTcbId]: folder._id }, { force });
  try {
    await dataWarehouses(ctx.cloud).doc(note._id).update({ [f.folderTcbId]: folder._id });
  } catch (error) {
    throw new CloudUnreachableError(String(error));
  }
  return written;
}

/**
 * Applies the record; answers 0 when nothing was written, else the rows written or the new
 * row's id. `force` skips the conflict test (parents fetched for a child).
 */
export async function saveDataWarehouseToSqliteTable(ctx: ApplyContext, record: CloudDocument, { force = false } = {}): Promise<number> {
  const { db } = ctx;
  const tableId = Number(record[f.tableId]);
  const tcbId = record._id;
  const rowId = typeof record[f.rowId] === 'number' ? (record[f.rowId] as number) : 0;
  const isDeleted = record[f.isDeleted] === true;
  try {
    db._getTableObjectByTableId(tableId);
    db._getTempTableObjectByTableId(tableId);
  } catch (error) {
    throw new UnusableRecordError(String(error));
  }
  // This device's own add whose answer was lost: its row holds the record already, or newer.
  const ownRow = await bindDownloadedRecordToWaitingAdd(db, tableId, tcbId);
  if (ownRow !== null && !isDeleted) return ownRow;

  // The parent first, as it may need the cloud. A deletion needs none: a note of a folder
  // that is gone is deleted all the same.
  let parentId: number | null | undefined;
  const parent = isDeleted ? null : parentReferenceOf(tableId);
  if (parent) {
    const parentTcbId = record[parent.recordField];
    parentId = await db.getRowIdByTcbIdForTableWithSyncFeature(parent.parentTableId, typeof parentTcbId === 'string' ? parentTcbId : null);
    if (parentId === null && typeof parentTcbId === 'string') {
      // A parent deleted for good everywhere leaves its children pointing at no row, as on
      // the device that deleted it; they still arrive, so that every device holds them.
      parentId =
        (await downloadDataWarehouseFromTcbDbAndUpdateSqliteTable(ctx, parent.parentTableId, parentTcbId)) ??
        (await db.getDeletedRowIdByTcbId(parent.parentTableId, parentTcbId)) ??
        goneParentId;
    } else if (parentId === null && tableId === 3 && rowId > 0) {
      return (await repairDefaultFolderOfNote(ctx, record, force)) ?? 0;
    } else if (parentId === null && parentTcbId === null) {
      // Sent while its parent had no record, which only a parent deleted meanwhile lacks.
      parentId = goneParentId;
    }
    if (parentId === null) throw new UnusableRecordError(`The parent of the record ${tcbId} (table ${tableId}) is neither here nor in the cloud.`);
  }

  // The conflict test and the write in one transaction: an edit the user makes meanwhile
  // waits, and is neither dropped nor overwritten unseen.
  return db.transaction((tx) => writeRecord(ctx, tx, record, { tableId, tcbId, rowId, isDeleted, parentId, force }));
}

interface RecordWriteParts {
  readonly tableId: number;
  readonly tcbId: string;
  readonly rowId: number;
  readonly isDeleted: boolean;
  readonly parentId: number | null | undefined;
  readonly force: boolean;
}

async function writeRecord(ctx: ApplyContext, tx: QueryScope, record: CloudDocument, parts: RecordWriteParts): Promise<number> {
  const { db } = ctx;
  const { tableId, tcbId, rowId, isDeleted, parentId, force } = parts;
  const table = db._getTableObjectByTableId(tableId) as SyncedTable;
  const downSyncOperationId = newDownSyncOperationId();
  let keep: ReadonlySet<string> | undefined;
  if (!force) {
    const pending = await db.getPendingLocalChange(tableId, tcbId, tx);
    if (pending.timestamp > Number(record[f.syncTimestamp])) {
      // This device's newer change wins; the record's other fields still come in.
      if (isDeleted || pending.deleted || !(await db.hasTcbIdInSqliteTable(tableId, tcbId, tx))) return 0;
      keep = pending.changedColumns;
    }
  }
  if (!keep) await db.dropPendingLocalChanges(tableId, tcbId, tx);

  const byTcbId = (t: SyncedTable) => t.tcbId.equals(tcbId);
  if (isDeleted) {
    await tx.update(table).where(byTcbId).write(downSyncStampOf(tableId, downSyncOperationId) as never);
    const deleted = await tx.delete(table).where(byTcbId).go();
    await db.insertDownSyncRecord(3, downSyncOperationId, tableId, tx);
    return deleted;
  }

  const values = (id?: number) =>
    companionOfRecord(tableId, record, { bookkeeping: { ...(id ? { id } : {}), tcbId, downSyncOperationId }, parentId, keep }) as never;
  let result: number;
  let actionId: number;
  const [current] = await tx.select(table).where(byTcbId).limit(1).get();
  if (current) {
    // A record this row already holds (this device's own upload, read back) writes nothing.
    if (holdsAll(current.toColumns(false), (values() as Insertable).toColumns(false))) return 0;
    result = await tx.update(table).where(byTcbId).write(values());
    actionId = 2;
  } else if (rowId > 0 && (await tx.select(table).where((t: SyncedTable) => t.id.equals(rowId)).get()).length > 0) {
    await db.deleteTempTableRowsByTableIdAndRowId(rowId, tableId, tx);
    result = await tx.update(table).where((t: SyncedTable) => t.id.equals(rowId)).write(values(rowId));
    actionId = 1;
  } else if (rowId > 0) {
    result = await tx.insert(table, values(rowId));
    actionId = 1;
  } else {
    // A record deleted here and live again takes its old id, so its children find it.
    result = await tx.insertOnConflictUpdate(table, values((await db.getDeletedRowIdByTcbId(tableId, tcbId, tx)) ?? undefined));
    actionId = 1;
  }
  await db.insertDownSyncRecord(actionId, downSyncOperationId, tableId, tx);
  return result;
}
