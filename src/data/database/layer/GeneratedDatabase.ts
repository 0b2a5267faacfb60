/**
 * The query layer's database base: holds the driver and the watched queries, runs the
 * opening check from the driver's onOpen hook, and offers the typed operations:
 *
 *   const id = await db.insert(db.notes, new NotesCompanion({ content, folderId }));
 *   const note = await db.select(db.notes).where((n) => n.id.equals(id)).getSingleOrNull();
 *   await db.update(db.notes).where((n) => n.id.equals(id)).write(new NotesCompanion({ content }));
 *   await db.insertOnConflictUpdate(db.folders, new FoldersCompanion({ id: 4, name }));
 *   await db.delete(db.notes).where((n) => n.isDeleted.equals(true)).go();
 *   await db.customSelect('SELECT ... WHERE createdBy = :userId', { variables: { userId }, readsFrom: [db.notes] }).get();
 *   await db.customWrite('UPDATE folders SET "order" = "order" + 1 WHERE id <> :id', { variables: { id }, updates: [db.folders], updateKind: 'update' });
 *   await db.batch((b) => b.insertAllOnConflictUpdate(db.folders, companions));
 *   await db.transaction(async (tx) => { await tx.update(db.folders).write(...); });
 *   const subscription = db.select(db.notes).watch().listen((rows) => ...);
 */
import type { SqlDriver, SqlExecutor } from '../../../platform/sqlite/SqlDriver';
import { runOpeningCheck, type MigrationStrategy, type SchemaEntity } from '../schema/migration';
import type { WritePropagation } from '../schema/writePropagation';
import { QueryScope } from './QueryScope';
import { StreamHub } from './streams';

export abstract class GeneratedDatabase extends QueryScope {
  private strategy: MigrationStrategy | null = null;

  constructor(
    readonly driver: SqlDriver,
    readonly writePropagationRules: readonly WritePropagation[],
  ) {
    const streams = new StreamHub(writePropagationRules);
    super(driver, driver, streams, { report: (updates) => streams.notify(updates) });
  }

  abstract get allSchemaEntities(): SchemaEntity[];
  abstract get schemaVersion(): number;
  abstract get migration(): MigrationStrategy;

  /** The driver's onOpen hook: runs once on the fresh connection, before any statement. */
  openingCheck(executor: SqlExecutor): Promise<void> {
    this.strategy ??= this.migration;
    return runOpeningCheck(executor, this.strategy, this.schemaVersion);
  }

  close(): Promise<void> {
    return this.driver.close();
  }
}
