/**
 * The database object's generated base: the lazily built table objects and trigger
 * entities, the list of schema entities in creation order, and the write-propagation rules.
 */
import type { GlobalState } from '../appstate/GlobalState';
import { GeneratedDatabase } from './layer/GeneratedDatabase';
import type { RowOf } from './layer/QueryScope';
import type { AnyTable } from './layer/TableInfo';
import type { SchemaEntity } from './schema/migration';
import { captureSpecs, Trigger, triggerEventsInOrder, triggerGetterName, triggerName, triggerStatement } from './schema/triggers';
import type { SqlDriver } from '../../platform/sqlite/SqlDriver';
import { writePropagationRules } from './schema/writePropagation';
import * as tables from './tables';

/** Table getters of the database object and the class of each. */
const tableClasses = {
  users: tables.$UsersTable,
  folders: tables.$FoldersTable,
  notes: tables.$NotesTable,
  reviewPlans: tables.$ReviewPlansTable,
  reviewPlanConfigs: tables.$ReviewPlanConfigsTable,
  systemInfos: tables.$SystemInfosTable,
  syncRows: tables.$SyncRowsTable,
  storages: tables.$StoragesTable,
  downSyncRecords: tables.$DownSyncRecordsTable,
  deletedRecords: tables.$DeletedRecordsTable,
  deviceInfos: tables.$DeviceInfosTable,
  sqliteSequence: tables.$SqliteSequenceTable,
  usersTemp: tables.$UsersTempTable,
  foldersTemp: tables.$FoldersTempTable,
  notesTemp: tables.$NotesTempTable,
  reviewPlansTemp: tables.$ReviewPlansTempTable,
  reviewPlanConfigsTemp: tables.$ReviewPlanConfigsTempTable,
  systemInfosTemp: tables.$SystemInfosTempTable,
  storagesTemp: tables.$StoragesTempTable,
} as const;

const tableGettersById = [
  undefined,
  'users',
  'folders',
  'notes',
  'reviewPlans',
  'reviewPlanConfigs',
  'systemInfos',
  'syncRows',
  'storages',
  'downSyncRecords',
  'deletedRecords',
  'deviceInfos',
] as const satisfies readonly (keyof typeof tableClasses | undefined)[];

type SyncedGetter = (typeof GlobalState.allOriginalTableNamesWithSyncFeature)[number];
/** The change-log getter of each synchronised table, named once: a name made per call is looked up slowly. */
const changeLogGetters = new Map<SyncedGetter, `${SyncedGetter}Temp`>();
export type TableById = TableGetters[NonNullable<(typeof tableGettersById)[number]>];
/** A synchronised table: its rows all have id, tcbId and downSyncOperationId. */
export type SyncedTable = TableGetters[SyncedGetter];
/** A change-log twin: its rows also have rowId, operationId, actionId and timestamp. */
export type ChangeLogTable = TableGetters[`${SyncedGetter}Temp`];
export type SyncedRow = RowOf<SyncedTable>;

const syncedTableNames = new Set(captureSpecs.map((spec) => spec.table.sqlName));

/** Whether a table object is one of the synchronised tables (ids 1 to 6 and 8). */
export function isSyncedTable(table: AnyTable): table is SyncedTable {
  return syncedTableNames.has(table.actualTableName);
}
export type ChangeLogRow = RowOf<ChangeLogTable>;

type TableGetters = { readonly [K in keyof typeof tableClasses]: InstanceType<(typeof tableClasses)[K]> };

type TriggerGetterName = `${SyncedGetter}After${'Insert' | 'Update' | 'Delete'}`;
type TriggerGetters = { readonly [K in TriggerGetterName]: Trigger };

/** The trigger getters in creation order, each with its trigger. */
const triggerGetters = captureSpecs.flatMap((spec) =>
  triggerEventsInOrder.map((event) => ({
    getter: triggerGetterName(spec, event) as TriggerGetterName,
    build: () => new Trigger(triggerName(spec, event), triggerStatement(spec, event)),
  })),
);

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface _$Database extends TableGetters, TriggerGetters {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export abstract class _$Database extends GeneratedDatabase {
  constructor(driver: SqlDriver) {
    super(driver, writePropagationRules);
  }

  /**
   * Builds the entity of a getter on first use and keeps it as the object's own property of
   * the getter's name: every later read is a plain property read, as every write reads a table.
   */
  protected cached<T extends AnyTable | Trigger>(key: string, build: (db: this) => T): T {
    const entity = build(this);
    Object.defineProperty(this, key, { value: entity });
    return entity;
  }

  /** The table object of a table id (1 to 11). */
  _getTableObjectByTableId(tableId: number): TableById {
    const getter = tableGettersById[tableId];
    if (getter === undefined) throw new Error('The table id is not supported.');
    return this[getter];
  }

  /** The change-log twin of a synchronised table's id (1 to 6 and 8). */
  _getTempTableObjectByTableId(tableId: number): ChangeLogTable {
    const getter = tableGettersById[tableId];
    switch (getter) {
      case 'syncRows':
        throw new Error(`The SyncRows(${tableId}) has no temp table.`);
      case 'downSyncRecords':
        throw new Error(`The DownSyncRecords(${tableId}) has no temp table.`);
      case 'deletedRecords':
        throw new Error(`The DeletedRecords(${tableId}) has no temp table.`);
      case 'deviceInfos':
      case undefined:
        throw new Error(`The table(${tableId}) has no temp table.`);
      default: {
        let name = changeLogGetters.get(getter);
        if (name === undefined) changeLogGetters.set(getter, (name = `${getter}Temp`));
        return this[name];
      }
    }
  }

  get allSchemaEntities(): SchemaEntity[] {
    const t = (getter: TriggerGetterName) => this[getter];
    return [
      this.storages,
      this.storagesTemp,
      t('storagesAfterInsert'),
      this.deletedRecords,
      t('storagesAfterDelete'),
      t('storagesAfterUpdate'),
      this.sqliteSequence,
      this.users,
      this.folders,
      this.notes,
      this.reviewPlans,
      this.reviewPlanConfigs,
      this.systemInfos,
      this.syncRows,
      this.downSyncRecords,
      this.deviceInfos,
      this.usersTemp,
      this.foldersTemp,
      this.notesTemp,
      this.reviewPlansTemp,
      this.reviewPlanConfigsTemp,
      this.systemInfosTemp,
      ...triggerGetters.slice(3).map(({ getter }) => t(getter)),
    ];
  }

}

for (const [getter, TableClass] of Object.entries(tableClasses)) {
  // The twins are never aliased and need no database object.
  const build = (db: _$Database) => new TableClass(getter.endsWith('Temp') ? null : db);
  Object.defineProperty(_$Database.prototype, getter, {
    get(this: _$Database) {
      return this.cached(getter, build);
    },
  });
}
for (const { getter, build } of triggerGetters) {
  Object.defineProperty(_$Database.prototype, getter, {
    get(this: _$Database) {
      return this.cached(getter, build);
    },
  });
}
