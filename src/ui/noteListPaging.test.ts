/*
 * Checks the paged note list against an in-memory database: how many rows are shown after each
 * page, which pages are asked for, and when the asking stops. The page size is not passed in, so
 * the expected numbers rest on ten rows a page. One fetch does the real read and records the page
 * number, another holds finished reads back so that the test decides their order of arrival. The
 * page read takes no folder argument; the folder is chosen through GlobalState, which is set
 * before every test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { F, insertStoredNote, seedReviewFixture } from '../../test/support/reviewFixture';
import { openMemoryDatabase } from '../../test/support/memoryDatabase';
import { GlobalState } from '../data/appstate/GlobalState';
import type { Database } from '../data/database/Database';
import type { NoteWithProgressTotal } from '../model/NoteWithProgressTotal';
import { NoteListPaging, type NotePageFetch } from './noteListPaging';

let db: Database;
/**
 * Taken when the module loads, before the first beforeEach overwrites these fields, so afterEach
 * can put the earlier selection back even after a test has switched folders.
 */
const selection = { isDefaultFolderSelected: GlobalState.isDefaultFolderSelected, selectedFolderIdCurrently: GlobalState.selectedFolderIdCurrently };

beforeEach(async () => {
  db = openMemoryDatabase();
  await seedReviewFixture(db);
  Object.assign(GlobalState, { isDefaultFolderSelected: false, selectedFolderIdCurrently: F.myNotes });
});
afterEach(async () => {
  Object.assign(GlobalState, selection);
  await db.close();
});

async function insertNotes(count: number, folderId: number = F.myNotes): Promise<void> {
  // Each note gets its own day: i = 0 gives 2021-01-01 and i = 14 gives 2021-01-15. The month is
  // fixed, so a count above 31 would produce days that do not exist.
  for (let i = 0; i < count; i++) await insertStoredNote(db, { folderId, updated: `2021-01-${String(i + 1).padStart(2, '0')}T00:00:00.000` });
}

/** The real page read, recording the pages asked for. */
function recordingFetch() {
  const pages: number[] = [];
  const fetch: NotePageFetch = (pageNo, pageSize) => {
    pages.push(pageNo);
    return db.getNotesByPageSize(pageNo, pageSize);
  };
  return { pages, fetch };
}

/** Loads pages as the loader row would, until paging ends. */
async function scrollToEnd(paging: NoteListPaging): Promise<void> {
  while (paging.hasMoreNotesToLoad && !paging.isLoadingNoteList) await paging.loadMore();
}

describe('note list paging', () => {
  it.each([
    [11, [10, 11], [1, 2, 3]],
    [10, [10], [1, 2]],
    [3, [3], [1, 2]],
    [0, [0], [1, 2]],
  ])('%i notes: rows after each page %j, pages asked %j', async (count, rowsAfterPages, pagesAsked) => {
    await insertNotes(count);
    const { pages, fetch } = recordingFetch();
    const paging = new NoteListPaging(fetch, () => undefined);
    const seen: number[] = [];
    await paging.reload();
    seen.push(paging.noteWithProgressTotalList.length);
    while (paging.hasMoreNotesToLoad) {
      await paging.loadMore();
      // The closing empty page adds no rows and is left out of seen. With 11 notes, page 2 brings
      // the list to 11 and page 3 is empty, so seen is [10, 11] while pages is [1, 2, 3].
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
    const fetch: NotePageFetch = async (pageNo, pageSize) => {
      const rows = await db.getNotesByPageSize(pageNo, pageSize);
      // The read is finished before the wait begins, so releasing a held entry decides only when
      // its rows arrive, not what they are.
      if (holdPages) await new Promise<void>((resolve) => held.push(resolve));
      return rows;
    };
    const paging = new NoteListPaging(fetch, () => undefined);
    await paging.reload();
    holdPages = true;
    const staleBeforeReload = paging.loadMore();
    const staleAfterReload = paging.loadMore(); // ignored: one page at a time
    GlobalState.selectedFolderIdCurrently = F.fiveStepToo;
    const reload = paging.reload();
    // held[0] is the old folder's page 2 and held[1] the reload's page 1. The second loadMore adds
    // no entry, because the first had already set the loading flag.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // Until its page 1 is in, the rows shown are the old folder's.
    expect(paging.isReloading).toBe(true);
    // The reload's page 1 arrives first, the old page 2 after it.
    held[1]!();
    await reload;
    expect(paging.isReloading).toBe(false);
    held[0]!();
    await Promise.all([staleBeforeReload, staleAfterReload]);
    expect(paging.noteWithProgressTotalList.map((n) => n.folderId)).toEqual([F.fiveStepToo]);
    expect(paging.noteListPageNo).toBe(1);
    expect(paging.isLoadingNoteList).toBe(false);
  });

  it('keeps asking nothing after a failed page, until the next reload', async () => {
    await insertNotes(12);
    let fail = false;
    const { pages, fetch } = recordingFetch();
    // A failing call rejects before it reaches the recording fetch, so failed pages are absent
    // from pages. The third argument silences the log.
    const paging = new NoteListPaging((pageNo, size) => (fail ? Promise.reject(new Error('disk')) : fetch(pageNo, size)), () => undefined, () => undefined);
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
    // The first 1 is the opening reload, the second the reload after the failures. Page 2 then
    // adds the last 2 rows and page 3 comes back empty.
    expect(pages).toEqual([1, 1, 2, 3]);
  });

  it.each([
    [-1, 'a'],
    [0, 'a'],
    [1, 'b'],
    [2, 'c'],
    [7, 'c'],
  ])('selects row for expected index %i: %s', (index, expected) => {
    const paging = new NoteListPaging(() => Promise.resolve([]), () => undefined);
    // An empty list has no row to clamp to. With three rows the index is kept within 0 to 2, so -1
    // gives 'a' and 7 gives 'c'.
    expect(paging.rowAt(index)).toBeNull();
    paging.noteWithProgressTotalList.push(...['a', 'b', 'c'].map((title) => ({ title }) as NoteWithProgressTotal));
    expect(paging.rowAt(index)?.title).toBe(expected);
  });
});
