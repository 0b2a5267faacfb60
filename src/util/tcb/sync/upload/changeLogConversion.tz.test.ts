/*
 * Pins down how database changes, captured in change logs, are converted into sync rows that an
 * upload can send. A test changes folders, notes or review plans, runs
 * convertAllTableTempRowsToSyncRows, then reads the sync rows and often checks what the log still
 * holds. The first groups cover single inserts, updates and deletes; the later ones cover folding
 * repeated updates, runs broken off half-way and logs of several pages. The tests share one device
 * variable, opened afresh before each test, and a test may convert several times on it, so sync
 * rows left by an earlier run stay visible to later reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDevice, type TestDevice } from '../../../../../test/support/syncDevices';
import { FoldersCompanion, NotesCompanion, ReviewPlansCompanion } from '../../../../data/database/tables';
import { TableTempType } from '../../../../model/syncModels/TableTempType';
import { changeBaseKey } from '../../../../model/tcbModels/TcbDataRecord';
import type { CloudClient } from '../../../../platform/cloud/CloudClient';
import type { FoldableUpdates } from '../../../../data/database/operations/syncBookkeeping';
import { DateTime } from '../../../time/DateTime';
import { convertAllTableTempRowsToSyncRows } from './changeLogConversion';

/**
 * Reassigned before each test, and again inside the test that compares ways of folding, so helpers
 * look it up when called instead of keeping a database of their own.
 */
let device: TestDevice;
beforeEach(async () => {
  // Conversion never talks to the cloud.
  device = await openTestDevice({} as CloudClient);
});
afterEach(() => device.db.close());

const reviewTime = DateTime.local(2021, 10, 1, 8, 30, 15, 250);
/**
 * The same moment as reviewTime plus 917 microseconds. The pair covers both text forms: .250
 * without microseconds and .250917 with them.
 */
const reviewTimeWithMicros = DateTime.local(2021, 10, 1, 8, 30, 15, 250, 917);

/**
 * Folder 4 and content 'a' are defaults that the given fields override; later expectations, such
 * as an old content of 'a', rely on them. Resolves to the id of the new row.
 */
async function newNote(fields: ConstructorParameters<typeof NotesCompanion>[0] = {}): Promise<number> {
  return device.db.insert(device.db.notes, new NotesCompanion({ folderId: 4, content: 'a', ...fields }));
}

function updateNote(id: number, fields: ConstructorParameters<typeof NotesCompanion>[0]): Promise<number> {
  return device.db.update(device.db.notes).where((n) => n.id.equals(id)).write(new NotesCompanion(fields));
}

/**
 * Runs a conversion and then returns all stored sync rows, those of earlier runs included, so a
 * test that wants just the newest change must delete the older rows first. A row whose
 * updatedFields is null, as for a delete, stays null here instead of turning into an empty object.
 */
async function convertedRows() {
  await convertAllTableTempRowsToSyncRows(device.ctx);
  const rows = await device.db.getAllSyncRows();
  return rows.map((r) => {
    // What an update's fields held before is kept beside them; it is never sent.
    const { [changeBaseKey]: _base, ...fields } = JSON.parse(r.updatedFields ?? '{}') as Record<string, unknown>;
    return { tableId: r.tableId, rowId: r.rowId, actionId: r.actionId, tcbId: r.tcbId, fields: r.updatedFields === null ? null : fields };
  });
}

/**
 * Reads the log of each table type, not just the one a test wrote to, so a row left behind in
 * another table's log fails the test too.
 */
async function changeLogIsEmpty() {
  for (const type of Object.values(TableTempType)) expect(await device.db.getAllTempRows(type)).toEqual([]);
}

describe('an insert', () => {
  it('carries every column with a value, date-times as local text, and no local-only column', async () => {
    const id = await newNote({ nextReviewTime: reviewTimeWithMicros, reviewProgressNo: 2, created: reviewTime, updated: reviewTime });
    const [row] = await convertedRows();
    // The comparison covers the whole fields object, so a local-only column that slipped in would
    // fail here. isReviewFinished and isDeleted were not passed to newNote: they are defaults and
    // are sent all the same. Columns without a value are left out rather than sent as null.
    expect(row).toEqual({
      tableId: 3,
      rowId: id,
      actionId: 1,
      tcbId: null,
      fields: {
        folderId: 4,
        content: 'a',
        created: '2021-10-01T08:30:15.250',
        updated: '2021-10-01T08:30:15.250',
        nextReviewTime: '2021-10-01T08:30:15.250917',
        reviewProgressNo: 2,
        isReviewFinished: false,
        isDeleted: false,
      },
    });
    await changeLogIsEmpty();
  });

  // Covers both sides of the limit: 10000 still counts as built-in, 10001 does not. In the second
  // case the expectation adds no rowId, and the comparison would report one that was sent.
  it.each([
    [10000, { rowId: 10000 }],
    [10001, {}],
  ])('of row %i carries "rowId" only for a built-in id', async (id, expected) => {
    await device.db.insert(device.db.folders, new FoldersCompanion({ id, name: 'F' }));
    const [row] = await convertedRows();
    // The order 3 and isDefaultFolder false are defaults, as the insert gave just an id and a
    // name. The creation time is filled in at insert, so no more than its type can be checked.
    expect(row!.fields).toEqual({ name: 'F', order: 3, isDefaultFolder: false, isDeleted: false, created: expect.any(String), ...expected });
  });
});

describe('an app ended while a change is turned into a sync row', () => {
  it('leaves the change in the change log and no sync row, so that the next run makes one add, not two', async () => {
    const id = await newNote();
    // The failure is placed at the removal of the log rows. For the checks below to hold, storing
    // the sync row and removing its log rows must succeed or be undone together; otherwise the
    // next run would read the same log rows again and make a second add.
    const ending = vi.spyOn(device.db, 'deleteTempTableRowsById').mockRejectedValueOnce(new Error('the app was ended'));
    await expect(convertAllTableTempRowsToSyncRows(device.ctx)).rejects.toThrow('the app was ended');
    ending.mockRestore();
    expect(await device.db.getAllSyncRows()).toEqual([]);
    expect((await convertedRows()).map(({ rowId, actionId }) => ({ rowId, actionId }))).toEqual([{ rowId: id, actionId: 1 }]);
    await changeLogIsEmpty();
  });
});

describe('an update', () => {
  // The columns are the title, the note's extra fields at insert, the change, and the fields
  // expected in the sync row. A value that became null is sent as the text [remove()], while a
  // null that became a value is sent as that value.
  it.each([
    ['a cleared value', { nextReviewTime: reviewTime }, { nextReviewTime: null }, { nextReviewTime: '[remove()]' }],
    ['a date-time that was empty', {}, { oldNextReviewTime: reviewTimeWithMicros }, { oldNextReviewTime: '2021-10-01T08:30:15.250917' }],
    ['a changed folder', {}, { folderId: 10003 }, { folderId: 10003 }],
  ])('sends only %s', async (_, before, change, expected) => {
    const id = await newNote({ updated: reviewTime, ...before });
    await convertAllTableTempRowsToSyncRows(device.ctx);
    // Removes the insert's sync row, as a finished upload would. Otherwise convertedRows would
    // return it beside the update and the comparison with a single row would fail.
    await device.db.deleteSyncRow((await device.db.getAllSyncRows())[0]!.id!);
    await updateNote(id, change);
    expect(await convertedRows()).toEqual([{ tableId: 3, rowId: id, actionId: 2, tcbId: null, fields: expected }]);
  });

  it('keeps what the changed fields held before, in the same form', async () => {
    const id = await newNote({ content: 'before', nextReviewTime: reviewTimeWithMicros });
    await convertAllTableTempRowsToSyncRows(device.ctx);
    await device.db.deleteSyncRow((await device.db.getAllSyncRows())[0]!.id!);
    await updateNote(id, { content: 'after', nextReviewTime: null, reviewProgressNo: 1 });
    await convertAllTableTempRowsToSyncRows(device.ctx);
    const [row] = await device.db.getAllSyncRows();
    // One old value is kept for each changed field. A field that was empty is kept as a plain
    // null, unlike the [remove()] text used when the new value is empty, and the date-time keeps
    // its microseconds.
    expect(JSON.parse(row!.updatedFields!)[changeBaseKey]).toEqual({ content: 'before', nextReviewTime: '2021-10-01T08:30:15.250917', reviewProgressNo: null });
  });

  // The first two cases write columns that are not synced; the third writes 'a' over the 'a' that
  // newNote stored. The log rows must be consumed in each case, or later runs would read them
  // again.
  it.each([
    ['downSyncOperationId', { downSyncOperationId: 'abcde' }],
    ['createdBy', { createdBy: 7 }],
    ['nothing', { content: 'a' }],
  ])('that changes only %s makes no sync row and leaves no change-log row', async (_, change) => {
    const id = await newNote();
    await convertAllTableTempRowsToSyncRows(device.ctx);
    await updateNote(id, change);
    // The single 1 is the add left from the first conversion; an update would show up as an extra
    // 2.
    expect((await convertedRows()).map((r) => r.actionId)).toEqual([1]);
    await changeLogIsEmpty();
  });

  it('that sets the cloud id is not captured at all', async () => {
    const id = await newNote();
    await convertAllTableTempRowsToSyncRows(device.ctx);
    // Storing the cloud id is itself a write to the notes table. If it were logged, each finished
    // add would leave new work for the next conversion. The same call also hands the id to the
    // waiting sync row, as the last check shows.
    expect(await device.db.updateTCBIdToSqlite(id, 3, 'record-1')).toBe(1);
    await changeLogIsEmpty();
    expect((await device.db.getAllSyncRows()).map((r) => r.tcbId)).toEqual(['record-1']);
  });
});

describe('a delete', () => {
  it('of rows created before any upload sends nothing of them', async () => {
    const [a, b] = [await newNote(), await newNote()];
    // The inserts, this edit and the deletes are all still in the log at the conversion, so it can
    // see that the rows came and went without the cloud knowing of them.
    await updateNote(a, { content: 'b' });
    await device.db.delete(device.db.notes).where((n) => n.id.isIn([a, b])).go();
    expect(await convertedRows()).toEqual([]);
    await changeLogIsEmpty();
  });

  it('with a cloud id becomes a sync row without fields, after the other operations in their order', async () => {
    const kept = await newNote();
    // The insert of this note is in the log too, but its cloud id says that a record exists, so
    // the delete has to be sent and must not cancel out against the insert.
    const gone = await newNote({ tcbId: 'record-gone' });
    await updateNote(kept, { content: 'b' });
    await device.db.delete(device.db.notes).where((n) => n.id.equals(gone)).go();
    expect(await convertedRows()).toEqual([
      // The edit of a row not yet added goes up with its add.
      expect.objectContaining({ rowId: kept, actionId: 1, fields: expect.objectContaining({ content: 'b' }) }),
      { tableId: 3, rowId: gone, actionId: 3, tcbId: 'record-gone', fields: null },
    ]);
  });

  it('is kept while the row\'s add still waits, and takes the id of an add that reached the cloud meanwhile', async () => {
    const waiting = await newNote();
    const added = await newNote();
    // From here on both adds are sync rows that may be sent, so a later delete can no longer
    // cancel them inside the log.
    await convertAllTableTempRowsToSyncRows(device.ctx);
    // The add of `added` went up while its row was being deleted: only the deletion note gets the id.
    await device.db.delete(device.db.notes).where((n) => n.id.isIn([waiting, added])).go();
    const addRow = (await device.db.getAllSyncRows()).find((r) => r.rowId === added)!;
    // Must run before the conversion below, which copies the id from the logged delete into the
    // sync row. The other note has no id yet, so its delete keeps a null tcbId and stands behind
    // its add.
    await device.db.updateTCBIdToSqlite(added, 3, 'record-added');
    await device.db.deleteSyncRow(addRow.id!);
    expect(await convertedRows()).toEqual([
      expect.objectContaining({ rowId: waiting, actionId: 1 }),
      { tableId: 3, rowId: waiting, actionId: 3, tcbId: null, fields: null },
      { tableId: 3, rowId: added, actionId: 3, tcbId: 'record-added', fields: null },
    ]);
  });
});

describe('changes of one row waiting together', () => {
  // Unlike convertedRows, this does not convert, and it keeps the old values and the stamp.
  const stored = async () => (await device.db.getAllSyncRows()).map((r) => ({ rowId: r.rowId, actionId: r.actionId, stamp: r.syncTimestamp, ...(JSON.parse(r.updatedFields ?? '{}') as object) }));

  it('become one update where a later one writes every field of an earlier one again, with what the fields held before the first', async () => {
    const moved = await device.db.insert(device.db.folders, new FoldersCompanion({ name: '书', order: 3, tcbId: 'folder-record' }));
    const other = await newNote({ tcbId: 'note-record' });
    await convertAllTableTempRowsToSyncRows(device.ctx);
    // Both added before.
    await device.db.driver.exec('DELETE FROM syncRows');
    // Ten moves, order 4 to 13, followed by an update that writes order 20 and a new name. That
    // last update writes order again, so the moves add nothing to it and fold into it. The old
    // order kept is 3, from before the first move, not 13.
    for (let order = 4; order < 14; order++) await device.db.update(device.db.folders).where((f) => f.id.equals(moved)).write(new FoldersCompanion({ order }));
    await device.db.update(device.db.folders).where((f) => f.id.equals(moved)).write(new FoldersCompanion({ order: 20, name: '新书' }));
    await updateNote(other, { content: 'b' });
    await updateNote(other, { isDeleted: true });
    await convertAllTableTempRowsToSyncRows(device.ctx);
    const rows = await stored();
    expect(rows.map(({ stamp: _stamp, ...row }) => row)).toEqual([
      { rowId: moved, actionId: 2, order: 20, name: '新书', [changeBaseKey]: { order: 3, name: '书' } },
      // Different fields: each change goes up, in its order.
      { rowId: other, actionId: 2, content: 'b', [changeBaseKey]: { content: 'a' } },
      { rowId: other, actionId: 2, isDeleted: true, [changeBaseKey]: { isDeleted: false } },
    ]);
    // The stamps must rise in the order of the rows, here even across tables, from the folder's
    // row to the note's.
    expect(rows[0]!.stamp!).toBeLessThan(rows[1]!.stamp!);
    await changeLogIsEmpty();
  });

  it('stay apart for a built-in row, whose add a downloaded record of the row may take over', async () => {
    const builtIn = await device.db.insert(device.db.folders, new FoldersCompanion({ id: 4, name: '我的笔记', order: 3 }));
    await device.db.update(device.db.folders).where((f) => f.id.equals(builtIn)).write(new FoldersCompanion({ order: 4 }));
    await device.db.update(device.db.folders).where((f) => f.id.equals(builtIn)).write(new FoldersCompanion({ order: 5 }));
    await convertAllTableTempRowsToSyncRows(device.ctx);
    // With an ordinary id the two moves would go up inside the add. For built-in id 4 all three
    // rows stay, so the moves are still there to send if a downloaded record takes the place of
    // the add.
    expect((await stored()).map((row) => [row.rowId, row.actionId])).toEqual([[4, 1], [4, 2], [4, 2]]);
  });
});

describe('repeated updates of one row', () => {
  // The creation time is fixed and the cloud id is made from the name, so building the same
  // folders on a fresh device gives equal sync rows.
  const folderNamed = (name: string) => device.db.insert(device.db.folders, new FoldersCompanion({ name, order: 3, created: reviewTime, tcbId: `record-${name}` }));
  const updateFolder = (id: number, fields: ConstructorParameters<typeof FoldersCompanion>[0]) =>
    device.db.update(device.db.folders).where((f) => f.id.equals(id)).write(new FoldersCompanion(fields));
  // One statement that moves many folders, each logged on its own. The folders in these tests
  // start at order 3, so the condition includes them and goes on including them as they move up.
  const moveAll = () => device.db.customWrite('UPDATE folders SET [order] = [order] + 1 WHERE [order] > 2');

  /** The changes, made on rows already added, and the sync rows they become, stamps left out. */
  async function syncRowsOf(change: () => Promise<unknown>) {
    await change();
    await convertAllTableTempRowsToSyncRows(device.ctx);
    // The fields are returned as stored text, not parsed, so the order of the keys and the old
    // values must agree as well.
    return (await device.db.getAllSyncRows()).map((r) => ({ rowId: r.rowId, actionId: r.actionId, tcbId: r.tcbId, fields: r.updatedFields }));
  }

  async function withFolders(names: readonly string[]): Promise<number[]> {
    const ids: number[] = [];
    for (const name of names) ids.push(await folderNamed(name));
    // Empties the log, so the folders count as already added and the conversion sees nothing but
    // the updates made afterwards.
    await device.db.driver.exec('DELETE FROM folders_temp');
    return ids;
  }

  /** What each case changes, and how many rows of it are folded before the conversion. */
  const cases: [string, number, () => Promise<unknown>][] = [
    ['ten moves of every folder', 3, async () => {
      // The moves make thirty updates, ten for each of three folders; the expected 3 is one folded
      // entry for each folder.
      await withFolders(['a', 'b', 'c']);
      for (let i = 0; i < 10; i++) await moveAll();
    }],
    ['moves back to where a folder was', 0, async () => {
      const [id] = await withFolders(['a']);
      // The last move returns to order 3, where the folder began, so the first old value equals
      // the last new one and the look-up has nothing to fold.
      for (const order of [4, 5, 3]) await updateFolder(id!, { order });
    }],
    ['a plan set, changed and taken away', 1, async () => {
      const [id] = await withFolders(['a']);
      await updateFolder(id!, { reviewPlanId: 1 });
      // Clears the log a second time so that the old value is plan 1 rather than empty. The log
      // then holds the changes from 1 to 2 and from 2 to null, which count as one folded entry.
      await device.db.driver.exec('DELETE FROM folders_temp');
      await updateFolder(id!, { reviewPlanId: 2 });
      await device.db.driver.exec(`UPDATE folders SET reviewPlanId = NULL WHERE id = ${id!}`);
    }],
    ['moves of folders, the one between the others renamed between them', 2, async () => {
      // Folders a and c have nothing but moves and fold, which gives 2. Folder b has a rename
      // between its moves and is left to the conversion itself.
      const [, between] = await withFolders(['a', 'b', 'c']);
      await moveAll();
      await updateFolder(between!, { name: 'renamed' });
      await moveAll();
    }],
    ['moves with a rename between', 0, async () => {
      const [id] = await withFolders(['a']);
      // Two moves, a rename and two more moves: the updates do not all write the same field, and
      // even the neighbouring moves are then not folded beforehand.
      await moveAll();
      await moveAll();
      await updateFolder(id!, { name: 'renamed' });
      await moveAll();
      await moveAll();
    }],
    ['moves and a delete', 0, async () => {
      const [id] = await withFolders(['a']);
      await moveAll();
      await moveAll();
      await device.db.delete(device.db.folders).where((f) => f.id.equals(id!)).go();
    }],
    ['an add and its moves', 0, async () => {
      await device.db.insert(device.db.folders, new FoldersCompanion({ name: 'new', order: 3, created: reviewTime }));
      // The insert stays in the log here, unlike in the cases built on withFolders, so the moves
      // belong to an add that is not yet converted and are not counted as folded.
      for (let i = 0; i < 3; i++) await moveAll();
    }],
    ['edits of a note with the time of each', 0, async () => {
      const id = await newNote({ tcbId: 'note-record', updated: reviewTime });
      await device.db.driver.exec('DELETE FROM notes_temp');
      // Each edit writes the content and the time together. The look-up counts 0 for them, which
      // leaves the edits to the conversion's own merging.
      for (const minute of [1, 2, 3]) await updateNote(id, { content: `edit ${minute}`, updated: DateTime.local(2024, 3, 1, 8, minute) });
    }],
    ['renames of a review plan', 1, async () => {
      const plan = await device.db.insert(device.db.reviewPlans, new ReviewPlansCompanion({ name: 'p', introduction: 'i', created: reviewTime, tcbId: 'record-plan' }));
      await device.db.driver.exec('DELETE FROM reviewPlans_temp');
      for (const name of ['q', 'r', 's']) await device.db.update(device.db.reviewPlans).where((p) => p.id.equals(plan)).write(new ReviewPlansCompanion({ name }));
    }],
    ['moves of a built-in folder', 0, async () => {
      // Id 4 is built-in, and the look-up leaves its moves unfolded even though the log no longer
      // holds its add.
      await device.db.insert(device.db.folders, new FoldersCompanion({ id: 4, name: '我的笔记', order: 3, created: reviewTime, tcbId: 'record-built-in' }));
      await device.db.driver.exec('DELETE FROM folders_temp');
      for (let i = 0; i < 3; i++) await moveAll();
    }],
  ];

  /** The folding's look-up made to answer `foldable` of what it found: null never folds, a long log folds before its pages. */
  const finding = (foldable: (found: FoldableUpdates) => FoldableUpdates | null) => {
    // Bound before the spy is installed; looking the method up inside the mock would call the mock
    // itself without end.
    const find = device.db.findFoldableUpdates.bind(device.db);
    return vi.spyOn(device.db, 'findFoldableUpdates').mockImplementation(async (...args) => {
      const found = await find(...args);
      return found && foldable(found);
    });
  };
  // The huge rowsLeft makes the conversion treat the log as long: it then removes log rows page by
  // page with deleteTempTableRowsById instead of all at once with deleteTempTableRowsUpTo.
  const asLongLog = (found: FoldableUpdates) => ({ ...found, rowsLeft: Number.MAX_SAFE_INTEGER });

  it.each(cases)('(%s) become the sync rows they would become one by one', async (_, folds, change) => {
    const find = vi.spyOn(device.db, 'findFoldableUpdates');
    const folded = await syncRowsOf(change);
    // The spy recorded promises, so they are awaited before counting. The rows text parses to one
    // array for each folded entry, and a null answer counts as 0.
    const found = await Promise.all(find.mock.results.map((result) => result.value as ReturnType<typeof device.db.findFoldableUpdates>));
    expect(found.reduce((sum, foldable) => sum + (foldable ? (JSON.parse(foldable.rows) as number[][]).length : 0), 0)).toBe(folds);
    // Repeats the case on a new device with the two other ways: folding ahead of a paged run, and
    // no folding at all. Each device starts from a new database, so the same steps give the same
    // ids and the rows can be compared directly. The last device opened is the one afterEach
    // closes.
    for (const foldable of [asLongLog, () => null]) {
      await device.db.close();
      device = await openTestDevice({} as CloudClient);
      finding(foldable);
      expect(await syncRowsOf(change)).toEqual(folded);
    }
  });

  it('of many folders become one update of each, with its last place and the one it had before the first move', async () => {
    const ids = await withFolders(['a', 'b']);
    for (let i = 0; i < 10; i++) await moveAll();
    // The moves are already logged, so the change passed in does nothing and the call just
    // converts and reads. Ten moves from order 3 give 3 + 10 = 13.
    const rows = await syncRowsOf(() => Promise.resolve());
    expect(rows.map(({ rowId, fields }) => ({ rowId, ...(JSON.parse(fields!) as object) }))).toEqual(
      ids.map((rowId) => ({ rowId, order: 13, [changeBaseKey]: { order: 3 } })),
    );
    await changeLogIsEmpty();
  });

  // Each case names the delete that its kind of run uses, and that one is made to fail. If a run
  // used the other delete, the first conversion would not reject and the test would fail.
  it.each([
    ['with the whole log at once', 'deleteTempTableRowsUpTo', (found: FoldableUpdates) => found],
    ['in a long log, page by page', 'deleteTempTableRowsById', asLongLog],
  ] as const)('folded before an app was ended become the same update in the next run (%s)', async (_, deleting, foldable) => {
    const [id] = await withFolders(['a']);
    for (let i = 0; i < 10; i++) await moveAll();
    const folding = finding(foldable);
    const ending = vi.spyOn(device.db, deleting).mockRejectedValueOnce(new Error('the app was ended'));
    await expect(convertAllTableTempRowsToSyncRows(device.ctx)).rejects.toThrow('the app was ended');
    ending.mockRestore();
    folding.mockRestore();
    // Order 13 with an old order of 3 shows that the broken-off run neither lost a move nor
    // replaced the starting value with a later one.
    expect(await syncRowsOf(() => Promise.resolve())).toEqual([
      { rowId: id, actionId: 2, tcbId: 'record-a', fields: JSON.stringify({ order: 13, [changeBaseKey]: { order: 3 } }) },
    ]);
  });

  it('leave the rows logged after the conversion began for the next run', async () => {
    const [id, other] = await withFolders(['a', 'b']);
    for (let i = 0; i < 3; i++) await moveAll();
    const convert = device.db.deleteTempTableRowsUpTo.bind(device.db);
    // Slips a rename into the same transaction just before the delete, when lastId is already
    // fixed. The rename's log rows get higher ids, so the delete must leave them in place.
    vi.spyOn(device.db, 'deleteTempTableRowsUpTo').mockImplementationOnce(async (type, lastId, tx) => {
      await tx.update(device.db.folders).where((f) => f.id.equals(other!)).write(new FoldersCompanion({ name: 'renamed' }));
      return convert(type, lastId, tx);
    });
    const rows = await syncRowsOf(() => Promise.resolve());
    expect(rows.map((row) => row.rowId)).toEqual([id, other]);
    const left = await device.db.getAllTempRows(TableTempType.FoldersTemp);
    // One update is logged as two rows, so this pair is the single rename and nothing of the moves
    // is left.
    expect(left.map((row) => [row.rowId, row.actionId])).toEqual([[other, 2], [other, 2]]);
  });
});

describe('a change log longer than a page', () => {
  it('is converted whole, an update whose two rows fall on two pages too', async () => {
    const edited: number[] = [];
    for (let i = 0; i < 700; i++) edited.push(await newNote({ tcbId: `record-${i}` }));
    await device.db.driver.exec('DELETE FROM notes_temp');
    // One row first, so that every update's two rows start at an even id and one spans two pages of 500.
    const added = await newNote();
    // The log ends up with 1 + 700 × 2 = 1401 rows. The add is row 1 and edit i takes rows 2i + 2
    // and 2i + 3, so edit 249 has rows 500 and 501, the last of one page and the first of the
    // next.
    for (const [i, id] of edited.entries()) await updateNote(id, { content: `edit ${i}` });
    const rows = await convertedRows();
    expect(rows[0]).toMatchObject({ rowId: added, actionId: 1 });
    expect(rows.slice(1)).toEqual(edited.map((id, i) => ({ tableId: 3, rowId: id, actionId: 2, tcbId: `record-${i}`, fields: { content: `edit ${i}` } })));
    await changeLogIsEmpty();
  });

  it('takes a later change of a row into the sync row made for it on an earlier page', async () => {
    const added: number[] = [];
    for (let i = 0; i < 600; i++) added.push(await newNote({ content: `note ${i}` }));
    // The 600 inserts fill the first page and part of the second, so this edit is read after the
    // note's add was made. The result must stay at 600 adds, the first of them holding the new
    // content.
    await updateNote(added[0]!, { content: 'edited' });
    const rows = await convertedRows();
    expect(rows.map((row) => [row.rowId, row.actionId])).toEqual(added.map((id) => [id, 1]));
    expect(rows[0]!.fields).toMatchObject({ content: 'edited' });
  });

  it('lets timers and I/O run between its pages, so that a long conversion holds no connection past its keep-alive', async () => {
    for (let i = 0; i < 600; i++) await newNote({ content: `note ${i}` });
    let turns = 0;
    // A zero-delay interval fires when the event loop gets free. Awaiting promises that are
    // already resolved does not free it, so turns would stay 0 if the conversion did not yield to
    // timers.
    const timer = setInterval(() => turns++, 0);
    await convertAllTableTempRowsToSyncRows(device.ctx);
    clearInterval(timer);
    expect(turns).toBeGreaterThan(0);
  });

  it('merges the changes of one row pages apart as within a page: moves into one update, an add with its later changes', async () => {
    const folders: number[] = [];
    for (let i = 0; i < 300; i++) folders.push(await device.db.insert(device.db.folders, new FoldersCompanion({ name: `f${i}`, order: i, tcbId: `folder-${i}` })));
    await device.db.driver.exec('DELETE FROM folders_temp');
    // Logged before the moves. The log grows to 1 + 3 × 600 + 2 = 1803 rows, so without folding
    // the rename at its end lies on the fourth page, far from the add it must join.
    const added = await device.db.insert(device.db.folders, new FoldersCompanion({ name: 'new', order: 0 }));
    // Each move of every folder is 600 change-log rows: a folder's moves are pages apart.
    for (let move = 1; move <= 3; move++) await device.db.customWrite('UPDATE folders SET [order] = [order] + 1 WHERE id <> :added', { variables: { added } });
    await device.db.update(device.db.folders).where((f) => f.id.equals(added)).write(new FoldersCompanion({ name: 'renamed' }));
    await convertAllTableTempRowsToSyncRows(device.ctx);
    const stored = (await device.db.getAllSyncRows()).map((r) => ({ rowId: r.rowId, actionId: r.actionId, ...(JSON.parse(r.updatedFields ?? '{}') as object) }));
    // Folder i moves from order i to i + 3, so folder 0 ends at 3 with an old order of 0. The SQL
    // condition leaves the added folder out of the moves, and it keeps order 0.
    expect(stored).toEqual([
      expect.objectContaining({ rowId: added, actionId: 1, name: 'renamed', order: 0 }),
      ...folders.map((id, i) => ({ rowId: id, actionId: 2, order: i + 3, [changeBaseKey]: { order: i } })),
    ]);
    await changeLogIsEmpty();
  });
});
