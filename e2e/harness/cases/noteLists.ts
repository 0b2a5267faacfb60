// Fills the app's own database file before the app opens in this page, for the account whose
// sign-in the page keeps.
import { createDatabase } from '../../../src/data/database/Database';
import { createWasmSqliteDriver } from '../../../src/platform/sqlite/WasmSqliteDriver';
import { F, insertStoredNote, seedReviewFixture, type StoredNote } from '../../../test/support/reviewFixture';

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

/**
 * The review fixture as `seedAppDatabase` writes it, plus `count` notes in "我的笔记" titled
 * "笔记 0" on, one a minute, all as downloaded from the cloud: one statement writes them all.
 */
export async function seedAppDatabaseWithManyNotes(count: number): Promise<number> {
  await seedAppDatabase([]);
  const db = createDatabase((options) => createWasmSqliteDriver(appDatabaseName, options));
  try {
    await db.driver.run(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < :count)
       INSERT INTO notes (folderId, content, created, updated, isReviewFinished, isDeleted, createdBy, tcbId)
       SELECT :folderId, '&lt;p&gt;笔记 ' || i || '&lt;/p&gt;&lt;p&gt;正文&lt;/p&gt;', '2025-01-01T00:00:00.000',
         strftime('%Y-%m-%dT%H:%M:%f', '2025-01-01', '+' || i || ' minutes'), 0, 0, 1, 'bench-' || i FROM n`,
      { count, folderId: F.myNotes },
    );
    return 0;
  } finally {
    await db.close();
  }
}
