/*
 * Runs NoteSaving against an in-memory database and a fake editor page, checking which row a save
 * reaches and when its promise resolves. A save request sends a script to the page; the fake page
 * posts its content back through onSaveMessage after a delay, and that message does the writing.
 * Timers are faked, so a test decides whether the message arrives before or after the time-out by
 * advancing them. The shared editor object stands for what the page shows, and must be changed
 * before a save is requested. GlobalState carries the selected note, mode, folder and baseline,
 * and is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWebViewHost, type FakeWebViewHost } from '../../../test/support/fakeWebViewHost';
import { openMemoryDatabase } from '../../../test/support/memoryDatabase';
import { F, insertStoredNote, noteChangeLogCount, seedReviewFixture } from '../../../test/support/reviewFixture';
import { GlobalState } from '../../data/appstate/GlobalState';
import type { Database } from '../../data/database/Database';
import type { FolderListWidgetStateCalls } from '../../main/screenStates';
import { NotesCompanion } from '../../data/database/tables';
import { NoteWithProgressTotal } from '../../model/NoteWithProgressTotal';
import { NotificationDialogHandler } from '../../util/dialog/NotificationDialogHandler';
import { GlobalKey } from '../../util/keys/GlobalKey';
import { FolderListItem } from '../folderPageWidgets/FolderListItem';
import { NoteSaving, saveAnswerTimeoutMilliseconds, tipWhenNoteCannotBeSaved } from './noteSaving';

/**
 * A shallow copy taken once, before a test changes anything; each test's end assigns these values
 * back.
 */
const saved = { ...GlobalState } as Record<string, unknown>;
/**
 * What an untouched new note shows in the editor; a save must treat it as nothing typed.
 */
const placeholder = GlobalState.noteWithWatermarkEncodedContent;
const empty = GlobalState.emptyNoteEncodedContentWithBr;
const p = (text: string) => `&lt;p&gt;${text}&lt;/p&gt;`;
let db: Database;
let host: FakeWebViewHost;
/**
 * Created afresh for each test, so page ids and pending requests of one test do not reach the
 * next.
 */
let saving: NoteSaving;
/** What the editor page holds and the id it was opened with. */
let editor: { content: string; noteId: number; postDelay: number };

/** A page that posts its content for each save call, `postDelay` ms later, and answers "posted". */
function editorPage(): FakeWebViewHost {
  return fakeWebViewHost((script) => {
    // For a script ending in (true, false, 3) the message carries forceToSave true and requestId
    // 3; the second flag is matched but not used. Other scripts get an empty answer.
    const call = /^javascript:saveNoteToDb\((true|false), (true|false), (\d+)\);$/.exec(script);
    if (!call) return '';
    // The message is built when the script runs, not when it is posted, so it keeps the text and
    // note id of that moment even if the test changes the editor before the delay ends.
    const message = JSON.stringify({ newNoteEncodedHtml: editor.content, forceToSave: call[1] === 'true', noteId: editor.noteId, requestId: Number(call[3]) });
    setTimeout(() => void saving.onSaveMessage(message), editor.postDelay);
    return 'posted';
  });
}

function folderList(items: FolderListItem[]): GlobalKey<FolderListWidgetStateCalls> {
  const key = new GlobalKey<FolderListWidgetStateCalls>();
  key.ref({ triggerSetState: () => undefined, folderListItems: items });
  return key;
}

beforeEach(async () => {
  // Just these two are faked; other timing functions stay real, so database work does not wait for
  // the test to advance a clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  db = openMemoryDatabase();
  await seedReviewFixture(db);
  // The page's callback reads saving and editor when it runs, so both may be assigned after the
  // host is made.
  host = editorPage();
  saving = new NoteSaving();
  editor = { content: '', noteId: 0, postDelay: 0 };
  Object.assign(GlobalState, {
    database: db,
    webViewPlugin: host,
    screenType: 1,
    isQuillReadOnly: false,
    isNewNoteBeingSaved: false,
    isDefaultFolderSelected: false,
    selectedFolderIdCurrently: F.myNotes,
    noteListWidgetForTodayState: null,
    folderListWidgetState: folderList([
      new FolderListItem(F.today, '今天', 0, null, { isDefaultFolder: true }),
      new FolderListItem(F.myNotes, '我的笔记', 0, null),
      new FolderListItem(F.ebbinghaus, '艾宾浩斯文件夹', 0, 2),
    ]),
  });
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Object.assign(GlobalState, saved);
  await db.close();
});

/** A stored note opened in the page, in edit mode. */
async function openStored(content: string): Promise<NoteWithProgressTotal> {
  // The model, the baseline and the editor all start from the stored content, so the note counts
  // as unchanged until a test alters the editor.
  const id = await insertStoredNote(db, { folderId: F.myNotes, content });
  const note = new NoteWithProgressTotal({ id, folderId: F.myNotes, content });
  GlobalState.selectedNoteModel = note;
  GlobalState.noteContentEncodedInDb = content;
  saving.noteOpened(note, content);
  editor = { ...editor, content, noteId: id };
  return note;
}

function openNew(): NoteWithProgressTotal {
  const note = saving.startNewNote();
  GlobalState.selectedNoteModel = note;
  GlobalState.noteContentEncodedInDb = '';
  // The page is known by openedPageNoteId, since a new note's own id is 0 until it is inserted and
  // could not tell two new notes apart.
  editor = { ...editor, content: placeholder, noteId: saving.openedPageNoteId };
  return note;
}

async function save(forceToSave: boolean, canSaveInReadOnly = true): Promise<boolean> {
  // The request is not awaited yet: its answer depends on a faked timer, so awaiting before
  // advancing would hang. The extra 10 ms carries the clock past the post.
  const done = saving.requestSave(forceToSave, canSaveInReadOnly);
  await vi.advanceTimersByTimeAsync(editor.postDelay + 10);
  return done;
}

const contentOf = (id: number) => db.getNoteContentById(id);
/**
 * Counts rows in every folder, so a duplicate insert shows up wherever it landed.
 */
const notesWith = async (content: string) => (await db.driver.all('SELECT id FROM notes WHERE content = :content', { content })).length;

describe('saving a stored note', () => {
  it('writes a change once and resolves only after its own message was handled, even one delayed past the mode flip', async () => {
    const note = await openStored(p('old'));
    editor = { ...editor, content: p('new'), postDelay: 500 };
    const done = saving.requestSave(false, true);
    // The done button flips the mode while the page's message is still on its way.
    GlobalState.isQuillReadOnly = true;
    let resolved = false;
    void done.then(() => (resolved = true));
    // At 400 ms the message due at 500 is still out, so the promise must be pending; the next 200
    // ms bring the clock to 600 and deliver it.
    await vi.advanceTimersByTimeAsync(400);
    expect(resolved).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await done).toBe(true);
    expect(await contentOf(note.id!)).toBe(p('new'));
    expect(GlobalState.noteContentEncodedInDb).toBe(p('new'));
    expect(host.scripts).toContain('javascript:beginToCountElapsingMillisecond(8000, true);');
  });

  // Each row gives the editor's content, whether the save is forced, whether the page is
  // read-only, and the expected number of new change-log rows.
  it.each([
    ['unchanged and unforced', p('same'), false, false, 0],
    ['unchanged but forced (old and new image)', p('same'), true, false, 2],
    ['the placeholder, even forced', placeholder, true, false, 0],
    ['asked for in read-only mode, unforced', p('changed'), false, true, 0],
  ])('%s: %s change-log rows', async (_case, content, forceToSave, readOnly, changeLogs) => {
    await openStored(p('same'));
    // Counted after the note is stored, so rows logged by the insert itself are left out of the
    // difference.
    const before = await noteChangeLogCount(db);
    // Here the mode is read-only before the request, which stops an unforced save; in the test
    // above it flips after the request and the write still goes through.
    GlobalState.isQuillReadOnly = readOnly;
    editor = { ...editor, content };
    await save(forceToSave);
    expect((await noteChangeLogCount(db)) - before).toBe(changeLogs);
  });

  it('writes a message that comes after another note opened into its own note only', async () => {
    const first = await openStored(p('first'));
    // The post comes one second after the time-out: the request gives up first and answers true,
    // then the second note opens, then the first note's message arrives.
    editor = { ...editor, content: p('first edited'), postDelay: saveAnswerTimeoutMilliseconds + 1000 };
    const done = saving.requestSave(true, true);
    await vi.advanceTimersByTimeAsync(saveAnswerTimeoutMilliseconds + 10);
    expect(await done).toBe(true);
    const second = await openStored(p('second'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await contentOf(first.id!)).toBe(p('first edited'));
    expect(await contentOf(second.id!)).toBe(p('second'));
    // The late write must leave the second note's model and baseline alone; a baseline taken from
    // the first note would make the second look changed.
    expect(second.content).toBe(p('second'));
    expect(GlobalState.noteContentEncodedInDb).toBe(p('second'));
  });

  it('never writes the text it was given back over a version stored since, but writes a change of it', async () => {
    const note = await openStored(p('loaded'));
    // Another device's edit arrives while the page still shows what it loaded.
    await db.updateNote(new NotesCompanion({ id: note.id, content: p('from the other device') }));
    const before = await noteChangeLogCount(db);
    // Forced, yet nothing is written: the page returns exactly the text it was opened with, so the
    // newer stored version stays and no change is logged.
    await save(true);
    expect(await contentOf(note.id!)).toBe(p('from the other device'));
    expect(await noteChangeLogCount(db)).toBe(before);
    editor = { ...editor, content: p('typed here') };
    await save(true);
    expect(await contentOf(note.id!)).toBe(p('typed here'));
  });

  // Both cases open with paragraphs one and two, and the page edits the first to "one A". If the
  // download changed the second, the two edits are combined; if it changed the first as well, the
  // page's edit wins and the downloaded text goes into a copy.
  it.each([
    { name: 'other paragraphs: both in the note', there: p('one') + p('two B'), kept: p('one A') + p('two B'), copies: [] as string[] },
    {
      name: 'the same paragraph: the edit in the note, the stored text in a copy',
      there: p('one B') + p('two'),
      kept: p('one A') + p('two'),
      copies: ['&lt;p&gt;冲突副本（2021-1-1 0:00）&lt;/p&gt;' + p('one B') + p('two')],
    },
  ])('meets a text a download stored while the edit was in progress, $name', async ({ there, kept, copies }) => {
    const note = await openStored(p('one') + p('two'));
    // Written directly to the database, as a download would, so neither the saving object nor the
    // page learns of it.
    await db.updateNote(new NotesCompanion({ id: note.id, content: there }));
    editor = { ...editor, content: p('one A') + p('two') };
    await save(false);
    expect(await contentOf(note.id!)).toBe(kept);
    expect((await db.driver.all("SELECT content FROM notes WHERE content LIKE '%冲突副本%'")).map((row) => row['content'])).toEqual(copies);
    // The page goes on from what it shows: a later edit meets the merged text again.
    GlobalState.isQuillReadOnly = false;
    // The page was never given the merged text and still shows plain "two". In the first case the
    // result must nevertheless be "one A", "two B", "three", so the download's edit survives a
    // second save.
    editor = { ...editor, content: p('one A') + p('two') + p('three') };
    await save(false);
    expect(await contentOf(note.id!)).toBe(kept + p('three'));
  });

  it('tries an update that changes no row 8 times, then tells the user and keeps the baseline', async () => {
    await openStored(p('old'));
    // An update that reports 0 changed rows does not throw, so the saving code has to notice the
    // failure from the count.
    const update = vi.spyOn(db, 'updateNote').mockResolvedValue(0);
    const notify = vi.spyOn(NotificationDialogHandler, 'showDialog').mockReturnValue(null as never);
    editor = { ...editor, content: p('new') };
    expect(await save(false)).toBe(false);
    expect(update).toHaveBeenCalledTimes(8);
    expect(notify).toHaveBeenCalledWith(tipWhenNoteCannotBeSaved);
    // With the old baseline kept, the unsaved text still differs from it and a later save can try
    // again.
    expect(GlobalState.noteContentEncodedInDb).toBe(p('old'));
  });

  it('ignores a message not in the save form', async () => {
    const note = await openStored(p('old'));
    // Broken JSON, an array instead of an object, and a string where a boolean belongs. Each call
    // is awaited, so a rejection would fail the test as well.
    for (const message of ['{', '[]', JSON.stringify({ newNoteEncodedHtml: p('x'), forceToSave: 'yes', noteId: note.id })]) await saving.onSaveMessage(message);
    expect(await contentOf(note.id!)).toBe(p('old'));
  });
});

describe('saving a new note', () => {
  it('saves nothing for the placeholder or an empty editor, and inserts typed text once', async () => {
    // The editor starts with the placeholder, which is saved forced; the empty content after it is
    // saved unforced. Neither may create a row.
    openNew();
    await save(true);
    editor.content = empty;
    await save(false);
    expect(await notesWith(placeholder)).toBe(0);
    expect(await notesWith(empty)).toBe(0);
    editor.content = p('typed');
    await save(false);
    await save(false);
    editor.content = p('typed more');
    await save(false);
    // No row with the first text together with one row with the later text shows that the last
    // save updated the inserted row; a second insert would have left the first text behind.
    expect(await notesWith(p('typed'))).toBe(0);
    expect(await notesWith(p('typed more'))).toBe(1);
  });

  // Each row gives the selected folder, whether it is a default one, the folder the note must land
  // in, and whether it is due. Due means that the next review time equals the creation time;
  // otherwise it is null.
  it.each([
    ['in a review folder: due now', F.ebbinghaus, false, F.ebbinghaus, true],
    ['in a folder without a plan: not due', F.myNotes, false, F.myNotes, false],
    ['in "今天": into the default user folder, which becomes selected', F.today, true, F.myNotes, false],
  ])('%s', async (_case, folderId, isDefault, expectedFolder, isDue) => {
    Object.assign(GlobalState, { selectedFolderIdCurrently: folderId, isDefaultFolderSelected: isDefault });
    const note = openNew();
    editor.content = p('new');
    await save(false);
    // The model is looked up by its id after the save, so this also requires that the insert wrote
    // the new id into the model.
    const [row] = await db.driver.all<Record<string, unknown>>('SELECT * FROM notes WHERE id = :id', { id: note.id });
    expect(row).toMatchObject({ folderId: expectedFolder, content: p('new'), isReviewFinished: 0, isDeleted: 0 });
    expect(row!.nextReviewTime).toBe(isDue ? row!.created : null);
    expect(GlobalState.selectedFolderIdCurrently).toBe(expectedFolder);
    expect(GlobalState.isDefaultFolderSelected).toBe(false);
  });

  it('stores a late message of a new note in its own row, never in the next new note', async () => {
    openNew();
    editor = { ...editor, content: p('first'), postDelay: saveAnswerTimeoutMilliseconds + 1000 };
    // "+" waits for its save no longer than the time-out, then starts the next note.
    const done = saving.requestSave(true, false);
    // The request answers true at the time-out although nothing is stored yet, so the next note
    // can start while the first text is still on its way.
    await vi.advanceTimersByTimeAsync(saveAnswerTimeoutMilliseconds + 10);
    expect(await done).toBe(true);
    const second = openNew();
    // Kept because the third note will replace the opened page id, while a message from the second
    // note's page still carries this one.
    const secondPageId = saving.openedPageNoteId;
    await vi.advanceTimersByTimeAsync(1000);
    expect(await notesWith(p('first'))).toBe(1);
    // The first note's insert must not hand its id or text to the second model; with a foreign id,
    // the second note's save would update the first note's row.
    expect(second.id).toBe(0);
    expect(second.content).toBe('');
    expect(GlobalState.noteContentEncodedInDb).toBe('');

    editor = { ...editor, content: p('second'), postDelay: 0 };
    await save(false);
    const third = openNew();
    // A late automatic save of the second note, stored by now, updates its row.
    await saving.onSaveMessage(JSON.stringify({ newNoteEncodedHtml: p('second, later'), forceToSave: false, noteId: secondPageId }));
    expect(await notesWith(p('second'))).toBe(0);
    expect(await notesWith(p('second, later'))).toBe(1);
    expect(await notesWith(p('first'))).toBe(1);
    expect(third.id).toBe(0);
  });

  it('releases the guard after a failed insert, so the next save inserts', async () => {
    openNew();
    vi.spyOn(NotificationDialogHandler, 'showDialog').mockReturnValue(null as never);
    // Only the first insert is rejected; the spy then passes calls on to the real method, so the
    // second save really stores the note.
    const insert = vi.spyOn(db, 'insertNote').mockRejectedValueOnce(new Error('disk full'));
    editor.content = p('typed');
    expect(await save(false)).toBe(false);
    // Were the flag left set, the typed text could not be inserted by a later save.
    expect(GlobalState.isNewNoteBeingSaved).toBe(false);
    await save(false);
    expect(insert).toHaveBeenCalledTimes(2);
    expect(await notesWith(p('typed'))).toBe(1);
  });
});
