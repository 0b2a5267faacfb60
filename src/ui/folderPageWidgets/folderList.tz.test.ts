/*
 * Checks the folder rows, the creation of folders and their renaming against an in-memory database
 * instead of mocked queries. Each test gets a freshly seeded database and a clock fixed at the
 * afternoon of 2021-10-01, so that what counts as due today is known. `rowsOfDb` reads the folder
 * query anew and builds the rows from it, which is how the tests see the effect of a save.
 * `GlobalState` is shared between tests, so the fields changed here are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { F, insertStoredNote, installManualClock, seedReviewFixture, sentinel } from '../../../test/support/reviewFixture';
import { openMemoryDatabase } from '../../../test/support/memoryDatabase';
import { GlobalState } from '../../data/appstate/GlobalState';
import type { Database } from '../../data/database/Database';
import { NotificationDialogHandler } from '../../util/dialog/NotificationDialogHandler';
import { buildFolderListItemsByList, getDefaultFolderIds, getFolderListItemWidgetByFolderId, isFolderNameExisting } from './FolderListItem';
import { _saveFolderName, tipWhenRenameFailed } from './folderSlideActions';
import { canConfirmFolderName, saveNewFolder, tipWhenNewFolderFailed } from './newFolder';

let db: Database;
let clock: ReturnType<typeof installManualClock>;
/**
 * A shallow copy taken while the module loads, before a test has changed a field.
 */
const saved = { ...GlobalState };

beforeEach(async () => {
  // The clock comes first, so that the fixture is already seeded under the fixed time.
  clock = installManualClock('2021-10-01T15:00:00.000');
  db = openMemoryDatabase();
  await seedReviewFixture(db);
  GlobalState.database = db;
});
afterEach(async () => {
  clock.restore();
  vi.restoreAllMocks();
  // `GlobalState` lets go of the test's database before that is closed.
  Object.assign(GlobalState, {
    database: saved.database,
    isDefaultFolderSelected: saved.isDefaultFolderSelected,
    selectedFolderIdCurrently: saved.selectedFolderIdCurrently,
  });
  await db.close();
});

/**
 * Layout and selection are passed in, so the highlighted row does not hang on what an earlier test
 * left in `GlobalState`.
 */
const rowsOfDb = async () => buildFolderListItemsByList(await db.getListForFoldersWithUnreadTotal(), { screenType: 3, selectedFolderId: F.fiveStep });

describe('folder rows', () => {
  // The outer corners belong to the first and the last row: today rounds the top, the deleted
  // notes the bottom. Today is also the one row here with a badge, and the one that does not show
  // a zero.
  it.each([
    [F.today, 'today_outlined', 0xfffa9426, true, false, [true, false]],
    [F.all, 'archive_outlined', 0xff9a8565, false, true, [false, false]],
    [F.deleted, 'delete_sweep_outlined', 0xff898a8e, false, true, [false, true]],
    [F.fiveStep, 'folder_open_outlined', 0xff67d844, false, true, [false, false]],
    [F.myNotes, 'folder_open_outlined', 0xff2aaff5, false, true, [false, false]],
  ])('folder %i draws %s in %d, badge %s, zero %s, corners %j', async (id, icon, iconColor, badge, showZero, corners) => {
    const row = getFolderListItemWidgetByFolderId(await rowsOfDb(), id)!;
    expect([row.icon, row.iconColor, row.showBadgeBackgroundColor, row.showZero, [row.isRoundTopCorner, row.isRoundBottomCorner]]).toEqual([
      icon, iconColor, badge, showZero, corners,
    ]);
    expect(row.canSwipe).toBe(!row.isDefaultFolder);
    expect(row.isItemSelected).toBe(id === F.fiveStep);
  });

  it('highlights the selected folder only on the three-pane layout', async () => {
    const query = await db.getListForFoldersWithUnreadTotal();
    for (const screenType of [1, 2]) {
      expect(buildFolderListItemsByList(query, { screenType, selectedFolderId: F.fiveStep }).some((row) => row.isItemSelected)).toBe(false);
    }
  });

  it('counts of every folder equal the length of its list', async () => {
    // Today counts 2: the overdue note and the one due in the day's last millisecond. Midnight of
    // the next day, the finished note and the deleted one stay out, though the deleted one is
    // overdue. All notes are the four of `F.fiveStep` and the undeleted one of `F.myNotes`, so 5;
    // the two deleted ones count under the deleted notes alone.
    const notes = [
      { folderId: F.fiveStep, nextReviewTime: '2021-09-30T10:00:00.000' },
      { folderId: F.fiveStep, nextReviewTime: '2021-10-01T23:59:59.999' },
      { folderId: F.fiveStep, nextReviewTime: '2021-10-02T00:00:00.000' },
      { folderId: F.fiveStep, nextReviewTime: sentinel, isReviewFinished: 1 as const },
      { folderId: F.ebbinghaus, nextReviewTime: '2021-09-01T10:00:00.000', isDeleted: 1 as const },
      { folderId: F.myNotes },
      { folderId: F.myNotes, isDeleted: 1 as const },
    ];
    for (const note of notes) await insertStoredNote(db, note);
    const rows = await rowsOfDb();
    const counts = Object.fromEntries(rows.map((row) => [row.folderId, row.numberToShow]));
    expect(counts).toMatchObject({ [F.today]: 2, [F.all]: 5, [F.deleted]: 2, [F.fiveStep]: 4, [F.myNotes]: 1 });
    for (const row of rows) {
      // `getNotesByPageSize` is given no folder: the selection in `GlobalState` decides whose
      // notes it reads, so it has to be set before each call.
      Object.assign(GlobalState, { isDefaultFolderSelected: row.isDefaultFolder, selectedFolderIdCurrently: row.folderId });
      // A page of 1000 is far more than the notes stored here, so its length is the whole count; a
      // missing result stands for an empty list.
      expect((await db.getNotesByPageSize(null, 1000))?.length ?? 0, row.name).toBe(row.numberToShow);
    }
  });
});

describe('new folder', () => {
  const names = async () => (await rowsOfDb()).map((row) => row.name);

  it('lists a new folder right under "全部笔记", keeps "删除笔记" last, and may be named like a system folder', async () => {
    await saveNewFolder('今天');
    await saveNewFolder('Second');
    const list = await names();
    // "Second" was saved last and stands above the user's own "今天", so the newest folder comes
    // first. The first "今天" is the system folder.
    expect(list.slice(0, 4)).toEqual(['今天', '全部笔记', 'Second', '今天']);
    expect(list.at(-1)).toBe('删除笔记');
    // The user's "今天" is not among the default folders: they are told apart by something other
    // than the name.
    expect(getDefaultFolderIds(await rowsOfDb())).toEqual([F.today, F.all, F.deleted]);
  });

  // The limit is 200 as `length` counts, in UTF-16 code units: 100 emoji make exactly 200 and
  // pass, and one more letter makes 201.
  it.each([
    ['', false],
    ['a', true],
    ['名'.repeat(200), true],
    ['名'.repeat(201), false],
    // Two UTF-16 code units each.
    ['😀'.repeat(100), true],
    ['😀'.repeat(100) + 'a', false],
  ])('a trimmed name of %j can be confirmed: %s', (name, ok) => {
    expect(canConfirmFolderName(name)).toBe(ok);
  });

  it('tells the user when a folder cannot be saved, and writes nothing', async () => {
    // The mock keeps a real dialog from opening and records the tips.
    const shown = vi.spyOn(NotificationDialogHandler, 'showDialog').mockReturnValue({ remove: () => undefined } as never);
    const before = await names();
    await saveNewFolder('x'.repeat(201));
    // The first save fails by its length of 201; this trigger makes the database refuse a name
    // that would fit. Both must end in the same tip. The trigger goes away with the in-memory
    // database.
    await db.driver.exec("CREATE TRIGGER refuse BEFORE INSERT ON folders BEGIN SELECT RAISE(ABORT, 'full'); END");
    await saveNewFolder('fits');
    expect(shown.mock.calls.map(([tip]) => tip)).toEqual([tipWhenNewFolderFailed, tipWhenNewFolderFailed]);
    expect(await names()).toEqual(before);
  });

  // Upper and lower case count as the same, so "Abc" takes "ABC" and "abc" too. System folder
  // names are not taken, and a name that merely begins like an existing one is free.
  it.each([
    ['我的笔记', true],
    ['ABC', true],
    ['abc', true],
    ['全部笔记', false],
    ['删除笔记', false],
    ['我的笔记2', false],
  ])('the name %j is taken: %s', async (name, taken) => {
    await saveNewFolder('Abc');
    expect(isFolderNameExisting(await rowsOfDb(), name)).toBe(taken);
  });

  it('tells the user when a rename is refused, and keeps the name', async () => {
    const shown = vi.spyOn(NotificationDialogHandler, 'showDialog').mockReturnValue({ remove: () => undefined } as never);
    await _saveFolderName(F.emptyPlan, 'x'.repeat(201));
    await db.driver.exec("CREATE TRIGGER refuse BEFORE UPDATE ON folders BEGIN SELECT RAISE(ABORT, 'full'); END");
    await _saveFolderName(F.emptyPlan, 'fits');
    expect(shown.mock.calls.map(([tip]) => tip)).toEqual([tipWhenRenameFailed, tipWhenRenameFailed]);
    // Read from the database itself, so it shows that neither refused rename reached the stored
    // row.
    expect(await db.getFolderNameById(F.emptyPlan)).toBe('空计划');
  });
});
