/*
 * Drives the note page's state object and the editor channel handlers against a fake web view and
 * an in-memory database, then checks three traces: the scripts the web view was sent, its show and
 * hide calls, and the fields left in GlobalState. GlobalState is the meeting point, since both the
 * page and the handlers find the web view, the selected note and the mode there, so a case must
 * set those fields before it acts. Delays run on a faked clock, so a delayed effect appears only
 * once the case advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWebViewHost, type FakeWebViewHost } from '../../test/support/fakeWebViewHost';
import { openMemoryDatabase } from '../../test/support/memoryDatabase';
import { F, insertStoredNote, seedReviewFixture } from '../../test/support/reviewFixture';
import { GlobalState } from '../data/appstate/GlobalState';
import type { Database } from '../data/database/Database';
import { NotesCompanion } from '../data/database/tables';
import type { NoteListWidgetForTodayStateCalls } from '../main/screenStates';
import { NoteWithProgressTotal } from '../model/NoteWithProgressTotal';
import { GlobalKey } from '../util/keys/GlobalKey';
import { NotificationDialogHandler } from '../util/dialog/NotificationDialogHandler';
import { parseDateTime } from '../util/time/DateTime';
import { editorChannelNames } from '../util/webviews/editorChannels';
import { buildEditorChannels } from './noteDetail/editorChannelHandlers';
import { maximumOpeningTries, tipWhenNoteCannotBeOpened } from './noteDetail/noteOpening';
import { editorKeyboardListener, NoteDetailWidgetState } from './NoteDetailWidget';
import { NoteListPaging } from './noteListPaging';

/**
 * A shallow copy taken when the module loads, before a case has changed anything. Objects held in
 * the fields are shared with the copy, so a case that changes one from within must undo that
 * itself.
 */
const saved = { ...GlobalState } as Record<string, unknown>;
/**
 * Holds an escaped ampersand, so a baseline that was unescaped, or escaped a second time, on its
 * way through the page would no longer equal it.
 */
const markup = '&lt;p&gt;a &amp;amp; b&lt;/p&gt;';
let db: Database;
let host: FakeWebViewHost;
let page: NoteDetailWidgetState;

/** A page that shows what it is sent: its content answer is the last opened content, or `rendering` of it. */
function editorPage(rendering: (content: string) => string = (content) => content) {
  // Empty until an opening script arrives, so a page that was never sent a note answers a content
  // request with an empty string.
  let shown = '';
  return fakeWebViewHost((script) => {
    // The s flag lets the dot match a raw line feed too. The pattern covers the whole script, so
    // an opening script of any other form leaves the shown content as it was.
    const opening = /^javascript:replaceQuillContentWithOldNoteContent\('(.*)', true\);$/s.exec(script);
    // The note travels as JSON inside a quoted JavaScript string and is therefore escaped twice.
    // The replace removes the outer layer and JSON.parse the inner one: a line feed arrives as two
    // backslashes and an n, becomes one backslash and an n, and ends as a real line feed.
    if (opening) shown = JSON.parse(opening[1]!.replace(/\\(.)/g, '$1')).encodedHtml;
    return script === 'javascript:getNoteContentEncoded();' ? rendering(shown) : '';
  });
}

beforeEach(async () => {
  // The clock is faked before the page exists and before any case runs, so every timeout a case
  // sets off waits for an explicit advance.
  vi.useFakeTimers();
  db = openMemoryDatabase();
  await seedReviewFixture(db);
  host = editorPage();
  // The common starting point is a signed-in user on a three-pane screen with a loaded, read-only
  // editor. The heights matter to the first case: 800 less the app bar's 56 gives the 744 it
  // expects.
  Object.assign(GlobalState, {
    database: db,
    webViewPlugin: host,
    isLoggedIn: true,
    isReviewApp: false,
    shouldHideWebView: false,
    screenType: 3,
    screenHeight: 800,
    appBarHeight: 56,
    keyboardHeight: 0,
    bottomPanelHeight: 0,
    pickerIsBeingShown: false,
    isQuillReadOnly: true,
    hasWebViewLoaded: true,
    isReviewFolderSelected: false,
    isDefaultFolderSelected: false,
    noteListWidgetForTodayState: null,
    masterDetailPageState: null,
  });
  // A new state object for each case, so that nothing kept on the instance, such as an open still
  // waiting its turn, reaches the next one.
  page = new NoteDetailWidgetState({});
});
afterEach(async () => {
  // Dropping the fake clock first means timeouts still pending, such as the repeats of a hide,
  // never fire into the restored GlobalState or the closed database.
  vi.useRealTimers();
  vi.restoreAllMocks();
  Object.assign(GlobalState, saved);
  await db.close();
});

/**
 * Writes the row and builds a matching model by hand, then makes that model the selected note. The
 * selection is a side effect to watch: after several calls the last note is the selected one, and
 * a case that needs another selection must set it afterwards.
 */
async function storedNote(content: string, fields: Partial<NoteWithProgressTotal> = {}): Promise<NoteWithProgressTotal> {
  const id = await insertStoredNote(db, { folderId: F.myNotes, content });
  const note = new NoteWithProgressTotal({ id, folderId: F.myNotes, content, updated: parseDateTime('2021-01-01T00:00:00.000'), isReviewFinished: false, ...fields });
  GlobalState.selectedNoteModel = note;
  return note;
}

describe('opening a note', () => {
  it('sends the stored content with its line feeds, takes the page rendering as baseline, decides the button and fits the editor', async () => {
    const content = '&lt;pre&gt;a\nb&lt;/pre&gt;';
    // A string pattern replaces only its first match, so the opening tag turns into div while the
    // closing tag stays pre. The odd mixture proves that the baseline is the page's own rendering
    // and not the stored text.
    host = editorPage((shown) => shown.replace('pre', 'div'));
    // The page was built while the earlier host was installed, yet its scripts land on this one,
    // so the web view has to be looked up in GlobalState at the time of use.
    GlobalState.webViewPlugin = host;
    const note = await storedNote(content);
    await page.updateWebViewContentByNote(note);
    // The order is part of the check: the content is sent, read back as the baseline, the button
    // decided, and only then the height set. The four backslashes in this template stand for two
    // in the script, the twice-escaped line feed.
    expect(host.scripts).toEqual([
      `javascript:replaceQuillContentWithOldNoteContent('{"isCreatingNote":false,"folderId":4,"noteId":${note.id},"encodedHtml":"&lt;pre&gt;a\\\\nb&lt;/pre&gt;"}', true);`,
      'javascript:getNoteContentEncoded();',
      'javascript:hideNoteReviewButton();',
      'javascript:setEditorHeightWithNewWebViewScreenHeight(744, 0, false, true);',
    ]);
    expect(GlobalState.noteContentEncodedInDb).toBe('&lt;div&gt;a\nb&lt;/pre&gt;');
    expect(GlobalState.isQuillReadOnly).toBe(true);
    // Without forceToShowWebViewAfterUpdated an open leaves the visibility alone.
    expect(host.visibility).toEqual([]);
  });

  it('compares plain text with its text in a paragraph and takes the second answer', async () => {
    // The trailing x makes the answer differ from the note in its text and not just in its tags.
    // That costs a second request before the answer is accepted, whereas the changed tag in the
    // case above was accepted after one.
    host = editorPage((shown) => `&lt;p&gt;${shown}&lt;/p&gt;x`);
    GlobalState.webViewPlugin = host;
    await page.updateWebViewContentByNote(await storedNote('plain'));
    expect(host.scripts.filter((script) => script.includes('getNoteContentEncoded'))).toHaveLength(2);
    expect(GlobalState.noteContentEncodedInDb).toBe('&lt;p&gt;plain&lt;/p&gt;x');
  });

  it('gives up after a few tries of a page that shows nothing, keeps the stored content as baseline and tells the user', async () => {
    const showDialog = vi.spyOn(NotificationDialogHandler, 'showDialog').mockReturnValue({ remove: () => undefined } as never);
    // Answers with nothing whatever it was sent. The open still finishes without the clock being
    // advanced, so the tries follow one another with no timeout between them.
    host = editorPage(() => '');
    GlobalState.webViewPlugin = host;
    await page.updateWebViewContentByNote(await storedNote(markup));
    expect(host.scripts.filter((script) => script.includes('getNoteContentEncoded'))).toHaveLength(maximumOpeningTries);
    expect(GlobalState.noteContentEncodedInDb).toBe(markup);
    expect(showDialog).toHaveBeenCalledWith(tipWhenNoteCannotBeOpened);
    // A failed open ends before the editor is fitted, so the height script must be missing as
    // well.
    expect(host.scripts.some((script) => script.includes('setEditorHeight'))).toBe(false);
  });

  it('fails the open of a page that does not answer, and the next open still works', async () => {
    // Read by the host on each call, so the same web view can fail the first open and serve the
    // second.
    let answering = false;
    const timedOut = fakeWebViewHost(async (script) => {
      if (!answering) throw new Error('The editor page did not answer within 5000 ms');
      return script.includes('getNoteContentEncoded') ? markup : '';
    });
    GlobalState.webViewPlugin = timedOut;
    const note = await storedNote(markup);
    // The failure reaches the caller, but opens run one after another, so it must not stay in the
    // queue: otherwise the next open would wait forever or fail with the same error.
    await expect(page.updateWebViewContentByNote(note)).rejects.toThrow(/did not answer/);
    answering = true;
    await page.updateWebViewContentByNote(note);
    expect(GlobalState.noteContentEncodedInDb).toBe(markup);
  });

  it('runs overlapping opens one after another and skips one that a later open overtook', async () => {
    const first = await storedNote('&lt;p&gt;1&lt;/p&gt;');
    const second = await storedNote('&lt;p&gt;2&lt;/p&gt;');
    const third = await storedNote('&lt;p&gt;3&lt;/p&gt;');
    // All three are asked for in the same turn, so by the time the first could start, it has
    // already been overtaken. The skipped opens still resolve; a rejection would fail the
    // Promise.all.
    await Promise.all([page.updateWebViewContentByNote(first), page.updateWebViewContentByNote(second), page.updateWebViewContentByNote(third)]);
    const opened = host.scripts.filter((script) => script.includes('replaceQuill')).map((script) => /&lt;p&gt;(\d)/.exec(script)![1]);
    expect(opened).toEqual(['3']);
    expect(GlobalState.noteContentEncodedInDb).toBe('&lt;p&gt;3&lt;/p&gt;');
  });

  it('shows the web view three times 200 ms apart when asked to with three tries', async () => {
    await page.updateWebViewContentByNote(await storedNote(markup), { forceToShowWebViewAfterUpdated: true, retryTimesToRefreshWebView: 3 });
    expect(host.visibility).toEqual([]);
    // The first show also waits its 200 ms, so the three come at 200, 400 and 600 ms after the
    // open has finished.
    await vi.advanceTimersByTimeAsync(200);
    expect(host.visibility).toEqual(['show']);
    await vi.advanceTimersByTimeAsync(400);
    expect(host.visibility).toEqual(['show', 'show', 'show']);
  });

  it('slides the pane in first when asked to, then opens the note and shows it', async () => {
    const updatePageShowAndHide = vi.fn();
    GlobalState.masterDetailPageState = { currentState: { updatePageShowAndHide, arePanesCoveredBySignIn: () => false } } as never;
    const note = await storedNote(markup);
    // storedNote has already selected the note. An empty selection in its place lets the later
    // check prove that the open itself selects it.
    GlobalState.selectedNoteModel = new NoteWithProgressTotal();
    await page.updateWebViewContentByNote(note, { navigateToNoteDetailPageForcibly: true });
    expect(updatePageShowAndHide).toHaveBeenCalledWith(true);
    expect([GlobalState.isInNoteDetailPage, GlobalState.isHandlingNoteDetailPage]).toEqual([true, true]);
    // The call returns with the pane switched but nothing sent; the note is opened 200 ms later,
    // when the slide has had its time.
    expect(host.scripts).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(GlobalState.selectedNoteModel).toBe(note);
    expect(host.scripts[0]).toContain('replaceQuillContentWithOldNoteContent');
    expect(host.visibility).toEqual(['show']);
  });
});

describe('an edit begun while a note opens', () => {
  /** Holds back one call until its release, which the case hands out once the call is made. */
  function heldBack<T>(call: () => Promise<T>) {
    // Set only once the held call has been made. Releasing earlier does nothing and would leave
    // the call waiting for good, which is why each case below flushes pending work before it
    // releases.
    let release: (() => void) | undefined;
    // The real call starts after the release, not before it, so a held read sees the database as
    // it is at that moment.
    const held = () => new Promise<void>((resolve) => (release = resolve)).then(call);
    return { held, release: () => release?.() };
  }

  it.each([
    ['while the note is read', 'read'],
    ['just after the open was asked for, while the page still switches the mode', 'mode'],
  ] as const)('stays open, begun %s', async (_, when) => {
    const note = await storedNote(markup);
    // Bound before the spy replaces the method; taken afterwards, it would call the spy and so
    // itself.
    const stored = db.getNoteContentById.bind(db);
    const read = heldBack(() => stored(note.id!));
    const modeAnswer = heldBack(async () => '');
    if (when === 'read') vi.spyOn(db, 'getNoteContentById').mockImplementation(read.held);
    // Holds back just the switch to edit mode, and only in the mode case; every other script is
    // answered at once with an empty string.
    host = fakeWebViewHost((script) => (when === 'mode' && script === 'javascript:setQuillToReadOnly(false);' ? modeAnswer.held() : ''));
    GlobalState.webViewPlugin = host;

    const opening = page.updateWebViewContentByNote(note);
    let editing: Promise<void>;
    if (when === 'read') {
      // Advancing by 0 ms runs the pending promise steps, which brings the open as far as its held
      // read before the edit begins.
      await vi.advanceTimersByTimeAsync(0);
      editing = page.setWebViewToEditMode();
      read.release();
    } else {
      // Here the edit is asked for in the same turn as the open. The flush that follows lets the
      // mode script reach the host, so that there is an answer to release.
      editing = page.setWebViewToEditMode();
      await vi.advanceTimersByTimeAsync(0);
      modeAnswer.release();
    }
    await Promise.all([opening, editing]);

    // An open that carried on would replace the text being edited, so not one replacing script may
    // be sent, even though the open was asked for first.
    expect(host.scripts.filter((script) => script.startsWith('javascript:replaceQuillContentWithOldNoteContent('))).toEqual([]);
    expect(GlobalState.isQuillReadOnly).toBe(false);
    expect(GlobalState.isEditingOrCreatingNote).toBe(true);
  });
});

describe('the review button', () => {
  // The third column is the read-only flag. The same finished note shows the button in read-only
  // mode and hides it in edit mode, so the mode outranks the review state.
  it.each([
    ['a finished note', { isReviewFinished: true }, true, "javascript:showNoteReviewButton('复习完成');"],
    ['a finished note in edit mode', { isReviewFinished: true }, false, 'javascript:hideNoteReviewButton();'],
    ['a note without a review time', {}, true, 'javascript:hideNoteReviewButton();'],
  ])('%s', async (_case, fields, readOnly, script) => {
    GlobalState.selectedNoteModel = new NoteWithProgressTotal({ id: 10001, updated: parseDateTime('2021-01-01T00:00:00.000'), ...fields });
    GlobalState.isQuillReadOnly = readOnly;
    await page.showNoteReviewButtonOrNot();
    expect(host.scripts).toEqual([script]);
  });

  it('shows for a due note of a review folder and drops the keyword from the dialog text', async () => {
    GlobalState.isReviewFolderSelected = true;
    const due = parseDateTime('2021-01-01T00:00:00.000');
    GlobalState.selectedNoteModel = new NoteWithProgressTotal({ id: 10001, updated: due, nextReviewTime: due, isReviewFinished: false });
    await page.showNoteReviewButtonOrNot();
    // Only the keyword at the end of the caption is fixed; the date text before it is left open by
    // the pattern.
    expect(host.scripts[0]).toMatch(/^javascript:showNoteReviewButton\('.*复习'\);$/);
    expect(page.getDateTimeFormatForNote(false, due, due, { shouldIncludeReviewKeyword: false })).not.toContain('复习');
  });
});

describe('showing and hiding the web view', () => {
  it('hides once 100 ms later and records the wish; ten tries keep it hidden for a second', async () => {
    page.hideWebView();
    // The wish is recorded at once, while the hide itself follows 100 ms later. Other code can
    // thus read the flag before the view has changed.
    expect(GlobalState.shouldHideWebView).toBe(true);
    await vi.advanceTimersByTimeAsync(99);
    expect(host.visibility).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.visibility).toEqual(['hide']);

    // Emptied in place, because the host goes on recording into this same array.
    host.visibility.length = 0;
    page.hideWebView({ forceToSyncWithShouldHideWebViewVar: false, retryTimes: 10 });
    await vi.advanceTimersByTimeAsync(450);
    // Shown behind the page's back at 450 ms, after the hides at 100 to 400 ms. The six that
    // remain, from 500 to 1000 ms, must hide it again.
    host.show();
    await vi.advanceTimersByTimeAsync(550);
    expect(host.visibility.filter((change) => change === 'hide')).toHaveLength(10);
    expect(host.visibility.at(-1)).toBe('hide');
  });

  it.each([
    [true, false, 'show'],
    [false, true, 'show'],
    [false, false, 'hide'],
  ])('shows only while signed in (%s) or in store review (%s): %s', (isLoggedIn, isReviewApp, change) => {
    // The wish starts as hidden so that its clearing can be seen. It is cleared even in the row
    // where the view ends up hidden because nobody is signed in.
    Object.assign(GlobalState, { isLoggedIn, isReviewApp, shouldHideWebView: true });
    page.showWebView();
    expect(host.visibility).toEqual([change]);
    expect(GlobalState.shouldHideWebView).toBe(false);
  });

  it('restores after a dialog only when no view wants it hidden', () => {
    GlobalState.shouldHideWebView = true;
    page.restoreWebViewToShowIfNeeded();
    // While the wish stands, a restore does nothing at all; it does not send another hide either.
    expect(host.visibility).toEqual([]);
    GlobalState.shouldHideWebView = false;
    page.restoreWebViewToShowIfNeeded();
    expect(host.visibility).toEqual(['show']);
  });

  it('stays shown after a dialog closed before the repeats of its hide ran out', async () => {
    page.hideWebView({ forceToSyncWithShouldHideWebViewVar: false, retryTimes: 6 });
    await vi.advanceTimersByTimeAsync(250);
    page.restoreWebViewToShowIfNeeded();
    await vi.advanceTimersByTimeAsync(1000);
    // The hides at 100 and 200 ms have run when the restore comes at 250 ms. It shows the view and
    // cancels the four repeats due from 300 to 600 ms, which would otherwise hide the note again.
    expect(host.visibility).toEqual(['hide', 'hide', 'show']);
    // Cancelling must end only the repeats already under way; a hide asked for later has to work
    // as before.
    page.hideWebView({ forceToSyncWithShouldHideWebViewVar: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(host.visibility.at(-1)).toBe('hide');
  });

  /** The steps of the views over the pane, each followed by 50 ms; what the web view ends as, 2 s on. */
  type Step = 'cover A' | 'uncover A' | 'cover B' | 'uncover B' | 'review dialog hides' | 'empty list hides' | 'new note shows';
  // What counts is how many covers are still open, not the order of closing: with A and B open,
  // closing either one leaves the view hidden. A show during a cover is held back, and takes
  // effect once the cover is gone.
  it.each<[string, Step[], 'show' | 'hide']>([
    ['the move dialog, then a cancelled review dialog', ['cover A', 'uncover A', 'review dialog hides', 'cover B', 'uncover B'], 'show'],
    ['two dialogs closing in the order they opened', ['cover A', 'cover B', 'uncover A', 'uncover B'], 'show'],
    ['two dialogs closing the other way round', ['cover A', 'cover B', 'uncover B', 'uncover A'], 'show'],
    ['one of two dialogs closed', ['cover A', 'cover B', 'uncover B'], 'hide'],
    ['"+" within 100 ms of an empty list\'s redraw', ['empty list hides', 'new note shows'], 'show'],
    ['a show while a dialog is open', ['cover A', 'new note shows'], 'hide'],
    ['a show while a dialog is open, then its close', ['cover A', 'new note shows', 'uncover A'], 'show'],
  ])('after %s the web view ends as it should', async (_name, steps, end) => {
    // Each cover returns the function that ends that very cover. Keeping them by name lets a row
    // close its dialogs in any order.
    const uncovers: Record<string, () => void> = {};
    for (const step of steps) {
      const [verb, name] = step.split(' ');
      if (verb === 'cover') uncovers[name!] = page.coverWebView();
      else if (verb === 'uncover') uncovers[name!]!();
      else if (step === 'review dialog hides') page.hideWebView({ forceToSyncWithShouldHideWebViewVar: false, retryTimes: 6 });
      else if (step === 'empty list hides') page.hideWebView();
      else page.showWebView();
      // Shorter than the 100 ms before a first hide, so a show in the next step arrives while that
      // hide is still pending and has to cancel it.
      await vi.advanceTimersByTimeAsync(50);
    }
    // Long enough for six repeats, which end at 600 ms, so the last recorded change is the lasting
    // one.
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.visibility.at(-1)).toBe(end);
  });

  it('runs the callback at once under ten hides that leave the wish alone', async () => {
    const callback = vi.fn();
    page.executionCallbackToAvoidBeingBlockedByWebView(callback);
    expect(callback).toHaveBeenCalledOnce();
    // Ten hides 100 ms apart, the last due exactly at 1000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.visibility).toEqual(Array(10).fill('hide'));
    expect(GlobalState.shouldHideWebView).toBe(false);
  });
});

describe('leaving edit mode', () => {
  /** A page whose answers to save requests wait until `answerSaves()`. */
  function slowSavingPage() {
    // Holds one resolver for each save request that has not been answered yet.
    const waiting: (() => void)[] = [];
    const slow = fakeWebViewHost((script) => (script.startsWith('javascript:saveNoteToDb(') ? new Promise<string>((resolve) => waiting.push(() => resolve(''))) : ''));
    // The splice empties the list as it answers, so each request is answered once and a later call
    // reaches only newer ones.
    return { slow, answerSaves: () => waiting.splice(0).forEach((answer) => answer()) };
  }

  it('leaves it after the save, but keeps an edit begun while the save was under way', async () => {
    await storedNote(markup);
    const { slow, answerSaves } = slowSavingPage();
    GlobalState.webViewPlugin = slow;
    GlobalState.isQuillReadOnly = false;
    const leaving = page.setWebViewToReadOnlyMode();
    // Called in the same turn as the leave, so the save request must already have gone out by
    // then; if it were sent later, nothing would be waiting and the leave would never finish.
    answerSaves();
    expect(await leaving).toBe(true);
    expect(GlobalState.isQuillReadOnly).toBe(true);

    const leavingAgain = page.setWebViewToReadOnlyMode();
    await page.setWebViewToEditMode();
    answerSaves();
    // False tells the caller that edit mode was kept. The edit begun during the save wins, so the
    // page never gets a second switch to read-only, as the script list below confirms.
    expect(await leavingAgain).toBe(false);
    expect(GlobalState.isQuillReadOnly).toBe(false);
    expect(slow.scripts.filter((script) => script.startsWith('javascript:setQuillToReadOnly('))).toEqual(['javascript:setQuillToReadOnly(true);', 'javascript:setQuillToReadOnly(false);']);
  });
});

describe('the page channels', () => {
  // The handlers are built without being given a page and act through GlobalState alone, so they
  // meet whatever the case has set there.
  const channel = (name: string) => buildEditorChannels().find((each) => each.name === name)!;

  it('registers the 13 channels in order', () => {
    expect(buildEditorChannels().map((each) => each.name)).toEqual([...editorChannelNames]);
    expect(editorChannelNames).toHaveLength(13);
  });

  // The message is matched by its exact text, spaces included: the form without spaces and the
  // JSON form leave the flag as it was. Every message is logged, recognised or not.
  it.each([
    ['pickerIsBeingShown = true', false, true],
    ['pickerIsBeingShown = false', true, false],
    ['pickerIsBeingShown=true', false, false],
    ['{"pickerIsBeingShown": true}', false, false],
  ])('"SyncVariables" %j', (message, before, after) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    GlobalState.pickerIsBeingShown = before;
    channel('SyncVariables').onMessageReceived(message);
    expect(GlobalState.pickerIsBeingShown).toBe(after);
    expect(log).toHaveBeenCalledWith(message);
  });

  it.each([
    [true, 'javascript:setQuillToReadOnly(true);'],
    [false, 'javascript:setQuillToReadOnly(false);'],
  ])('"UpdateQuillStatus" while read-only is %s answers %s', async (readOnly, script) => {
    GlobalState.isQuillReadOnly = readOnly;
    channel('UpdateQuillStatus').onMessageReceived('');
    // Checked without waiting, so the handler has to send its script before it returns.
    expect(host.scripts).toEqual([script]);
  });

  // The last column names what gets opened: nothing on a phone, where the list is the page in
  // view, the first note on wider screens, and the selected note again when the web view was
  // merely reloaded.
  it.each([
    ['a phone', 1, false, null],
    ['a tablet', 3, false, 'first'],
    ['a tablet during a reload', 2, true, 'selected'],
  ])('the ready message on %s opens %s and raises the loaded event 2 s later', async (_case, screenType, reloading, opened) => {
    const triggerToClickOnNoteListItem = vi.fn(async () => undefined);
    const openFirstNoteUnlessOpen = vi.fn(async () => undefined);
    GlobalState.noteListWidgetForTodayState = { currentState: { triggerToClickOnNoteListItem, openFirstNoteUnlessOpen } } as never;
    Object.assign(GlobalState, { screenType, isWebViewBeingReloaded: reloading, hasWebViewLoaded: false });
    const events: boolean[] = [];
    const subscription = GlobalState.webViewLoadedEventHandler.onWebViewLoaded.listen((loaded) => events.push(loaded));
    channel('NotifyAppWebViewHasLoaded').onMessageReceived('');
    expect(GlobalState.hasWebViewLoaded).toBe(true);
    expect(openFirstNoteUnlessOpen).toHaveBeenCalledTimes(opened === 'first' ? 1 : 0);
    if (opened === 'selected') {
      expect(triggerToClickOnNoteListItem).toHaveBeenCalledWith(GlobalState.selectedNoteModel, { forceToSetBackgroundColorToFirstNoteWhenBackgroundNeeded: false });
    } else expect(triggerToClickOnNoteListItem).not.toHaveBeenCalled();
    // Stops 1 ms short of the 2 s to show that the event is truly delayed, although the loaded
    // flag is already set.
    await vi.advanceTimersByTimeAsync(1999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([true]);
    // The event handler object outlives the case, since restoring GlobalState puts the same object
    // back, so the listener has to be removed by hand.
    subscription.cancel();
  });
});

describe('the keyboard', () => {
  it('tells the page its height and keeps the last one for the page panel when it hides', async () => {
    GlobalState.isQuillReadOnly = false;
    editorKeyboardListener.onShow(300);
    editorKeyboardListener.onHide();
    // Hiding sets the keyboard height to 0 but hands the last height, 300, to the bottom panel, so
    // a panel opened in its place can be equally tall.
    expect([GlobalState.keyboardHeight, GlobalState.bottomPanelHeight]).toEqual([0, 300]);
    expect(host.scripts).toEqual(['javascript:showKeyboard(300);', 'javascript:hideKeyboard(true);']);
  });
});

describe('another device changed the open note', () => {
  // The note was never sent to this page, so the content answer is empty and counts as an edit.
  // The save request ends in a number that varies, hence the pattern.
  it('saves an edit in progress and keeps it in the editor instead of reopening the note', async () => {
    const note = await storedNote(markup);
    GlobalState.isQuillReadOnly = false;
    await page.refreshWebViewContentByNoteFromSqliteForcibly();
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.scripts).toEqual(['javascript:getNoteContentEncoded();', expect.stringMatching(/^javascript:saveNoteToDb\(false, true, \d+\);$/)]);
    expect(GlobalState.selectedNoteModel).toBe(note);
  });

  it('shows the stored version at once in a note left unchanged, still editable, and its save then keeps that version', async () => {
    const note = await storedNote(markup);
    // Opening the note first makes the baseline equal to what the page shows. That equality is
    // what marks the editor as unchanged, even though edit mode is switched on next.
    await page.updateWebViewContentByNote(note);
    GlobalState.isQuillReadOnly = false;
    const newer = '&lt;p&gt;written on the other device&lt;/p&gt;';
    await db.updateNote(new NotesCompanion({ id: note.id, content: newer }));
    host.scripts.length = 0;
    await page.refreshWebViewContentByNoteFromSqliteForcibly();
    // Leaves time for any delayed save or mode switch, so that their absence below means
    // something.
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.scripts).toContain(`javascript:replaceQuillContentWithOldNoteContent('{"isCreatingNote":false,"folderId":4,"noteId":${note.id},"encodedHtml":"${newer}"}', true);`);
    expect(host.scripts.filter((script) => /saveNoteToDb|setQuillToReadOnly/.test(script))).toEqual([]);
    expect(GlobalState.isQuillReadOnly).toBe(false);
    // The baseline and the model must both move to the new version. With the old baseline, the
    // untouched text would look like an edit at the next comparison.
    expect(GlobalState.noteContentEncodedInDb).toBe(newer);
    expect(note.content).toBe(newer);
  });
});

describe('reopening the open note after a refresh of the list', () => {
  const [a, b, c] = ['a', 'b', 'c'].map((title, i) => new NoteWithProgressTotal({ id: 20001 + i, title }));

  /** The note list as the refresh finds it: rows that the callback changes during the 200 ms. */
  function listWith(rows: NoteWithProgressTotal[]) {
    // Its fetcher returns no rows, so the list holds only what is pushed in here.
    const paging = new NoteListPaging(async () => [], () => undefined);
    paging.noteWithProgressTotalList.push(...rows);
    // Shares one array with the paging object. The cases must therefore change the rows in place,
    // as a new array would be seen by neither.
    const list = {
      noteWithProgressTotalList: paging.noteWithProgressTotalList,
      // The index is read when the row is asked for, so the lookup uses the position remembered at
      // the refresh on the rows as they are by then.
      getNoteFromNoteWithProgressTotalList: () => paging.rowAt(GlobalState.expectedNextReviewNoteIndexAtNoteList),
      triggerToClickOnNoteListItem: vi.fn(async (_note: NoteWithProgressTotal) => undefined),
    };
    const key = new GlobalKey<NoteListWidgetForTodayStateCalls>();
    key.ref(list as unknown as NoteListWidgetForTodayStateCalls);
    GlobalState.noteListWidgetForTodayState = key;
    return { rows: paging.noteWithProgressTotalList, opened: () => list.triggerToClickOnNoteListItem.mock.calls.map(([note]) => note.title) };
  }

  // The open note is b at index 1. A push looks for b itself first, so [c, a, b] opens b; with b
  // gone, index 1 of [a, c] gives c. A review moves on to the row now at index 1, so [a, c, b]
  // opens c although b is still there. When only [a] is left, index 1 is past the end and the last
  // row, a, opens.
  it.each([
    ['a push, the list reordered', 'push', [c, a, b], ['b']],
    ['a push, the note gone from the list', 'push', [a, c], ['c']],
    ['a review, the note sorted further down', 'review', [a, c, b], ['c']],
    ['a review, the note gone from the list', 'review', [a, c], ['c']],
    ['a review of the last row', 'review', [a], ['a']],
  ] as const)('after %s, the right row opens', async (_name, cause, after, expected) => {
    const { rows, opened } = listWith([a!, b!, c!]);
    // A copy with the same id but another identity, so a search that compared objects instead of
    // ids would not find the row.
    GlobalState.selectedNoteModel = new NoteWithProgressTotal({ ...b });
    if (cause === 'push') await page.refreshWebViewContentByNoteFromSqliteForcibly();
    else await page._refreshWebViewForciblyByLatestDataWhenScreenIsNotSmall();
    // The rows change after the refresh was asked for but before its 200 ms are over, as they do
    // when the list reloads.
    rows.splice(0, rows.length, ...after.map((row) => row!));
    await vi.advanceTimersByTimeAsync(200);
    expect(opened()).toEqual(expected);
  });

  it('gives way to a note the user opened meanwhile', async () => {
    const { opened } = listWith([a!, b!, c!]);
    GlobalState.selectedNoteModel = new NoteWithProgressTotal({ ...b });
    await page.refreshWebViewContentByNoteFromSqliteForcibly();
    // A different note is selected during the wait. The pending reopening must notice this and
    // drop out, or it would pull the user away from the note just chosen.
    GlobalState.selectedNoteModel = new NoteWithProgressTotal({ ...c });
    await vi.advanceTimersByTimeAsync(200);
    expect(opened()).toEqual([]);
  });
});
