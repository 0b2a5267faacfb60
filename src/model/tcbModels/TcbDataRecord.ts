/**
 * The record format of the collection "dataWarehouses": one record per synchronised row,
 * whatever its table. Writers (the upload) and readers (the download) share these names.
 */
import { GlobalState } from '../../data/appstate/GlobalState';
import { cloudCommand, type AddData, type CloudValue, type UpdateData } from '../../platform/cloud/CloudClient';

/** Stands for "this field lost its value" in a sync row's fields until it is sent. */
export const removeFieldKeyword = '[remove()]';

/**
 * Under this key an update's sync row keeps what its fields held before the change, so that
 * a record downloaded before it is sent can tell which fields it changed too. Never sent.
 */
export const changeBaseKey = '[base]';

/** Built-in rows have ids up to this one and the same id on every device; only they carry "rowId". */
export const maxBuiltInRowId = 10000;

/** Local columns and change-log columns that never reach a record. */
export const fieldsNeverInRecord: ReadonlySet<string> = new Set([
  'id',
  'createdBy',
  'tcbId',
  'downSyncOperationId',
  'operationId',
  'actionId',
  'timestamp',
]);

/** The fields of a record as a sync row holds them: column values, or the removal keyword. */
export type RecordFields = Record<string, CloudValue>;

/** A child row names its parent by the parent's record id, never by the local id. */
export interface ParentReference {
  /** The local column, e.g. "folderId"; never part of a record. */
  readonly localField: string;
  /** The record field that takes the parent's "_id", e.g. "folderTcbId". */
  readonly recordField: string;
  readonly parentTableId: number;
}

const parentReferences: Readonly<Record<number, ParentReference>> = {
  3: { localField: GlobalState.tcbDbFieldNameForFolderId, recordField: GlobalState.tcbDbFieldNameForFolderTcbId, parentTableId: 2 },
  5: {
    localField: GlobalState.tcbDbFieldNameForReviewPlanId,
    recordField: GlobalState.tcbDbFieldNameForReviewPlanTcbId,
    parentTableId: 4,
  },
};

/** Notes point at their folder, review plan steps at their plan; other tables at nothing. */
export function parentReferenceOf(tableId: number): ParentReference | null {
  return parentReferences[tableId] ?? null;
}

/** The fields every add and change update carries besides the row's own. */
export function recordFieldsOfSyncRow(row: { tableId: number; syncTimestamp: number; updatedFields: string | null }): RecordFields {
  return contentsOfSyncRow(row).fields;
}

/** `recordFieldsOfSyncRow`, and what an update's fields held before it where the row keeps that. */
export function contentsOfSyncRow(row: { tableId: number; syncTimestamp: number; updatedFields: string | null }): {
  fields: RecordFields;
  base: RecordFields | null;
} {
  // The parsed object is this call's own: it takes the record fields in place of copies.
  const fields = row.updatedFields ? (JSON.parse(row.updatedFields) as RecordFields) : {};
  const base = fields[changeBaseKey];
  if (base !== undefined) delete fields[changeBaseKey];
  fields[GlobalState.tcbDbFieldNameForTableId] = row.tableId;
  fields[GlobalState.tcbDbFieldNameForSyncTimestamp] = row.syncTimestamp;
  return { fields, base: typeof base === 'object' && base !== null ? (base as RecordFields) : null };
}

/** An add leaves out fields without a value: a new record has nothing to remove. */
export function addDataOf(fields: RecordFields, recordId: string): AddData {
  const data: Record<string, CloudValue> = { [GlobalState.tcbDbFieldNameForTcbId]: recordId };
  for (const name in fields) {
    const value = fields[name]!;
    if (value !== removeFieldKeyword) data[name] = value;
  }
  return data;
}

/** A change makes a record deleted on another device live again; a field that lost its value is removed. */
export function changeUpdateOf(fields: RecordFields): UpdateData {
  const data: Record<string, UpdateData[string]> = {};
  for (const name in fields) {
    const value = fields[name]!;
    data[name] = value === removeFieldKeyword ? cloudCommand.remove() : value;
  }
  data[GlobalState.tcbDbFieldNameForIsDeletedAtClient] = cloudCommand.remove();
  return data;
}

/** A delete only marks the record; its other fields stay as they were. */
export function deleteUpdateOf(syncTimestamp: number): UpdateData {
  return { [GlobalState.tcbDbFieldNameForIsDeletedAtClient]: true, [GlobalState.tcbDbFieldNameForSyncTimestamp]: syncTimestamp };
}

/** Two lowercase hex digits per byte value, for ids made often. */
export const hexOfByte: readonly string[] = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

/** Random bytes drawn a block at a time: one draw per id costs more than the rest of applying a record. */
const randomBlock = new Uint8Array(4096);
let randomTaken = randomBlock.length;

/** A record id made on the device, so that a retried add finds the record its lost answer made. */
export function newRecordId(): string {
  if (randomTaken + 16 > randomBlock.length) {
    crypto.getRandomValues(randomBlock);
    randomTaken = 0;
  }
  let id = '';
  for (let i = randomTaken; i < randomTaken + 16; i++) id += hexOfByte[randomBlock[i]!];
  randomTaken += 16;
  return id;
}
