/**
 * The query layer's database base: holds the driver, runs the opening check from the
 * driver's onOpen hook, and offers the typed operations.
 */
import type { SqlDriver, SqlExecutor } from '../../../platform/sqlite/SqlDriver';
import { runOpeningCheck, type MigrationStrategy, type SchemaEntity } from '../schema/migration';
import type { WritePropagation } from '../schema/writePropagation';

export abstract class GeneratedDatabase {
  private strategy: MigrationStrategy | null = null;

  constructor(readonly driver: SqlDriver) {}

  abstract get allSchemaEntities(): SchemaEntity[];
  abstract get writePropagationRules(): readonly WritePropagation[];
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
