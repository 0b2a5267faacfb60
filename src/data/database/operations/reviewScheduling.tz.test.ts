/*
 * Runs the review scheduling operations against an in-memory SQLite database and compares the
 * stored texts and flags with values worked out by hand. The usual path is to set the manual
 * clock, insert a note, call an operation and read the review fields back. Return values are
 * checked as row counts, and the change log of the notes shows whether rows were really rewritten.
 * The repair is run after moves and plan changes, because those can leave the progress or the
 * finished flag out of step with the plan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  F,
  insertStoredNote,
  installManualClock,
  noteChangeLogCount,
  reviewFieldsOf,
  seedReviewFixture,
  sentinel,
  type ReviewFields,
  type StoredNote,
} from '../../../../test/support/reviewFixture';
import { createBetterSqliteDriver } from '../../../platform/sqlite/BetterSqliteDriver';
import { parseDateTime } from '../../../util/time/DateTime';
import { TimeHandler } from '../../../util/time/TimeHandler';
import { createDatabase, type Database } from '../Database';
import { NoteMoveKind } from './reviewScheduling';

let db: Database;
let clock: ReturnType<typeof installManualClock>;

// A new in-memory database for each test keeps notes and log entries from leaking across, which is
// why some tests can expect a change-log count of exactly 0.
beforeEach(async () => {
  clock = installManualClock();
  db = createDatabase((options) => createBetterSqliteDriver(':memory:', options));
  await seedReviewFixture(db);
});
// The clock goes back first, so a close that rejects cannot leave the manual clock in place for
// the next test.
afterEach(async () => {
  clock.restore();
  await db.close();
});

type Fields = Partial<ReviewFields>;

/**
 * toMatchObject compares only the fields listed: a field left out is not checked, while one given
 * as null must really be null. Times are compared as stored text, so the number of fraction digits
 * counts too.
 */
async function expectNote(id: number, fields: Fields): Promise<void> {
  expect(await reviewFieldsOf(db, id)).toMatchObject(fields);
}

describe('a review done', () => {
  it('walks "五段式" to the finished sentinel, and the reset starts it again', async () => {
    const id = await insertStoredNote(db, {
      folderId: F.fiveStep, nextReviewTime: '2021-10-01T08:00:00.000', oldNextReviewTime: '2021-09-01T00:00:00.000',
    });
    // The rows form one chain, each working on the note the row before left, so their order
    // matters. The steps are 30 minutes, 12 hours and 3 days. The first review finds 08:00:00 past
    // and gives 08:05:09 + 30 minutes = 08:35:09. The second comes early and adds 12 hours to
    // 08:35:09, giving 20:35:09. The third is late and adds 3 days to its own 09:00:00. The fourth
    // finds no step left and stores the sentinel.
    const cycle: [now: string, action: 'review' | 'reset', expected: Fields][] = [
      // Overdue: counted from now, the fraction dropped; "updated" keeps three digits.
      ['2021-10-01T08:05:09.123456', 'review', {
        nextReviewTime: '2021-10-01T08:35:09.000', reviewProgressNo: 1, isReviewFinished: 0,
        updated: '2021-10-01T08:05:09.123', oldNextReviewTime: '2021-09-01T00:00:00.000',
      }],
      // Early: counted from the stored time, so the schedule holds.
      ['2021-10-01T08:20:00.000', 'review', { nextReviewTime: '2021-10-01T20:35:09.000', reviewProgressNo: 2 }],
      ['2021-10-02T09:00:00.456', 'review', { nextReviewTime: '2021-10-05T09:00:00.000', reviewProgressNo: 3 }],
      ['2021-10-05T09:00:00.000', 'review', {
        nextReviewTime: sentinel, reviewProgressNo: 4, isReviewFinished: 1, oldNextReviewTime: null, updated: '2021-10-05T09:00:00.000',
      }],
      ['2021-10-06T07:00:00.000250', 'reset', {
        nextReviewTime: '2021-10-06T07:00:00.000250', updated: '2021-10-06T07:00:00.000250',
        reviewProgressNo: 0, isReviewFinished: 0, oldNextReviewTime: null,
      }],
      ['2021-10-06T07:10:00.000', 'review', { nextReviewTime: '2021-10-06T07:40:00.000', reviewProgressNo: 1 }],
    ];
    for (const [now, action, expected] of cycle) {
      clock.at(now);
      // The two actions write time differently: a review stores SQL text that ends at
      // milliseconds, while the reset stores a DateTime and keeps all six digits. Both must answer
      // exactly one changed row.
      expect(action === 'review' ? await db.setNoteToNextReviewPhrase(id) : await db.reviewNoteAgain(id)).toBe(1);
      await expectNote(id, expected);
    }
  });

  // One hour before the clock of these cases, so a row that keeps this time is overdue and counts
  // from now: 10:00:00.500 loses its fraction, and 2 minutes later is 10:02:00.000.
  const due = '2024-02-27T09:00:00.000';
  // reviewProgressNo picks the step, counted from 0, and NULL counts as 0. Months and years have
  // fixed lengths: 30 days from 27 February 2024 end on 28 March, and 365 days end on 26 February
  // 2025, because both spans contain the leap day. The last of the seven steps leaves progress at
  // 7, still below the total of 8, so the note is not finished yet.
  it.each<[string, StoredNote, string, Fields?]>([
    ['2 minutes', { folderId: F.everyUnit, reviewProgressNo: 0 }, '2024-02-27T10:02:00.000', { reviewProgressNo: 1 }],
    ['5 hours', { folderId: F.everyUnit, reviewProgressNo: 1 }, '2024-02-27T15:00:00.000', { reviewProgressNo: 2 }],
    ['2 days over a leap day', { folderId: F.everyUnit, reviewProgressNo: 2 }, '2024-02-29T10:00:00.000'],
    ['1 week', { folderId: F.everyUnit, reviewProgressNo: 3 }, '2024-03-05T10:00:00.000'],
    ['a month of 30 days', { folderId: F.everyUnit, reviewProgressNo: 4 }, '2024-03-28T10:00:00.000'],
    ['a year of 365 days', { folderId: F.everyUnit, reviewProgressNo: 5 }, '2025-02-26T10:00:00.000'],
    ['an unknown unit, as years', { folderId: F.everyUnit, reviewProgressNo: 6 }, '2025-02-26T10:00:00.000', { reviewProgressNo: 7 }],
    ['30 minutes from progress NULL', { folderId: F.fiveStep }, '2024-02-27T10:30:00.000', { reviewProgressNo: 1 }],
    ['30 minutes from now without a stored time', { folderId: F.fiveStep, nextReviewTime: null }, '2024-02-27T10:30:00.000'],
    ['30 minutes from a future time of six digits', { folderId: F.fiveStep, nextReviewTime: '2030-01-01T00:00:00.123456' }, '2030-01-01T00:30:00.000'],
    // Local texts add as wall-clock time, also over a daylight-saving change.
    ['12 hours over a clock change', { folderId: F.fiveStep, reviewProgressNo: 1, nextReviewTime: '2024-03-09T20:00:00.000' }, '2024-03-10T08:00:00.000'],
  ])('moves on by %s', async (_case, note, expectedNext, more = {}) => {
    clock.at('2024-02-27T10:00:00.500');
    // The case's fields are spread last, so a row can replace the overdue time with a future one
    // or with null.
    const id = await insertStoredNote(db, { nextReviewTime: due, ...note });
    expect(await db.setNoteToNextReviewPhrase(id)).toBe(1);
    await expectNote(id, { nextReviewTime: expectedNext, isReviewFinished: 0, updated: '2024-02-27T10:00:00.500', ...more });
  });

  it.each([
    ['a folder without a plan', F.myNotes],
    ['a plan without steps', F.emptyPlan],
    ['a plan that is gone', F.missingPlan],
  ])('changes nothing in %s', async (_case, folderId) => {
    const id = await insertStoredNote(db, { folderId, nextReviewTime: '2021-10-01T08:00:00.000' });
    // The log count is needed besides the field check: an update that wrote the same values back
    // would leave the fields equal but still add entries.
    const logBefore = await noteChangeLogCount(db);
    expect(await db.setNoteToNextReviewPhrase(id)).toBe(0);
    expect(await db.setNoteToNextReviewPhrase(12345)).toBe(0);
    await expectNote(id, { nextReviewTime: '2021-10-01T08:00:00.000', reviewProgressNo: null });
    expect(await noteChangeLogCount(db)).toBe(logBefore);
  });
});

describe('postponing', () => {
  // The three texts cover milliseconds, a trailing zero and microseconds. Parsing and writing must
  // give back the same text, otherwise the undo would leave the note with a slightly different
  // time.
  it.each(['2021-10-01T08:35:09.000', '2021-10-01T08:35:09.120', '2021-10-01T08:35:09.123456'])(
    'moves %s to the same time tomorrow and the undo restores the text',
    async (stored) => {
      clock.at('2021-10-01T12:00:00.000');
      const id = await insertStoredNote(db, { folderId: F.fiveStep, nextReviewTime: stored });
      const before = parseDateTime(stored);
      expect(await db.updateNoteNextReviewTime(TimeHandler.getSameTimeForTomorrow(before), id)).toBe(1);
      // Only the date may differ, so the expected text is the stored one with its day replaced and
      // its fraction untouched.
      await expectNote(id, { nextReviewTime: stored.replace('2021-10-01', '2021-10-02'), updated: '2021-10-01T12:00:00.000' });
      expect(await db.updateNoteNextReviewTime(before, id)).toBe(1);
      await expectNote(id, { nextReviewTime: stored });
      expect(await db.updateNoteNextReviewTime(before, 12345)).toBe(0);
    },
  );
});

describe('moving a note', () => {
  const now = '2021-10-01T12:00:00.000';
  const scheduled: StoredNote = { folderId: F.fiveStep, nextReviewTime: '2021-10-03T08:00:00.000', reviewProgressNo: 2 };
  // Progress 4 equals the total of this plan, 3 steps plus 1, which is what makes the note count
  // as finished.
  const finished: StoredNote = { folderId: F.fiveStep, nextReviewTime: sentinel, reviewProgressNo: 4, isReviewFinished: 1 };
  // A finished note after its folder lost the plan: the sentinel waits in oldNextReviewTime, and a
  // move into a plan takes it up from there.
  const parkedFinished: StoredNote = { folderId: F.myNotes, oldNextReviewTime: sentinel, reviewProgressNo: 4 };

  // Each row gives the note, target, kind, fields after the move and the fields that the repair
  // then changes. For the parked note with progress 4, the move compares it with the target's
  // total: 4 < 8 makes it due now, while 4 < 4 and 4 < 3 fail and keep the sentinel. The move
  // always clears the finished flag when the plan differs; the repair sets it again and trims
  // progress 4 to the total of 3.
  it.each<[string, StoredNote, number, number, Fields, Fields]>([
    ['scheduled, to no plan: parked', scheduled, F.myNotes, NoteMoveKind.toFolderWithoutPlan,
      { nextReviewTime: null, oldNextReviewTime: '2021-10-03T08:00:00.000', isReviewFinished: 0 }, {}],
    ['finished, to no plan: the sentinel parked', finished, F.myNotes, NoteMoveKind.toFolderWithoutPlan,
      { nextReviewTime: null, oldNextReviewTime: sentinel, isReviewFinished: 0, reviewProgressNo: 4 }, {}],
    ['parked finished, to 7 steps: due now', parkedFinished, F.everyUnit, NoteMoveKind.toAnotherPlan,
      { nextReviewTime: now, oldNextReviewTime: sentinel, isReviewFinished: 0 }, { isReviewFinished: 0, reviewProgressNo: 4 }],
    ['parked finished, to 3 steps: finished again', parkedFinished, F.fiveStep, NoteMoveKind.toAnotherPlan,
      { nextReviewTime: sentinel, isReviewFinished: 0 }, { isReviewFinished: 1, reviewProgressNo: 4 }],
    ['parked finished, to 2 steps: progress trimmed', parkedFinished, F.ebbinghaus, NoteMoveKind.toAnotherPlan,
      { nextReviewTime: sentinel, isReviewFinished: 0 }, { isReviewFinished: 1, reviewProgressNo: 3 }],
    ['scheduled, to another plan: keeps its time', scheduled, F.ebbinghaus, NoteMoveKind.toAnotherPlan,
      { nextReviewTime: '2021-10-03T08:00:00.000', reviewProgressNo: 2 }, { isReviewFinished: 0 }],
    ['never reviewed, into a plan: due now', { folderId: F.myNotes }, F.fiveStep, NoteMoveKind.toAnotherPlan,
      { nextReviewTime: now, reviewProgressNo: null }, {}],
    ['same plan: review fields stay', finished, F.fiveStepToo, NoteMoveKind.toSamePlan,
      { nextReviewTime: sentinel, isReviewFinished: 1, reviewProgressNo: 4 }, { isReviewFinished: 1 }],
  ])('%s', async (_case, note, target, kind, afterMove, afterRepair) => {
    clock.at(now);
    const id = await insertStoredNote(db, note);
    // The kind is passed by hand because changeNoteFolderId does not work it out from the two
    // folders; it follows whatever the caller gives.
    expect(await db.changeNoteFolderId(target, id, kind)).toBe(1);
    await expectNote(id, { folderId: target, updated: now, ...afterMove });
    await db.setRightReviewProgressNoAndIsReviewFinishedFieldForAllNotes();
    // afterRepair is spread over afterMove, so a row names only what the repair alters and
    // everything else must have survived it.
    await expectNote(id, { folderId: target, ...afterMove, ...afterRepair });
  });

  // The lookup comes before any write, so the rejection leaves the change log empty. The message
  // carries the id, which is what the match relies on.
  it('rejects a missing note and writes nothing', async () => {
    await expect(db.changeNoteFolderId(F.myNotes, 12345, NoteMoveKind.toFolderWithoutPlan)).rejects.toThrow('12345');
    expect(await noteChangeLogCount(db)).toBe(0);
  });
});

describe("a folder's plan change", () => {
  it('moves every note of the folder from "五段式" to "艾宾浩斯", to none and back, capturing each row', async () => {
    clock.at('2021-10-01T12:00:00.000');
    // One note for each situation the statements must tell apart. The deleted note is included
    // because a plan change has to move it too, so that it fits its folder when it is restored.
    const ids = {
      scheduled: await insertStoredNote(db, { folderId: F.fiveStep, nextReviewTime: '2021-10-03T08:00:00.000', reviewProgressNo: 2 }),
      finished: await insertStoredNote(db, { folderId: F.fiveStep, nextReviewTime: sentinel, reviewProgressNo: 4, isReviewFinished: 1 }),
      untimed: await insertStoredNote(db, { folderId: F.fiveStep }),
      deleted: await insertStoredNote(db, { folderId: F.fiveStep, nextReviewTime: '2021-10-04T08:00:00.000', isDeleted: 1 }),
    };
    // This note sits in another folder that already has the plan chosen first below, so it would
    // show a statement that picked notes by plan instead of by folder.
    const other = await insertStoredNote(db, { folderId: F.ebbinghaus, nextReviewTime: '2021-10-05T08:00:00.000' });
    // The three rows take the three branches of updateFolderReviewPlanId in turn: plan to plan,
    // plan to none, none to plan. Each starts from the notes the row before left. The one repair
    // in the first row trims the finished note from 4 to 3, the total of the two-step plan; in the
    // second it clears that note's finished flag.
    const steps: [now: string, newPlan: number, oldPlan: number, repairs: number, expected: Record<keyof typeof ids, Fields>][] = [
      ['2021-10-01T12:00:00.000', 2, 1, 1, {
        scheduled: { nextReviewTime: '2021-10-03T08:00:00.000', reviewProgressNo: 2, isReviewFinished: 0 },
        finished: { nextReviewTime: sentinel, reviewProgressNo: 3, isReviewFinished: 1 },
        untimed: { nextReviewTime: '2021-10-01T12:00:00.000' },
        deleted: { nextReviewTime: '2021-10-04T08:00:00.000' },
      }],
      ['2021-10-02T12:00:00.000', 0, 2, 1, {
        scheduled: { nextReviewTime: null, oldNextReviewTime: '2021-10-03T08:00:00.000' },
        finished: { nextReviewTime: null, oldNextReviewTime: sentinel, reviewProgressNo: 3, isReviewFinished: 0 },
        untimed: { nextReviewTime: null, oldNextReviewTime: '2021-10-01T12:00:00.000' },
        deleted: { nextReviewTime: null, oldNextReviewTime: '2021-10-04T08:00:00.000' },
      }],
      // Progress 3 is below "五段式"'s total of 4, so the parked sentinel becomes now.
      ['2021-10-03T12:00:00.000', 1, 0, 0, {
        scheduled: { nextReviewTime: '2021-10-03T08:00:00.000', oldNextReviewTime: null },
        finished: { nextReviewTime: '2021-10-03T12:00:00.000', oldNextReviewTime: null, reviewProgressNo: 3, isReviewFinished: 0 },
        untimed: { nextReviewTime: '2021-10-01T12:00:00.000', oldNextReviewTime: null },
        deleted: { nextReviewTime: '2021-10-04T08:00:00.000', oldNextReviewTime: null },
      }],
    ];
    for (const [now, newPlan, oldPlan, repairs, expected] of steps) {
      clock.at(now);
      const logBefore = await noteChangeLogCount(db);
      // Four is the number of notes changed, which is answered in preference to the single folder
      // row.
      expect(await db.updateFolderReviewPlanId(F.fiveStep, newPlan, oldPlan)).toBe(4);
      // Every note of the folder is rewritten: an old and a new image each.
      expect(await noteChangeLogCount(db)).toBe(logBefore + 8);
      // The expected fields are read only after this repair, so they describe the plan change and
      // the repair together.
      expect(await db.setRightReviewProgressNoAndIsReviewFinishedFieldForAllNotes()).toBe(repairs);
      expect(await noteChangeLogCount(db)).toBe(logBefore + 8 + 2 * repairs);
      // For plan 0 the folder column holds null, and the lookup turns that back into 0, so the
      // same comparison works for all three rows.
      expect(await db.getReviewPlanIdByFolderId(F.fiveStep)).toBe(newPlan);
      for (const [name, fields] of Object.entries(expected)) await expectNote(ids[name as keyof typeof ids], fields);
    }
    await expectNote(other, { folderId: F.ebbinghaus, nextReviewTime: '2021-10-05T08:00:00.000' });
    // The plan-change statements leave "updated" alone.
    await expectNote(ids.scheduled, { updated: '2021-01-01T00:00:00.000' });
  });

  // With no notes changed the answer falls back to the folder rows: 0 for a missing folder, which
  // returns before any note statement, and 1 for a folder that exists but is empty.
  it.each([
    ['a missing folder', 12345, 0],
    ['a folder without notes', F.ebbinghaus, 1],
  ])('answers the folder rows for %s', async (_case, folderId, expected) => {
    expect(await db.updateFolderReviewPlanId(folderId, 1, 2)).toBe(expected);
    expect(await noteChangeLogCount(db)).toBe(0);
  });

  it('leaves folder and notes as they were when a statement fails', async () => {
    const id = await insertStoredNote(db, { folderId: F.fiveStep, nextReviewTime: '2021-10-03T08:00:00.000' });
    // The folder row is written before the notes, so the trigger lets the first statement through
    // and stops the second. The plan still being 1 afterwards shows that the transaction took the
    // folder's change back.
    await db.driver.exec("CREATE TRIGGER failing BEFORE UPDATE OF nextReviewTime ON notes BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(db.updateFolderReviewPlanId(F.fiveStep, 0, 1)).rejects.toThrow('refused');
    expect(await db.getReviewPlanIdByFolderId(F.fiveStep)).toBe(1);
    await expectNote(id, { nextReviewTime: '2021-10-03T08:00:00.000' });
  });
});

describe('the repair', () => {
  it('writes only the notes that disagree with their plan', async () => {
    // The first six cases disagree with their plan and are corrected; the other five must stay as
    // they are. In the three-step plan, progress is capped at 4 and the flag must be set exactly
    // when progress has reached 4. A NULL progress stays NULL but cannot be finished, and a folder
    // without a plan only has its flag cleared.
    const cases: [StoredNote, Fields][] = [
      [{ folderId: F.fiveStep, reviewProgressNo: 6, isReviewFinished: 0 }, { reviewProgressNo: 4, isReviewFinished: 1 }],
      [{ folderId: F.fiveStep, reviewProgressNo: 6, isReviewFinished: 1 }, { reviewProgressNo: 4, isReviewFinished: 1 }],
      [{ folderId: F.fiveStep, reviewProgressNo: 4, isReviewFinished: 0 }, { reviewProgressNo: 4, isReviewFinished: 1 }],
      [{ folderId: F.fiveStep, reviewProgressNo: 2, isReviewFinished: 1 }, { reviewProgressNo: 2, isReviewFinished: 0 }],
      [{ folderId: F.fiveStep, reviewProgressNo: null, isReviewFinished: 1, isDeleted: 1 }, { reviewProgressNo: null, isReviewFinished: 0 }],
      [{ folderId: F.myNotes, reviewProgressNo: 4, isReviewFinished: 1 }, { reviewProgressNo: 4, isReviewFinished: 0 }],
      // Plans with nothing to agree with: no steps, or gone. Their notes keep their progress.
      [{ folderId: F.emptyPlan, reviewProgressNo: 2, isReviewFinished: 0 }, { reviewProgressNo: 2, isReviewFinished: 0 }],
      [{ folderId: F.missingPlan, reviewProgressNo: 3, isReviewFinished: 1 }, { reviewProgressNo: 3, isReviewFinished: 1 }],
      // Consistent already, or without a folder row.
      [{ folderId: F.fiveStep, reviewProgressNo: 4, isReviewFinished: 1 }, { reviewProgressNo: 4, isReviewFinished: 1 }],
      [{ folderId: F.fiveStep, reviewProgressNo: 1, isReviewFinished: 0 }, { reviewProgressNo: 1, isReviewFinished: 0 }],
      [{ folderId: 777, reviewProgressNo: 9, isReviewFinished: 1 }, { reviewProgressNo: 9, isReviewFinished: 1 }],
    ];
    const ids = [];
    // Inserted one after another, so ids[i] belongs to cases[i] in the check below.
    for (const [note] of cases) ids.push(await insertStoredNote(db, { nextReviewTime: '2021-10-03T08:00:00.000', ...note }));
    const logBefore = await noteChangeLogCount(db);
    expect(await db.setRightReviewProgressNoAndIsReviewFinishedFieldForAllNotes()).toBe(6);
    // Six corrected notes give an old and a new image each, so 12 entries; a needless rewrite of
    // an agreeing note would raise the count.
    expect(await noteChangeLogCount(db)).toBe(logBefore + 12);
    for (const [i, [, expected]] of cases.entries()) {
      // The repair must not touch the schedule or the updated stamp, whatever it corrects.
      await expectNote(ids[i]!, { ...expected, nextReviewTime: '2021-10-03T08:00:00.000', updated: '2021-01-01T00:00:00.000' });
    }
    // A second run finds nothing to do, so the repair can be repeated without adding to the change
    // log.
    expect(await db.setRightReviewProgressNoAndIsReviewFinishedFieldForAllNotes()).toBe(0);
    expect(await noteChangeLogCount(db)).toBe(logBefore + 12);
  });
});

describe('plan lookups', () => {
  it('gives each folder its plan, totals and neutral values for what is missing', async () => {
    const id = await insertStoredNote(db, { folderId: F.myNotes, content: '&lt;p&gt;A&lt;/p&gt;&lt;p&gt;B&lt;/p&gt;', tcbId: 'cloud-1' });
    // The note stays in a folder without a plan while the total is asked for other folders, which
    // shows that T1 follows the folder argument and not the note's own folder.
    const t1 = async (folderId: number) => (await db.getNoteWithProgressTotalByNoteId(folderId, id).getSingle()).progressTotal;
    // Steps plus 1 gives 3 + 1 = 4, 7 + 1 = 8 and 0 + 1 = 1. A folder without a plan and a folder
    // that does not exist both give -1.
    expect([await t1(F.fiveStep), await t1(F.everyUnit), await t1(F.emptyPlan), await t1(F.myNotes), await t1(12345)]).toEqual([4, 8, 1, -1, -1]);
    const row = await db.getNoteWithProgressTotalByNoteId(F.fiveStep, id).getSingle();
    // folderId is still the note's own folder although another one was asked with. The title comes
    // back as the first of the two paragraphs in the content.
    expect(row).toMatchObject({ id, folderId: F.myNotes, title: '&lt;p&gt;A&lt;/p&gt;', tcbId: 'cloud-1', noteTcbId: 'cloud-1', reviewProgressNo: null });
    // A null created would make the optional call undefined, which is not true, so the check also
    // covers a missing value.
    expect(row.created?.equals(parseDateTime('2021-01-01T00:00:00.000'))).toBe(true);
    expect(await db.getNoteWithProgressTotalByNoteId(F.fiveStep, 12345).getSingleOrNull()).toBeNull();

    expect(await db.getFolderReviewPlanByFolderId(F.ebbinghaus).getSingleOrNull()).toEqual({ reviewPlanId: 2, reviewPlanName: '艾宾浩斯' });
    // A folder that points to a plan that is gone has no row here, yet the lookups below call it a
    // review folder with plan 99, because they read only the folder's own column.
    for (const folderId of [F.myNotes, F.missingPlan, 12345]) expect(await db.getFolderReviewPlanByFolderId(folderId).getSingleOrNull()).toBeNull();

    // Plan 99 does not exist and still gives 1, the same as plan 4 without steps: T2 merely counts
    // step rows and adds 1, so it cannot tell the two apart.
    expect(await Promise.all([1, 2, 3, 4, 99].map((plan) => db.getProgressTotalByReviewPlanId(plan)))).toEqual([4, 3, 8, 1, 1]);
    expect(await Promise.all([F.fiveStep, F.missingPlan, F.myNotes, 12345].map((f) => db.isReviewFolder(f)))).toEqual([true, true, false, false]);
    expect(await Promise.all([F.fiveStep, F.missingPlan, F.myNotes, 12345].map((f) => db.getReviewPlanIdByFolderId(f)))).toEqual([1, 99, 0, 0]);
    // Highest plan id first, so the names run from plan 4 down to plan 1.
    expect((await db.getAllReviewPlans()).map((p) => p.name)).toEqual(['空计划', '各种单位', '艾宾浩斯', '五段式']);
  });
});

describe('watchers', () => {
  it('hear of every write to the notes', async () => {
    const id = await insertStoredNote(db, { folderId: F.fiveStep, nextReviewTime: '2021-10-01T08:00:00.000' });
    // Watchers are told asynchronously, so each check waits a moment; without the pause the count
    // could be read before the news arrives.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
    let heard = 0;
    const subscription = db.select(db.notes).watch().listen(() => heard++);
    await settle();
    // The order matters for the move and the plan change: the note has to be in the second folder
    // before that folder loses its plan. The repair is expected to be heard even though this note
    // already agrees with its folder by then.
    const writes: (() => Promise<number>)[] = [
      () => db.setNoteToNextReviewPhrase(id),
      () => db.reviewNoteAgain(id),
      () => db.updateNoteNextReviewTime(parseDateTime('2021-10-02T08:00:00.000'), id),
      () => db.changeNoteFolderId(F.ebbinghaus, id, NoteMoveKind.toAnotherPlan),
      () => db.updateFolderReviewPlanId(F.ebbinghaus, 0, 2),
      () => db.setRightReviewProgressNoAndIsReviewFinishedFieldForAllNotes(),
      () => db.clearDeletedNotesMoreThan30DaysAgo('2021-10-01T00:00:00.000'),
    ];
    for (const [i, write] of writes.entries()) {
      await write();
      await settle();
      // The subscription itself delivers once, so after the first write (i = 0) the count is 2.
      // Exactly one more per write also means that the plan change, with its folder and note
      // statements in one transaction, is heard only once.
      expect(heard).toBe(i + 2);
    }
    subscription.cancel();
  });
});
