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

/** Converts one change log; rows that the triggers add meanwhile stay for the next run. */
export async function convertTableTempRowsToSyncRows(ctx: SyncContext, type: TableTempType): Promise<void> {
  const all = await ctx.db.getAllTempRows(type);
  if (all.length === 0) return;
  const tableId = getOriginalTableIdByTableTempType(type);
  const { rows, recordIds } = await dropRecordsThatNeverReachedTheCloud(ctx, type, all);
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
    const syncRow = {
      actionId: first.actionId,
      rowId: first.rowId,
      syncTimestamp: await ctx.stamps.stamp(first.timestamp),
      tableId,
      // An insert's own id is given when it is first sent, never here.
      tcbId: first.actionId === SyncActionId.insert ? null : (first.tcbId ?? recordIds.get(first.rowId) ?? null),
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
