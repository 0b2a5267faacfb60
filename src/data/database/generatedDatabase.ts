/**
 * The database object's generated base: the lazily built table objects and trigger
 * entities, the list of schema entities in creation order, and the write-propagation rules.
 */
import { GeneratedDatabase } from './layer/GeneratedDatabase';
import type { AnyTable } from './layer/TableInfo';
import type { SchemaEntity } from './schema/migration';
import { captureSpecs, Trigger, triggerEventsInOrder, triggerGetterName, triggerName, triggerStatement } from './schema/triggers';
import { writePropagationRules, type WritePropagation } from './schema/writePropagation';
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

type TableGetters = { readonly [K in keyof typeof tableClasses]: InstanceType<(typeof tableClasses)[K]> };

type TriggerGetterName = `${'users' | 'folders' | 'notes' | 'reviewPlans' | 'reviewPlanConfigs' | 'systemInfos' | 'storages'}After${'Insert' | 'Update' | 'Delete'}`;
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
  private readonly entityCache = new Map<string, AnyTable | Trigger>();

  protected cached<T extends AnyTable | Trigger>(key: string, build: () => T): T {
    let entity = this.entityCache.get(key);
    if (!entity) {
      entity = build();
      this.entityCache.set(key, entity);
    }
    return entity as T;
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

  get writePropagationRules(): readonly WritePropagation[] {
    return writePropagationRules;
  }
}

for (const [getter, TableClass] of Object.entries(tableClasses)) {
  Object.defineProperty(_$Database.prototype, getter, {
    get(this: _$Database) {
      // The twins are never aliased and need no database object.
      return this.cached(getter, () => new TableClass(getter.endsWith('Temp') ? null : this));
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
