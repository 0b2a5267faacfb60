/**
 * Turns a change log into sync rows: one row per local operation, holding the record fields
 * to write as JSON text. Inserts carry every field with a value, updates the fields that
 * changed, deletes none.
 */
import { MyValueSerializer } from '../../../../data/database/layer/serializers';
import type { DataClass } from '../../../../data/database/layer/rows';
import type { ChangeLogRow } from '../../../../data/database/operations/syncBookkeeping';
import { ActionTypeWithUpdatedFields, SyncActionId } from '../../../../model/syncModels/SyncAction';
import { getOriginalTableIdByTableTempType, tableTempTypesInOrder, type TableTempType } from '../../../../model/syncModels/TableTempType';
import { changeBaseKey, fieldsNeverInRecord, maxBuiltInRowId, removeFieldKeyword, type RecordFields } from '../../../../model/tcbModels/TcbDataRecord';
import { GlobalState } from '../../../../data/appstate/GlobalState';
import { MapConverter } from '../../../converter/MapConverter';
import { SyncRowsCompanion } from '../../../../data/database/tables';
import type { SyncContext } from '../SyncContext';
import { getTcbIdFromCachedTcbIdsMapVariableOrSqlite } from './TcbIdCache';

const serializer = new MyValueSerializer();
const rowIdField = GlobalState.tcbDbFieldNameForTableRowId;

/**
 * The field map of one operation, in column order. Insert: every field with a value ("rowId"
 * only for a built-in row). Update: the fields whose value differs between the old and the
 * new image, with the removal keyword for a field that lost its value.
 */
export function buildUpdatedFieldsMapForFolders(
  type: ActionTypeWithUpdatedFields,
  row: DataClass,
  options: { theSecondRowUnderOperationId?: DataClass } = {},
): RecordFields {
  const first = row.toJson({ serializer }) as RecordFields;
  const second = type === ActionTypeWithUpdatedFields.Update ? (options.theSecondRowUnderOperationId?.toJson({ serializer }) as RecordFields) : null;
  const fields: RecordFields = {};
  for (const [name, value] of Object.entries(first)) {
    if (fieldsNeverInRecord.has(name)) continue;
    if (second === null) {
      if (value !== null && (name !== rowIdField || (value as number) <= maxBuiltInRowId)) fields[name] = value;
    } else if (value !== second[name]) {
      fields[name] = value !== null && second[name] === null ? removeFieldKeyword : second[name]!;
    }
  }
  return fields;
}

/** The insert field map of a table row as it stands now (the row's own id stands for "rowId"). */
export function buildInsertFieldsOfCurrentRow(row: DataClass & { id: number }): RecordFields {
  const fields = buildUpdatedFieldsMapForFolders(ActionTypeWithUpdatedFields.Insert, row);
  return row.id <= maxBuiltInRowId ? { ...fields, [rowIdField]: row.id } : fields;
}

/** What the changed fields held before the update, as the old image has them. */
function baseOf(oldImage: DataClass, fields: RecordFields): RecordFields {
  const old = oldImage.toJson({ serializer }) as RecordFields;
  return Object.fromEntries(Object.keys(fields).map((name) => [name, old[name] ?? null]));
}

/** The operations of a change log in the order of their first rows. */
function groupByOperation(rows: readonly ChangeLogRow[]): ChangeLogRow[][] {
  const groups = new Map<string, ChangeLogRow[]>();
  for (const row of rows) {
    const group = groups.get(row.operationId);
    if (group) group.push(row);
    else groups.set(row.operationId, [row]);
  }
  return [...groups.values()];
}

/**
 * Deletes whose image has no cloud id: the record never reached the cloud, and then nothing
 * of it is sent. But when its add still waits, or went up without its id reaching the row
 * (the row was deleted meanwhile), the delete must go up too. Answers the record ids found.
 */
async function dropRecordsThatNeverReachedTheCloud(
  ctx: SyncContext,
  type: TableTempType,
  rows: ChangeLogRow[],
): Promise<{ rows: ChangeLogRow[]; recordIds: Map<number, string> }> {
  const tableId = getOriginalTableIdByTableTempType(type);
  const recordIds = new Map<number, string>();
  const dropped = new Set<number>();
  const deletedRowIds = new Set(rows.filter((r) => r.actionId === SyncActionId.delete && r.tcbId === null).map((r) => r.rowId));
  for (const rowId of deletedRowIds) {
    const recordId = await getTcbIdFromCachedTcbIdsMapVariableOrSqlite(ctx, rowId, tableId);
    if (recordId !== null) recordIds.set(rowId, recordId);
    else if ((await ctx.db.getSyncRows(rowId, tableId)).length === 0) dropped.add(rowId);
  }
  await ctx.db.deleteTempTableRowsByRowIds([...dropped], type);
  return { rows: rows.filter((r) => !dropped.has(r.rowId)), recordIds };
}

/** A sync row made by this conversion, with its fields, for a later change of its row to take its place. */
interface MadeSyncRow {
  readonly id: number;
  readonly actionId: number;
  readonly fields: RecordFields;
}

/** Change-log rows read at a time: the conversion's memory stays the same at any number of changes. */
const changeLogPageSize = 500;

/** The update's own fields, without what they held before. */
function withoutBase(fields: RecordFields): RecordFields {
  const { [changeBaseKey]: _base, ...own } = fields;
  return own;
}

/**
 * The one sync row that a waiting change and a later update of the same row become, or null
 * when both must go up. An add takes the update's values in. An update whose fields the later
 * one writes all again is replaced by it, with what those fields held before the first.
 */
function mergedChange(earlier: MadeSyncRow, later: RecordFields): RecordFields | null {
  const own = withoutBase(later);
  if (earlier.actionId === SyncActionId.insert) {
    const merged: RecordFields = { ...earlier.fields };
    for (const [name, value] of Object.entries(own)) {
      if (value === removeFieldKeyword) delete merged[name];
      else merged[name] = value;
    }
    return merged;
  }
  if (earlier.actionId !== SyncActionId.update) return null;
  const earlierOwn = withoutBase(earlier.fields);
  if (!Object.keys(earlierOwn).every((name) => name in own)) return null;
  const base = { ...(later[changeBaseKey] as RecordFields), ...(earlier.fields[changeBaseKey] as RecordFields) };
  return { ...own, [changeBaseKey]: base };
}

/** Converts one change log, a page at a time; rows that the triggers add meanwhile stay for the next run. */
export async function convertTableTempRowsToSyncRows(ctx: SyncContext, type: TableTempType): Promise<void> {
  const lastId = await ctx.db.getNewestRowId(ctx.db._getTableTempObjectByTableTempType(type));
  if (lastId === 0) return;
  // The sync rows this conversion makes come after this one: a later change of their row may take their place.
  const madeAfter = await ctx.db.getNewestRowId(ctx.db.syncRows);
  let after = 0;
  let carried: ChangeLogRow[] = [];
  for (;;) {
    const page = await ctx.db.getTempRowsPage(type, after, lastId, changeLogPageSize);
    const complete = page.length < changeLogPageSize;
    const rows = [...carried, ...page];
    after = page[page.length - 1]?.id ?? after;
    // The last operation of a full page may go on in the next one.
    let end = rows.length;
    while (!complete && end > 0 && rows[end - 1]!.operationId === rows[rows.length - 1]!.operationId) end -= 1;
    carried = rows.slice(end);
    if (end > 0) await convertOperations(ctx, type, rows.slice(0, end), madeAfter);
    if (complete) return;
  }
}

/** The waiting sync row of the row made by this conversion, if any. */
async function madeEarlier(ctx: SyncContext, tableId: number, rowId: number, madeAfter: number): Promise<MadeSyncRow | null> {
  const row = await ctx.db.getNewestSyncRowOfRow(tableId, rowId, madeAfter);
  if (row === null) return null;
  return { id: row.id!, actionId: row.actionId!, fields: row.updatedFields ? (JSON.parse(row.updatedFields) as RecordFields) : {} };
}

/** Converts the complete operations of a page of the change log. */
async function convertOperations(ctx: SyncContext, type: TableTempType, all: ChangeLogRow[], madeAfter: number): Promise<void> {
  const tableId = getOriginalTableIdByTableTempType(type);
  const { rows, recordIds } = await dropRecordsThatNeverReachedTheCloud(ctx, type, all);
  // Ten moves of one folder go up as one update; a new row's later changes go up with its add.
  for (const group of groupByOperation(rows)) {
    const first = group[0]!;
    const lastId = group[group.length - 1]!.id;
    let fields: RecordFields | null = null;
    if (first.actionId === SyncActionId.insert) fields = buildUpdatedFieldsMapForFolders(ActionTypeWithUpdatedFields.Insert, first);
    else if (first.actionId === SyncActionId.update && group.length === 2) {
      fields = buildUpdatedFieldsMapForFolders(ActionTypeWithUpdatedFields.Update, first, { theSecondRowUnderOperationId: group[1]! });
    }
    const hasFields = fields !== null && Object.keys(fields).length > 0;
    if (first.actionId === SyncActionId.update && !hasFields) {
      await ctx.db.deleteTempTableRowsById(type, lastId);
      continue;
    }
    if (first.actionId === SyncActionId.update) fields = { ...fields, [changeBaseKey]: baseOf(first, fields!) };
    const syncTimestamp = await ctx.stamps.stamp(first.timestamp);
    // An insert's own id is given when it is first sent, never here.
    const tcbId = first.actionId === SyncActionId.insert ? null : (first.tcbId ?? recordIds.get(first.rowId) ?? null);
    const earlier = first.actionId === SyncActionId.update ? await madeEarlier(ctx, tableId, first.rowId, madeAfter) : null;
    const merged = earlier && mergedChange(earlier, fields!);
    if (earlier && merged) {
      await ctx.db.transaction(async (tx) => {
        const updatedFields = MapConverter.convertMapToJsonString(merged);
        if (earlier.actionId === SyncActionId.insert) {
          await ctx.db.updateSyncRow(earlier.id, new SyncRowsCompanion({ updatedFields, syncTimestamp }), tx);
        } else {
          await ctx.db.deleteSyncRow(earlier.id, tx);
          await ctx.db.insertSyncRow({ actionId: first.actionId, rowId: first.rowId, syncTimestamp, tableId, tcbId, updatedFields }, tx);
        }
        await ctx.db.deleteTempTableRowsById(type, lastId, tx);
      });
      continue;
    }
    const syncRow = {
      actionId: first.actionId,
      rowId: first.rowId,
      syncTimestamp,
      tableId,
      tcbId,
      updatedFields: hasFields ? MapConverter.convertMapToJsonString(fields!) : null,
    };
    // Both or neither: an app ended between the two would turn the change into a second sync row, a second add.
    await ctx.db.transaction(async (tx) => {
      if ((await ctx.db.insertSyncRow(syncRow, tx)) > 0) await ctx.db.deleteTempTableRowsById(type, lastId, tx);
    });
  }
}

/** Every change log, parents first, so that a parent's add is sent before its children's. */
export async function convertAllTableTempRowsToSyncRows(ctx: SyncContext): Promise<void> {
  // Stamps waiting to go up count as written: a new change is stamped after them.
  await ctx.stamps.observe(await ctx.db.getNewestSyncRowTimestamp());
  for (const type of tableTempTypesInOrder) await convertTableTempRowsToSyncRows(ctx, type);
  await ctx.stamps.save();
}
