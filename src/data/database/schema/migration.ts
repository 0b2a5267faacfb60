/**
 * The opening check: a file at user_version 0 gets the whole schema, a file at another
 * version runs the upgrade step, missing indexes are made, and the schema version is
 * written after every check.
 */
import type { SqlExecutor } from '../../../platform/sqlite/SqlDriver';
import { TableInfo, type AnyTable } from '../layer/TableInfo';
import { createMissingIndexes } from './indexes';
import { Trigger } from './triggers';

export type SchemaEntity = AnyTable | Trigger;

/** Runs creating statements as they stand, without parameters. */
export class Migrator {
  constructor(private readonly executor: SqlExecutor) {}

  createTable(table: AnyTable): Promise<void> {
    return this.executor.exec(table.createStatement);
  }

  createTrigger(trigger: Trigger): Promise<void> {
    return this.executor.exec(trigger.createStatement);
  }
}

export interface MigrationStrategy {
  onCreate(migrator: Migrator): Promise<void>;
  onUpgrade(migrator: Migrator, from: number, to: number): Promise<void>;
}

/** Creates every entity in list order; IF NOT EXISTS skips what is already there. */
export async function createAll(migrator: Migrator, entities: readonly SchemaEntity[]): Promise<void> {
  for (const entity of entities) {
    // SQLite makes sqlite_sequence itself and refuses to have it created.
    if (entity instanceof TableInfo && entity.actualTableName === 'sqlite_sequence') continue;
    if (entity instanceof TableInfo) await migrator.createTable(entity);
    else if (entity instanceof Trigger) await migrator.createTrigger(entity);
    else throw new Error(`Unknown entity: ${String(entity)}`);
  }
}

/**
 * One transaction for the whole check: on the browser's file system every commit is a flush,
 * which made a first opening take seconds; after a failure nothing is kept and the next
 * opening starts again.
 */
export function runOpeningCheck(executor: SqlExecutor, strategy: MigrationStrategy, schemaVersion: number): Promise<void> {
  return executor.transaction(async (tx) => {
    const [row] = await tx.all<{ user_version: number }>('PRAGMA user_version;');
    const stored = Number(row?.user_version ?? 0);
    const migrator = new Migrator(tx);
    if (stored === 0) await strategy.onCreate(migrator);
    else if (stored !== schemaVersion) await strategy.onUpgrade(migrator, stored, schemaVersion);
    await createMissingIndexes(tx);
    await tx.exec(`PRAGMA user_version = ${Math.trunc(schemaVersion)}`);
  });
}
