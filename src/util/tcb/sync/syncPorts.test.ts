/*
 * Checks that a today-list refresh re-reads the selected folder's review flag from the database
 * before the list redraws. A stub list state registered in GlobalState records the flag at each
 * redraw, and each case starts from a stale one.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openMemoryDatabase } from '../../../../test/support/memoryDatabase';
import { F, seedReviewFixture } from '../../../../test/support/reviewFixture';
import { GlobalState } from '../../../data/appstate/GlobalState';
import { GlobalKey } from '../../keys/GlobalKey';
import { appSyncScreens } from './syncPorts';

const db = openMemoryDatabase();
/** The selected folder's review flag as each refresh of the list found it. */
const flagsAtRefresh: boolean[] = [];

beforeAll(async () => {
  await seedReviewFixture(db);
  GlobalState.database = db;
  GlobalState.screenType = 3;
  GlobalState.noteListWidgetForTodayState = new GlobalKey();
  GlobalState.noteListWidgetForTodayState.ref({
    triggerSetState: () => flagsAtRefresh.push(GlobalState.isReviewFolderSelected),
    triggerToClickOnNoteListItem: async () => undefined,
    openNoteAutomatically: async () => undefined,
    showNoteAfterReload: () => undefined,
    openFirstNoteUnlessOpen: async () => undefined,
    noteWithProgressTotalList: [],
    getNoteFromNoteWithProgressTotalList: () => null,
    clearRowsOfPreviousAccount: () => undefined,
    countNewNoteAsUserOpening: () => undefined,
  });
});
afterAll(async () => {
  GlobalState.database = null;
  await db.close();
});

it.each([
  ['gained a plan on another device', F.fiveStep, false, true],
  ['lost its plan on another device', F.myNotes, true, false],
])('reads the selected folder that %s again before the list refreshes after a download', async (_what, folderId, before, after) => {
  // The flag is re-read only while no default folder is selected; with true here the stale value
  // would reach the list.
  GlobalState.isDefaultFolderSelected = false;
  GlobalState.selectedFolderIdCurrently = folderId;
  GlobalState.isReviewFolderSelected = before;
  // Both cases share this array, so it is emptied in place.
  flagsAtRefresh.length = 0;
  appSyncScreens.refreshTodayNoteList();
  // The refresh returns before its database read ends, hence the poll; for F.fiveStep the stale
  // false must arrive as [true].
  await expect.poll(() => flagsAtRefresh).toEqual([after]);
});
