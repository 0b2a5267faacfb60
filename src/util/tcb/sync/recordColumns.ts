/** The local columns that a downloaded record writes, per table, read from the record's fields. */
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

/** A date-time field of the record; the value read before it where the text is the same (a new note's created and updated), read once and then written once. */
function dateOf(record: CloudDocument, field: string, last: DateTime | null, lastText: unknown): DateTime {
  const text = record[field];
  if (typeof text !== 'string') throw new UnusableRecordError(`The record ${record._id} has no date-time "${field}".`);
  return text === lastText && last ? last : parseDateTime(text);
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
}

/** A table's rules with each column's kind, and the input of its partial row with every key absent. */
interface TableWrites {
  readonly columns: readonly ColumnWrite[];
  readonly blankInput: Readonly<Record<string, undefined>>;
}

const writesByTableId = new Map<number, TableWrites>();

/**
 * Read once per table. An input made from the blank one has all its keys from the start, in
 * one order: adding a dozen keys one by one to an empty object costs more than the rest.
 */
function writesOf(tableId: number, rules: TableRules): TableWrites {
  let writes = writesByTableId.get(tableId);
  if (!writes) {
    const columns = Object.entries(rules.columns).map(([column, rule]) => ({ column, rule, kind: rules.spec.columns.find((spec) => spec.name === column)!.kind }));
    const blankInput = Object.fromEntries(['id', 'tcbId', 'downSyncOperationId', ...columns.map((c) => c.column)].map((key) => [key, undefined]));
    writesByTableId.set(tableId, (writes = { columns, blankInput }));
  }
  return writes;
}

/** The partial row that writes the record into its table. */
export function companionOfRecord(tableId: number, record: CloudDocument, write: RecordWrite): Insertable {
  const rules = rulesByTableId[tableId];
  if (!rules) throw new UnusableRecordError('The table id is not supported.');
  if (tableId === 8) checkStorageRecordName(record);
  const writes = writesOf(tableId, rules);
  const input: Record<string, unknown> = { ...writes.blankInput, ...write.bookkeeping };
  const { keep, only } = write;
  const columns = writes.columns;
  let lastDate: DateTime | null = null;
  let lastDateText: unknown = null;
  // Indexed, and the common values taken without a call: a first download runs this per
  // record before the code is optimised, where each call and iterator step costs.
  for (let i = 0; i < columns.length; i++) {
    const { column, rule, kind } = columns[i]!;
    if ((keep !== undefined && keep.has(column)) || (only !== undefined && !only.has(column))) continue;
    const value = record[column];
    const carried = value !== undefined && value !== null;
    switch (rule) {
      case 'value':
      case 'ifPresent':
        if (carried) input[column] = (kind === 'text' && typeof value === 'string') || (kind === 'boolean' && typeof value === 'boolean') ? value : checkedValue(record, column, kind);
        else if (rule === 'value') input[column] = null;
        break;
      case 'date':
      case 'dateOrNull':
      case 'dateIfPresent':
        if (!carried && rule !== 'date') {
          if (rule === 'dateOrNull') input[column] = null;
          break;
        }
        input[column] = lastDate = dateOf(record, column, lastDate, lastDateText);
        lastDateText = value;
        break;
      case 'parent':
        input[column] = write.parentId ?? null;
        break;
    }
  }
  return new rules.companion(input);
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
  const rules = rulesByTableId[tableId];
  if (!rules) throw new UnusableRecordError('The table id is not supported.');
  return new rules.companion({ downSyncOperationId });
}
