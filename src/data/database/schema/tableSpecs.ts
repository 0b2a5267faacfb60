/** Every table of the local database: SQL name, table id and columns in declaration order. */
import { currentUserId, defaultUserFolderIdForMyNotes, defaultUserPassword } from '../../appstate/config';
import { boolean, dateTime, idColumn, integer, nullableText, text, type ColumnSpec } from './columns';

/**
 * Shared shape for main tables and their twins. The type parameter C keeps the exact column tuple,
 * so code that takes a concrete spec can still see which columns it has; a plain TableSpec only
 * promises some list of columns.
 */
export interface TableSpec<C extends readonly ColumnSpec[] = readonly ColumnSpec[]> {
  readonly sqlName: string;
  /** The system's table id; none for sqlite_sequence and the change-log twins. */
  readonly tableId: number | null;
  readonly columns: C;
  /** A change-log twin: never aliased, written only by the triggers. */
  readonly isTwin: boolean;
}

/**
 * The const type parameter makes TypeScript infer a readonly tuple instead of a widened array.
 * Both the spec and its column array are frozen because other modules share these objects, but the
 * freeze is shallow and does not reach into the individual column specs.
 */
function table<const C extends readonly ColumnSpec[]>(sqlName: string, tableId: number | null, columns: C): TableSpec<C> {
  return Object.freeze({ sqlName, tableId, columns: Object.freeze(columns), isTwin: false });
}

/** The two columns that end every synchronised table. */
const syncedTail = [nullableText('tcbId'), nullableText('downSyncOperationId')] as const;
/**
 * One column object shared by folders, notes, reviewPlans and reviewPlanConfigs, so a change here
 * reaches all four and their twins. Where a trigger's column list omits createdBy, the twin row
 * takes this default and not the value held by the source row.
 */
const createdBy = integer('createdBy', { default: currentUserId });

export const usersSpec = table('users', 1, [
  idColumn(),
  text('userName', { minLength: 1 }),
  text('password', { default: defaultUserPassword, minLength: 6 }),
  text('nickName', { nullable: true, minLength: 1 }),
  nullableText('portrait'),
  nullableText('mobile'),
  nullableText('introduction'),
  dateTime('created', { now: true }),
  nullableText('tcbOpenId'),
  nullableText('tcbGender'),
  nullableText('tcbCountry'),
  nullableText('tcbProvince'),
  nullableText('tcbCity'),
  nullableText('tcbAvatarUrl'),
  ...syncedTail,
] as const);

/**
 * The tcbId in the shared tail steers change capture: the insert trigger fires only while it is
 * null, and the update trigger only when it stays the same. An update that gives a folder its
 * first tcbId therefore leaves no row in the twin.
 */
export const foldersSpec = table('folders', 2, [
  idColumn(),
  text('name', { minLength: 1 }),
  integer('order', { default: 3 }),
  boolean('isDefaultFolder', false),
  integer('reviewPlanId', { nullable: true }),
  dateTime('created', { now: true }),
  boolean('isDeleted', false),
  createdBy,
  ...syncedTail,
] as const);

/**
 * Column names here are repeated as plain strings in the trigger lists, so a rename or addition
 * must be made there as well. No notes trigger copies createdBy.
 */
export const notesSpec = table('notes', 3, [
  idColumn(),
  integer('folderId', { default: defaultUserFolderIdForMyNotes }),
  nullableText('content'),
  dateTime('created', { now: true }),
  dateTime('updated', { now: true }),
  dateTime('nextReviewTime', { nullable: true }),
  dateTime('oldNextReviewTime', { nullable: true }),
  integer('reviewProgressNo', { nullable: true }),
  boolean('isReviewFinished', false),
  boolean('isDeleted', false),
  createdBy,
  ...syncedTail,
] as const);

export const reviewPlansSpec = table('reviewPlans', 4, [
  idColumn(),
  text('name'),
  text('introduction'),
  dateTime('created', { now: true }),
  createdBy,
  ...syncedTail,
] as const);

export const reviewPlanConfigsSpec = table('reviewPlanConfigs', 5, [
  idColumn(),
  integer('reviewPlanId'),
  integer('order'),
  integer('value', { default: 1 }),
  integer('unit', { default: 1 }),
  createdBy,
  ...syncedTail,
] as const);

export const systemInfosSpec = table('systemInfos', 6, [idColumn(), text('key'), text('value'), ...syncedTail] as const);

/**
 * Has a tcbId but no twin and no capture trigger, so writes to this table are not themselves
 * recorded as changes.
 */
export const syncRowsSpec = table('syncRows', 7, [
  idColumn(),
  nullableText('tcbId'),
  integer('tableId'),
  integer('rowId'),
  boolean('isUpSync', true),
  nullableText('updatedFields'),
  integer('actionId'),
  integer('syncTimestamp'),
] as const);

export const storagesSpec = table('storages', 8, [
  idColumn(),
  text('md5FileName'),
  nullableText('ext'),
  boolean('isSavedAtTCBStorage', false),
  ...syncedTail,
] as const);

export const downSyncRecordsSpec = table('downSyncRecords', 9, [
  idColumn(),
  integer('tableId'),
  integer('actionId'),
  nullableText('downSyncOperationId'),
] as const);

/**
 * Filled by the delete triggers, which write the main table's tableId as a literal number:
 * deleting note 12 stores tableId 3 and rowId 12. Renumbering a table would leave rows already
 * stored here pointing at the wrong one. The tcbId is null when the deleted row had none.
 */
export const deletedRecordsSpec = table('deletedRecords', 10, [
  idColumn(),
  integer('tableId'),
  integer('rowId'),
  nullableText('tcbId'),
] as const);

/**
 * Same key and value pair as systemInfos but without the synchronised tail, a twin or triggers, so
 * changes here stay uncaptured.
 */
export const deviceInfosSpec = table('deviceInfos', 11, [idColumn(), text('key'), text('value')] as const);

/** SQLite's own counter table: declared so the program can read and write it, never created. */
export const sqliteSequenceSpec = table('sqlite_sequence', null, [text('name'), integer('seq')] as const);

/** The four change columns that a twin adds to its main table's columns. */
const syncRelatedFieldsMixin = [
  integer('rowId'),
  text('operationId'),
  integer('actionId'),
  integer('timestamp'),
] as const;

/**
 * The twin keeps the main table's id column as its own key, and the source row's id goes into
 * rowId. For systemInfos, five columns plus the four change columns make nine. The triggers and
 * propagation rules build the _temp suffix themselves, so it must change in all places together.
 */
function twinOf<const C extends readonly ColumnSpec[]>(main: TableSpec<C>): TableSpec<readonly [...C, ...typeof syncRelatedFieldsMixin]> {
  return Object.freeze({
    sqlName: `${main.sqlName}_temp`,
    tableId: null,
    columns: Object.freeze([...main.columns, ...syncRelatedFieldsMixin] as const),
    isTwin: true,
  });
}

export const usersTempSpec = twinOf(usersSpec);
export const foldersTempSpec = twinOf(foldersSpec);
export const notesTempSpec = twinOf(notesSpec);
export const reviewPlansTempSpec = twinOf(reviewPlansSpec);
export const reviewPlanConfigsTempSpec = twinOf(reviewPlanConfigsSpec);
export const systemInfosTempSpec = twinOf(systemInfosSpec);
export const storagesTempSpec = twinOf(storagesSpec);

/** Tables without an id column have no primary key (only sqlite_sequence). */
export function primaryKeyOf(spec: TableSpec): readonly ColumnSpec[] {
  // Twins yield a key too, since they copy the main table's id column.
  return spec.columns.filter((c) => c.autoIncrement);
}
