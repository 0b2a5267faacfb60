/**
 * Turns a change log into sync rows: one row per local operation, holding the record fields
 * to write as JSON text. Inserts carry every field with a value, updates the fields that
 * changed, deletes none.
 */
import { MyValueSerializer } from '../../../../data/database/layer/serializers';
import type { DataClass } from '../../../../data/database/layer/rows';
import type { QueryScope } from '../../../../data/database/layer/QueryScope';
import type { ChangeLogColumns, NewSyncRow } from '../../../../data/database/operations/syncBookkeeping';
import { changeLogColumnsOf } from '../../../../data/database/operations/changeLogColumns';
import { readValue } from '../../../../data/database/layer/values';
import type { ColumnSpec } from '../../../../data/database/schema/columns';
import type { SqlValue } from '../../../../platform/sqlite/SqlDriver';
import type { CloudValue } from '../../../../platform/cloud/CloudClient';
import { ActionTypeWithUpdatedFields, SyncActionId } from '../../../../model/syncModels/SyncAction';
import { getOriginalTableIdByTableTempType, tableTempTypesInOrder, type TableTempType } from '../../../../model/syncModels/TableTempType';
import { changeBaseKey, fieldsNeverInRecord, maxBuiltInRowId, removeFieldKeyword, type RecordFields } from '../../../../model/tcbModels/TcbDataRecord';
import { GlobalState } from '../../../../data/appstate/GlobalState';
import { MapConverter } from '../../../converter/MapConverter';
import { SyncRowsCompanion } from '../../../../data/database/tables';
import type { SyncContext } from '../SyncContext';
import { getTcbIdFromCachedTcbIdsMapVariableOrSqlite } from './TcbIdCache';
import { eventLoopTurn } from '../eventLoopTurn';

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
  const second = type === ActionTypeWithUpdatedFields.Update ? (options.theSecondRowUnderOperationId?.toJson({ serializer }) as RecordFields) : null;
  return fieldsOfImages(row.toJson({ serializer }) as RecordFields, second);
}

/** `buildUpdatedFieldsMapForFolders` of images already in their JSON form; an insert has no second. */
function fieldsOfImages(first: RecordFields, second: RecordFields | null): RecordFields {
  const fields: RecordFields = {};
  for (const name in first) {
    if (fieldsNeverInRecord.has(name)) continue;
    const value = first[name]!;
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
function baseOf(old: RecordFields, fields: RecordFields): RecordFields {
  const base: RecordFields = {};
  for (const name in fields) base[name] = old[name] ?? null;
  return base;
}

/** A change-log row as the conversion reads it: its bookkeeping, and its image as a record holds it. */
interface LoggedRow extends ChangeLogColumns {
  /** The fields that may reach a record, as the typed row's `toJson` gives them. */
  readonly image: RecordFields;
}

/**
 * Reads stored change-log rows of one table, each its values in the order of the columns the
 * conversion reads, as the typed layer would and turns them into record values, without
 * making typed rows. A date-time text like the last one of its column (both images of an
 * update, mostly) is read once.
 */
function changeLogReader(ctx: SyncContext, type: TableTempType): (row: readonly SqlValue[]) => LoggedRow {
  const columns = changeLogColumnsOf(ctx.db._getTableTempObjectByTableTempType(type).spec).specs;
  const at = (name: keyof ChangeLogColumns) => columns.findIndex((c) => c.name === name);
  const [id, rowId, operationId, actionId, timestamp, tcbId] = [at('id'), at('rowId'), at('operationId'), at('actionId'), at('timestamp'), at('tcbId')];
  const imaged = columns.flatMap((column, index) => (fieldsNeverInRecord.has(column.name) ? [] : [{ column, index }]));
  const lastTexts: (SqlValue | undefined)[] = imaged.map(() => undefined);
  const lastValues: CloudValue[] = imaged.map(() => null);
  const valueOf = (column: ColumnSpec, raw: SqlValue) => serializer.toJson(readValue(column.kind, raw)) as CloudValue;
  return (row) => {
    const image: RecordFields = {};
    for (let i = 0; i < imaged.length; i++) {
      const { column, index } = imaged[i]!;
      const raw = row[index]!;
      if (column.kind !== 'dateTime' || raw === null) image[column.name] = valueOf(column, raw);
      else if (raw === lastTexts[i]) image[column.name] = lastValues[i]!;
      else image[column.name] = lastValues[i] = valueOf(column, (lastTexts[i] = raw));
    }
    const recordId = row[tcbId];
    return {
      id: Number(row[id]),
      rowId: Number(row[rowId]),
      operationId: String(row[operationId]),
      actionId: Number(row[actionId]),
      timestamp: Number(row[timestamp]),
      tcbId: recordId === null || recordId === undefined ? null : String(recordId),
      image,
    };
  };
}

/** The operations of a change log in the order of their first rows. */
function groupByOperation(rows: readonly LoggedRow[]): LoggedRow[][] {
  const groups = new Map<string, LoggedRow[]>();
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
  rows: LoggedRow[],
  scope: QueryScope,
): Promise<{ rows: LoggedRow[]; recordIds: Map<number, string> }> {
  const tableId = getOriginalTableIdByTableTempType(type);
  const recordIds = new Map<number, string>();
  const dropped = new Set<number>();
  const deletedRowIds = new Set(rows.filter((r) => r.actionId === SyncActionId.delete && r.tcbId === null).map((r) => r.rowId));
  for (const rowId of deletedRowIds) {
    const recordId = await getTcbIdFromCachedTcbIdsMapVariableOrSqlite(ctx, rowId, tableId, scope);
    if (recordId !== null) recordIds.set(rowId, recordId);
    else if ((await ctx.db.getSyncRows(rowId, tableId, scope)).length === 0) dropped.add(rowId);
  }
  await ctx.db.deleteTempTableRowsByRowIds([...dropped], type, scope);
  return { rows: rows.filter((r) => !dropped.has(r.rowId)), recordIds };
}

/** A sync row made by this conversion, with its fields, for a later change of its row to take its place. */
interface MadeSyncRow {
  /** Absent while the row is still to be written with the rest of its page. */
  readonly id?: number;
  readonly actionId: number;
  readonly fields: RecordFields;
}

/** Change-log rows read at a time: the conversion's memory stays the same at any number of changes. */
const changeLogPageSize = 500;

/**
 * Only rows made on a device have their changes merged. A built-in row's add and its later
 * edits stay apart: a downloaded record of the same row takes over this device's copy and
 * keeps the edits made here, which merged into the add would go with it.
 */
const mergesChanges = (rowId: number) => rowId > maxBuiltInRowId;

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

/** Rows left after folding that are read and converted at once, in one transaction (see `convertTableTempRowsToSyncRows`). */
const maxRowsLeftConvertedAtOnce = 8 * changeLogPageSize;

/**
 * Converts one change log; rows that the triggers add meanwhile stay for the next run. Ten
 * moves of a folder become one update here, read and converted once. Where few rows are left
 * after the folding, they are read as the folding leaves them, without changing the log, and
 * go in one transaction that then empties it, at once where nothing came after them: deleting
 * the folded rows one by one costs more than all the rest. A longer log loses them first, and
 * its pages go each in its own transaction.
 */
async function convertTableTempRowsToSyncRows(ctx: SyncContext, type: TableTempType): Promise<void> {
  const lastId = await ctx.db.getNewestRowId(ctx.db._getTableTempObjectByTableTempType(type));
  if (lastId === 0) return;
  const foldable = await ctx.db.findFoldableUpdates(type, lastId, maxBuiltInRowId);
  if (foldable === null || foldable.rowsLeft > maxRowsLeftConvertedAtOnce) {
    if (foldable) await ctx.db.foldRepeatedUpdates(type, foldable);
    return convertPages(ctx, type, lastId);
  }
  await ctx.db.transaction(async (tx) => {
    const rows = (await ctx.db.getFoldedTempRows(type, foldable, tx)).map(changeLogReader(ctx, type));
    await convertOperations(ctx, await conversionOf(ctx, type, { scope: tx, paged: false }), rows);
    await ctx.db.deleteTempTableRowsUpTo(type, lastId, tx);
  });
}

/** Where a log's operations are read and written: each page in a transaction of its own, or all in one that removes the log after them. */
interface LogScope {
  readonly scope: QueryScope;
  /**
   * Whether the log goes page by page, each page's change-log rows with its sync rows; else
   * all of it at once, the log staying until the end.
   */
  readonly paged: boolean;
}

/** A conversion of the log into sync rows after the newest one now. */
async function conversionOf(ctx: SyncContext, type: TableTempType, log: LogScope): Promise<Conversion> {
  // The sync rows this conversion makes come after this one: a later change of their row may take their place.
  const madeAfter = await ctx.db.getNewestRowId(ctx.db.syncRows, log.scope);
  return { type, tableId: getOriginalTableIdByTableTempType(type), madeAfter, recent: new Map(), ...log };
}

/** Converts the log up to `lastId`, a page at a time, each in a transaction of its own. */
async function convertPages(ctx: SyncContext, type: TableTempType, lastId: number): Promise<void> {
  const conversion = await conversionOf(ctx, type, { scope: ctx.db, paged: true });
  const read = changeLogReader(ctx, type);
  let after = 0;
  let carried: LoggedRow[] = [];
  for (;;) {
    const page = (await ctx.db.getTempRowsPage(type, after, lastId, changeLogPageSize)).map(read);
    const complete = page.length < changeLogPageSize;
    const rows = [...carried, ...page];
    after = page[page.length - 1]?.id ?? after;
    // The last operation of a full page may go on in the next one.
    let end = rows.length;
    while (!complete && end > 0 && rows[end - 1]!.operationId === rows[rows.length - 1]!.operationId) end -= 1;
    carried = rows.slice(end);
    if (end > 0) await convertOperations(ctx, conversion, rows.slice(0, end));
    if (complete) return;
    await eventLoopTurn();
  }
}

interface Conversion extends LogScope {
  readonly type: TableTempType;
  readonly tableId: number;
  /** The sync rows this conversion makes come after this one. */
  readonly madeAfter: number;
  /**
   * The newest sync row of a row made on an earlier page, where its fields are small, for its
   * row's later change to merge with it without reading it again (the latest `maxRecentRows`).
   */
  readonly recent: Map<number, MadeSyncRow & { id: number }>;
}

/** Sync rows kept in `Conversion.recent`, and the longest fields they keep: its memory stays bounded. */
const maxRecentRows = 2000;
const maxRecentFieldsChars = 512;

function keepRecent(conversion: Conversion, rowId: number, made: MadeSyncRow & { id: number }, fieldsChars: number): void {
  conversion.recent.delete(rowId);
  if (fieldsChars > maxRecentFieldsChars) return;
  conversion.recent.set(rowId, made);
  if (conversion.recent.size > maxRecentRows) conversion.recent.delete(conversion.recent.keys().next().value!);
}

/** One operation of the change log as its sync row, or null for an update that changed nothing. */
interface Change {
  readonly row: NewSyncRow | null;
  readonly fields: RecordFields | null;
}

/** The sync row of one operation, made ready before the page's transaction. */
async function changeOf(ctx: SyncContext, group: LoggedRow[], tableId: number, recordIds: Map<number, string>): Promise<Change> {
  const first = group[0]!;
  let fields: RecordFields | null = null;
  if (first.actionId === SyncActionId.insert) fields = fieldsOfImages(first.image, null);
  else if (first.actionId === SyncActionId.update && group.length === 2) {
    const changed = fieldsOfImages(first.image, group[1]!.image);
    if (Object.keys(changed).length > 0) fields = Object.assign(changed, { [changeBaseKey]: baseOf(first.image, changed) });
  }
  const hasFields = fields !== null && Object.keys(fields).length > 0;
  if (first.actionId === SyncActionId.update && !hasFields) return { row: null, fields: null };
  const row: NewSyncRow = {
    actionId: first.actionId,
    rowId: first.rowId,
    syncTimestamp: await ctx.stamps.stamp(first.timestamp),
    tableId,
    // An insert's own id is given when it is first sent, never here.
    tcbId: first.actionId === SyncActionId.insert ? null : (first.tcbId ?? recordIds.get(first.rowId) ?? null),
    updatedFields: hasFields ? MapConverter.convertMapToJsonString(fields!) : null,
  };
  return { row, fields };
}

/**
 * Converts the complete operations of a page of the change log, all in one transaction with
 * the change log's delete (the page's, or the whole log's after the last page): an app ended
 * between the two would turn a change into a second
 * sync row, a second add. The page's new sync rows are written together, in their order.
 */
async function convertOperations(ctx: SyncContext, conversion: Conversion, all: LoggedRow[]): Promise<void> {
  const { type, tableId, madeAfter, scope } = conversion;
  const { rows, recordIds } = await dropRecordsThatNeverReachedTheCloud(ctx, type, all, scope);
  if (rows.length === 0) return;
  const changes: Change[] = [];
  for (const group of groupByOperation(rows)) changes.push(await changeOf(ctx, group, tableId, recordIds));
  await scope.transaction(async (tx) => {
    const made: (NewSyncRow | null)[] = [];
    /** The page's new sync row of each row, by its place in `made`. */
    const madeHere = new Map<number, { at: number; fields: RecordFields }>();
    // Read for the page, not kept for the conversion: its memory stays the same at any number of changes.
    // A log converted at once has no earlier pages.
    const mergingRowIds = () => changes.flatMap(({ row }) => (row?.actionId === SyncActionId.update && mergesChanges(row.rowId) ? [row.rowId] : []));
    const madeOnEarlierPages = conversion.paged ? await ctx.db.getRowIdsWithSyncRowsAfter(tableId, mergingRowIds(), madeAfter, tx) : new Set<number>();
    /** Sync rows of earlier pages that merged into a change of this one. */
    const replaced: number[] = [];
    for (const { row, fields } of changes) {
      if (row === null) continue;
      // Ten moves of one folder go up as one update; a new row's later changes go up with its add.
      const mayMerge = row.actionId === SyncActionId.update && mergesChanges(row.rowId) && (madeHere.has(row.rowId) || madeOnEarlierPages.has(row.rowId));
      const here = mayMerge ? madeHere.get(row.rowId) : undefined;
      const earlier = here
        ? { actionId: made[here.at]!.actionId, fields: here.fields }
        : mayMerge
          ? (conversion.recent.get(row.rowId) ?? (await madeEarlier(ctx, tableId, row.rowId, madeAfter, tx)))
          : null;
      const merged = earlier && mergedChange(earlier, fields!);
      if (!earlier || !merged) {
        madeHere.set(row.rowId, { at: made.push(row) - 1, fields: fields ?? {} });
        continue;
      }
      const updatedFields = MapConverter.convertMapToJsonString(merged);
      if (earlier.actionId === SyncActionId.insert) {
        if (here) {
          made[here.at] = { ...made[here.at]!, updatedFields, syncTimestamp: row.syncTimestamp };
          here.fields = merged;
        } else {
          await ctx.db.updateSyncRow(earlier.id!, new SyncRowsCompanion({ updatedFields, syncTimestamp: row.syncTimestamp }), tx);
          keepRecent(conversion, row.rowId, { id: earlier.id!, actionId: earlier.actionId, fields: merged }, updatedFields.length);
        }
        continue;
      }
      if (here) made[here.at] = null;
      else replaced.push(earlier.id!);
      madeHere.set(row.rowId, { at: made.push({ ...row, updatedFields }) - 1, fields: merged });
    }
    await ctx.db.deleteSyncRows(replaced, tx);
    const written = made.filter((row) => row !== null);
    if (!conversion.paged) return ctx.db.insertSyncRows(written, tx);
    const newestBefore = await ctx.db.getNewestRowId(ctx.db.syncRows, tx);
    await ctx.db.insertSyncRows(written, tx);
    // For the later pages. The rows of one insert take ids in their order after the newest before it.
    const ids = await ctx.db.getSyncRowIdsAfter(newestBefore, tx);
    written.forEach((row, i) =>
      keepRecent(conversion, row.rowId, { id: ids[i]!, actionId: row.actionId, fields: madeHere.get(row.rowId)?.fields ?? {} }, row.updatedFields?.length ?? 0),
    );
    await ctx.db.deleteTempTableRowsById(type, rows[rows.length - 1]!.id, tx);
  });
}

/** The waiting sync row of the row made by this conversion. */
async function madeEarlier(ctx: SyncContext, tableId: number, rowId: number, madeAfter: number, scope: QueryScope): Promise<MadeSyncRow | null> {
  const row = await ctx.db.getNewestSyncRowOfRow(tableId, rowId, madeAfter, scope);
  if (row === null) return null;
  return { id: row.id!, actionId: row.actionId!, fields: row.updatedFields ? (JSON.parse(row.updatedFields) as RecordFields) : {} };
}

/** Every change log, parents first, so that a parent's add is sent before its children's. */
export async function convertAllTableTempRowsToSyncRows(ctx: SyncContext): Promise<void> {
  // Stamps waiting to go up count as written: a new change is stamped after them. The clock is
  // loaded here: within a log's transaction it reads nothing through the database itself.
  await ctx.stamps.observe(await ctx.db.getNewestSyncRowTimestamp());
  for (const type of tableTempTypesInOrder) await convertTableTempRowsToSyncRows(ctx, type);
  await ctx.stamps.save();
}
