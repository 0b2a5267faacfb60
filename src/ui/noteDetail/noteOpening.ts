import { GlobalState } from '../../data/appstate/GlobalState';
import type { NoteWithProgressTotal } from '../../model/NoteWithProgressTotal';
import { NotificationDialogHandler } from '../../util/dialog/NotificationDialogHandler';
import { EditorScripts } from '../../util/webviews/editorScripts';
import { WebViewHandler } from '../../util/webviews/WebViewHandler';
import { noteSaving } from './noteSaving';

const placeholderMark = 'color: rgba(0, 0, 0, 0.6)';
const escapedParagraphStart = '&lt;p&gt;';
const escapedParagraphEnd = '&lt;/p&gt;';
/** Tries of the opening call before the open gives up. */
export const maximumOpeningTries = 5;
export const tipWhenNoteCannotBeOpened = '笔记未能打开，请稍后再试';

/**
 * Settles the change baseline from the page's answer and tells whether the page shows the
 * note: a note with markup is shown once the page answers anything, plain text once the page
 * gives it back wrapped in a paragraph; an empty baseline or the placeholder takes any answer.
 */
export function shouldBreakWhileLoop(forceToUpdate: boolean, answer: string): boolean {
  let baseline = GlobalState.noteContentEncodedInDb ?? '';
  if (forceToUpdate || baseline === '') {
    baseline = answer;
  } else if (baseline.includes('&lt;')) {
    if (baseline.includes(placeholderMark) || answer !== '') baseline = answer;
  } else {
    baseline = `${escapedParagraphStart}${baseline}${escapedParagraphEnd}`;
  }
  GlobalState.noteContentEncodedInDb = baseline;
  return answer === baseline;
}

/**
 * Sends the note to the page until the page shows it; answers whether it did. A page that
 * keeps answering otherwise leaves the stored content as the baseline, so nothing that the
 * page has not shown is saved, and the user is told.
 */
export async function sendNoteToPage(note: NoteWithProgressTotal, content: string, forceToUpdate: boolean): Promise<boolean> {
  const host = WebViewHandler.getWebView();
  const opening = EditorScripts.replaceQuillContentWithOldNoteContent({
    isCreatingNote: false,
    folderId: note.folderId ?? GlobalState.selectedFolderIdCurrently,
    noteId: note.id ?? 0,
    encodedHtml: content,
  });
  noteSaving.noteOpened(note, content);
  for (let tries = 0; tries < maximumOpeningTries; tries++) {
    await host.evaluateJavascript(opening);
    const answer = await host.evaluateJavascript(EditorScripts.getNoteContentEncoded());
    if (shouldBreakWhileLoop(forceToUpdate, answer)) return true;
  }
  GlobalState.noteContentEncodedInDb = content;
  NotificationDialogHandler.showDialog(tipWhenNoteCannotBeOpened);
  return false;
}
