/**
 * Saving the editor page's content into the notes table. Every "SaveNoteToDb" message names the
 * note the page was opened with (a new note by a negative id of its own until it is stored), so
 * a message that comes late, after another note has opened, is still written into its own note
 * and never into the one selected now. A save the app asks
 * for carries a request id that the message echoes, and the ask resolves once that message has
 * been handled. Messages are handled one after another.
 */
import { GlobalState } from '../../data/appstate/GlobalState';
import { NoteEntry, NotesCompanion } from '../../data/database/tables';
import { noteDetailWidgetState, noteListWidgetForTodayState } from '../../main/screenStates';
import { NoteWithProgressTotal } from '../../model/NoteWithProgressTotal';
import { UmengAnalysisHandler } from '../../util/analysis/UmengAnalysisHandler';
import { NotificationDialogHandler } from '../../util/dialog/NotificationDialogHandler';
import type { DateTime } from '../../util/time/DateTime';
import { saveEditOverChangedText } from '../../util/tcb/sync/contentConflict';
import { TimeHandler } from '../../util/time/TimeHandler';
import { EditorScripts } from '../../util/webviews/editorScripts';
import { WebViewHandler } from '../../util/webviews/WebViewHandler';
import { currentFolderListItems, getDefaultFolderIds, getFolderListItemWidgetByFolderId } from '../folderPageWidgets/FolderListItem';

/** How long an asked-for save waits for the page's message. */
export const saveAnswerTimeoutMilliseconds = 3000;
export const tipWhenNoteCannotBeSaved = '笔记未能保存，请稍后再试';
const savePosted = 'posted';

export interface SaveMessage {
  newNoteEncodedHtml: string;
  forceToSave: boolean;
  /** The id the page was opened with; below 0 for a new note. */
  noteId: number;
  /** 0 for the page's own automatic saves. */
  requestId: number;
}

/** The message's fields, or null for a message not in that form. */
export function parseSaveMessage(text: string): SaveMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { newNoteEncodedHtml, forceToSave, noteId, requestId = 0 } = value as Record<string, unknown>;
  if (typeof newNoteEncodedHtml !== 'string' || typeof forceToSave !== 'boolean' || !Number.isSafeInteger(noteId) || !Number.isSafeInteger(requestId)) return null;
  return { newNoteEncodedHtml, forceToSave, noteId: noteId as number, requestId: requestId as number };
}

interface SaveRequest {
  /** The editor was in edit mode when the save was asked for, so its message is taken as such. */
  editing: boolean;
  done: (saved: boolean) => void;
}

/**
 * Whether the open note's content is to be written. The placeholder never is; a forced save
 * always is otherwise; an unforced one only in edit mode and when the content has changed.
 */
export function shouldSaveNoteToDb({ forceToSave = false, editing = !GlobalState.isQuillReadOnly }: { forceToSave?: boolean; editing?: boolean } = {}): boolean {
  const note = GlobalState.selectedNoteModel;
  if (note.id === null) return false;
  if (note.content === GlobalState.noteWithWatermarkEncodedContent) return false;
  if (forceToSave) return true;
  return note.content !== GlobalState.noteContentEncodedInDb && editing;
}

/** A write that changed nothing is tried again at once, up to the retry setting. */
async function withRetries(write: () => Promise<number>): Promise<number> {
  let result = 0;
  for (let tries = 0; tries <= GlobalState.retryTimesToSaveDb && result < 1; tries++) result = await write();
  return result;
}

function defaultFolderIds(): number[] {
  return [
    GlobalState.defaultFolderIdForToday,
    GlobalState.defaultFolderIdForAllNotes,
    GlobalState.defaultFolderIdForDeletedFolder,
    ...getDefaultFolderIds(currentFolderListItems()),
  ];
}

/** A note started in a default folder goes to the default user folder. */
export function getFolderIdNoteShouldSaveTo(startedIn = GlobalState.selectedFolderIdCurrently): number {
  return defaultFolderIds().includes(startedIn) ? GlobalState.selectedFolderIdByDefault : startedIn;
}

/** The folder a new note goes to; one deleted meanwhile (by another device) hands it to the default user folder. */
async function existingFolderIdNoteShouldSaveTo(startedIn: number | undefined): Promise<number> {
  const folderId = getFolderIdNoteShouldSaveTo(startedIn);
  const folder = await GlobalState.database!.getFolderEntry(folderId);
  return folder === null || folder.isDeleted === true ? GlobalState.selectedFolderIdByDefault : folderId;
}

/** In a folder with a review plan a new note is due at once. */
export function getNextReviewTimeForNewNote(folderId: number, now: DateTime): DateTime | null {
  const row = getFolderListItemWidgetByFolderId(currentFolderListItems(), folderId);
  return row?.reviewPlanId != null ? now : null;
}

/** The row of a new note in the folder, as the user started it now. */
export function newNoteEntry(folderId: number, content: string, now: DateTime): NoteEntry {
  return new NoteEntry({
    folderId,
    content,
    created: now,
    updated: now,
    nextReviewTime: getNextReviewTimeForNewNote(folderId, now),
    reviewProgressNo: null,
    isReviewFinished: false,
    isDeleted: false,
    createdBy: GlobalState.currentUserId,
  });
}

/** The text of the open note that no save has stored yet, as the page last told it. */
export interface UnsavedEdit {
  /** The note's row, 0 for a new note not stored yet. */
  noteId: number;
  /** The folder a new note goes into. */
  folderId: number;
  content: string;
}

const draftPrefix = 'noteDraft = ';

function setToReadingOldNoteStatus(restartCounter: boolean): void {
  GlobalState.isNewNoteBeingSaved = false;
  if (restartCounter) WebViewHandler.evaluateWithoutWaiting(EditorScripts.beginToCountElapsingMillisecond());
}

/** The list switches to the folder the new note went into, when that is not the selected one. */
function goToUserFolderListIfCreatingNoteFromDefaultFolder(folderId: number): void {
  if (folderId === GlobalState.selectedFolderIdCurrently) return;
  GlobalState.isDefaultFolderSelected = false;
  GlobalState.selectedFolderIdCurrently = folderId;
  GlobalState.isReviewFolderSelected = getFolderListItemWidgetByFolderId(currentFolderListItems(), folderId)?.reviewPlanId != null;
  noteListWidgetForTodayState()?.triggerSetState({ forceToRefreshNoteListByDb: true, updateNoteListPageTitle: true });
}

function failed(reason: string): false {
  console.log(`note not saved: ${reason}`);
  NotificationDialogHandler.showDialog(tipWhenNoteCannotBeSaved);
  return false;
}

export class NoteSaving {
  private nextRequestId = 1;
  private readonly requests = new Map<number, SaveRequest>();
  private handling: Promise<unknown> = Promise.resolve();
  /** The model the page shows, the id it was opened with and the stored content it was given. */
  private openModel: NoteWithProgressTotal | null = null;
  private openedNoteId = 0;
  private loadedContent: string | null = null;
  private nextNewNoteId = -1;
  /** The page's new notes by their page ids: a message that comes after another note opened finds its model, and through it its row. */
  private readonly newNotes = new Map<number, NoteWithProgressTotal>();
  private draft: { pageNoteId: number; content: string } | null = null;

  /** The page is about to show the note, with the content read from its row. */
  noteOpened(note: NoteWithProgressTotal, storedContent: string | null = null, pageNoteId = note.id ?? 0): void {
    this.openModel = note;
    this.openedNoteId = pageNoteId;
    this.loadedContent = storedContent;
  }

  /** The id the page knows the open note by. */
  get openedPageNoteId(): number {
    return this.openedNoteId;
  }

  /** Whether the page still shows the note it was opened with under this id. */
  isShowing(pageNoteId: number): boolean {
    return pageNoteId === this.openedNoteId;
  }

  /** The model of the note the page was opened with under this id, while it still shows it. */
  noteShownAs(pageNoteId: number): NoteWithProgressTotal | null {
    return pageNoteId === this.openedNoteId ? this.openModel : null;
  }

  /** "SyncVariables" "noteDraft = " and a save message's form: the page's latest text of the note it shows; false for a message of another kind. */
  takeDraft(message: string): boolean {
    if (!message.startsWith(draftPrefix)) return false;
    const draft = parseSaveMessage(message.slice(draftPrefix.length));
    if (draft) this.draft = { pageNoteId: draft.noteId, content: draft.newNoteEncodedHtml };
    return true;
  }

  /** The open note's text that no save has stored yet, null when the page's last text is stored. */
  unsavedEdit(): UnsavedEdit | null {
    const { draft, openModel } = this;
    if (!draft || !openModel || draft.pageNoteId !== this.openedNoteId || draft.content === GlobalState.noteContentEncodedInDb) return null;
    const noteId = openModel.id ?? 0;
    const nothingWritten = [GlobalState.noteWithWatermarkEncodedContent, ...(noteId < 1 ? [GlobalState.emptyNoteEncodedContentWithBr] : [])];
    if (nothingWritten.includes(draft.content)) return null;
    return { noteId, folderId: getFolderIdNoteShouldSaveTo(openModel.folderId ?? undefined), content: draft.content };
  }

  /** Stores the open note's unsaved text as a forced save would, when the page can no longer be asked for it. */
  async saveUnsavedEdit(): Promise<void> {
    const draft = this.draft;
    if (!draft || !this.unsavedEdit()) return;
    await this.onSaveMessage(JSON.stringify({ newNoteEncodedHtml: draft.content, forceToSave: true, noteId: draft.pageNoteId }));
  }

  /** The stored content the open note was given by its opening, null when it was not read from its row. */
  get openedStoredContent(): string | null {
    return this.loadedContent;
  }

  /** After an opening that gave way to an edit: the selection is the note the page still shows. */
  reselectOpenNote(): void {
    if (this.openModel) GlobalState.selectedNoteModel = this.openModel;
  }

  /** A fresh model for a new note, which the page is about to show. */
  startNewNote(): NoteWithProgressTotal {
    const now = TimeHandler.getNowForLocal();
    const note = new NoteWithProgressTotal({
      id: 0,
      folderId: GlobalState.selectedFolderIdCurrently,
      title: GlobalState.defaultTitleForNewNote,
      content: '',
      updated: now,
      isReviewFinished: false,
      nextReviewTime: GlobalState.isReviewFolderSelected ? now : null,
    });
    const pageNoteId = this.nextNewNoteId--;
    this.noteOpened(note, null, pageNoteId);
    this.newNotes.set(pageNoteId, note);
    return note;
  }

  /**
   * Asks the page for its content and resolves once that message has been handled, or after
   * the time-out; answers false only when the write failed.
   */
  async requestSave(forceToSave: boolean, canSaveInReadOnly: boolean): Promise<boolean> {
    const requestId = this.nextRequestId++;
    let done: (saved: boolean) => void = () => undefined;
    const handled = new Promise<boolean>((resolve) => (done = resolve));
    this.requests.set(requestId, { editing: !GlobalState.isQuillReadOnly, done });
    let answer: string;
    try {
      answer = await WebViewHandler.getWebView().evaluateJavascript(EditorScripts.saveNoteToDb(forceToSave, canSaveInReadOnly, requestId));
    } catch (error) {
      this.requests.delete(requestId);
      throw error;
    }
    if (answer !== savePosted) {
      this.requests.delete(requestId);
      return true;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => {
        console.log(`save ${requestId} not answered in time`);
        resolve(true);
      }, saveAnswerTimeoutMilliseconds);
    });
    try {
      return await Promise.race([handled, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** A message on "SaveNoteToDb"; resolves once it has been handled. */
  onSaveMessage(text: string): Promise<void> {
    const handled = this.handling.then(() => this.handle(text));
    this.handling = handled.catch(() => undefined);
    return handled;
  }

  private async handle(text: string): Promise<void> {
    const message = parseSaveMessage(text);
    if (!message) {
      console.log(`SaveNoteToDb: not a save message: ${text.slice(0, 80)}`);
      return;
    }
    const request = this.requests.get(message.requestId);
    this.requests.delete(message.requestId);
    // Only the page's own automatic saves go by the mode at arrival.
    const editing = request?.editing ?? !GlobalState.isQuillReadOnly;
    let saved = false;
    try {
      saved = this.isOpenNote(message.noteId) ? await this.saveOpenNote(message, editing) : await this.saveNoteNoLongerOpen(message, editing);
    } catch (error) {
      saved = failed(String(error));
    } finally {
      request?.done(saved);
    }
  }

  private isOpenNote(noteId: number): boolean {
    return noteId === this.openedNoteId && GlobalState.selectedNoteModel === this.openModel;
  }

  /** Answers false only for a failed write. */
  private async saveOpenNote({ newNoteEncodedHtml, forceToSave }: SaveMessage, editing: boolean): Promise<boolean> {
    const note = GlobalState.selectedNoteModel;
    if (forceToSave || editing) note.content = newNoteEncodedHtml;
    if (!shouldSaveNoteToDb({ forceToSave, editing })) return true;
    if ((note.id ?? 0) <= 0) return this.insertNewNote(note);
    // The text the page was given is never written back over a version stored since (another device's edit).
    if (newNoteEncodedHtml === GlobalState.noteContentEncodedInDb && (await this.rowChangedSinceOpening(note.id!))) return true;
    return this.updateOpenNote(note);
  }

  private async rowChangedSinceOpening(id: number): Promise<boolean> {
    return this.loadedContent !== null && (await GlobalState.database!.getNoteContentById(id)) !== this.loadedContent;
  }

  private async updateOpenNote(note: NoteWithProgressTotal): Promise<boolean> {
    GlobalState.isNewNoteBeingSaved = false;
    const content = note.content ?? '';
    const database = GlobalState.database!;
    const edit = { id: note.id!, content, created: note.created ?? undefined, updated: TimeHandler.getNowForLocal() };
    // A download merged or replaced the text since the edit began: the two meet as a download meets a change waiting here.
    const opened = (await this.rowChangedSinceOpening(note.id!)) ? this.loadedContent : null;
    let stored = content;
    const changed = await withRetries(async () => {
      if (opened === null) return database.updateNote(new NotesCompanion(edit));
      const saved = await saveEditOverChangedText(database, { ...edit, opened });
      stored = saved.content;
      return saved.changed;
    });
    if (changed < 1) return failed(`no row ${note.id} changed`);
    void UmengAnalysisHandler.sendCustomEvent('oldNoteSavedEvent');
    // The page keeps the text it shows, which the next save goes from; the note reopens with the merged text.
    if (GlobalState.selectedNoteModel === note) {
      GlobalState.noteContentEncodedInDb = content;
      this.loadedContent = content;
    }
    setToReadingOldNoteStatus(true);
    if (GlobalState.screenType !== 1 || stored !== content) noteListWidgetForTodayState()?.triggerSetState({ forceToRefreshNoteListByDb: true });
    if (stored !== content) noteDetailWidgetState()?.refreshWebViewContentByNoteFromSqliteForcibly();
    return true;
  }

  private async insertNewNote(note: NoteWithProgressTotal): Promise<boolean> {
    if (GlobalState.isNewNoteBeingSaved) return true;
    const content = note.content ?? '';
    if (content === GlobalState.emptyNoteEncodedContentWithBr || content === '') {
      void UmengAnalysisHandler.sendCustomEvent('newNoteCanceledEvent');
      setToReadingOldNoteStatus(true);
      return true;
    }
    GlobalState.isNewNoteBeingSaved = true;
    const now = TimeHandler.getNowForLocal();
    let folderId = 0;
    let id = 0;
    try {
      folderId = await existingFolderIdNoteShouldSaveTo(note.folderId ?? undefined);
      const entry = newNoteEntry(folderId, content, now);
      id = await withRetries(() => GlobalState.database!.insertNote(entry));
    } finally {
      // A failed insert leaves the next save free to try again.
      if (id < 1) GlobalState.isNewNoteBeingSaved = false;
    }
    if (id < 1) return failed('the new note was not inserted');
    void UmengAnalysisHandler.sendCustomEvent('newNoteSavedEvent');
    note.id = id;
    note.folderId = folderId;
    note.created = now;
    const stillOpen = GlobalState.selectedNoteModel === note;
    if (stillOpen) {
      GlobalState.noteContentEncodedInDb = content;
      this.loadedContent = content;
      goToUserFolderListIfCreatingNoteFromDefaultFolder(folderId);
      // The saved note stays open and highlighted wherever it sorts; no first row opens over it.
      noteListWidgetForTodayState()?.showNoteAfterReload(id);
    }
    setToReadingOldNoteStatus(true);
    noteListWidgetForTodayState()?.triggerSetState({
      forceToRefreshNoteListByDb: true,
      updateNoteListPageTitle: true,
      forceToSetBackgroundColorToFirstItemIfBackgroundNeeded: false,
      refreshFolderListPageFromDbByTheWay: true,
    });
    return true;
  }

  /**
   * A message from before another note opened goes into the note it names, when its content
   * differs from the stored one; a new note not stored yet becomes a row of its own. The open
   * note and the baseline stay as they are.
   */
  private async saveNoteNoLongerOpen({ newNoteEncodedHtml, forceToSave, noteId }: SaveMessage, editing: boolean): Promise<boolean> {
    if (!(forceToSave || editing) || newNoteEncodedHtml === GlobalState.noteWithWatermarkEncodedContent) return true;
    const newNote = this.newNotes.get(noteId);
    if (newNote && (newNote.id ?? 0) < 1) {
      newNote.content = newNoteEncodedHtml;
      return this.insertNewNote(newNote);
    }
    const id = newNote?.id ?? noteId;
    if (id < 1) {
      console.log(`SaveNoteToDb: no note ${noteId} to save into`);
      return true;
    }
    const database = GlobalState.database!;
    if (!forceToSave && (await database.getNoteContentById(id)) === newNoteEncodedHtml) return true;
    const changed = await withRetries(() => database.updateNote(new NotesCompanion({ id, content: newNoteEncodedHtml, updated: TimeHandler.getNowForLocal() })));
    if (changed < 1) return failed(`no row ${id} changed`);
    noteListWidgetForTodayState()?.triggerSetState({ forceToRefreshNoteListByDb: true });
    return true;
  }
}

export const noteSaving = new NoteSaving();
