/**
 * The change-capture triggers: after each insert, update and delete of a synchronised
 * table they copy the row image into the table's twin; a delete also notes the row in
 * deletedRecords. The copied column lists differ per trigger on purpose: a column a list
 * leaves out takes the twin's default.
 */
import { escapeIfNeeded } from './sqlNames';
import {
  foldersSpec,
  notesSpec,
  reviewPlanConfigsSpec,
  reviewPlansSpec,
  storagesSpec,
  systemInfosSpec,
  usersSpec,
  type TableSpec,
} from './tableSpecs';

export type TriggerEvent = 'insert' | 'update' | 'delete';

export class Trigger {
  constructor(
    readonly name: string,
    /** The complete CREATE TRIGGER IF NOT EXISTS statement, run unchanged. */
    readonly createStatement: string,
  ) {}

  toString(): string {
    return `Trigger(${this.name})`;
  }
}

interface CaptureSpec {
  table: TableSpec;
  /** The insert trigger's name where it differs from the rule (one has a capital I). */
  insertName?: string;
  columns: Record<TriggerEvent, readonly string[]>;
}

const users = ['userName', 'password', 'nickName', 'portrait', 'mobile', 'introduction', 'created'];
const userProfile = ['tcbOpenId', 'tcbGender', 'tcbCountry', 'tcbProvince', 'tcbCity', 'tcbAvatarUrl'];
const synced = ['tcbId', 'downSyncOperationId'];
const folders = ['name', 'order', 'isDefaultFolder', 'reviewPlanId', 'created'];
const notes = ['folderId', 'content', 'created', 'updated', 'nextReviewTime', 'oldNextReviewTime', 'reviewProgressNo', 'isReviewFinished', 'isDeleted'];
const reviewPlans = ['name', 'introduction', 'created'];
const reviewPlanConfigs = ['reviewPlanId', 'order', 'value', 'unit'];
const systemInfos = ['key', 'value', ...synced];
const storages = ['md5FileName', 'ext', 'isSavedAtTCBStorage', 'tcbId'];

/** In the order the schema creates them, which is also the order of the propagation rules. */
export const captureSpecs: readonly CaptureSpec[] = [
  {
    table: storagesSpec,
    columns: { insert: storages, update: [...storages, 'downSyncOperationId'], delete: [...storages, 'downSyncOperationId'] },
  },
  { table: systemInfosSpec, columns: { insert: systemInfos, update: systemInfos, delete: systemInfos } },
  {
    table: reviewPlanConfigsSpec,
    insertName: 'reviewPlanConfigs_after_Insert',
    columns: {
      insert: [...reviewPlanConfigs, ...synced],
      update: [...reviewPlanConfigs, 'createdBy', ...synced],
      delete: [...reviewPlanConfigs, 'createdBy', ...synced],
    },
  },
  {
    table: reviewPlansSpec,
    columns: {
      insert: [...reviewPlans, ...synced],
      update: [...reviewPlans, 'createdBy', ...synced],
      delete: [...reviewPlans, 'createdBy', ...synced],
    },
  },
  { table: notesSpec, columns: { insert: notes, update: [...notes, ...synced], delete: [...notes, ...synced] } },
  {
    table: foldersSpec,
    columns: {
      insert: folders,
      update: [...folders, 'isDeleted', ...synced],
      delete: [...folders, 'isDeleted', 'createdBy', ...synced],
    },
  },
  {
    table: usersSpec,
    columns: {
      insert: [...users, 'tcbId', ...userProfile],
      update: [...users, ...userProfile, ...synced],
      delete: [...users, ...userProfile, ...synced],
    },
  },
];

const actionIds: Record<TriggerEvent, number> = { insert: 1, update: 2, delete: 3 };
const freshOperationId = 'lower(hex(randomblob(16) ) )';
const nowMilliseconds = "(SELECT CAST (ROUND( (julianday('now') - 2440587.5) * 86400000) AS INTEGER))";
const whenConditions: Record<TriggerEvent, string | null> = {
  insert: 'new.tcbId IS NULL',
  update: 'old.tcbId = new.tcbId OR (old.tcbId IS NULL AND new.tcbId IS NULL)',
  delete: null,
};

export function triggerName(spec: CaptureSpec, event: TriggerEvent): string {
  return event === 'insert' && spec.insertName ? spec.insertName : `${spec.table.sqlName}_after_${event}`;
}

/** The getter name on the database object: notesAfterInsert and so on. */
export function triggerGetterName(spec: CaptureSpec, event: TriggerEvent): string {
  return `${spec.table.sqlName}After${event[0]!.toUpperCase()}${event.slice(1)}`;
}

// Keywords go in square brackets, in the column list and after new. / old. alike.
function bracketed(column: string): string {
  return escapeIfNeeded(column) === column ? column : `[${column}]`;
}

function imageInsert(spec: CaptureSpec, event: TriggerEvent, image: 'new' | 'old', operationId: string): string {
  const twin = `${spec.table.sqlName}_temp`;
  const copied = spec.columns[event].map(bracketed);
  const names = [...copied, 'rowId', 'operationId', 'actionId', 'timestamp'];
  const values = [...copied.map((c) => `${image}.${c}`), `${image}.id`, operationId, String(actionIds[event]), nowMilliseconds];
  return `INSERT INTO ${twin} (${names.join(', ')}) VALUES (${values.join(', ')});`;
}

function triggerBody(spec: CaptureSpec, event: TriggerEvent): string[] {
  const twin = `${spec.table.sqlName}_temp`;
  switch (event) {
    case 'insert':
      return [imageInsert(spec, event, 'new', freshOperationId)];
    case 'update':
      // The old image was the last row added to the twin: its AUTOINCREMENT key only grows.
      return [
        imageInsert(spec, event, 'old', freshOperationId),
        imageInsert(spec, event, 'new', `(SELECT operationId FROM ${twin} WHERE id = (SELECT max(id) FROM ${twin}))`),
      ];
    case 'delete':
      return [
        imageInsert(spec, event, 'old', freshOperationId),
        '-- Record the deleted row to deletedRecords table',
        `INSERT INTO deletedRecords (tableId, rowId, tcbId) VALUES (${spec.table.tableId}, old.id, old.tcbId);`,
      ];
  }
}

/** The statement text; one statement per line, so the comment stays on a line of its own. */
export function triggerStatement(spec: CaptureSpec, event: TriggerEvent): string {
  const when = whenConditions[event];
  const head =
    `CREATE TRIGGER IF NOT EXISTS ${triggerName(spec, event)} AFTER ${event.toUpperCase()} ON ${spec.table.sqlName}` +
    (when ? ` WHEN ${when}` : '') +
    ' BEGIN';
  return [head, ...triggerBody(spec, event).map((line) => `  ${line}`), 'END;'].join('\n');
}

/** Each table's triggers in creation order: insert, delete, update. */
export const triggerEventsInOrder: readonly TriggerEvent[] = ['insert', 'delete', 'update'];
