// Reads the folders the app stored, with the app closed (this page replaces it).
import { createDatabase } from '../../../src/data/database/Database';
import { createWasmSqliteDriver } from '../../../src/platform/sqlite/WasmSqliteDriver';

const appDatabaseName = 'tarnmacdb2.sqlite';

export interface StoredFolder {
  id: number;
  name: string;
  order: number;
  isDeleted: number;
}

/** Every folder row in list order. */
export async function storedFolders(): Promise<StoredFolder[]> {
  const db = createDatabase((options) => createWasmSqliteDriver(appDatabaseName, options));
  try {
    return await db.driver.all<StoredFolder>('SELECT id, name, "order", isDeleted FROM folders ORDER BY "order", id');
  } finally {
    await db.close();
  }
}
