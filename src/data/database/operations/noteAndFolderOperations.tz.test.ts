/*
 * Exercises the note and folder writes of a database against an in-memory SQLite instance,
 * checking both the returned counts and the rows left behind. Every test starts from the same four
 * seeded folders and a manual clock fixed late in the evening, so exact "updated" texts can be
 * compared after the clock is advanced. Effects are read back partly through the database's own
 * lookups and partly by plain SQL on the driver, including the change-log tables. Several tests
 * make a table refuse writes midway, to show that operations touching both notes and folders
 * either happen whole or leave nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failOn, openMemoryDatabase } from '../../../../test/support/memoryDatabase';
import { DateTime, formatDateTime, parseDateTime } from '../../../util/time/DateTime';
import { ManualClock, setClock } from '../../../util/time/clock';
import type { Database } from '../Database';
import { FoldersCompanion, NoteEntry, NotesCompanion } from '../tables';

let db: Database;
let clock: ManualClock;
/**
 * Starts as a no-op so the teardown can call it even if setup failed before the manual clock was
 * installed.
 */
let restoreClock = () => {};
// Late in the evening: a time-zone slip would change the date.
const start = DateTime.local(2022, 3, 1, 23, 30, 0, 125);
/**
 * Gives the text form the rows hold, with "T" between date and time, so a DateTime can be compared
 * with a literal such as 2022-03-01T23:30:00.125.
 */
const text = (time: DateTime) => formatDateTime(time, 'T');

beforeEach(async () => {
  clock = new ManualClock(start);
  restoreClock = setClock(clock);
  db = openMemoryDatabase();
  await db.upsertFoldersInBatch([
    new FoldersCompanion({ id: 1, name: '今天', order: 1, isDefaultFolder: true }),
    new FoldersCompanion({ id: 2, name: '全部笔记', order: 2, isDefaultFolder: true }),
    new FoldersCompanion({ id: 3, name: '删除笔记', order: 1000000, isDefaultFolder: true }),
    new FoldersCompanion({ id: 4, name: '我的笔记', order: 3 }),
  ]);
  // Has to follow the seeding: the four folders keep ids 1 to 4, and the next inserted row gets
  // 10001. Tests use that gap to tell their own folders from the seeded ones.
  await db.setAllSequencesOfOriginalTablesWithSyncFeatureToStartFrom10000();
});
afterEach(async () => {
  restoreClock();
  await db.close();
});

/**
 * Read with plain SQL, so flags arrive as 0 or 1 and not as booleans. The brackets are needed
 * because "order" is an SQL keyword.
 */
const folders = () => db.driver.all<{ id: number; order: number; isDeleted: number }>('SELECT id, [order], isDeleted FROM folders ORDER BY id');
const notes = () => db.driver.all<{ id: number; folderId: number; isDeleted: number; updated: string }>('SELECT id, folderId, isDeleted, updated FROM notes ORDER BY id');
/**
 * The table name is put into the text because SQL can't bind an identifier. Ordering by the log's
 * own id keeps the entries in the order they were written; the tests pick out deletes by actionId
 * 3 and updates by actionId 2.
 */
const changeLog = (table: string) => db.driver.all<{ rowId: number; actionId: number }>(`SELECT rowId, actionId FROM ${table}_temp ORDER BY id`);

async function addFolder(name: string, isDeleted = false): Promise<number> {
  return db.insertFolder(new FoldersCompanion({ name, isDeleted }));
}
/**
 * The given fields are spread last and so win over the defaults. Passing content null therefore
 * stores NULL and not "c".
 */
async function addNote(folderId: number, fields: { id?: number; isDeleted?: boolean; content?: string | null } = {}): Promise<number> {
  return db.insertNote(new NoteEntry({ folderId, content: 'c', ...fields }));
}

describe('note operations', () => {
  it('inserts with the column defaults and ids above 10000, and updates only the present fields', async () => {
    const id = await db.insertNote(new NoteEntry({ content: '&lt;p&gt;x&lt;/p&gt;' }));
    expect(id).toBe(10001);
    const note = await db.getNoteEntryByNoteId(id);
    // Only content was given, so folder 4, both false flags, createdBy 1 and the null due time are
    // all defaults.
    expect([note?.folderId, note?.isDeleted, note?.isReviewFinished, note?.createdBy, note?.nextReviewTime]).toEqual([4, false, false, 1, null]);
    expect(text(note!.created!)).toBe('2022-03-01T23:30:00.125');

    clock.advanceMilliseconds(60_000);
    // The companion carries id and updated only. One minute after 23:30:00.125 the stored time
    // must read 23:31:00.125, while content stays as inserted.
    expect(await db.updateNote(new NotesCompanion({ id, updated: clock.now() }))).toBe(1);
    const after = await db.getNoteEntryByNoteId(id);
    expect(text(after!.updated!)).toBe('2022-03-01T23:31:00.125');
    expect(after!.content).toBe(note!.content);
    // An id that matches no row is an ordinary result, count 0; a companion without an id is a
    // caller's error and rejects.
    expect(await db.updateNote(new NotesCompanion({ id: 99, content: 'x' }))).toBe(0);
    await expect(db.updateNote(new NotesCompanion({ content: 'x' }))).rejects.toThrow('id must be present');
  });

  it('answers neutral values for missing notes and keeps a NULL content', async () => {
    const empty = await addNote(4, { content: null });
    expect(await db.getNoteEntryByNoteId(5)).toBeNull();
    // An absent note answers an empty string and a stored NULL answers null, so a caller that
    // treats the two alike loses the difference.
    expect(await db.getNoteContentById(5)).toBe('');
    expect(await db.getNoteContentById(empty)).toBeNull();
    expect(await db.getFolderIdByNoteId(5)).toBe(0);
    expect(await db.getFolderIdByNoteId(empty)).toBe(4);
  });

  it('soft-deletes and undoes with updated stamped at each step', async () => {
    const id = await addNote(4);
    // One hour after 23:30 lies on the next day, so the expected stamp also checks that the date
    // rolls over to 2022-03-02.
    clock.advanceMilliseconds(3_600_000);
    expect(await db.setNoteDeletedStatus(true, id)).toBe(1);
    expect(await notes()).toEqual([{ id, folderId: 4, isDeleted: 1, updated: '2022-03-02T00:30:00.125' }]);
    clock.advanceMilliseconds(1000);
    expect(await db.setNoteDeletedStatus(false, id)).toBe(1);
    expect(await notes()).toEqual([{ id, folderId: 4, isDeleted: 0, updated: '2022-03-02T00:30:01.125' }]);
    expect(await db.setNoteDeletedStatus(true, 12345)).toBe(0);
  });

  it('stamps the same local time that SQLite reads as localtime', async () => {
    // Puts the real clock back, since SQLite's 'now' can't be steered by the manual one. The
    // teardown calls the same function a second time.
    restoreClock();
    const id = await addNote(4);
    await db.setNoteDeletedStatus(true, id);
    const [row] = await db.driver.all<{ updated: string; sqliteNow: string }>(
      "SELECT updated, strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime') AS sqliteNow FROM notes",
    );
    const gap = parseDateTime(row!.sqliteNow).millisecondsSinceEpoch - parseDateTime(row!.updated).millisecondsSinceEpoch;
    // The two times come from separate clock reads, so a few milliseconds below zero are
    // tolerated. A time-zone slip would amount to many minutes at least and break the upper bound
    // of two seconds.
    expect(gap).toBeGreaterThanOrEqual(-5);
    expect(gap).toBeLessThan(2000);
  });

  // The last value of each row says whether the folder survives. It goes only when the flag is set
  // and the folder itself is marked deleted; another note still lying in it doesn't hold it back.
  it.each([
    ['the last note of a deleted folder takes the folder along', { flag: true, folderDeleted: true, otherNote: false }, false],
    ['one of two notes of a deleted folder takes the folder along', { flag: true, folderDeleted: true, otherNote: true }, false],
    ['a folder that is not deleted stays', { flag: true, folderDeleted: false, otherNote: false }, true],
    ['without the flag a deleted folder stays', { flag: false, folderDeleted: true, otherNote: false }, true],
  ])('deletes a note for good: %s', async (_case, { flag, folderDeleted, otherNote }, folderKept) => {
    const folderId = await addFolder('f', folderDeleted);
    const id = await addNote(folderId, { isDeleted: folderDeleted });
    if (otherNote) await addNote(folderId, { isDeleted: folderDeleted });
    expect(await db.deleteNote(id, { autoDeleteFolderWithDeletedStatus: flag })).toBe(1);
    expect((await db.getFolderEntry(folderId)) !== null).toBe(folderKept);
    // Ids are handed out one after another, so the second note is id + 1. It stays even when its
    // folder row has just been removed.
    expect((await notes()).map((n) => n.id)).toEqual(otherNote ? [id + 1] : []);
    expect((await changeLog('notes')).filter((c) => c.actionId === 3)).toEqual([{ rowId: id, actionId: 3 }]);
    // The folder's removal has to be logged like the note's, and a kept folder must leave no
    // delete entry.
    expect((await changeLog('folders')).filter((c) => c.actionId === 3)).toEqual(folderKept ? [] : [{ rowId: folderId, actionId: 3 }]);
  });

  it('deletes nothing for a missing note and rolls the note back when the folder delete fails', async () => {
    expect(await db.deleteNote(777, { autoDeleteFolderWithDeletedStatus: true })).toBe(0);
    const folderId = await addFolder('f', true);
    const id = await addNote(folderId, { isDeleted: true });
    // Only deletes on folders are refused, so the note's own delete can go through first. That the
    // note is still there afterwards shows both deletes share one transaction.
    await failOn(db, 'folders', 'DELETE');
    await expect(db.deleteNote(id, { autoDeleteFolderWithDeletedStatus: true })).rejects.toThrow('refused');
    expect((await notes()).map((n) => n.id)).toEqual([id]);
    expect(await db.getFolderEntry(folderId)).not.toBeNull();
  });

  it('restores a note with its folder, writing the folder row even when it is not deleted', async () => {
    const deletedFolder = await addFolder('gone', true);
    const plainFolder = await addFolder('here');
    const first = await addNote(deletedFolder, { isDeleted: true });
    const second = await addNote(plainFolder, { isDeleted: true });
    clock.advanceMilliseconds(1000);
    expect(await db.restoreNoteFromDeletedFolder(first)).toBe(1);
    expect(await db.restoreNoteFromDeletedFolder(second)).toBe(1);
    // Ids above 10000 leave out the four seeded folders.
    expect((await folders()).filter((f) => f.id > 10000).map((f) => f.isDeleted)).toEqual([0, 0]);
    expect((await notes()).map((n) => [n.isDeleted, n.updated])).toEqual([
      [0, '2022-03-01T23:30:01.125'],
      [0, '2022-03-01T23:30:01.125'],
    ]);
    const folderUpdates = (await changeLog('folders')).filter((c) => c.actionId === 2).map((c) => c.rowId);
    // Each restore leaves two update entries for its folder, and the folder that was not deleted
    // gets them too. Skipping the write for such a folder would change what the log holds.
    expect(folderUpdates).toEqual([deletedFolder, deletedFolder, plainFolder, plainFolder]);
  });

  it('restores a note whose folder row is gone, and rolls back when the folder write fails', async () => {
    const folderId = await addFolder('f', true);
    const [a, b] = [await addNote(folderId, { isDeleted: true }), await addNote(folderId, { isDeleted: true })];
    // Deleting the first note takes the folder along, which leaves the second note pointing at a
    // folder that no longer exists. Its restore still answers 1, because the count is that of the
    // note, and the folder is not created again.
    await db.deleteNote(a, { autoDeleteFolderWithDeletedStatus: true });
    expect(await db.restoreNoteFromDeletedFolder(b)).toBe(1);
    expect(await db.getFolderIdByNoteId(b)).toBe(folderId);
    expect(await db.getFolderEntry(folderId)).toBeNull();
    expect(await db.restoreNoteFromDeletedFolder(4242)).toBe(0);

    const other = await addFolder('g', true);
    const c = await addNote(other, { isDeleted: true });
    await failOn(db, 'folders', 'UPDATE');
    await expect(db.restoreNoteFromDeletedFolder(c)).rejects.toThrow('refused');
    expect((await db.getNoteEntryByNoteId(c))!.isDeleted).toBe(true);
  });
});

describe('folder operations', () => {
  it('puts a new folder first among the user folders', async () => {
    const older = await addFolder('older');
    // The older folder is itself excepted here and keeps its order; folders 3 and 4 move up by
    // one.
    await db.increaseUserFoldersOrderByOneExceptNewlyCreatedOne(older);
    const created = await db.insertFolder(new FoldersCompanion({ name: 'new', order: 3 }));
    // The count 3 covers folder 3, folder 4 and the older folder. Folder 4 goes 3, 4, 5 over the
    // two calls, the older one 3, 4, and folder 3 ends at 1000002, so the built-in folder at the
    // end moves along while folders 1 and 2 stay.
    expect(await db.increaseUserFoldersOrderByOneExceptNewlyCreatedOne(created)).toBe(3);
    expect((await folders()).map((f) => [f.id, f.order])).toEqual([
      [1, 1], [2, 2], [3, 1000002], [4, 5], [older, 4], [created, 3],
    ]);
    // No folder has this id, so nobody is excepted and the newest folder is moved as well, making
    // four.
    expect(await db.increaseUserFoldersOrderByOneExceptNewlyCreatedOne(99999)).toBe(4);
  });

  it('reorders all or nothing, writing only the order column', async () => {
    const a = await addFolder('a');
    const b = await addFolder('b');
    // The name in the first companion must not be written, and the unknown id 5555 must not turn
    // the result into a failure.
    const ok = await db.reorderFolders([new FoldersCompanion({ id: b, order: 3, name: 'ignored' }), new FoldersCompanion({ id: a, order: 4 }), new FoldersCompanion({ id: 5555, order: 9 })]);
    expect([ok.code, ok.message, ok.result]).toEqual([0, '成功', undefined]);
    expect((await db.getFolderEntry(b))!.name).toBe('b');
    expect((await folders()).filter((f) => f.id > 4).map((f) => f.order)).toEqual([4, 3]);
    expect((await db.reorderFolders([])).code).toBe(0);

    // Refuses folder b alone, so the update of folder a succeeds before the failure. Refusing
    // every update would stop at the first write and prove nothing about undoing it.
    await db.driver.exec(`CREATE TRIGGER refuse_b BEFORE UPDATE ON folders WHEN old.id = ${b} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    // The failure comes back as a result with a code and doesn't reject. Folder a must read 4
    // again and not 10.
    const failed = await db.reorderFolders([new FoldersCompanion({ id: a, order: 10 }), new FoldersCompanion({ id: b, order: 11 })]);
    expect([failed.code, failed.message]).toEqual([2020, '排序文件夹时失败']);
    expect((await folders()).filter((f) => f.id > 4).map((f) => f.order)).toEqual([4, 3]);
  });

  it('renames through the validation of the folders table', async () => {
    const id = await addFolder('a');
    expect(await db.changeFolderName(id, '新名字')).toBe(1);
    expect(await db.getFolderNameById(id)).toBe('新名字');
    // An empty name is rejected before the row changes, so the earlier name is still read
    // afterwards.
    await expect(db.changeFolderName(id, '')).rejects.toThrow('Must at least be 1 characters long.');
    expect(await db.getFolderNameById(id)).toBe('新名字');
    expect(await db.getFolderNameById(424242)).toBe('');
    expect(await db.changeFolderName(424242, 'x')).toBe(0);
  });

  it('puts a folder and its notes into deleted state together', async () => {
    const id = await addFolder('a');
    await addNote(id);
    await addNote(id, { isDeleted: true });
    clock.advanceMilliseconds(500);
    // The 1 counts the folder row, not its two notes. The note that was already deleted is stamped
    // again too: 125 ms plus 500 ms gives .625 on both.
    expect(await db.setFolderAndItsNotesToDeletedStatus(id)).toBe(1);
    expect((await db.getFolderEntry(id))!.isDeleted).toBe(true);
    expect((await notes()).map((n) => [n.isDeleted, n.updated])).toEqual([
      [1, '2022-03-01T23:30:00.625'],
      [1, '2022-03-01T23:30:00.625'],
    ]);

    // A missing folder still takes its notes into deleted state.
    const orphan = await addNote(31337);
    // The answer 0 speaks of the folder only, so a caller can't take it to mean that no note was
    // changed.
    expect(await db.setFolderAndItsNotesToDeletedStatus(31337)).toBe(0);
    expect((await db.getNoteEntryByNoteId(orphan))!.isDeleted).toBe(true);

    const other = await addFolder('b');
    const note = await addNote(other);
    // Refusing the note update must also leave the folder unmarked, whichever of the two is
    // written first.
    await failOn(db, 'notes', 'UPDATE');
    await expect(db.setFolderAndItsNotesToDeletedStatus(other)).rejects.toThrow('refused');
    expect((await db.getFolderEntry(other))!.isDeleted).toBe(false);
    expect((await db.getNoteEntryByNoteId(note))!.isDeleted).toBe(false);
  });

  it('marks notes deleted without touching updated when asked', async () => {
    const id = await addFolder('a');
    await addNote(id);
    await addNote(id, { isDeleted: true });
    clock.advanceMilliseconds(500);
    // The count 2 includes the note that was already deleted, and both keep the insert time .125
    // although the clock has moved on.
    expect(await db.setNotesDeletedStatusByFolderId(id, { forceToSetUpdatedFieldToNow: false })).toBe(2);
    expect((await notes()).map((n) => [n.isDeleted, n.updated])).toEqual([
      [1, '2022-03-01T23:30:00.125'],
      [1, '2022-03-01T23:30:00.125'],
    ]);
  });

  it('tells whether a folder holds notes, and notes made on a device', async () => {
    const allDeleted = await addFolder('deleted notes only');
    await addNote(allDeleted, { isDeleted: true });
    const builtInOnly = 4;
    await addNote(builtInOnly, { id: 7 });
    const empty = await addFolder('empty');
    // The second argument decides whether deleted notes count, which is why the same folder
    // answers false and then true.
    expect([await db.hasNotesInFolder(allDeleted, false), await db.hasNotesInFolder(allDeleted, true)]).toEqual([false, true]);
    expect([await db.hasNotesInFolder(empty, true), await db.hasNotesInFolder(builtInOnly, false)]).toEqual([false, true]);
    // Note 7 has an id below the range that starts after 10000, so it doesn't count as a user's
    // note. The deleted note with id 10001 does, for this check ignores the deleted state.
    expect([await db.isFolderWithUserNotes(builtInOnly), await db.isFolderWithUserNotes(allDeleted), await db.isFolderWithUserNotes(empty)]).toEqual([false, true, false]);
  });

  it('deletes a folder row and leaves its notes where they are', async () => {
    const id = await addFolder('a');
    const note = await addNote(id);
    expect(await db.deleteFolder(id)).toBe(1);
    expect(await db.deleteFolder(id)).toBe(0);
    expect(await db.getFolderEntry(id)).toBeNull();
    // The note keeps the id of a folder that is gone; deleting the folder row neither moves nor
    // marks it.
    expect(await db.getFolderIdByNoteId(note)).toBe(id);
  });
});
