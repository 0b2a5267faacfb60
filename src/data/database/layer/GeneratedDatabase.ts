/**
 * The query layer's database base: holds the driver and the watched queries, runs the
 * opening check from the driver's onOpen hook, and offers the typed operations.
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
