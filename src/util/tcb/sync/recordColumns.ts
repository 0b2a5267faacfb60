/** The local columns that a downloaded record writes, per table, read from the record's fields. */
import { storedDateTimeText } from '../../../data/database/IsoDateTimeConverter';
import {
  FoldersCompanion,
  NotesCompanion,
  ReviewPlanConfigsCompanion,
  ReviewPlansCompanion,
  StoragesCompanion,
  SystemInfosCompanion,
  UsersCompanion,
} from '../../../data/database/tables';
import type { Insertable } from '../../../data/database/layer/rows';
import { StoredValues } from '../../../data/database/layer/storedValues';
import { columnBits, columnFactsOf } from '../../../data/database/layer/values';
import type { SqlParam } from '../../../platform/sqlite/SqlDriver';
import type { ColumnKind } from '../../../data/database/schema/columns';
import * as specs from '../../../data/database/schema/tableSpecs';
import type { CloudDocument } from '../../../platform/cloud/CloudClient';
import { checkImageFileName } from '../../file/fileNames';
import { parseDateTime, type DateTime } from '../../time/DateTime';

/**
 * How a column takes its record field: "value" the value or NULL when missing, "ifPresent"
 * only when the record carries it, "date" a required date-time, "dateOrNull" a date-time or
 * NULL, "dateIfPresent" a date-time only when carried, "parent" the resolved parent id.
 */
type ColumnRule = 'value' | 'ifPresent' | 'date' | 'dateOrNull' | 'dateIfPresent' | 'parent';

/** The record itself cannot be written here, whatever the cloud or a later run does. */
export class UnusableRecordError extends Error {
  override name = 'UnusableRecordError';
}

type CompanionClass = new (input: Record<string, unknown>) => Insertable;

interface TableRules {
  readonly companion: CompanionClass;
  readonly spec: specs.TableSpec;
  readonly columns: Readonly<Record<string, ColumnRule>>;
}

const asClass = (c: unknown) => c as CompanionClass;

const rulesByTableId: Readonly<Record<number, TableRules>> = {
  1: {
    companion: asClass(UsersCompanion),
    spec: specs.usersSpec,
    columns: {
      userName: 'value',
      password: 'value',
      nickName: 'value',
      portrait: 'value',
      mobile: 'value',
      introduction: 'value',
      created: 'date',
      tcbOpenId: 'value',
      tcbGender: 'value',
      tcbCountry: 'value',
      tcbProvince: 'value',
      tcbCity: 'value',
      tcbAvatarUrl: 'value',
    },
  },
  2: {
    companion: asClass(FoldersCompanion),
    spec: specs.foldersSpec,
    columns: { name: 'ifPresent', order: 'ifPresent', isDefaultFolder: 'ifPresent', reviewPlanId: 'value', created: 'dateIfPresent', isDeleted: 'ifPresent' },
  },
  3: {
    companion: asClass(NotesCompanion),
    spec: specs.notesSpec,
    columns: {
      folderId: 'parent',
      content: 'value',
      created: 'date',
      updated: 'date',
      nextReviewTime: 'dateOrNull',
      oldNextReviewTime: 'dateOrNull',
      reviewProgressNo: 'value',
      isReviewFinished: 'value',
      isDeleted: 'value',
    },
  },
  4: { companion: asClass(ReviewPlansCompanion), spec: specs.reviewPlansSpec, columns: { name: 'value', introduction: 'value', created: 'date' } },
  5: {
    companion: asClass(ReviewPlanConfigsCompanion),
    spec: specs.reviewPlanConfigsSpec,
    columns: { reviewPlanId: 'parent', order: 'value', value: 'value', unit: 'value' },
  },
  6: { companion: asClass(SystemInfosCompanion), spec: specs.systemInfosSpec, columns: { key: 'value', value: 'value' } },
  8: { companion: asClass(StoragesCompanion), spec: specs.storagesSpec, columns: { md5FileName: 'value', ext: 'value', isSavedAtTCBStorage: 'value' } },
};

/** Record fields that name a local row: only a positive safe integer is an id. */
const idColumns = new Set(['reviewPlanId']);

const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/**
 * The record's value of a column, checked against the column's kind, so that the table never
 * holds a value its typed reads cannot read back (SQLite itself would store any of them).
 */
function checkedValue(record: CloudDocument, column: string, kind: ColumnKind): unknown {
  const value = record[column];
  if (kind === 'integer' && (idColumns.has(column) ? isId(value) : Number.isSafeInteger(value))) return value;
  if (kind === 'boolean' && typeof value === 'boolean') return value;
  if (kind === 'boolean' && (value === 0 || value === 1)) return value === 1;
  if (kind === 'text' && typeof value === 'string') return value;
  throw new UnusableRecordError(`The record ${record._id} holds no ${kind} in "${column}".`);
}

/** Where a record belongs: its table, the built-in row it overwrites (0 for none), its change time. */
export interface RecordKeys {
  readonly tableId: number;
  readonly rowId: number;
  readonly syncTimestamp: number;
}

const parentFields = ['folderTcbId', 'reviewPlanTcbId'];

const unusable = (record: CloudDocument, what: string) => new UnusableRecordError(`The record ${record._id} holds no ${what}.`);

/** Checks the fields that place a record before anything is written or asked of the cloud. */
export function readRecordKeys(record: CloudDocument): RecordKeys {
  const { tableId, rowId, syncTimestamp } = record;
  if (!Number.isSafeInteger(tableId)) throw unusable(record, 'table id');
  if (rowId !== undefined && rowId !== null && !isId(rowId)) throw unusable(record, 'row id');
  if (!Number.isSafeInteger(syncTimestamp)) throw unusable(record, 'change time');
  for (const field of parentFields) {
    const parent = record[field];
    if (parent !== undefined && parent !== null && typeof parent !== 'string') throw unusable(record, `parent record id in "${field}"`);
  }
  return { tableId: tableId as number, rowId: (rowId as number | null | undefined) ?? 0, syncTimestamp: syncTimestamp as number };
}

/**
 * A date-time field of the record, as its stored text or read; the value before it where the
 * text is the same (a new note's created and updated), read once and then written once.
 */
function dateOf(record: CloudDocument, field: string, stored: boolean, last: unknown, lastText: unknown): string | DateTime {
  const text = record[field];
  if (typeof text !== 'string') throw new UnusableRecordError(`The record ${record._id} has no date-time "${field}".`);
  if (text === lastText && last !== null) return last as string | DateTime;
  return stored ? storedDateTimeText(text) : parseDateTime(text);
}

interface RecordWrite {
  /** Extra columns: id, tcbId, downSyncOperationId. */
  readonly bookkeeping: Readonly<Record<string, unknown>>;
  /** The resolved parent id of notes and review plan steps. */
  readonly parentId?: number | null;
  /** Columns the device's own pending changes hold; the record does not overwrite them. */
  readonly keep?: ReadonlySet<string>;
  /** The only columns to write, where not all are. */
  readonly only?: ReadonlySet<string>;
}

interface ColumnWrite {
  readonly column: string;
  readonly rule: ColumnRule;
  readonly kind: ColumnKind;
  /** The column's index in the table. */
  readonly index: number;
}

/** A table's rules with each column's kind and index, read once per table. */
interface TableWrites {
  readonly rules: TableRules;
  readonly columns: readonly ColumnWrite[];
  readonly indexes: ReadonlyMap<string, number>;
}

const writesByTableId = new Map<number, TableWrites>();

function writesOf(tableId: number): TableWrites {
  let writes = writesByTableId.get(tableId);
  if (!writes) {
    const rules = rulesByTableId[tableId];
    if (!rules) throw new UnusableRecordError('The table id is not supported.');
    const { indexes } = columnFactsOf(rules.spec.columns);
    const columns = Object.entries(rules.columns).map(([column, rule]) => ({ column, rule, kind: rules.spec.columns.find((spec) => spec.name === column)!.kind, index: indexes.get(column)! }));
    writesByTableId.set(tableId, (writes = { rules, columns, indexes }));
  }
  return writes;
}

/** What a record writes, by column index (undefined where it leaves a column out), and which columns it gives. */
interface RecordValues {
  readonly values: unknown[];
  readonly given: number;
}

/** The record's values; date-times as their stored text with `storedDates`, else read. */
function valuesOfRecord(writes: TableWrites, tableId: number, record: CloudDocument, write: RecordWrite, storedDates: boolean): RecordValues {
  if (tableId === 8) checkStorageRecordName(record);
  const values: unknown[] = new Array(writes.rules.spec.columns.length);
  let given = 0;
  for (const key in write.bookkeeping) {
    const value = write.bookkeeping[key];
    if (value === undefined) continue;
    const i = writes.indexes.get(key)!;
    values[i] = value;
    given += columnBits[i]!;
  }
  const { keep, only } = write;
  const columns = writes.columns;
  let lastDate: unknown = null;
  let lastDateText: unknown = null;
  // Indexed, and the common values taken without a call: a first download runs this per
  // record before the code is optimised, where each call and iterator step costs.
  for (let c = 0; c < columns.length; c++) {
    const { column, rule, kind, index } = columns[c]!;
    if ((keep !== undefined && keep.has(column)) || (only !== undefined && !only.has(column))) continue;
    const value = record[column];
    const carried = value !== undefined && value !== null;
    let written: unknown;
    switch (rule) {
      case 'value':
      case 'ifPresent':
        if (carried) written = (kind === 'text' && typeof value === 'string') || (kind === 'boolean' && typeof value === 'boolean') ? value : checkedValue(record, column, kind);
        else if (rule === 'value') written = null;
        break;
      case 'date':
      case 'dateOrNull':
      case 'dateIfPresent':
        if (!carried && rule !== 'date') {
          if (rule === 'dateOrNull') written = null;
          break;
        }
        written = lastDate = dateOf(record, column, storedDates, lastDate, lastDateText);
        lastDateText = value;
        break;
      case 'parent':
        written = write.parentId ?? null;
        break;
    }
    if (written !== undefined) {
      values[index] = written;
      given += columnBits[index]!;
    }
  }
  return { values, given };
}

/** The partial row that writes the record into its table. */
export function companionOfRecord(tableId: number, record: CloudDocument, write: RecordWrite): Insertable {
  const writes = writesOf(tableId);
  const { values } = valuesOfRecord(writes, tableId, record, write, false);
  const names = columnFactsOf(writes.rules.spec.columns).names;
  const input: Record<string, unknown> = {};
  for (let i = 0; i < values.length; i++) if (values[i] !== undefined) input[names[i]!] = values[i];
  return new writes.rules.companion(input);
}

/**
 * The row that inserts a new record: its values in column order with date-times as stored,
 * which an insert binds as they are, with no record object to walk by name.
 */
export function newRowOfRecord(tableId: number, record: CloudDocument, write: RecordWrite): Insertable {
  const writes = writesOf(tableId);
  const { values, given } = valuesOfRecord(writes, tableId, record, write, true);
  return new StoredValues(writes.rules.spec.columns, values as SqlParam[], given);
}

// A storage row names an image file; one that is no digest with a known extension never
// reaches the table, so it can never become a path.
function checkStorageRecordName(record: CloudDocument): void {
  try {
    checkImageFileName(`${String(record.md5FileName)}.${String(record.ext)}`);
  } catch (error) {
    throw new UnusableRecordError(`The record ${record._id} names no image file: ${String(error)}`);
  }
}

/** A write of the down-sync operation id alone, which marks a row before it is deleted. */
export function downSyncStampOf(tableId: number, downSyncOperationId: string): Insertable {
  return new (writesOf(tableId).rules.companion)({ downSyncOperationId });
}
