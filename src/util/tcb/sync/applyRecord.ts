/**
 * Writes one downloaded record into the local database: the conflict test against this
 * device's pending changes, the parent of a note or review plan step, the write itself and
 * the down-sync record that lets the echo removal find the change-log rows the write caused.
 */
import { GlobalState } from '../../../data/appstate/GlobalState';
import type { Database } from '../../../data/database/Database';
import type { SyncedTable } from '../../../data/database/generatedDatabase';
import type { QueryScope, RowOf } from '../../../data/database/layer/QueryScope';
import type { Value } from '../../../data/database/layer/companions';
import type { AnyTable } from '../../../data/database/layer/TableInfo';
import type { ColumnValues, Insertable } from '../../../data/database/layer/rows';
import { MyValueSerializer } from '../../../data/database/layer/serializers';
import type { NoteEntry } from '../../../data/database/tables';
import type { DownSyncRecord, LocalRecord, LocalRecordOptions, PendingLocalChange } from '../../../data/database/operations/downSyncOperations';
import type { WaitingSyncRows } from '../../../data/database/operations/syncBookkeeping';
import type { SqlParam } from '../../../platform/sqlite/SqlDriver';
import { ResponseCode, ResponseModel } from '../../../model/common/ResponseModel';
import { hexOfByte, newRecordId, parentReferenceOf } from '../../../model/tcbModels/TcbDataRecord';
import { cloudCommand, type CloudClient, type CloudDocument, type CloudValue } from '../../../platform/cloud/CloudClient';
import type { ChangeStampClock, RecordVersion } from './ChangeStampClock';
import type { PageInserts } from './pageInserts';
import type { PageLookups } from './pageLookups';
import { insertConflictCopy, resolveContentConflict, type ContentConflict, type ContentResolution } from './contentConflict';
import { companionOfRecord, downSyncStampOf, newRowOfRecord, readRecordKeys, UnusableRecordError } from './recordColumns';
import { bindDownloadedRecordToWaitingAdd } from './upload/syncRowSender';
import { parseDateTime, type DateTime } from '../../time/DateTime';

export interface ApplyContext {
  readonly db: Database;
  readonly cloud: CloudClient;
  /** The signed-in user's open id, the owner of the records. */
  readonly openId: string | null;
  readonly log?: (message: string) => void;
  /** Learns the versions applied; places the pending changes among the records' stamps. */
  readonly stamps: ChangeStampClock;
  /**
   * The sync rows that waited when the download began. Applying records makes none: it
   * removes some, and binding a record to its add gives its id only to that record's other
   * sync rows. So a record whose id no add had is no waiting add, and a record of a table
   * with no waiting change has no pending sync row. When absent, every record is looked up.
   */
  readonly waitingSyncRows?: WaitingSyncRows;
  /** Learns the record ids of notes whose content a conflict with a change made here settled. */
  readonly conflictSettled?: (noteTcbId: string) => void;
}

/** The cloud could not be asked for a record that applying needs; a later run tries again. */
class CloudUnreachableError extends Error {
  override name = 'CloudUnreachableError';
}

function holdsAll(row: ColumnValues, written: ColumnValues): boolean {
  return Object.entries(written).every(([column, value]) => column === 'downSyncOperationId' || (row[column] ?? null) === value);
}

const serializer = new MyValueSerializer();

/** The parent id of a child whose parent record is deleted or missing in the cloud. */
const goneParentId = 0;

/**
 * Unique as a record id is, so two applyings never share one, which the echo test relies on:
 * 96 random bits drawn per process, then a count. Ids that increase each go in at the end of
 * the down-sync records' index.
 */
const operationIds = { prefix: '', next: 2 ** 32 };
function newDownSyncOperationId(): string {
  if (operationIds.next >= 2 ** 32) Object.assign(operationIds, { prefix: newRecordId().slice(0, 24), next: 0 });
  // Byte by byte: cheaper per record than a number turned into hex text and padded.
  const n = operationIds.next++;
  return operationIds.prefix + hexOfByte[n >>> 24]! + hexOfByte[(n >>> 16) & 255]! + hexOfByte[(n >>> 8) & 255]! + hexOfByte[n & 255]!;
}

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

/**
 * Fetches a parent record and applies it under the conflict rule: a pending delete of it here
 * wins, and the child then points at a gone parent. Answers its local id.
 */
async function downloadDataWarehouseFromTcbDbAndUpdateSqliteTable(ctx: ApplyContext, tableId: number, tcbId: string): Promise<number | null> {
  const response = await getDataWarehouseByTcbId(ctx, tcbId);
  if (response.code !== 0) throw new CloudUnreachableError(response.message);
  if (!response.result) return null;
  const written = await saveDataWarehouseToSqliteTable(ctx, response.result);
  return written > 0 ? ctx.db.getRowIdByTcbIdForTableWithSyncFeature(tableId, tcbId) : null;
}

/** A built-in note without a folder record goes into the user's record of "我的笔记". */
async function repairDefaultFolderOfNote(ctx: ApplyContext, note: CloudDocument): Promise<number | null> {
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
  // Nothing written can also mean that the folder holds the record already.
  if ((await saveDataWarehouseToSqliteTable(ctx, folder)) === 0 && !(await ctx.db.hasTcbIdInSqliteTable(2, folder._id))) return null;
  const written = await saveDataWarehouseToSqliteTable(ctx, { ...note, [f.folderTcbId]: folder._id });
  try {
    await dataWarehouses(ctx.cloud).doc(note._id).update({ [f.folderTcbId]: folder._id });
  } catch (error) {
    throw new CloudUnreachableError(String(error));
  }
  return written;
}

/** Where a record goes, read from its fields before anything is written or asked of the cloud. */
function placeRecord(ctx: ApplyContext, record: CloudDocument): RecordWriteParts {
  const { tableId, rowId } = readRecordKeys(record);
  try {
    ctx.db._getTableObjectByTableId(tableId);
    ctx.db._getTempTableObjectByTableId(tableId);
  } catch (error) {
    throw new UnusableRecordError(String(error));
  }
  return { tableId, tcbId: record._id, rowId, isDeleted: record[f.isDeleted] === true };
}

/** A version older than one held here, read from a store that shows writes late: old news. */
function isOldNews(ctx: ApplyContext, record: CloudDocument, { tableId, tcbId }: RecordWriteParts): boolean {
  return Number(record[f.syncTimestamp]) < ctx.stamps.heldStamp(tableId, tcbId);
}

/**
 * The version the device holds once the record's write has committed, also when a pending
 * change won: it stays later than this version, read again or not.
 */
function versionOf(record: CloudDocument, { tableId, tcbId }: RecordWriteParts): RecordVersion {
  return { tableId, tcbId, stamp: Number(record[f.syncTimestamp]) };
}

/**
 * What is left besides the version once the record's write has committed, or null when
 * nothing is: the fields changed here under a newer delete go into the deleted record, and a
 * settled conflict is told.
 */
function effectsAfterCommit(ctx: ApplyContext, record: CloudDocument, { tcbId }: RecordWriteParts, effects: RecordWriteEffects): (() => Promise<void>) | null {
  const underDelete = Object.keys(effects.underDelete).length > 0;
  if (!underDelete && !effects.conflictSettled) return null;
  return async () => {
    if (underDelete) await keepUnderDelete(ctx, record, effects.underDelete);
    if (effects.conflictSettled) ctx.conflictSettled?.(tcbId);
  };
}

/** Applies the record; answers 0 when nothing was written, else the rows written or the new row's id. */
export async function saveDataWarehouseToSqliteTable(ctx: ApplyContext, record: CloudDocument): Promise<number> {
  const { db } = ctx;
  const parts = placeRecord(ctx, record);
  const { tableId, tcbId, rowId } = parts;
  // This device's own add whose answer was lost: the record belongs to the add's row, and
  // may carry other devices' changes made since, which the conflict rule then brings in.
  if (mayBeWaitingAdd(ctx, parts)) await bindDownloadedRecordToWaitingAdd(db, tableId, tcbId);
  if (isOldNews(ctx, record, parts)) return 0;
  // Seen before the transaction, whose conflict test reads the clock.
  await ctx.stamps.observe(Number(record[f.syncTimestamp]));

  // The conflict test and the write in one transaction: an edit the user makes meanwhile
  // waits, and is neither dropped nor overwritten unseen. The parent is looked up in it too;
  // one found only in the cloud is applied first, and the record's transaction runs again.
  const effects = noEffects();
  const write = (recordParts: RecordWriteParts) =>
    db.transaction(async (tx) => {
      const written = await writeRecord(ctx, tx, record, recordParts, effects);
      await db.insertDownSyncRecords(effects.downSyncRecords, tx);
      return written;
    });
  let written = await write(parts);
  if (written === parentNotHere) {
    const parentId = await resolveMissingParent(ctx, record, tableId, rowId);
    if (parentId === null) return (await repairDefaultFolderOfNote(ctx, record)) ?? 0;
    written = await write({ ...parts, parentId });
  }
  await effectsAfterCommit(ctx, record, parts, effects)?.();
  await ctx.stamps.holdAll([versionOf(record, parts)]);
  // Given its parent's id, the second run never answers parentNotHere.
  return written as number;
}

function mayBeWaitingAdd(ctx: ApplyContext, { tableId, tcbId }: RecordWriteParts): boolean {
  const adds = ctx.waitingSyncRows?.addRecordIds;
  return adds === undefined || (adds.size > 0 && adds.has(`${tableId}.${tcbId}`));
}

/** What a record written among others answers when it must be applied on its own, by `saveDataWarehouseToSqliteTable`. */
export const appliedAlone = Symbol('appliedAlone');

/** A record written in a transaction of several. */
export interface RecordWrittenAmongOthers {
  /** For the transaction to write before it commits. */
  readonly downSyncRecords: readonly DownSyncRecord[];
  /** For the clock once the transaction has committed; none for old news. */
  readonly version: RecordVersion | null;
  /** What else is left once it has committed, where anything is. */
  readonly finish: (() => Promise<void>) | null;
}

/** What a record written among others answers. */
export type AmongOthers = RecordWrittenAmongOthers | typeof appliedAlone;

/**
 * Writes the record in a transaction of several, which has seen the stamps of its records,
 * in a savepoint of its own: a record that fails rolls back alone. A new record of which
 * nothing is held here is written by one statement, which rolls back alone without one. A
 * record that needs the cloud (its parent is only there) or its own transactions (this
 * device's add of it waits) writes nothing and answers `appliedAlone`. Most records of a
 * download are new, and their rows taken by the page's inserts at once: they answer without
 * a promise, as an await each would cost more than their write.
 */
export function writeRecordAmongOthers(ctx: ApplyContext, tx: QueryScope, record: CloudDocument, page: PageLookups, inserts?: PageInserts): AmongOthers | Promise<AmongOthers> {
  const parts = placeRecord(ctx, record);
  if (mayBeWaitingAdd(ctx, parts)) return appliedAlone;
  if (isOldNews(ctx, record, parts)) return oldNews;
  const table = ctx.db._getTableObjectByTableId(parts.tableId);
  if (!parts.isDeleted && parts.rowId === 0 && !page.holds(parts.tableId, parts.tcbId)) return writeNewRecord(tx, record, parts, table, page, inserts);
  return writeHeldRecord(ctx, tx, record, parts, page, inserts);
}

const oldNews: RecordWrittenAmongOthers = { downSyncRecords: [], version: null, finish: null };

async function writeHeldRecord(ctx: ApplyContext, tx: QueryScope, record: CloudDocument, parts: RecordWriteParts, page: PageLookups, inserts?: PageInserts): Promise<AmongOthers> {
  if (inserts?.waitsBefore(null)) await inserts.flush();
  const effects = noEffects();
  const write = (scope: QueryScope) => writeRecord(ctx, scope, record, parts, effects, (options) => page.localRecord(scope, parts.tableId, parts.tcbId, options));
  if ((await tx.transaction(write)) === parentNotHere) return appliedAlone;
  return { downSyncRecords: effects.downSyncRecords, version: versionOf(record, parts), finish: effectsAfterCommit(ctx, record, parts, effects) };
}

/**
 * A new record of which nothing is held here: there is no pending change to test or merge,
 * so its row is written as the record stands, by one statement that rolls back alone, or
 * taken by the page's inserts. The general write's other steps would each do nothing.
 */
function writeNewRecord(tx: QueryScope, record: CloudDocument, parts: RecordWriteParts, table: AnyTable, page: PageLookups, inserts?: PageInserts): AmongOthers | Promise<AmongOthers> {
  if (inserts?.waitsBefore(table)) return inserts.flush().then(() => writeNewRecord(tx, record, parts, table, page, inserts));
  const parentId = page.parentOfNew(tx, parts.tableId, parentTcbIdOf(record, parts.tableId, false));
  if (parentId instanceof Promise) return parentId.then((id) => insertNewRow(tx, table, inserts, newRecordWrite(record, parts, id)));
  return insertNewRow(tx, table, inserts, newRecordWrite(record, parts, parentId));
}

function insertNewRow(tx: QueryScope, table: AnyTable, inserts: PageInserts | undefined, written: NewRecordWrite | typeof appliedAlone): AmongOthers | Promise<AmongOthers> {
  if (written === appliedAlone || !written.row) return written;
  if (!inserts) return tx.insert(table, written.row as never).then(() => written);
  inserts.add(table, written.row);
  return written;
}

/** A new record's write, and the row to insert; none where nothing is written. */
interface NewRecordWrite extends RecordWrittenAmongOthers {
  readonly row?: Insertable;
}

function newRecordWrite(record: CloudDocument, parts: RecordWriteParts, parentId: number | null): NewRecordWrite | typeof appliedAlone {
  const { tableId, tcbId } = parts;
  if (parentId === null && parentReferenceOf(tableId) !== null) return appliedAlone;
  const version = versionOf(record, parts);
  // Nothing pending here stands at stamp 0, and wins over a record stamped before it.
  if (version.stamp < 0) return { downSyncRecords: [], version, finish: null };
  const downSyncOperationId = newDownSyncOperationId();
  const row = newRowOfRecord(tableId, record, { bookkeeping: { tcbId, downSyncOperationId }, parentId });
  return { downSyncRecords: [{ tableId, actionId: 1, downSyncOperationId }], version, finish: null, row };
}

/** What a record's first transaction answers when its parent has no row here: it wrote nothing. */
const parentNotHere = Symbol('parentNotHere');

/** The parent record id a record names; a deletion needs none: a note of a folder that is gone is deleted all the same. */
function parentTcbIdOf(record: CloudDocument, tableId: number, isDeleted: boolean): string | null {
  const parent = isDeleted ? null : parentReferenceOf(tableId);
  const parentTcbId = parent ? record[parent.recordField] : null;
  return typeof parentTcbId === 'string' ? parentTcbId : null;
}

/**
 * The parent's local id for a record whose parent has no row here; null when a built-in
 * note's folder must be repaired.
 */
async function resolveMissingParent(ctx: ApplyContext, record: CloudDocument, tableId: number, rowId: number): Promise<number | null> {
  const parent = parentReferenceOf(tableId)!;
  const parentTcbId = record[parent.recordField];
  if (typeof parentTcbId === 'string') {
    // A parent deleted for good everywhere leaves its children pointing at no row, as on
    // the device that deleted it; they still arrive, so that every device holds them.
    return (
      (await downloadDataWarehouseFromTcbDbAndUpdateSqliteTable(ctx, parent.parentTableId, parentTcbId)) ??
      (await ctx.db.getDeletedRowIdByTcbId(parent.parentTableId, parentTcbId)) ??
      goneParentId
    );
  }
  if (tableId === 3 && rowId > 0) return null;
  // Sent while its parent had no record, which only a parent deleted meanwhile lacks.
  if (parentTcbId === null) return goneParentId;
  throw new UnusableRecordError(`The parent of the record ${record._id} (table ${tableId}) is neither here nor in the cloud.`);
}

/** What a record's write leaves to do: its down-sync records before its transaction commits, the rest after. */
interface RecordWriteEffects {
  readonly downSyncRecords: DownSyncRecord[];
  /** Fields changed here under a newer delete, for the deleted record. */
  readonly underDelete: Record<string, CloudValue>;
  conflictSettled: boolean;
}

const noEffects = (): RecordWriteEffects => ({ downSyncRecords: [], underDelete: {}, conflictSettled: false });

interface RecordWriteParts {
  readonly tableId: number;
  readonly tcbId: string;
  readonly rowId: number;
  readonly isDeleted: boolean;
  /** The parent's local id where it had to be found outside the transaction; else it is looked up here. */
  readonly parentId?: number;
}

/**
 * The fields this device changed, where the newer delete that won over the change still holds
 * what the change found, go into the deleted record as it stands: it stays deleted at its
 * stamp, and a newer change that brings it back brings them too. The delete stands when the
 * record has changed meanwhile or the cloud cannot be reached.
 */
async function keepUnderDelete(ctx: ApplyContext, record: CloudDocument, fields: Readonly<Record<string, CloudValue>>): Promise<void> {
  try {
    await dataWarehouses(ctx.cloud)
      .where({ _id: record._id, [GlobalState.tcbDbFieldNameForOpenId]: ctx.openId, [f.syncTimestamp]: Number(record[f.syncTimestamp]), [f.isDeleted]: true })
      .update(fields);
  } catch (error) {
    ctx.log?.(`The fields changed here could not go into the deleted record ${record._id}: ${String(error)}`);
  }
}

const noColumns: ReadonlySet<string> = new Set();

async function writeRecord(
  ctx: ApplyContext,
  tx: QueryScope,
  record: CloudDocument,
  parts: RecordWriteParts,
  effects: RecordWriteEffects,
  /** How the write reads what this device holds of the record; by default by statements of its own. */
  lookUp: (options: LocalRecordOptions) => Promise<LocalRecord> = (options) => ctx.db.getLocalRecord(parts.tableId, parts.tcbId, tx, options),
): Promise<number | typeof parentNotHere> {
  const { db } = ctx;
  const { tableId, tcbId, rowId, isDeleted } = parts;
  const table = db._getTableObjectByTableId(tableId) as SyncedTable;
  const downSyncOperationId = newDownSyncOperationId();
  const syncTimestamp = Number(record[f.syncTimestamp]);
  const parentTcbId = parentTcbIdOf(record, tableId, isDeleted);
  const local = await lookUp({ parentTcbId, syncRowsMayWait: ctx.waitingSyncRows?.tablesWithChanges.has(tableId) ?? true });
  const { row: current, pending } = local;
  const needsParent = !isDeleted && parentReferenceOf(tableId) !== null;
  const parentId = parts.parentId ?? (needsParent ? local.parentId : undefined);
  if (parentId === null) return parentNotHere;
  const values = (keep?: ReadonlySet<string>, id?: number) =>
    companionOfRecord(tableId, record, { bookkeeping: id ? { id, tcbId, downSyncOperationId } : { tcbId, downSyncOperationId }, parentId, keep });
  let keep: ReadonlySet<string> | undefined;
  let remade: ReadonlySet<string> = noColumns;
  let remadeFrom = pending;
  let conflict: { versions: ContentConflict; resolution: ContentResolution } | null = null;
  // Stamps against stamps: a device clock behind the others' would make every record newer.
  const pendingStamp = Math.max(
    pending.syncRowStamp,
    pending.changeTime > 0 ? await ctx.stamps.standingOfUnstampedChange(tableId, tcbId, pending.changeTime) : 0,
  );
  if (isDeleted || pending.deleted || !current) {
    // A delete against a change, or a change of a row deleted here: the newer wins whole.
    if (pendingStamp > syncTimestamp) {
      const versions = isDeleted && current && tableId === 3 ? contentConflictOf(pending, values()) : null;
      if (versions) await settleUnderOlderDelete(ctx, tx, record, { ...parts, parentId }, { pending, versions, mineChanged: noteChanged(current!), downSyncOperationId });
      effects.conflictSettled ||= versions !== null;
      return 0;
    }
    // A newer change brings back a row deleted here: what this device changed before the
    // delete, where the record still holds what the change found, is made again on top.
    const leftAsFound = pending.changedColumns.size === 0 ? [] : [...pending.changedColumns].filter((column) => recordLeftAsFound(pending, values(), column));
    if (!isDeleted && !current && leftAsFound.length > 0) remade = new Set(leftAsFound);
    // A parent goes by its local id here; a change of it stays with the delete.
    else if (isDeleted) for (const column of leftAsFound) if (column !== parentReferenceOf(tableId)?.localField) effects.underDelete[column] = (pending.latestValues.get(column) ?? null) as CloudValue;
    await db.dropPendingLocalChanges(tableId, tcbId, pending, tx);
  } else {
    const newerColumns = await columnsChangedAfter(ctx, tableId, tcbId, pending, syncTimestamp);
    const versions = tableId === 3 ? contentConflictOf(pending, values()) : null;
    // The record's content is written, and the settled content is made again over it.
    if (versions) {
      conflict = { versions, resolution: resolveContentConflict(versions, newerColumns.has(contentColumn)) };
      newerColumns.delete(contentColumn);
    }
    keep = await mergePendingChange(db, tx, { tableId, tcbId, pending, newerColumns, written: values(), syncTimestamp });
  }

  const byTcbId = (t: SyncedTable) => t.tcbId.equals(tcbId);
  if (isDeleted) {
    let deleted = 0;
    // Without a row of the record there is nothing to stamp or delete.
    if (current) {
      await tx.update(table).where(byTcbId).write(downSyncStampOf(tableId, downSyncOperationId) as never);
      deleted = await tx.delete(table).where(byTcbId).go();
    }
    effects.downSyncRecords.push({ tableId, actionId: 3, downSyncOperationId });
    return deleted;
  }

  let result: number;
  let actionId: number;
  if (current) {
    // A record this row already holds (this device's own upload, read back) writes nothing.
    if (holdsAll(current.toColumns(false), values(keep).toColumns(false))) return 0;
    result = await tx.update(table).where(byTcbId).write(values(keep) as never);
    actionId = 2;
    if (conflict) {
      await settleContentConflict(ctx, tx, record, { ...parts, parentId }, { ...conflict, mineChanged: noteChanged(current), downSyncOperationId });
      effects.conflictSettled = true;
    }
  } else if (rowId > 0 && (await tx.select(table).where((t: SyncedTable) => t.id.equals(rowId)).get()).length > 0) {
    // This device's own copy of a built-in row, which the record takes over; what was edited
    // in it here, later than the record, is made again on top.
    remadeFrom = await db.getPendingChangeOfUnboundRow(tableId, rowId, tx);
    remade = await columnsChangedAfter(ctx, tableId, tcbId, remadeFrom, syncTimestamp);
    await db.deleteTempTableRowsByTableIdAndRowId(rowId, tableId, tx);
    result = await tx.update(table).where((t: SyncedTable) => t.id.equals(rowId)).write(values(keep, rowId) as never);
    actionId = 1;
  } else if (rowId > 0) {
    result = await tx.insert(table, values(keep, rowId) as never);
    actionId = 1;
  } else {
    // A record deleted here and live again takes its old id, so its children find it.
    const row = values(keep, local.deletedRowId ?? undefined);
    result = await tx.insert(table, row as never);
    actionId = 1;
  }
  effects.downSyncRecords.push({ tableId, actionId, downSyncOperationId });
  if (remade.size > 0) {
    const own = new Map([...remade].map((column) => [column, remadeFrom.latestValues.get(column)]));
    await remakeLocalChanges(ctx, tx, record, { ...parts, parentId }, { values: own, downSyncOperationId });
  }
  return result;
}

/** The columns whose own pending change stands after the record's stamp. */
async function columnsChangedAfter(ctx: ApplyContext, tableId: number, tcbId: string, pending: PendingLocalChange, syncTimestamp: number): Promise<Set<string>> {
  const newer = new Set<string>();
  for (const [column, at] of pending.columnStamps) {
    const stamp = Math.max(at.syncRowStamp, at.changeTime > 0 ? await ctx.stamps.standingOfUnstampedChange(tableId, tcbId, at.changeTime) : 0);
    if (stamp > syncTimestamp) newer.add(column);
  }
  return newer;
}

/** This device's values of columns to make again (as sync rows carry them), and the down-sync operation id the row keeps. */
interface Remake {
  readonly values: ReadonlyMap<string, unknown>;
  readonly downSyncOperationId: string;
}

/**
 * Writes this device's own values of the columns over the record just written, as a change
 * of the user's: the change log takes it, and it goes up after the record.
 */
async function remakeLocalChanges(ctx: ApplyContext, tx: QueryScope, record: CloudDocument, parts: RecordWriteParts, remake: Remake): Promise<void> {
  const { tableId, tcbId } = parts;
  const { downSyncOperationId } = remake;
  const columns = new Set(remake.values.keys());
  const table = ctx.db._getTableObjectByTableId(tableId) as SyncedTable;
  const parent = parentReferenceOf(tableId);
  const local: Record<string, CloudValue> = {};
  let parentId: number | null | undefined = parts.parentId;
  for (const column of columns) {
    const value = (remake.values.get(column) ?? null) as CloudValue;
    if (column !== parent?.localField) local[column] = value;
    else parentId = typeof value === 'string' ? ((await ctx.db.getRowIdByTcbIdForTableWithSyncFeature(parent.parentTableId, value, tx)) ?? goneParentId) : (value as number | null);
  }
  const values = companionOfRecord(tableId, { ...record, ...local }, { bookkeeping: { tcbId, downSyncOperationId }, parentId, only: columns });
  await tx.update(table).where((t: SyncedTable) => t.tcbId.equals(tcbId)).write(values as never);
}

const contentColumn = 'content';

/**
 * A waiting change of the note's content that the record changed too, from the version the
 * change was made on: the record neither holds that version nor this device's.
 */
function contentConflictOf(pending: PendingLocalChange, written: Insertable): ContentConflict | null {
  if (!pending.changedColumns.has(contentColumn) || recordLeftAsFound(pending, written, contentColumn)) return null;
  const theirs = (written as unknown as Readonly<Record<string, Value<unknown>>>)[contentColumn]!.value;
  const mine = pending.latestValues.get(contentColumn);
  // The version before the first change not yet sent: the one the record was made on too.
  const base = pending.baseValues.get(contentColumn)?.[0];
  if (typeof theirs !== 'string' || typeof mine !== 'string' || theirs === mine) return null;
  return { base: typeof base === 'string' ? base : null, mine, theirs };
}

const noteChanged = (row: RowOf<SyncedTable>) => (row as unknown as NoteEntry).updated!;

/**
 * A change of the text here, newer than a delete, brings the note back when it goes up; the
 * deleted record may hold another device's text kept under the delete. The two meet as in any
 * conflict, and the change here is then made on the record's text, so that reading the
 * record again finds nothing to settle.
 */
async function settleUnderOlderDelete(
  ctx: ApplyContext,
  tx: QueryScope,
  record: CloudDocument,
  parts: RecordWriteParts,
  settled: Omit<SettledConflict, 'resolution'> & { readonly pending: PendingLocalChange },
): Promise<void> {
  const { tableId, tcbId } = parts;
  const { pending, versions, downSyncOperationId } = settled;
  const only = new Set([contentColumn]);
  await ctx.db.dropPendingColumns(tableId, pending, new Map([[contentColumn, versions.theirs]]), tx);
  const table = ctx.db._getTableObjectByTableId(tableId) as SyncedTable;
  await tx.update(table).where((t: SyncedTable) => t.tcbId.equals(tcbId)).write(companionOfRecord(tableId, record, { bookkeeping: { tcbId, downSyncOperationId }, only }) as never);
  await ctx.db.insertDownSyncRecord(2, downSyncOperationId, tableId, tx);
  await settleContentConflict(ctx, tx, record, parts, { ...settled, resolution: resolveContentConflict(versions, true) });
}

interface SettledConflict {
  readonly versions: ContentConflict;
  readonly resolution: ContentResolution;
  /** When this device's version was changed, for its copy. */
  readonly mineChanged: DateTime;
  readonly downSyncOperationId: string;
}

/**
 * Over the record just written: the settled content, as a change of this device's that goes
 * up, unless it is the record's; and the copy of the losing version.
 */
async function settleContentConflict(ctx: ApplyContext, tx: QueryScope, record: CloudDocument, parts: RecordWriteParts, settled: SettledConflict): Promise<void> {
  const { versions, resolution, downSyncOperationId } = settled;
  if (resolution.content !== versions.theirs) await remakeLocalChanges(ctx, tx, record, parts, { values: new Map([[contentColumn, resolution.content]]), downSyncOperationId });
  if (resolution.loser === null) return;
  const note = await tx.select(ctx.db.notes).where((n) => n.tcbId.equals(parts.tcbId)).getSingle();
  const losing = resolution.loser === 'mine' ? { content: versions.mine, changed: settled.mineChanged } : { content: versions.theirs, changed: parseDateTime(String(record['updated'])) };
  await insertConflictCopy(ctx.db, tx, note, losing);
}

interface PendingMerge {
  readonly tableId: number;
  readonly tcbId: string;
  readonly pending: PendingLocalChange;
  /** Columns whose own pending change stands after the record. */
  readonly newerColumns: ReadonlySet<string>;
  /** The record's write of the whole row. */
  readonly written: Insertable;
  readonly syncTimestamp: number;
}

/** The record holds a value this device changed again: it has not changed the column since. */
function recordLeftAsFound(pending: PendingLocalChange, written: Insertable, column: string): boolean {
  const field = (written as unknown as Readonly<Record<string, Value<unknown> | undefined>>)[column];
  return !field?.present || (pending.baseValues.get(column)?.includes(serializer.toJson(field.value)) ?? false);
}

/**
 * Merges per column. A pending change of a column that the record still holds as the change
 * found it, or that is newer than the record, stays and goes up; a column that the record
 * changed too, later, takes the record's value and leaves the pending change. Answers the
 * columns that stay.
 */
async function mergePendingChange(db: Database, tx: QueryScope, merge: PendingMerge): Promise<ReadonlySet<string>> {
  const { tableId, tcbId, pending, newerColumns, written, syncTimestamp } = merge;
  const sqlValues = written.toColumns(false);
  const keep = new Set<string>();
  const overridden = new Map<string, SqlParam>();
  for (const column of pending.changedColumns) {
    if (recordLeftAsFound(pending, written, column) || newerColumns.has(column)) keep.add(column);
    else overridden.set(column, sqlValues[column] ?? null);
  }
  if (keep.size === 0) {
    await db.dropPendingLocalChanges(tableId, tcbId, pending, tx);
  } else {
    await db.dropPendingColumns(tableId, pending, overridden, tx);
    await db.stampPendingSyncRowsAfter(pending, syncTimestamp, tx);
  }
  return keep;
}
