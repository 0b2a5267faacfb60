import { createDatabase, type Database } from '../../src/data/database/Database';
import { createBetterSqliteDriver } from '../../src/platform/sqlite/BetterSqliteDriver';

/** A fresh Database over an in-memory SQLite file, its schema made at the first statement. */
export function openMemoryDatabase(): Database {
  return createDatabase((options) => createBetterSqliteDriver(':memory:', options));
}

/** Makes every statement of `kind` on `table` fail, to show that a transaction rolls back. */
export function failOn(db: Database, table: string, kind: 'INSERT' | 'UPDATE' | 'DELETE'): Promise<void> {
  return db.driver.exec(`CREATE TRIGGER fail_${table}_${kind} BEFORE ${kind} ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
}
