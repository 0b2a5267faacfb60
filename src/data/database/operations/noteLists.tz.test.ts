/*
 * Runs the note lists, folder numbers, manual note and purge against a real in-memory SQLite
 * database under a manually set clock. Each test gets a newly seeded database, inserts notes that
 * each probe one condition, and compares the ids or numbers read back, mostly translated to the
 * names the notes were given. Insertion order matters throughout, because rising ids settle ties.
 * Tests that select a folder write to the shared GlobalState, which is put back after each test
 * together with the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { F, insertStoredNote, installManualClock, seedReviewFixture, sentinel, type StoredNote } from '../../../../test/support/reviewFixture';
import { createBetterSqliteDriver } from '../../../platform/sqlite/BetterSqliteDriver';
import { GlobalState } from '../../appstate/GlobalState';
import { createDatabase, type Database } from '../Database';
import { parseDateTime } from '../../../util/time/DateTime';
import { FoldersCompanion, NoteEntry } from '../tables';
import { getFoldersWithUnreadTotalSql } from './noteListStatements';
import { minAvailableDateTimeForDeletedNotes, type NoteListKey } from './noteLists';
import { readFolderWithUnreadTotal } from './queryResults';
import { NoteMoveKind } from './reviewScheduling';
import { sqlNowText } from './sqlNow';

let db: Database;
let clock: ReturnType<typeof installManualClock>;
/**
 * Copied once at load, before any test changes the selection, so that afterEach can put the same
 * two values back.
 */
const selection = { isDefaultFolderSelected: GlobalState.isDefaultFolderSelected, selectedFolderIdCurrently: GlobalState.selectedFolderIdCurrently };

beforeEach(async () => {
  // The clock is installed before the database is created and seeded, so that time read during
  // those steps is the fixed one as well.
  clock = installManualClock('2021-10-01T15:00:00.000');
  db = createDatabase((options) => createBetterSqliteDriver(':memory:', options));
  await seedReviewFixture(db);
});
afterEach(async () => {
  clock.restore();
  Object.assign(GlobalState, selection);
  await db.close();
});

/** Inserts the notes in order; answers their ids by name. */
async function insertNotes<K extends string>(notes: Record<K, StoredNote>): Promise<Record<K, number>> {
  // Inserts are awaited one by one, so ids rise in the order in which the notes are written in the
  // literal. The tie checks rely on this; running the inserts in parallel would give up that
  // guarantee.
  const ids = {} as Record<K, number>;
  for (const [name, note] of Object.entries(notes) as [K, StoredNote][]) ids[name] = await insertStoredNote(db, note);
  return ids;
}

const idsOf = async (rows: Promise<{ id: number }[]>) => (await rows).map((r) => r.id);
/**
 * Turns ids back into names for readable failures. An id that was not inserted by the test becomes
 * undefined, so an unexpected row still breaks the comparison.
 */
const names = <K extends string>(ids: Record<K, number>, list: number[]) => list.map((id) => Object.keys(ids).find((k) => ids[k as K] === id));

describe('the today list', () => {
  // The first instant, the middle and the last millisecond of one day must all give the same list,
  // since the limit is the next midnight and not the current time.
  it.each(['2021-10-01T00:00:00.000', '2021-10-01T15:00:00.000', '2021-10-01T23:59:59.999'])(
    'at %s holds the notes due before the next midnight, overdue ones included',
    async (now) => {
      clock.at(now);
      // Each excluded note misses on one point: nextMidnight is due a millisecond after
      // lastMoment, finishedFlagOnly has an ordinary due time but the flag set, and noPlan lies in
      // a folder without a plan. The overdue pair shares one due time, and B is inserted before A,
      // so sorting by name would not pass.
      const ids = await insertNotes({
        lastMoment: { folderId: F.fiveStep, nextReviewTime: '2021-10-01T23:59:59.999' },
        nextMidnight: { folderId: F.fiveStep, nextReviewTime: '2021-10-02T00:00:00.000' },
        overdueB: { folderId: F.ebbinghaus, nextReviewTime: '2021-09-28T10:00:00.000' },
        overdueA: { folderId: F.fiveStep, nextReviewTime: '2021-09-28T10:00:00.000' },
        earlier: { folderId: F.emptyPlan, nextReviewTime: '2021-09-01T10:00:00.123456' },
        finished: { folderId: F.fiveStep, nextReviewTime: sentinel, reviewProgressNo: 4, isReviewFinished: 1 },
        finishedFlagOnly: { folderId: F.fiveStep, nextReviewTime: '2021-09-28T10:00:00.000', isReviewFinished: 1 },
        deleted: { folderId: F.fiveStep, nextReviewTime: '2021-09-28T10:00:00.000', isDeleted: 1 },
        noPlan: { folderId: F.myNotes, nextReviewTime: '2021-09-28T10:00:00.000' },
        untimed: { folderId: F.fiveStep },
        otherUser: { folderId: F.fiveStep, nextReviewTime: '2021-09-28T10:00:00.000', createdBy: 2 },
      });
      const list = await db.getNoteListForToday(1, 100).get();
      expect(names(ids, list.map((r) => r.id))).toEqual(['earlier', 'overdueB', 'overdueA', 'lastMoment']);
      // The totals follow the order above: 0 for the note in the plan without steps, which is
      // listed all the same, 3 for overdueB, and 4 for the two in the five-step folder.
      expect(list.map((r) => r.progressTotal)).toEqual([0, 3, 4, 4]);
      // Today is expected as the first folder, and its number must equal the length of the list
      // just read.
      const [today] = await db.getListForFoldersWithUnreadTotal();
      expect(today).toMatchObject({ id: F.today, numberToShow: 4 });
    },
  );

  it('takes the local calendar day on a daylight-saving change', async () => {
    // In US time zones this day has 25 hours. A limit set 24 hours after its start would fall at
    // 23:00 on the 7th and lose the note due at 23:30; a limit at the local midnight keeps it and
    // leaves out the one due on the 8th.
    clock.at('2021-11-07T12:00:00.000');
    await insertNotes({
      late: { folderId: F.fiveStep, nextReviewTime: '2021-11-07T23:30:00.000' },
      tomorrow: { folderId: F.fiveStep, nextReviewTime: '2021-11-08T00:00:00.000' },
    });
    expect(await db.getNoteListForToday(1, 10).get()).toHaveLength(1);
  });
});

describe('the lists of all, deleted and folder notes', () => {
  it('order and filter each list', async () => {
    const ids = await insertNotes({
      older: { folderId: F.myNotes, updated: '2021-09-01T00:00:00.000' },
      sameA: { folderId: F.myNotes, updated: '2021-09-02T00:00:00.000' },
      sameB: { folderId: F.myNotes, updated: '2021-09-02T00:00:00.000' },
      finishedPlain: { folderId: F.myNotes, updated: '2021-09-03T00:00:00.000', isReviewFinished: 1 },
      timedPlain: { folderId: F.myNotes, updated: '2021-09-04T00:00:00.000', nextReviewTime: '2021-09-28T10:00:00.000' },
      dueLater: { folderId: F.fiveStep, updated: '2021-09-05T00:00:00.000', nextReviewTime: '2021-10-09T00:00:00.000' },
      dueSoonOld: { folderId: F.fiveStep, updated: '2021-09-01T00:00:00.000', nextReviewTime: '2021-10-02T00:00:00.000' },
      dueSoonNew: { folderId: F.fiveStep, updated: '2021-09-06T00:00:00.000', nextReviewTime: '2021-10-02T00:00:00.000' },
      done: { folderId: F.fiveStep, updated: '2021-09-07T00:00:00.000', nextReviewTime: sentinel, isReviewFinished: 1 },
      untimedInPlan: { folderId: F.fiveStep, updated: '2021-09-08T00:00:00.000' },
      gone1: { folderId: F.myNotes, updated: '2021-09-09T00:00:00.000', isDeleted: 1 },
      gone2: { folderId: F.fiveStep, updated: '2021-09-09T00:00:00.000', isDeleted: 1 },
      otherUser: { folderId: F.myNotes, updated: '2021-09-10T00:00:00.000', createdBy: 2 },
    });
    // Sorted by last change, newest first, and by higher id on ties: sameB before sameA, and
    // dueSoonOld before older. Finished and untimed notes belong here; deleted ones and those of
    // user 2 do not.
    const all = await idsOf(db.getNoteListForAllNotes(1, 100).get());
    expect(names(ids, all)).toEqual([
      'untimedInPlan', 'done', 'dueSoonNew', 'dueLater', 'timedPlain', 'finishedPlain', 'sameB', 'sameA', 'dueSoonOld', 'older',
    ]);
    expect(names(ids, await idsOf(db.getNoteListForDeletedNotes(1, 100).get()))).toEqual(['gone2', 'gone1']);
    // A folder with a plan sorts by due time and then by newest change, so dueSoonNew (September
    // 6) precedes dueSoonOld (September 1), both due on October 2. The finished note comes last,
    // and untimedInPlan is absent because it has no due time.
    expect(names(ids, await idsOf(db.getNoteListForUserFolders(F.fiveStep, 1, 100).get()))).toEqual([
      'dueSoonNew', 'dueSoonOld', 'dueLater', 'done',
    ]);
    // In a folder without a plan the condition is reversed: timedPlain is absent because it has a
    // due time. Unfinished notes come first, so finishedPlain is last although it was changed
    // after sameB.
    expect(names(ids, await idsOf(db.getNoteListForUserFolders(F.myNotes, 1, 100).get()))).toEqual(['sameB', 'sameA', 'older', 'finishedPlain']);
    // An unknown folder gives an empty list, not an error.
    expect(await db.getNoteListForUserFolders(12345, 1, 100).get()).toEqual([]);
  });

  it('read every column of a row, NULL progress as 0 and the title up to the first paragraph end', async () => {
    // Pairs of stored content and expected title. The title includes the first closing paragraph
    // tag; without one it is the whole content, and null stays null.
    const contents: [string | null, string | null][] = [
      ['&lt;p&gt;A&lt;/p&gt;&lt;p&gt;B&lt;/p&gt;', '&lt;p&gt;A&lt;/p&gt;'],
      ['&lt;p&gt;no end', '&lt;p&gt;no end'],
      [null, null],
    ];
    // All three notes share one due time, so they come back in insertion order and can be compared
    // with the pairs by position.
    for (const [content] of contents) await insertStoredNote(db, { folderId: F.fiveStep, content, nextReviewTime: '2021-10-01T08:00:00.000', tcbId: 'cloud' });
    const rows = await db.getNoteListForToday(1, 10).get();
    expect(rows.map((r) => [r.content, r.title])).toEqual(contents);
    expect(rows[0]).toMatchObject({ folderId: F.fiveStep, reviewProgressNo: 0, isReviewFinished: false, isDeleted: false, createdBy: 1, progressTotal: 4, noteTcbId: 'cloud' });
    expect(rows[0]!.nextReviewTime?.toString()).toBe('2021-10-01 08:00:00.000');
  });
});

describe('paging and the choice of list', () => {
  // The table is built while tests are collected, before beforeEach has assigned `db`. Each entry
  // is therefore a function that reads `db` when the test calls it.
  it.each([
    ['今天', (size: number, after: NoteListKey | null) => db.getNoteListForToday(1, size, after)],
    ['全部笔记', (size: number, after: NoteListKey | null) => db.getNoteListForAllNotes(1, size, after)],
    ['删除笔记', (size: number, after: NoteListKey | null) => db.getNoteListForDeletedNotes(1, size, after)],
    ['a review folder', (size: number, after: NoteListKey | null) => db.getNoteListForUserFolders(F.fiveStep, 1, size, after)],
    ['an ordinary folder', (size: number, after: NoteListKey | null) => db.getNoteListForUserFolders(F.myNotes, 1, size, after)],
  ])('%s: each page starts after the last row of the one before, ties included, and the last is empty', async (_name, list) => {
    // Ties in every sort value, finished and unfinished notes, due times of earlier days.
    for (const [updated, nextReviewTime, isReviewFinished] of [
      ['2021-09-01T00:00:00.000', '2021-10-01T08:00:00.000', 0],
      ['2021-09-01T00:00:00.000', '2021-10-01T08:00:00.000', 0],
      ['2021-09-02T00:00:00.000', '2021-10-01T08:00:00.000', 0],
      ['2021-09-01T00:00:00.000', '2021-09-20T08:00:00.000', 0],
      ['2021-09-02T00:00:00.000', '2021-10-05T08:00:00.000', 0],
      ['2021-09-03T00:00:00.000', sentinel, 1],
      ['2021-09-01T00:00:00.000', sentinel, 1],
    ] as const) {
      // Each round adds one note per kind of list: a timed one in the review folder, an untimed
      // one in the ordinary folder, which does not list timed notes, and a deleted one. Seven
      // rounds give 4 notes for today, 14 for all notes and 7 for each of the other lists.
      await insertStoredNote(db, { folderId: F.fiveStep, updated, nextReviewTime, isReviewFinished });
      await insertStoredNote(db, { folderId: F.myNotes, updated, isReviewFinished });
      await insertStoredNote(db, { folderId: F.myNotes, updated, isDeleted: 1 });
    }
    const whole = await idsOf(list(100, null).get());
    // With a page size of 2, more than two rows guarantee at least one page read with a key; a
    // shorter list would match without testing the key.
    expect(whole.length).toBeGreaterThan(2);
    const paged: number[] = [];
    let after: NoteListKey | null = null;
    // Ends on an empty page, not on a short one: a list of 7 gives pages of 2, 2, 2, 1 and 0 rows.
    // This also checks that the key of the very last row leaves nothing behind it.
    for (;;) {
      const rows: NoteListKey[] = await list(2, after).get();
      if (rows.length === 0) break;
      paged.push(...rows.map((row) => row.id!));
      after = rows.at(-1)!;
    }
    // Comparing with the single large page catches a skipped row, a repeated row and a change of
    // order alike.
    expect(paged).toEqual(whole);
  });

  it.each([
    [true, F.today, ['due']],
    [true, F.all, ['plain', 'due']],
    [true, F.deleted, ['gone']],
    [false, F.fiveStep, ['due']],
    [false, F.myNotes, ['plain']],
  ])('with a default folder %s and folder %s shows its notes', async (isDefault, folderId, expected) => {
    const ids = await insertNotes({
      due: { folderId: F.fiveStep, nextReviewTime: '2021-10-01T08:00:00.000', updated: '2021-09-01T00:00:00.000' },
      plain: { folderId: F.myNotes, updated: '2021-09-02T00:00:00.000' },
      gone: { folderId: F.myNotes, isDeleted: 1 },
    });
    // Sets the two fields that noteListOfSelectedFolder decides by; afterEach restores them.
    Object.assign(GlobalState, { isDefaultFolderSelected: isDefault, selectedFolderIdCurrently: folderId });
    const notes = await db.getNotesByPageSize(null, 10);
    expect(names(ids, notes!.map((n) => n.id!))).toEqual(expected);
  });

  it('shows no list for another default folder', async () => {
    // The id is that of a real user folder, but the flag marks it as a default one. The flag
    // decides, so the folder's own list must not be used.
    Object.assign(GlobalState, { isDefaultFolderSelected: true, selectedFolderIdCurrently: F.myNotes });
    expect(await db.getNotesByPageSize(null, 10)).toBeNull();
  });
});

describe('folders with their numbers', () => {
  it('count what each list shows, ordered by order and then newest first', async () => {
    // Gives the folders distinct creation dates that rise with the id: id 5 becomes 2021-02-02.
    // The day is a single digit after a zero, so this makes valid dates for ids up to 12.
    await db.driver.run("UPDATE folders SET created = '2021-02-0' || (id - 3) || 'T00:00:00.000' WHERE id > 4");
    // A deleted folder, which must be missing from the expected ids below.
    await db.driver.run("INSERT INTO folders (id, name, \"order\", isDeleted, created) VALUES (20, '已删', 3, 1, '2021-01-01T00:00:00.000')");
    // Under the list rules user 1 has 2 notes for today (a, g), 6 in all (a, b, c, d, e, g) and 1
    // deleted (f). The five-step folder shows a and b but not the untimed c, and F.myNotes shows d
    // but not the timed e.
    await insertNotes({
      a: { folderId: F.fiveStep, nextReviewTime: '2021-10-01T08:00:00.000' },
      b: { folderId: F.fiveStep, nextReviewTime: '2021-10-09T08:00:00.000' },
      c: { folderId: F.fiveStep },
      d: { folderId: F.myNotes },
      e: { folderId: F.myNotes, nextReviewTime: '2021-10-01T08:00:00.000' },
      f: { folderId: F.ebbinghaus, nextReviewTime: '2021-09-01T08:00:00.000', isDeleted: 1 },
      g: { folderId: F.emptyPlan, nextReviewTime: '2021-09-01T08:00:00.000' },
      h: { folderId: F.myNotes, createdBy: 2 },
    });
    const folders = await db.getListForFoldersWithUnreadTotal();
    expect(folders.map((f) => f.id)).toEqual([
      F.today, F.all, F.fiveStepToo, F.missingPlan, F.emptyPlan, F.everyUnit, F.ebbinghaus, F.fiveStep, F.myNotes, F.deleted,
    ]);
    expect(folders.find((f) => f.id === F.fiveStep)).toEqual({ id: F.fiveStep, name: '五段式文件夹', numberToShow: 2, isDefaultFolder: false, reviewPlanId: 1 });
    for (const folder of folders) {
      // The expected number is the length of the very list that the folder opens, so counts and
      // lists cannot drift apart unnoticed. The id stands on both sides to name the folder in a
      // failure.
      const shown = folder.id === F.today ? db.getNoteListForToday(1, 100)
        : folder.id === F.all ? db.getNoteListForAllNotes(1, 100)
          : folder.id === F.deleted ? db.getNoteListForDeletedNotes(1, 100)
            : db.getNoteListForUserFolders(folder.id, 1, 100);
      expect([folder.id, folder.numberToShow]).toEqual([folder.id, (await shown.get()).length]);
    }
  });
});

describe('the kept folder numbers', () => {
  // Counts anew with the full statement through the driver, bypassing the kept numbers, and takes
  // the time at each call so that it follows the clock.
  const counted = async () => (await db.driver.all(getFoldersWithUnreadTotalSql, { createdBy: 1, now: sqlNowText() })).map(readFolderWithUnreadTotal);

  it('equal a fresh count after every kind of write, and after midnight', async () => {
    const ids = await insertNotes({
      // Its next step is 12 hours away: reviewed, it is due tomorrow.
      due: { folderId: F.fiveStep, nextReviewTime: '2021-10-01T08:00:00.000', reviewProgressNo: 1 },
      later: { folderId: F.fiveStep, nextReviewTime: '2021-10-09T08:00:00.000' },
      plain: { folderId: F.myNotes },
    });
    // The steps run in this order on one database and build on each other: plain is marked deleted
    // before it is purged, and the reviewed note, due on October 2 at 03:00, counts for today
    // again once the clock reaches October 9. That step writes nothing, yet the numbers must
    // change.
    const writes: [string, () => Promise<unknown>][] = [
      ['insert', () => db.insertNote(new NoteEntry({ folderId: F.ebbinghaus, nextReviewTime: parseDateTime('2021-09-30T08:00:00.000') }))],
      ['review', () => db.setNoteToNextReviewPhrase(ids.due)],
      ['move', () => db.changeNoteFolderId(F.myNotes, ids.later, NoteMoveKind.toFolderWithoutPlan)],
      ['delete mark', () => db.setNoteDeletedStatus(true, ids.plain)],
      ['folder plan', () => db.updateFolderReviewPlanId(F.myNotes, 2, null)],
      ['folder deleted in a transaction', () => db.transaction((tx) => tx.update(db.folders).where((f) => f.id.equals(F.emptyPlan)).write(new FoldersCompanion({ isDeleted: true })))],
      ['midnight', async () => clock.at('2021-10-09T00:00:00.000')],
      ['purge', () => db.deleteNote(ids.plain)],
    ];
    expect(await db.getListForFoldersWithUnreadTotal()).toEqual(await counted());
    for (const [what, write] of writes) {
      // Reading before the write brings the kept numbers up to date, so the read after it shows
      // whether this one step was followed.
      const before = await db.getListForFoldersWithUnreadTotal();
      await write();
      const after = await db.getListForFoldersWithUnreadTotal();
      expect([what, after]).toEqual([what, await counted()]);
      // Each step must change the result; otherwise numbers that were never updated would pass the
      // comparison above.
      expect([what, after]).not.toEqual([what, before]);
    }
  });
});

describe('the manual note', () => {
  it('is note 1 read with "我的笔记", its progress passed through', async () => {
    // The seeded data has no note 1, and a missing note gives null.
    expect(await db.getNoteAsNoteWithProgressTotalModel()).toBeNull();
    await insertStoredNote(db, { id: 1, folderId: F.fiveStep, content: '&lt;p&gt;如何&lt;/p&gt;更多', tcbId: 'cloud-1' });
    // The note lies in the five-step folder but is read with a folder without a plan, hence the
    // total of -1. Its NULL progress stays null here, whereas the lists read it as 0.
    expect(await db.getNoteAsNoteWithProgressTotalModel()).toMatchObject({
      id: 1, folderId: F.fiveStep, title: '&lt;p&gt;如何&lt;/p&gt;', reviewProgressNo: null, progressTotal: -1, noteTcbId: 'cloud-1',
    });
  });
});

describe('the purge of old deleted notes', () => {
  it('removes deleted notes changed 30 days ago or earlier, to the second, and records each removal', async () => {
    // Thirty days without a daylight-saving change in the usual zones: the threshold is a fixed span.
    clock.at('2021-07-31T12:00:00.500');
    const threshold = minAvailableDateTimeForDeletedNotes();
    expect(threshold).toBe('2021-07-01T12:00:00.500');
    // sameSecond is 499 milliseconds later than the threshold but within the same second, so it
    // goes; nextSecond stays. oldButKept is by far the oldest and stays because it is not marked
    // deleted.
    const ids = await insertNotes({
      daysAgo31: { folderId: F.myNotes, isDeleted: 1, updated: '2021-06-30T12:00:00.000' },
      sameSecond: { folderId: F.myNotes, isDeleted: 1, updated: '2021-07-01T12:00:00.999' },
      nextSecond: { folderId: F.myNotes, isDeleted: 1, updated: '2021-07-01T12:00:01.000' },
      daysAgo29: { folderId: F.myNotes, isDeleted: 1, updated: '2021-07-02T12:00:00.000' },
      oldButKept: { folderId: F.myNotes, isDeleted: 0, updated: '2020-01-01T00:00:00.000' },
    });
    expect(await db.clearDeletedNotesMoreThan30DaysAgo(threshold)).toBe(2);
    const left = await db.driver.all<{ id: number }>('SELECT id FROM notes ORDER BY id');
    expect(names(ids, left.map((r) => r.id))).toEqual(['nextSecond', 'daysAgo29', 'oldButKept']);
    // Ids rise with insertion, so sorting by rowId puts the 31-day-old note before sameSecond.
    const removed = await db.driver.all<{ rowId: number }>('SELECT rowId FROM deletedRecords WHERE tableId = 3 ORDER BY rowId');
    expect(removed.map((r) => r.rowId)).toEqual([ids.daysAgo31, ids.sameSecond]);
  });
});
