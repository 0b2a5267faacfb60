// Fills the app's own database file before the app opens in this page, for the account whose
// sign-in the page keeps.
import { createDatabase } from '../../../src/data/database/Database';
import { createWasmSqliteDriver } from '../../../src/platform/sqlite/WasmSqliteDriver';
import { insertStoredNote, seedReviewFixture, type StoredNote } from '../../../test/support/reviewFixture';

const appDatabaseName = 'tarnmacdb2.sqlite';
const cloudSessionKey = 'tarn.cloud.session';

/**
 * The review fixture's plans and folders, the local user with the signed-in cloud id, the data
 * version that marks the data as there, and the notes. Answers 0.
 */
export async function seedAppDatabase(notes: StoredNote[]): Promise<number> {
  const { uid } = JSON.parse(localStorage.getItem(cloudSessionKey) ?? 'null') as { uid: string };
  const db = createDatabase((options) => createWasmSqliteDriver(appDatabaseName, options));
  try {
    await seedReviewFixture(db);
    await db.driver.run("INSERT INTO users (id, userName, tcbOpenId, created) VALUES (1, 'user', :uid, '2021-01-01T00:00:00.000')", { uid });
    await db.upsertSystemInfoDataVersion(1);
    await db.setAllSequencesOfOriginalTablesWithSyncFeatureToStartFrom10000();
    for (const note of notes) await insertStoredNote(db, note);
    return 0;
  } finally {
    await db.close();
  }
}
