/*
 * Runs one review flow against a stubbed dialog and a stubbed database, holding the dialog open so
 * that a second call meets the guard, then confirming into a rejected write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GlobalState } from '../../data/appstate/GlobalState';
import type { Database } from '../../data/database/Database';
import { NoteWithProgressTotal } from '../../model/NoteWithProgressTotal';
import { AlertDialogHandler } from '../../util/dialog/AlertDialogHandler';
import { NotificationDialogHandler } from '../../util/dialog/NotificationDialogHandler';
import { confirmNoteReviewDialog, type ReviewFlowPage } from './noteReviewFlow';

const page: ReviewFlowPage = {
  hideWebView: () => undefined,
  goBackToNoteListAndRefreshIt: async () => undefined,
  _refreshWebViewForciblyByLatestDataWhenScreenIsNotSmall: async () => undefined,
};

// The database and the guard live in GlobalState, so they are reset by hand; restoring the spies
// does not touch them.
afterEach(() => {
  vi.restoreAllMocks();
  GlobalState.database = null;
  GlobalState.isReviewNoteConfirmDialogBeingShown = false;
});

describe('the review flow of the note page', () => {
  it('opens one dialog at a time, shows a failed write and frees the button again', async () => {
    GlobalState.selectedNoteModel = new NoteWithProgressTotal({ id: 10001, title: '&lt;p&gt;标题&lt;/p&gt;', isReviewFinished: false });
    let answer!: (ok: boolean) => void;
    const dialog = vi.spyOn(AlertDialogHandler, 'showAlertDialog').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const shown = vi.spyOn(NotificationDialogHandler, 'showDialog').mockImplementation(() => ({ remove: () => undefined, isShown: true }));
    // Rejects as a failing statement would, so the flow leaves through its catch.
    GlobalState.database = { setNoteToNextReviewPhrase: async () => Promise.reject(new Error('database is locked')) } as unknown as Database;

    const flow = confirmNoteReviewDialog(page);
    // The first call has run up to the open dialog without yielding, so answer is already set and
    // this call returns at the guard; awaiting it does not hang.
    await confirmNoteReviewDialog(page);
    expect(dialog).toHaveBeenCalledOnce();
    answer(true);
    await flow;
    expect(shown).toHaveBeenCalledWith('database is locked', expect.anything());
    expect(GlobalState.isReviewNoteConfirmDialogBeingShown).toBe(false);
  });
});
