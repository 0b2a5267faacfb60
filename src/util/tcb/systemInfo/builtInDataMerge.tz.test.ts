/*
 * Runs the merge of a built-in data document into an in-memory database and checks which rows it
 * writes, keeps, reschedules or deletes. Each test first merges the seed or a variant of it, or
 * makes a table fail, then merges another variant and reads the tables back. What a merge may
 * overwrite depends on what the previous one wrote, so the order of merges and user edits within a
 * test matters. A database and a fixed clock are set up anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { builtInData, systemInfoDocuments } from '../../../../cloud/seed/builtInData';
import { failOn, openMemoryDatabase } from '../../../../test/support/memoryDatabase';
import type { Database } from '../../../data/database/Database';
import { NoteEntry, NotesCompanion } from '../../../data/database/tables';
import { TCBSystemInfoModel } from '../../../model/tcbModels/TCBSystemInfoModel';
import { ManualClock, setClock } from '../../time/clock';
import { DateTime, formatDateTime, parseDateTime } from '../../time/DateTime';
import { mergeBuiltInData } from './builtInDataMerge';

type BuiltIn = typeof builtInData;
const [globalDoc, seedDoc] = systemInfoDocuments();
/**
 * The clock is set to this time before each test, so "due at once" can be checked as an exact text
 * and not as a range.
 */
const now = DateTime.local(2024, 3, 10, 9, 30);

/** The seed's built-in data document with some of its lists replaced. */
function documentWith(change: (data: BuiltIn) => Partial<BuiltIn>): TCBSystemInfoModel {
  // The callback gets its own deep copy, so a variant can't alter the shared seed. Its result is
  // spread last: a list it returns replaces the seed's whole list, and a list it leaves out stays
  // as seeded.
  const data = structuredClone(builtInData);
  return TCBSystemInfoModel.fromDocuments(globalDoc!, { ...seedDoc!, ...data, ...change(data) });
}
const seed = documentWith(() => ({}));
/**
 * Id 5 follows the seed's folders 1 to 4. With plan 1 and not being a default folder, it makes a
 * note placed in it due for review.
 */
const planFolder = { id: 5, name: '复习', order: 4, isDefaultFolder: false, reviewPlanId: 1, isDeleted: false };

let db: Database;
let restoreClock: () => void;
beforeEach(() => {
  db = openMemoryDatabase();
  restoreClock = setClock(new ManualClock(now));
});
afterEach(async () => {
  // Restored before the close, so a failing close can't leave the test clock in place.
  restoreClock();
  await db.close();
});

/**
 * The expectations compare the order of the ids too, as the select returns them.
 */
const ids = async (table: 'folders' | 'notes' | 'reviewPlans' | 'reviewPlanConfigs') => (await db.select(db[table]).get()).map((row) => row.id);
const note = (id: number) => db.select(db.notes).where((n) => n.id.equals(id)).getSingle();
const folder = (id: number) => db.select(db.folders).where((f) => f.id.equals(id)).getSingle();
/**
 * Lets a null time through, so that a missing due time shows up as a failed comparison and not as
 * an error from the formatter.
 */
const text = (time: DateTime | null) => (time === null ? null : formatDateTime(time));
const addUserNote = (folderId: number) => db.insertNote(new NoteEntry({ id: 10001, folderId, content: '用户的笔记' }));

describe('merging the built-in data', () => {
  it('seeds an empty database, records the writes for upload, and writes nothing new the second time', async () => {
    expect((await mergeBuiltInData(db, seed)).code).toBe(0);
    expect([await ids('folders'), await ids('notes'), await ids('reviewPlans'), await ids('reviewPlanConfigs')]).toEqual([
      [1, 2, 3, 4], [1, 2], [1, 2], [1, 2, 3, 4, 5],
    ]);
    expect((await folder(3)).order).toBe(1000000);
    expect((await db.select(db.foldersTemp).get()).length).toBe(4);
    // A user row made afterwards never takes a built-in id.
    expect(await db.insertNote(new NoteEntry({ content: 'x' }))).toBeGreaterThan(10000);

    // Taken after the user's note was added, so the second merge must leave that row alone as well
    // as the built-in ones.
    const before = await db.select(db.notes).get();
    expect((await mergeBuiltInData(db, seed)).code).toBe(0);
    expect(await db.select(db.notes).get()).toEqual(before);
  });

  it('writes changed and new rows and deletes the rows the document drops', async () => {
    await mergeBuiltInData(db, seed);
    // Against the seed, folder 4 is renamed and 5 added, note 2 gives way to note 3, and plan 2
    // goes. Filtering the steps by plan 1 keeps 1 to 3, so 4 and 5 must be deleted.
    const changed = documentWith((data) => ({
      folders: [...data.folders.map((f) => (f.id === 4 ? { ...f, name: '笔记' } : f)), planFolder],
      notes: [data.notes[0]!, { id: 3, folderId: 5, content: '新笔记', isDeleted: false }],
      reviewPlans: [{ id: 1, name: '五段', introduction: '新简介' }],
      reviewPlanConfigs: data.reviewPlanConfigs.filter((c) => c.reviewPlanId === 1).map((c) => (c.id === 1 ? { ...c, value: 20 } : c)),
    }));

    expect((await mergeBuiltInData(db, changed)).code).toBe(0);
    expect([await ids('folders'), await ids('notes'), await ids('reviewPlans'), await ids('reviewPlanConfigs')]).toEqual([
      [1, 2, 3, 4, 5], [1, 3], [1], [1, 2, 3],
    ]);
    expect((await folder(4)).name).toBe('笔记');
    expect((await db.select(db.reviewPlans).getSingle()).introduction).toBe('新简介');
    expect((await db.select(db.reviewPlanConfigs).where((c) => c.id.equals(1)).getSingle()).value).toBe(20);
    // The new review folder's note is due at once.
    expect(text((await note(3)).nextReviewTime)).toBe(formatDateTime(now));
  });

  describe('a built-in row the user has changed', () => {
    const newNote1 = (data: BuiltIn) => ({ ...data.notes[0]!, content: '新版手册' });
    const v2 = documentWith((data) => ({
      folders: data.folders.map((f) => (f.id === 4 ? { ...f, name: '新名', order: 7 } : f)),
      notes: [newNote1(data), { ...data.notes[1]!, content: '新版介绍' }],
    }));

    beforeEach(async () => {
      // Seeded as at a first start, then edited by the user.
      await mergeBuiltInData(db, seed);
      // Each edit touches one column of its row. The other columns still equal what the seeding
      // wrote and stay open to new values.
      await db.updateNote(new NotesCompanion({ id: 1, content: '我写的' }));
      await db.updateNote(new NotesCompanion({ id: 2, folderId: 2 }));
      await db.changeFolderName(4, '我改的');
    });

    it('keeps the columns the user edited and takes the new values in the others', async () => {
      expect((await mergeBuiltInData(db, v2)).code).toBe(0);
      expect(await note(1)).toMatchObject({ content: '我写的', folderId: 4 });
      expect(await note(2)).toMatchObject({ content: '新版介绍', folderId: 2 });
      expect(await folder(4)).toMatchObject({ name: '我改的', order: 7 });
    });

    it('takes the values of a later version wherever it still holds what the last merge wrote', async () => {
      // This merge makes v2 the version to compare with. Note 2 holds v2's '新版介绍', so the third
      // text replaces it; compared with the seed it would pass for a user edit and stay. Note 1
      // still differs from v2 and keeps the user's text.
      await mergeBuiltInData(db, v2);
      await mergeBuiltInData(db, documentWith((data) => ({ notes: [newNote1(data), { ...data.notes[1]!, content: '第三版介绍' }] })));
      expect((await note(2)).content).toBe('第三版介绍');
      expect((await note(1)).content).toBe('我写的');
    });

    it('stays when the document drops it, while an unchanged one goes', async () => {
      const withoutNotes = documentWith((data) => ({ notes: [], folders: data.folders.filter((f) => f.id !== 4) }));
      // Moves note 2 back to its seeded folder, which undoes the edit from the setup: the row
      // equals the written one again and may be deleted.
      await db.updateNote(new NotesCompanion({ id: 2, folderId: 4 }));
      expect((await mergeBuiltInData(db, withoutNotes)).code).toBe(0);
      expect(await ids('notes')).toEqual([1]);
      // Folder 4 was renamed by the user, so it stays although the document drops it.
      expect(await ids('folders')).toEqual([1, 2, 3, 4]);
    });
  });

  it('leaves a built-in folder that holds a user note as the user left it, whatever the document says', async () => {
    await mergeBuiltInData(db, seed);
    // No column of folder 4 is edited here; the user's note in it is what protects the folder.
    await addUserNote(4);
    const renamed = documentWith((data) => ({ folders: data.folders.map((f) => (f.id === 4 ? { ...f, name: '改名', order: 9, reviewPlanId: 1 } : f)) }));
    expect((await mergeBuiltInData(db, renamed)).code).toBe(0);
    expect(await folder(4)).toMatchObject({ name: '我的笔记', order: 3, reviewPlanId: null });
    expect((await note(10001)).nextReviewTime).toBeNull();

    const dropped = documentWith((data) => ({ folders: data.folders.filter((f) => f.id !== 4), notes: [] }));
    expect((await mergeBuiltInData(db, dropped)).code).toBe(0);
    expect(await ids('folders')).toEqual([1, 2, 3, 4]);
    expect(await ids('notes')).toEqual([10001]);
  });

  it('writes a default folder’s plan and deleted state but neither reschedules nor deletes its notes', async () => {
    const notesInFolder2 = (data: BuiltIn) => data.notes.map((n) => ({ ...n, folderId: 2 }));
    // The notes sit in default folder 2 from the start, so the second document changes the
    // folder's plan and deleted state and nothing else.
    await mergeBuiltInData(db, documentWith((data) => ({ notes: notesInFolder2(data) })));
    const doc = documentWith((data) => ({
      folders: data.folders.map((f) => (f.id === 2 ? { ...f, reviewPlanId: 1, isDeleted: true } : f)),
      notes: notesInFolder2(data),
    }));
    await mergeBuiltInData(db, doc);
    expect(await folder(2)).toMatchObject({ reviewPlanId: 1, isDeleted: true });
    expect(await note(1)).toMatchObject({ isDeleted: false, nextReviewTime: null });
  });

  it('marks every note of a non-default folder deleted with the folder, keeping their update times', async () => {
    await mergeBuiltInData(db, seed);
    const updated = (await note(1)).updated;
    // One hour on, 10:30, an update time written by the merge would differ from the one read
    // above.
    setClock(new ManualClock(now.addMilliseconds(3_600_000)));
    await mergeBuiltInData(db, documentWith((data) => ({ folders: data.folders.map((f) => (f.id === 4 ? { ...f, isDeleted: true } : f)) })));
    expect(await folder(4)).toMatchObject({ isDeleted: true });
    for (const id of [1, 2]) expect(await note(id)).toMatchObject({ isDeleted: true, updated });
  });

  it('reschedules a built-in note that the document moves into and out of review', async () => {
    // Two days after the clock's time, so a due time that is brought back can be told from one
    // newly set to now.
    const due = parseDateTime('2024-03-12T08:00:00.000');
    const withPlanFolder = (noteFolder: number) =>
      documentWith((data) => ({ folders: [...data.folders, planFolder], notes: data.notes.map((n) => (n.id === 1 ? { ...n, folderId: noteFolder } : n)) }));
    await mergeBuiltInData(db, withPlanFolder(4));

    await mergeBuiltInData(db, withPlanFolder(5));
    expect(text((await note(1)).nextReviewTime)).toBe(formatDateTime(now));
    await db.updateNote(new NotesCompanion({ id: 1, nextReviewTime: due }));

    await mergeBuiltInData(db, withPlanFolder(4));
    // Leaving review clears the due time but parks it in the old one; the move back below takes it
    // from there and doesn't start again at now.
    expect(await note(1)).toMatchObject({ folderId: 4, nextReviewTime: null, oldNextReviewTime: due });

    await mergeBuiltInData(db, withPlanFolder(5));
    expect(await note(1)).toMatchObject({ folderId: 5, nextReviewTime: due, oldNextReviewTime: null });
    // The note that stayed put was not touched.
    expect((await note(2)).nextReviewTime).toBeNull();
  });

  it('stops after a failing folder batch with nothing else written', async () => {
    await failOn(db, 'folders', 'INSERT');
    const result = await mergeBuiltInData(db, seed);
    expect([result.code, result.message]).toEqual([2011, '批量插入或更新文件夹时失败']);
    expect([await ids('notes'), await ids('reviewPlans')]).toEqual([[], []]);
  });

  it('after a failing note batch still applies folder plans, but writes no plans or steps and deletes nothing', async () => {
    await mergeBuiltInData(db, seed);
    // Set only after the seeding, which itself has to insert notes.
    await failOn(db, 'notes', 'INSERT');
    // The empty plan and step lists would delete every plan and step if the merge went on, so the
    // seeded ids found at the end show that it did not.
    const doc = documentWith((data) => ({
      folders: data.folders.map((f) => (f.id === 4 ? { ...f, reviewPlanId: 2 } : f)),
      reviewPlans: [],
      reviewPlanConfigs: [],
    }));
    const result = await mergeBuiltInData(db, doc);
    expect([result.code, result.message]).toEqual([2012, '批量插入或更新笔记时失败']);
    expect((await folder(4)).reviewPlanId).toBe(2);
    // Folder 4 had no plan before, so its new plan 2 makes note 1 due now, even while inserts into
    // the notes table fail.
    expect(text((await note(1)).nextReviewTime)).toBe(formatDateTime(now));
    expect([await ids('reviewPlans'), await ids('reviewPlanConfigs')]).toEqual([[1, 2], [1, 2, 3, 4, 5]]);
  });
});
