/*
 * Checks the operations on built-in rows end to end: a call goes through the database object, and
 * the outcome is read back through typed getters or raw SQL on the driver. Each test works on a
 * database opened just before it and closed after it, so ids and counters carry nothing over. The
 * cases cover batch upserts, the split between built-in and device ids at 10000, the raising of
 * the id counters, and the clearing of every table. Several expectations rest on the database's
 * triggers, which write the change logs as a side effect of ordinary writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failOn, openMemoryDatabase } from '../../../../test/support/memoryDatabase';
import type { Database } from '../Database';
import {
  DeviceInfosCompanion,
  DownSyncRecordsCompanion,
  FoldersCompanion,
  NotesCompanion,
  ReviewPlanConfigsCompanion,
  ReviewPlansCompanion,
  StoragesCompanion,
  SyncRowsCompanion,
  SystemInfosCompanion,
  UsersCompanion,
} from '../tables';

let db: Database;
beforeEach(() => {
  db = openMemoryDatabase();
});
afterEach(async () => {
  await db.close();
});

/**
 * The table name goes into the SQL as it is, so pass a plain table name. An aggregate without
 * GROUP BY always yields one row, which is why the first one can be taken unchecked.
 */
const count = async (table: string) => (await db.driver.all<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))[0]!.n;
/**
 * SQLite keeps one counter row here per AUTOINCREMENT table. Sorting by name lets the tests
 * compare with alphabetical lists.
 */
const sequences = () => db.driver.all<{ name: string; seq: number }>('SELECT name, seq FROM sqlite_sequence ORDER BY name');

describe('batch upserts', () => {
  it('inserts new rows and updates existing ones in place, only the columns given', async () => {
    expect((await db.upsertFoldersInBatch([new FoldersCompanion({ id: 4, name: '我的笔记', order: 3, reviewPlanId: 1 })])).code).toBe(0);
    // Kept for comparison: the second upsert carries no created value, so it must leave this one
    // alone.
    const created = (await db.getFolderEntry(4))!.created;
    // One batch takes both paths: id 4 exists and gets just its name changed, id 5 is inserted.
    const result = await db.upsertFoldersInBatch([new FoldersCompanion({ id: 4, name: '改名' }), new FoldersCompanion({ id: 5, name: '新' })]);
    expect([result.code, result.message, result.result]).toEqual([0, '成功', undefined]);
    const folder = (await db.getFolderEntry(4))!;
    expect([folder.name, folder.order, folder.reviewPlanId]).toEqual(['改名', 3, 1]);
    expect(folder.created!.equals(created)).toBe(true);
    // The update trigger fired for id 4 (old and new image), the insert trigger only for new rows.
    expect(await db.driver.all('SELECT rowId, actionId, name FROM folders_temp ORDER BY id')).toEqual([
      { rowId: 4, actionId: 1, name: '我的笔记' },
      { rowId: 4, actionId: 2, name: '我的笔记' },
      { rowId: 4, actionId: 2, name: '改名' },
      { rowId: 5, actionId: 1, name: '新' },
    ]);
  });

  it('answers success and writes nothing for an empty list', async () => {
    expect((await db.upsertNotesInBatch([])).code).toBe(0);
    expect(await count('notes')).toBe(0);
  });

  // In every case the first row is valid and the second is not, through an empty text, an explicit
  // null or a missing required column. The count of 0 at the end therefore shows that the valid
  // row was not kept either.
  it.each([
    ['users', (db: Database) => db.upsertUsersInBatch([new UsersCompanion({ id: 1, userName: 'u' }), new UsersCompanion({ id: 2, userName: '' })]), 2010, '批量插入或更新用户时失败'],
    ['folders', (db: Database) => db.upsertFoldersInBatch([new FoldersCompanion({ id: 1, name: 'a' }), new FoldersCompanion({ id: 2, name: '' })]), 2011, '批量插入或更新文件夹时失败'],
    ['notes', (db: Database) => db.upsertNotesInBatch([new NotesCompanion({ id: 1 }), new NotesCompanion({ id: 2, folderId: null })]), 2012, '批量插入或更新笔记时失败'],
    ['reviewPlans', (db: Database) => db.upsertReviewPlansInBatch([new ReviewPlansCompanion({ id: 1, name: 'p', introduction: 'i' }), new ReviewPlansCompanion({ id: 2, name: 'q' })]), 2013, '批量插入或更新复习计划时失败'],
    ['reviewPlanConfigs', (db: Database) => db.upsertReviewPlanConfigsInBatch([new ReviewPlanConfigsCompanion({ id: 1, reviewPlanId: 1, order: 1 }), new ReviewPlanConfigsCompanion({ id: 2, order: 2 })]), 2014, '批量插入或更新复习计划配置时失败'],
    ['systemInfos', (db: Database) => db.upsertSystemInfosInBatch([new SystemInfosCompanion({ id: 1, key: 'k', value: 'v' }), new SystemInfosCompanion({ id: 2, value: 'v' })]), 2015, '批量插入或更新系统信息时失败'],
  ])('of %s fails as a whole, with its code, on one invalid row', async (table, upsert, code, message) => {
    const result = await upsert(db);
    expect([result.code, result.message, result.result]).toEqual([code, message, undefined]);
    expect(await count(table)).toBe(0);
  });

  it('validates a row as an insert even when its id exists, and rolls back a failing statement', async () => {
    await db.upsertFoldersInBatch([new FoldersCompanion({ id: 4, name: 'a' })]);
    // This row would do as an update of folder 4, but an upsert checks its row as an insert, and
    // the name is missing. Order 9 is never written, so the folder still reads 3 below.
    expect((await db.upsertFoldersInBatch([new FoldersCompanion({ id: 4, order: 9 })])).code).toBe(2011);
    // Here the failure comes from SQLite while the statement runs, not from the check of the row.
    // ABORT undoes just the failing statement, so the absence of folder 6 below shows that the
    // batch's transaction was rolled back.
    await db.driver.exec("CREATE TRIGGER refuse BEFORE INSERT ON folders WHEN new.name = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    expect((await db.upsertFoldersInBatch([new FoldersCompanion({ id: 6, name: 'ok' }), new FoldersCompanion({ id: 7, name: 'bad' })])).code).toBe(2011);
    expect((await db.driver.all('SELECT id, [order] FROM folders'))).toEqual([{ id: 4, order: 3 }]);
  });
});

describe('built-in rows', () => {
  it('are the rows with ids below 10000', async () => {
    // The ids sit on both sides of the limit: the comparison is strictly smaller, so 9999 is
    // built-in and 10000 already is not.
    await db.upsertFoldersInBatch([9999, 10000, 10001].map((id) => new FoldersCompanion({ id, name: `f${id}` })));
    await db.upsertNotesInBatch([1, 10000].map((id) => new NotesCompanion({ id })));
    await db.upsertReviewPlansInBatch([2, 10000].map((id) => new ReviewPlansCompanion({ id, name: 'p', introduction: 'i' })));
    await db.upsertReviewPlanConfigsInBatch([3, 10000].map((id) => new ReviewPlanConfigsCompanion({ id, reviewPlanId: 2, order: 1 })));
    expect((await db.getFoldersCreatedBySystemInfo()).map((f) => f.id)).toEqual([9999]);
    expect((await db.getNotesCreatedBySystemInfo()).map((n) => n.id)).toEqual([1]);
    expect((await db.getReviewPlansCreatedBySystemInfo()).map((p) => p.id)).toEqual([2]);
    expect((await db.getReviewPlanConfigsCreatedBySystemInfo()).map((c) => c.id)).toEqual([3]);
  });

  it('delete a plan without its steps or the folders that use it', async () => {
    await db.upsertReviewPlansInBatch([new ReviewPlansCompanion({ id: 2, name: 'p', introduction: 'i' })]);
    await db.upsertReviewPlanConfigsInBatch([new ReviewPlanConfigsCompanion({ id: 3, reviewPlanId: 2, order: 1 })]);
    await db.upsertFoldersInBatch([new FoldersCompanion({ id: 5, name: 'f', reviewPlanId: 2 })]);
    // The delete answers the number of rows removed, so repeating it gives 0 rather than an error.
    expect([await db.deleteReviewPlan(2), await db.deleteReviewPlan(2)]).toEqual([1, 0]);
    // The folder goes on naming plan 2 although that plan is gone: nothing cascades or clears the
    // reference.
    expect((await db.getFolderEntry(5))!.reviewPlanId).toBe(2);
    expect(await count('reviewPlanConfigs')).toBe(1);
    expect([await db.deleteReviewPlanConfig(3), await db.deleteReviewPlanConfig(3)]).toEqual([1, 0]);
  });
});

describe('id sequences', () => {
  it('are raised to 10000 for the seven synchronised tables, never lowered', async () => {
    await db.setAllSequencesOfOriginalTablesWithSyncFeatureToStartFrom10000();
    // Comparing the complete list shows two things at once: each synchronised table has a counter
    // at 10000, and no other table has gained one.
    expect(await sequences()).toEqual(
      ['folders', 'notes', 'reviewPlanConfigs', 'reviewPlans', 'storages', 'systemInfos', 'users'].map((name) => ({ name, seq: 10000 })),
    );

    // One counter is put below the limit and one above it, so the next call has to raise notes
    // from 12 and leave folders at 10005.
    await db.driver.exec("UPDATE sqlite_sequence SET seq = 12 WHERE name = 'notes'; UPDATE sqlite_sequence SET seq = 10005 WHERE name = 'folders'");
    await db.setAllSequencesOfOriginalTablesWithSyncFeatureToStartFrom10000();
    expect((await sequences()).filter((s) => s.name === 'notes' || s.name === 'folders')).toEqual([
      { name: 'folders', seq: 10005 },
      { name: 'notes', seq: 10000 },
    ]);
    // An AUTOINCREMENT id is one above the counter, here 10005 + 1.
    expect(await db.insertFolder(new FoldersCompanion({ name: 'x' }))).toBe(10006);
  });

  it('raise a counter that an insert made after the first rows', async () => {
    // An explicit id moves the counter as well. The row with seq 4 then exists, so raising it
    // takes the update path instead of inserting a counter.
    await db.upsertFoldersInBatch([new FoldersCompanion({ id: 4, name: 'a' })]);
    expect((await sequences()).find((s) => s.name === 'folders')).toEqual({ name: 'folders', seq: 4 });
    await db.setAllSequencesOfOriginalTablesWithSyncFeatureToStartFrom10000();
    expect(await db.insertFolder(new FoldersCompanion({ name: 'x' }))).toBe(10001);
  });
});

describe('clearing all tables', () => {
  // Leaves at least one row in every table. The change logs and deletedRecords are not written
  // directly; they fill through triggers on the other writes.
  async function fillEveryTable(): Promise<void> {
    await db.upsertUsersInBatch([new UsersCompanion({ id: 1, userName: 'u', tcbOpenId: 'a' })]);
    await db.upsertFoldersInBatch([new FoldersCompanion({ id: 4, name: 'f' })]);
    await db.upsertNotesInBatch([new NotesCompanion({ id: 1 }), new NotesCompanion({ id: 2 })]);
    await db.upsertReviewPlansInBatch([new ReviewPlansCompanion({ id: 1, name: 'p', introduction: 'i' })]);
    await db.upsertReviewPlanConfigsInBatch([new ReviewPlanConfigsCompanion({ id: 1, reviewPlanId: 1, order: 1 })]);
    await db.upsertSystemInfoDataVersion(3);
    await db.upsertStorage(false, new StoragesCompanion({ md5FileName: 'a'.repeat(32), ext: 'jpg' }));
    // These three tables have no change-log twin and are filled by plain inserts.
    await db.insert(db.syncRows, new SyncRowsCompanion({ tableId: 2, rowId: 4, actionId: 1, syncTimestamp: 1 }));
    await db.insert(db.downSyncRecords, new DownSyncRecordsCompanion({ tableId: 2, actionId: 1 }));
    await db.insert(db.deviceInfos, new DeviceInfosCompanion({ key: 'nextTimestampForDownSync', value: '1' }));
    // Deleting a note gives deletedRecords its row. Two notes were inserted so that notes itself
    // is not empty afterwards.
    await db.deleteNote(1);
  }

  it('empties every table, change logs and deletedRecords included, and raises the sequences', async () => {
    await fillEveryTable();
    // Without this check, a table that was never filled would pass the emptiness test below.
    // Pairing the count with the name makes a failed expectation tell which table it was.
    for (const table of db.allTables) expect([table.actualTableName, await count(table.actualTableName) > 0]).toEqual([table.actualTableName, true]);

    expect(await db.clearAllTablesData()).toBe(true);
    // sqlite_sequence is left out because clearing ends by writing the raised counters back into
    // it.
    for (const table of db.allTables.filter((t) => t.actualTableName !== 'sqlite_sequence')) {
      expect([table.actualTableName, await count(table.actualTableName)]).toEqual([table.actualTableName, 0]);
    }
    // Tables cleared after sqlite_sequence still fire delete triggers, whose log rows can bring
    // back counters for the _temp tables and deletedRecords. Those are not part of the promise, so
    // they are filtered out.
    const synchronised = (await sequences()).filter((s) => !s.name.endsWith('_temp') && s.name !== 'deletedRecords');
    expect(synchronised.map((s) => [s.name, s.seq])).toEqual(
      ['folders', 'notes', 'reviewPlanConfigs', 'reviewPlans', 'storages', 'systemInfos', 'users'].map((name) => [name, 10000]),
    );
    expect(await db.insertFolder(new FoldersCompanion({ name: 'next' }))).toBe(10001);
  });

  it('lists the tables in schema order without the triggers', () => {
    // Clearing depends on this order: each _temp table follows its main table, so the log rows
    // that the main table's deletes cause are removed later in the same pass. deletedRecords
    // stands before most of them, which is why clearing empties it a second time.
    expect(db.allTables.map((t) => t.actualTableName)).toEqual([
      'storages', 'storages_temp', 'deletedRecords', 'sqlite_sequence', 'users', 'folders', 'notes', 'reviewPlans',
      'reviewPlanConfigs', 'systemInfos', 'syncRows', 'downSyncRecords', 'deviceInfos', 'users_temp', 'folders_temp',
      'notes_temp', 'reviewPlans_temp', 'reviewPlanConfigs_temp', 'systemInfos_temp',
    ]);
  });

  it('answers false and keeps every row when a delete fails', async () => {
    await fillEveryTable();
    // notes_temp comes late in the order, after users, storages and deviceInfos have been emptied.
    // Their counts of 1 below thus show a rollback, not a clearing that stopped before reaching
    // them.
    await failOn(db, 'notes_temp', 'DELETE');
    expect(await db.clearAllTablesData()).toBe(false);
    expect([await count('users'), await count('storages'), await count('deviceInfos')]).toEqual([1, 1, 1]);
  });
});
