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
  readonly columns: Readonly<Record<string, ColumnRule>>;
}

const asClass = (c: unknown) => c as CompanionClass;

const rulesByTableId: Readonly<Record<number, TableRules>> = {
  1: {
    companion: asClass(UsersCompanion),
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
    columns: { name: 'ifPresent', order: 'ifPresent', isDefaultFolder: 'ifPresent', reviewPlanId: 'value', created: 'dateIfPresent', isDeleted: 'ifPresent' },
  },
  3: {
    companion: asClass(NotesCompanion),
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
  4: { companion: asClass(ReviewPlansCompanion), columns: { name: 'value', introduction: 'value', created: 'date' } },
  5: { companion: asClass(ReviewPlanConfigsCompanion), columns: { reviewPlanId: 'parent', order: 'value', value: 'value', unit: 'value' } },
  6: { companion: asClass(SystemInfosCompanion), columns: { key: 'value', value: 'value' } },
  8: { companion: asClass(StoragesCompanion), columns: { md5FileName: 'value', ext: 'value', isSavedAtTCBStorage: 'value' } },
};

function dateOf(record: CloudDocument, field: string): DateTime {
  const text = record[field];
  if (typeof text !== 'string') throw new UnusableRecordError(`The record ${record._id} has no date-time "${field}".`);
  return parseDateTime(text);
}

interface RecordWrite {
  /** Extra columns: id, tcbId, downSyncOperationId. */
  readonly bookkeeping: Readonly<Record<string, unknown>>;
  /** The resolved parent id of notes and review plan steps. */
  readonly parentId?: number | null;
  /** Columns the device's own pending changes hold; the record does not overwrite them. */
  readonly keep?: ReadonlySet<string>;
}

/** The partial row that writes the record into its table. */
export function companionOfRecord(tableId: number, record: CloudDocument, write: RecordWrite): Insertable {
  const rules = rulesByTableId[tableId];
  if (!rules) throw new UnusableRecordError('The table id is not supported.');
  if (tableId === 8) checkStorageRecordName(record);
  const input: Record<string, unknown> = { ...write.bookkeeping };
  for (const [column, rule] of Object.entries(rules.columns)) {
    if (write.keep?.has(column)) continue;
    const carried = record[column] !== undefined && record[column] !== null;
    switch (rule) {
      case 'value':
        input[column] = carried ? record[column] : null;
        break;
      case 'ifPresent':
        if (carried) input[column] = record[column];
        break;
      case 'date':
        input[column] = dateOf(record, column);
        break;
      case 'dateOrNull':
        input[column] = carried ? dateOf(record, column) : null;
        break;
      case 'dateIfPresent':
        if (carried) input[column] = dateOf(record, column);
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
