/*
 * Runs the note list's pager against real page reads: an in-memory database for most tests, and
 * two devices synchronising through a test cloud for one. The page read takes no folder, so the
 * selection in GlobalState decides which notes it returns and has to be set before a reload. The
 * tests follow the rows and page numbers through full, short and empty pages, late answers,
 * failures, and rows that leave or return between pages.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../test/support/cloudService';
import { addFolder, addNote, closeDevice, editNote, idOf, makeDevice, syncUntilQuiet, tcbIdOf, type Device } from '../../test/support/syncDevices';
import { F, insertStoredNote, seedReviewFixture } from '../../test/support/reviewFixture';
import { openMemoryDatabase } from '../../test/support/memoryDatabase';
import { GlobalState } from '../data/appstate/GlobalState';
import type { Database } from '../data/database/Database';
import { NoteMoveKind } from '../data/database/operations/reviewScheduling';
import { TimeHandler } from '../util/time/TimeHandler';
import type { NoteWithProgressTotal } from '../model/NoteWithProgressTotal';
import { NoteListPaging, type NotePageFetch } from './noteListPaging';

let db: Database;
/**
 * Taken when the module loads, before a test changes the selection, so that the values put back
 * are the ones found at the start.
 */
const selection = { isDefaultFolderSelected: GlobalState.isDefaultFolderSelected, selectedFolderIdCurrently: GlobalState.selectedFolderIdCurrently };

beforeEach(async () => {
  db = openMemoryDatabase();
  await seedReviewFixture(db);
  // Selects the folder that insertNotes fills by default. Tests that need another folder overwrite
  // these fields before they load.
  Object.assign(GlobalState, { isDefaultFolderSelected: false, selectedFolderIdCurrently: F.myNotes });
});
afterEach(async () => {
  Object.assign(GlobalState, selection);
  await db.close();
});

/**
 * Each note gets its own day of January 2021, so no two share an update time. The count must stay
 * within 31 for the dates to exist; 25 is the most used here.
 */
async function insertNotes(count: number, folderId: number = F.myNotes): Promise<void> {
  for (let i = 0; i < count; i++) await insertStoredNote(db, { folderId, updated: `2021-01-${String(i + 1).padStart(2, '0')}T00:00:00.000` });
}

/** The real page read, recording the page numbers asked for. */
function recordingFetch() {
  const pages: number[] = [];
  // The fetch needs the pager and the pager's constructor needs the fetch, so the pager is filled
  // in here afterwards, before the first load.
  const paging = { current: null as NoteListPaging | null };
  const fetch: NotePageFetch = (after, pageSize) => {
    // The number is read at the moment of the request, so the pager must have set its page number
    // before it calls the fetch.
    pages.push(paging.current!.noteListPageNo);
    return db.getNotesByPageSize(after, pageSize);
  };
  return { pages, fetch, paging };
}

/** Loads pages as the loader row would, until paging ends. */
async function scrollToEnd(paging: NoteListPaging): Promise<void> {
  // Stops while a page is in flight too: loadMore would ask for nothing then, and the loop could
  // spin without progress.
  while (paging.hasMoreNotesToLoad && !paging.isLoadingNoteList) await paging.loadMore();
}

describe('note list paging', () => {
  // The end is known only from an empty page. Eleven notes give pages of 10, 1 and 0 rows, so
  // three requests; even 3 notes, or none, take a second request.
  it.each([
    [11, [10, 11], [1, 2, 3]],
    [10, [10], [1, 2]],
    [3, [3], [1, 2]],
    [0, [0], [1, 2]],
  ])('%i notes: rows after each page %j, pages asked %j', async (count, rowsAfterPages, pagesAsked) => {
    await insertNotes(count);
    const { pages, fetch, paging: recorded } = recordingFetch();
    const paging = (recorded.current = new NoteListPaging(fetch, () => undefined));
    const seen: number[] = [];
    await paging.reload();
    seen.push(paging.noteWithProgressTotalList.length);
    while (paging.hasMoreNotesToLoad) {
      await paging.loadMore();
      // The empty page that ends the paging adds no entry, which is why 10 notes list one row
      // count but two requested pages.
      if (paging.hasMoreNotesToLoad) seen.push(paging.noteWithProgressTotalList.length);
    }
    expect(seen).toEqual(rowsAfterPages);
    expect(pages).toEqual(pagesAsked);
    // Exhausted: the loader row is gone and asks for nothing more.
    await paging.loadMore();
    expect(pages).toEqual(pagesAsked);
  });

  it('drops a page that was in flight when the list reloaded for another folder', async () => {
    await insertNotes(15, F.myNotes);
    await insertStoredNote(db, { folderId: F.fiveStepToo, nextReviewTime: '2021-01-01T00:00:00.000' });
    const held: Array<() => void> = [];
    let holdPages = false;
    // The rows are read first and only their delivery is held back, so the test can choose the
    // order in which answers arrive.
    const fetch: NotePageFetch = async (after, pageSize) => {
      const rows = await db.getNotesByPageSize(after, pageSize);
      if (holdPages) await new Promise<void>((resolve) => held.push(resolve));
      return rows;
    };
    const paging = new NoteListPaging(fetch, () => undefined);
    await paging.reload();
    const loadsBefore = paging.loadsShown;
    holdPages = true;
    const staleBeforeReload = paging.loadMore();
    const staleAfterReload = paging.loadMore(); // ignored: one page at a time
    // The folder changes while page 2 of the old one is still on its way, as when a user switches
    // folders during a scroll.
    GlobalState.selectedFolderIdCurrently = F.fiveStepToo;
    const reload = paging.reload();
    // The first held answer is the old page 2, the second the reload's page 1. The ignored
    // loadMore made no request, so there is no third.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // Until its page 1 is in, the rows shown are the old folder's.
    expect(paging.isReloading).toBe(true);
    // The reload's page 1 arrives first, the old page 2 after it.
    held[1]!();
    await reload;
    expect(paging.isReloading).toBe(false);
    // The old folder's rows arrive last. Appending them would mix two folders, and counting them
    // would move the page number past 1.
    held[0]!();
    await Promise.all([staleBeforeReload, staleAfterReload]);
    expect(paging.noteWithProgressTotalList.map((n) => n.folderId)).toEqual([F.fiveStepToo]);
    expect(paging.noteListPageNo).toBe(1);
    expect(paging.isLoadingNoteList).toBe(false);
    // The list ends on the page and flag it had before, yet the loader row must look again:
    // the page it asked for was dropped.
    expect(paging.loadsShown).toBeGreaterThan(loadsBefore);
  });

  it('reads pages down to a note that is to stay listed, then pages on from there', async () => {
    await insertNotes(25);
    const paging = new NoteListPaging((after, size) => db.getNotesByPageSize(after, size), () => undefined);
    await paging.reload();
    await scrollToEnd(paging);
    const all = paging.noteWithProgressTotalList.map((row) => row.id);
    // The 22nd row is on page 3: three pages are read, and the paging goes on after them.
    await paging.reload(all[21]!);
    expect(paging.noteWithProgressTotalList.map((row) => row.id)).toEqual(all);
    // Index 12 is the 13th row, on page 2, so this reload stops at 20 rows although 25 were listed
    // before.
    await paging.reload(all[12]!);
    expect(paging.noteWithProgressTotalList.map((row) => row.id)).toEqual(all.slice(0, 20));
    await scrollToEnd(paging);
    expect(paging.noteWithProgressTotalList.map((row) => row.id)).toEqual(all);
  });

  it('keeps asking nothing after a failed page, until the next reload', async () => {
    await insertNotes(12);
    let fail = false;
    const { pages, fetch, paging: recorded } = recordingFetch();
    // A failing request is rejected before it reaches the recording fetch, so failed pages leave
    // no number in the list of pages.
    const paging = (recorded.current = new NoteListPaging((after, size) => (fail ? Promise.reject(new Error('disk')) : fetch(after, size)), () => undefined, () => undefined));
    await paging.reload();
    fail = true;
    await paging.loadMore();
    await paging.loadMore();
    expect(paging.noteWithProgressTotalList).toHaveLength(10);
    // A failed reload keeps the rows it could not replace, and is over.
    expect(await paging.reload()).toBe(false);
    expect(paging.isReloading).toBe(false);
    fail = false;
    await paging.reload();
    await scrollToEnd(paging);
    expect(paging.noteWithProgressTotalList).toHaveLength(12);
    // The first reload asks for page 1. After the failures the next reload asks for page 1 again,
    // then page 2 brings the last two rows and page 3 is empty.
    expect(pages).toEqual([1, 1, 2, 3]);
  });

  // An index outside the list is brought to the nearest end: -1 gives the first row, and 7 gives
  // the last of three.
  it.each([
    [-1, 'a'],
    [0, 'a'],
    [1, 'b'],
    [2, 'c'],
    [7, 'c'],
  ])('selects row for expected index %i: %s', (index, expected) => {
    const paging = new NoteListPaging(() => Promise.resolve([]), () => undefined);
    expect(paging.rowAt(index)).toBeNull();
    // Rows are pushed straight into the pager's list, so no page has to be loaded. Only the title
    // is filled in, as nothing else is looked at.
    paging.noteWithProgressTotalList.push(...['a', 'b', 'c'].map((title) => ({ title }) as NoteWithProgressTotal));
    expect(paging.rowAt(index)?.title).toBe(expected);
  });
});

describe('paging between swipes, synchronisations and reloads', () => {
  let cloud: TestCloud;
  let other: Device;
  let phone: Device;

  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    await cloud.close();
  });
  // Each test gets new devices, while the cloud is started once and shared by the whole group.
  beforeEach(async () => {
    other = await makeDevice(cloud, 'other', 'pager');
    phone = await makeDevice(cloud, 'phone', 'pager');
  });
  afterEach(async () => {
    await closeDevice(other);
    await closeDevice(phone);
  });

  const ids = (rows: readonly NoteWithProgressTotal[]) => rows.map((row) => row.id!);

  it('shows every note of the folder exactly once', async () => {
    const folderOnOther = await addFolder(other, '三十五');
    const otherNotes: number[] = [];
    for (let i = 0; i < 35; i++) otherNotes.push(await addNote(other, folderOnOther, `&lt;p&gt;note ${i}&lt;/p&gt;`));
    await syncUntilQuiet(other, phone);
    // A folder's id is local to its device, so the phone's own id is looked up through the cloud
    // id that both share.
    const folderId = await idOf(phone, 2, await tcbIdOf(other, 'folders', folderOnOther));
    const elsewhere = await addFolder(phone, '别处');
    Object.assign(GlobalState, { isDefaultFolderSelected: false, selectedFolderIdCurrently: folderId });
    const paging = new NoteListPaging((after, size) => phone.db.getNotesByPageSize(after, size), () => undefined);
    // Held across reloads on purpose: the pager must change this array in place, or the later
    // checks would look at old rows.
    const list = paging.noteWithProgressTotalList;
    // The id is read before anything changes, the database is written next, and the row leaves the
    // list last, without a reload.
    const swipeAway = async (index: number, write: (noteId: number) => Promise<unknown>) => {
      const noteId = list[index]!.id!;
      await write(noteId);
      paging.removeAt(index);
      return noteId;
    };

    await paging.reload();
    // The first row deleted by a swipe, the next page, a move of a shown row.
    await swipeAway(0, (noteId) => phone.db.setNoteDeletedStatus(true, noteId));
    // Nine of the ten loaded rows are still shown. Skipping ten stored rows would now miss a note,
    // so the next page has to go on from a row and not from a count.
    await paging.loadMore();
    await swipeAway(3, (noteId) => phone.db.changeNoteFolderId(elsewhere, noteId, NoteMoveKind.toFolderWithoutPlan));
    await paging.loadMore();
    // The other device edits a note not shown yet and adds one; the run reloads the list, as the screen does after it.
    await editNote(other, otherNotes[5]!, '&lt;p&gt;edited there&lt;/p&gt;');
    await addNote(other, folderOnOther, '&lt;p&gt;new there&lt;/p&gt;');
    await syncUntilQuiet(other, phone);
    await paging.reload();
    await paging.loadMore();
    // A delete undone: the row goes back where it was, while its change time puts it first in the folder.
    const index = 12;
    // The reload and one more page list 20 rows, so index 12 exists. The row is kept so that it
    // can be put back after the undo.
    const undone = list[index]!;
    await swipeAway(index, (noteId) => phone.db.setNoteDeletedStatus(true, noteId));
    await paging.loadMore();
    await phone.db.setNoteDeletedStatus(false, undone.id!);
    paging.insertNear(index, undone);
    await scrollToEnd(paging);

    const stored = ids((await phone.db.getNotesByPageSize(null, 1000))!);
    // Of the 35 notes one was deleted and one moved away, and one was added on the other device,
    // which leaves 34. The undone delete changes nothing.
    expect(stored).toHaveLength(34);
    expect(new Set(ids(list)).size).toBe(list.length);
    // Compared without regard to order, because the restored row stands at its old place and not
    // where the database now sorts it.
    expect([...ids(list)].sort()).toEqual([...stored].sort());
  });

  it('shows every due note of "今天" once after postpones between pages', async () => {
    for (let i = 0; i < 25; i++) await insertStoredNote(db, { folderId: F.fiveStep, nextReviewTime: `2021-01-01T08:${String(i).padStart(2, '0')}:00.000` });
    Object.assign(GlobalState, { isDefaultFolderSelected: true, selectedFolderIdCurrently: F.today });
    const paging = new NoteListPaging((after, size) => db.getNotesByPageSize(after, size), () => undefined);
    await paging.reload();
    // The slice is a copy, so removing rows from the list inside the loop does not shift the three
    // being visited.
    for (const row of paging.noteWithProgressTotalList.slice(0, 3)) {
      await db.updateNoteNextReviewTime(TimeHandler.getSameTimeForTomorrow(row.nextReviewTime!), row.id!);
      // Looked up by id because every removal moves the rows behind it up by one.
      paging.removeAt(paging.indexOfId(row.id!));
    }
    await scrollToEnd(paging);
    const due = ids((await db.getNotesByPageSize(null, 1000))!);
    expect(due).toHaveLength(22);
    // Here the order counts as well: 25 notes less 3 postponed leave 22, listed just as one large
    // read returns them.
    expect(ids(paging.noteWithProgressTotalList)).toEqual(due);
  });
});
