/*
 * Drives confirmNoteReviewDialog with stubbed dialogs and checks what it writes, shows and
 * releases. A tap is simulated by registering a note as opened with the shared noteSaving and
 * building the JSON message with its id, which the flow resolves back to the note. The first group
 * replaces the database with a small object to force a failure or record calls; the second runs
 * against an in-memory one, so that review fields can be compared before and after an undo. The
 * flow reads its database and guard flag from GlobalState, so both are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemoryDatabase } from '../../../test/support/memoryDatabase';
import { F, insertStoredNote, installManualClock, reviewFieldsOf, seedReviewFixture } from '../../../test/support/reviewFixture';
import { GlobalState } from '../../data/appstate/GlobalState';
import type { Database } from '../../data/database/Database';
import { NoteWithProgressTotal } from '../../model/NoteWithProgressTotal';
import { AlertDialogHandler } from '../../util/dialog/AlertDialogHandler';
import { NotificationDialogHandler } from '../../util/dialog/NotificationDialogHandler';
import { TimeHandler } from '../../util/time/TimeHandler';
import { confirmNoteReviewDialog, type ReviewFlowPage } from './noteReviewFlow';
import { noteSaving } from './noteSaving';

/**
 * The three page calls do nothing here, because the tests judge the flow by its dialogs, database
 * writes and guard flag.
 */
const page: ReviewFlowPage = {
  hideWebView: () => undefined,
  goBackToNoteListAndRefreshIt: async () => undefined,
  _refreshWebViewForciblyByLatestDataWhenScreenIsNotSmall: async () => undefined,
};

/** The page shows the note, and its review button is tapped: the message names the note. */
function tapOnReviewButtonOf(note: NoteWithProgressTotal): string {
  // Without this registration the flow could not resolve the id in the message and would return
  // before opening a dialog.
  noteSaving.noteOpened(note);
  return JSON.stringify({ noteId: note.id });
}

// The guard flag is cleared here too: a test that ends with its dialog still open would otherwise
// make the next flow return at once.
afterEach(() => {
  vi.restoreAllMocks();
  GlobalState.database = null;
  GlobalState.isReviewNoteConfirmDialogBeingShown = false;
});

describe('the review flow of the note page', () => {
  it('opens one dialog at a time, shows a failed write and frees the button again', async () => {
    GlobalState.selectedNoteModel = new NoteWithProgressTotal({ id: 10001, title: '&lt;p&gt;标题&lt;/p&gt;', isReviewFinished: false });
    let answer!: (ok: boolean) => void;
    // The dialog stays open until the test calls answer, which keeps the first flow waiting while
    // the second tap arrives.
    const dialog = vi.spyOn(AlertDialogHandler, 'showAlertDialog').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const shown = vi.spyOn(NotificationDialogHandler, 'showDialog').mockImplementation(() => ({ remove: () => undefined, isShown: true }));
    // A null entry makes the flow take its undo state from the model, so the rejected write is the
    // first step that fails.
    GlobalState.database = { getNoteEntryByNoteId: async () => null, setNoteToNextReviewPhrase: async () => Promise.reject(new Error('database is locked')) } as unknown as Database;

    const tap = tapOnReviewButtonOf(GlobalState.selectedNoteModel);
    const flow = confirmNoteReviewDialog(page, tap);
    // This can be awaited although the dialog is open: the first call set the guard before its
    // first await, so this one returns immediately.
    await confirmNoteReviewDialog(page, tap);
    expect(dialog).toHaveBeenCalledOnce();
    answer(true);
    await flow;
    expect(shown).toHaveBeenCalledWith('database is locked', expect.anything());
    expect(GlobalState.isReviewNoteConfirmDialogBeingShown).toBe(false);
  });

  it('reviews the note the page shows, not one selected meanwhile, and none for a button of a note no longer shown', async () => {
    const shown = new NoteWithProgressTotal({ id: 10001, title: '&lt;p&gt;显示的&lt;/p&gt;', content: '&lt;p&gt;显示的&lt;/p&gt;', isReviewFinished: false });
    const review = vi.fn(async () => 1);
    GlobalState.database = { getNoteEntryByNoteId: async () => null, setNoteToNextReviewPhrase: review } as unknown as Database;
    const dialog = vi.spyOn(AlertDialogHandler, 'showAlertDialog').mockResolvedValue(true);
    vi.spyOn(NotificationDialogHandler, 'showDialog').mockImplementation(() => ({ remove: () => undefined, isShown: true }));
    const tap = tapOnReviewButtonOf(shown);
    // A tap on another row selected its note; a slow page still shows the first one.
    GlobalState.selectedNoteModel = new NoteWithProgressTotal({ id: 10002, title: '&lt;p&gt;选中的&lt;/p&gt;', content: '&lt;p&gt;选中的&lt;/p&gt;', isReviewFinished: false });
    await confirmNoteReviewDialog(page, tap);
    expect(review.mock.calls).toEqual([[10001]]);
    // The third argument of showAlertDialog holds the options; the remark must carry the text of
    // note 10001, not that of the selected 10002.
    expect(dialog.mock.calls[0]![2]?.remark).toContain('显示的');

    // Opening 10002 in the page makes the earlier message for 10001 stale. The empty message after
    // it fails to parse as JSON and ends the same way, so the review count stays at one.
    tapOnReviewButtonOf(GlobalState.selectedNoteModel);
    await confirmNoteReviewDialog(page, tap);
    await confirmNoteReviewDialog(page, '');
    expect(review).toHaveBeenCalledOnce();
  });
});

describe('the undo of a review', () => {
  let db: Database;
  let clock: ReturnType<typeof installManualClock>;
  beforeEach(async () => {
    clock = installManualClock('2021-10-01T15:00:00.000');
    db = openMemoryDatabase();
    await seedReviewFixture(db);
    GlobalState.database = db;
  });
  afterEach(async () => {
    clock.restore();
    await db.close();
  });

  it('puts back what the review changed, not what a postpone changed before it', async () => {
    // The note starts at progress 1, due on 1 October at 09:00, which is already past at the
    // clock's 15:00.
    const noteId = await insertStoredNote(db, { folderId: F.fiveStep, nextReviewTime: '2021-10-01T09:00:00.000', reviewProgressNo: 1 });
    // The note opens; then its row is postponed by a swipe, and the open note is reviewed.
    const [opened] = (await db.getNoteListForToday(1, 10).get()).map((row) => db._convertModelToNoteWithProgressTotal(row));
    GlobalState.selectedNoteModel = new NoteWithProgressTotal({ ...opened });
    clock.at('2021-10-01T15:01:00.000');
    // The postpone goes straight to the database, so the selected model still holds the old due
    // time. An undo built from that model would lose the postpone.
    await db.updateNoteNextReviewTime(TimeHandler.getSameTimeForTomorrow(opened!.nextReviewTime!), noteId);
    const postponed = await reviewFieldsOf(db, noteId);
    vi.spyOn(AlertDialogHandler, 'showAlertDialog').mockResolvedValue(true);
    let undoReview: (() => void) | undefined;
    vi.spyOn(NotificationDialogHandler, 'showDialog').mockImplementation((_text, options) => {
      // The first callback is kept: the undo later shows its own tip without options, which would
      // otherwise replace it with undefined.
      undoReview ??= options?.callbackForUndoButton;
      return { remove: () => undefined, isShown: true };
    });
    clock.at('2021-10-01T15:02:00.000');
    await confirmNoteReviewDialog(page, tapOnReviewButtonOf(GlobalState.selectedNoteModel));
    expect((await reviewFieldsOf(db, noteId))!.reviewProgressNo).toBe(2);

    undoReview!();
    // The undo callback starts its work without returning a promise, so the stored fields are
    // polled until they match.
    await vi.waitFor(async () => expect(await reviewFieldsOf(db, noteId)).toEqual(postponed));
    // Guards against a postpone that changed nothing: 1 October 09:00 moved by one day must still
    // stand after the undo.
    expect(postponed!.nextReviewTime).toBe('2021-10-02T09:00:00.000');
  });
});
