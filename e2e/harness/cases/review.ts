/*
 * Runs the review scheduling against an in-memory database under a manual clock and gathers what
 * was stored into one plain result. The steps share that clock and database and build on each
 * other: the today list and folder numbers are read while the clock stands at the day's last
 * millisecond, and before the plan is removed.
 */
import { createDatabase } from '../../../src/data/database/Database';
import { createWasmSqliteDriver } from '../../../src/platform/sqlite/WasmSqliteDriver';
import { F, insertStoredNote, installManualClock, reviewFieldsOf, seedReviewFixture } from '../../../test/support/reviewFixture';

/**
 * Review scheduling on the browser's engine: two reviews of a "五段式" note, the today list
 * at the midnight boundary with the folder numbers, and a plan removal; answers stored texts.
 */
export async function runReviewSmoke(): Promise<{
  reviews: (string | null)[];
  today: string[];
  numbers: Record<number, number>;
  parked: (string | null)[];
}> {
  const clock = installManualClock('2021-10-01T08:05:09.123456');
  const db = createDatabase((options) => createWasmSqliteDriver(':memory:', options));
  try {
    await seedReviewFixture(db);
    // Due at 08:00, so already five minutes late at the first review.
    const note = await insertStoredNote(db, { folderId: F.fiveStep, nextReviewTime: '2021-10-01T08:00:00.000' });
    const reviews = [];
    for (const now of ['2021-10-01T08:05:09.123456', '2021-10-01T08:20:00.000']) {
      clock.at(now);
      await db.setNoteToNextReviewPhrase(note);
      reviews.push((await reviewFieldsOf(db, note))!.nextReviewTime);
    }
    clock.at('2021-10-01T23:59:59.999');
    // Due exactly at the clock's current time; the next note is due one millisecond later, which
    // is already the following day.
    const last = await insertStoredNote(db, { folderId: F.ebbinghaus, nextReviewTime: '2021-10-01T23:59:59.999' });
    await insertStoredNote(db, { folderId: F.ebbinghaus, nextReviewTime: '2021-10-02T00:00:00.000' });
    const today = (await db.getNoteListForToday(1, 10).get()).map((r) => r.id);
    const numbers = Object.fromEntries((await db.getListForFoldersWithUnreadTotal()).map((f) => [f.id, f.numberToShow]));
    await db.updateFolderReviewPlanId(F.ebbinghaus, 0, 2);
    const parked = [(await reviewFieldsOf(db, last))!.nextReviewTime, (await reviewFieldsOf(db, last))!.oldNextReviewTime];
    // Ids become labels so the result reads without knowing them; a note other than these two
    // would show up as its bare id.
    return { reviews, today: today.map((id) => (id === last ? 'last moment' : id === note ? 'reviewed' : String(id))), numbers, parked };
  } finally {
    // Also runs when a step throws, so the manual clock doesn't stay in place for whatever the
    // page runs next.
    clock.restore();
    await db.close();
  }
}
