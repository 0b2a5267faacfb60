/*
 * Runs single cloud records through saveDataWarehouseToSqliteTable against a real device database,
 * and checks the resulting rows, the change log and the downSyncRecords bookkeeping. The cloud is
 * started once for the file, while each test gets a new device and a context built from that
 * device's own database, session and stamps. Applying a record writes change-log rows of its own,
 * so tests call deleteAllTempTablesRowsWhichAreInsertedByDownSync before asking whether a change
 * is pending; what is left then is a local edit still to be uploaded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../../test/support/cloudService';
import { addFolder, addNote, closeDevice, editNote, makeDevice, type Device } from '../../../../test/support/syncDevices';
import { FoldersCompanion } from '../../../data/database/tables';
import type { CloudDocument } from '../../../platform/cloud/CloudClient';
import { saveDataWarehouseToSqliteTable, type ApplyContext } from './applyRecord';
import { convertAllTableTempRowsToSyncRows } from './upload/changeLogConversion';

let cloud: TestCloud;
let device: Device;
let ctx: ApplyContext;
let n = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  // The cloud outlives the single test, so the counter gives each device a name of its own:
  // apply1, apply2 and so on.
  n += 1;
  device = await makeDevice(cloud, 'A', `apply${n}`);
  ctx = { db: device.db, cloud: device.cloud, openId: device.engine.session.currentUserTcbOpenId, stamps: device.engine.options.stamps };
});
afterEach(() => closeDevice(device));

/**
 * Fields given by the caller are spread last and replace the defaults, so a test names just what
 * differs. The default syncTimestamp of 1000 is far older than any edit stamped with the present
 * time.
 */
const folderRecord = (fields: Record<string, unknown> = {}): CloudDocument =>
  ({ _id: 'folder-1', _writeTime: 1, tableId: 2, syncTimestamp: 1000, name: 'Cloud', order: 3, isDefaultFolder: false, isDeleted: false, created: '2024-03-01T08:00:00.000', ...fields }) as CloudDocument;

async function rows(sql: string): Promise<Record<string, unknown>[]> {
  return device.db.customSelect(sql).get();
}

/** A folder that came from the cloud as record "folder-1", and the change log emptied. */
async function downloadedFolder(): Promise<number> {
  expect(await saveDataWarehouseToSqliteTable(ctx, folderRecord())).toBeGreaterThan(0);
  // Without this the rows logged by the download itself would still be in the change log, and the
  // pending-change checks of the callers could not tell them from a local edit.
  await device.db.deleteAllTempTablesRowsWhichAreInsertedByDownSync();
  return (await device.db.getRowIdByTcbIdForTableWithSyncFeature(2, 'folder-1'))!;
}

/**
 * Gives the stamp of the newest logged folder change. Call it after a local edit: on an empty log
 * max() yields null, which Number turns into 0.
 */
async function changeTime(): Promise<number> {
  return Number((await rows('SELECT max(timestamp) AS t FROM folders_temp'))[0]!['t']);
}

describe('the conflict test', () => {
  // The offset is subtracted from the local change time t to make the record's stamp. Offset 1
  // gives t - 1, so the local name stays; offset 0 gives a tie, which goes to the cloud.
  it.each([
    { name: 'a pending change 1 ms newer wins', offset: 1, name2: 'Local' },
    { name: 'an equal change time lets the cloud win', offset: 0, name2: 'Remote' },
  ])('$name', async ({ offset, name2 }) => {
    const id = await downloadedFolder();
    await device.db.changeFolderName(id, 'Local');
    const t = await changeTime();
    await saveDataWarehouseToSqliteTable(ctx, folderRecord({ name: 'Remote', order: 9, syncTimestamp: t - offset }));
    // The order is 9 in both cases: a local win protects the renamed column alone, and the
    // untouched column still takes the cloud's value. The brackets are needed because ORDER is an
    // SQL keyword.
    expect(await rows(`SELECT name, [order] FROM folders WHERE id = ${id}`)).toEqual([{ name: name2, order: 9 }]);
    // The cloud's win drops the pending change; a local win keeps it for the upload.
    await device.db.deleteAllTempTablesRowsWhichAreInsertedByDownSync();
    expect(await device.db.hasPendingChangeLogRows()).toBe(offset > 0);
  });

  it('counts a sync row that is still waiting as a pending change', async () => {
    const id = await downloadedFolder();
    await device.db.changeFolderName(id, 'Local');
    const t = await changeTime();
    await convertAllTableTempRowsToSyncRows(device.engine.options); // its upload has not happened yet
    // The conversion has emptied the change log, so the local name can now win only if the
    // conflict test also looks at the waiting sync rows.
    expect(await device.db.hasPendingChangeLogRows()).toBe(false);
    await saveDataWarehouseToSqliteTable(ctx, folderRecord({ name: 'Remote', syncTimestamp: t - 1 }));
    expect((await rows(`SELECT name FROM folders WHERE id = ${id}`))[0]!['name']).toBe('Local');

    // One millisecond newer than the edit, where the record before was one older: the cloud's name
    // is now written and the waiting sync row goes with it.
    await saveDataWarehouseToSqliteTable(ctx, folderRecord({ name: 'Remote', syncTimestamp: t + 1 }));
    expect((await rows(`SELECT name FROM folders WHERE id = ${id}`))[0]!['name']).toBe('Remote');
    expect(await device.db.hasUpSyncRows()).toBe(false); // the outdated change will not go up
  });
});

describe('the write', () => {
  it('changes nothing when the same record is applied twice', async () => {
    const id = await downloadedFolder();
    const before = await rows(`SELECT name, [order], isDeleted, created FROM folders WHERE id = ${id}`);
    await saveDataWarehouseToSqliteTable(ctx, folderRecord());
    await device.db.deleteAllTempTablesRowsWhichAreInsertedByDownSync();
    expect(await rows(`SELECT name, [order], isDeleted, created FROM folders WHERE id = ${id}`)).toEqual(before);
    expect(await device.db.hasPendingChangeLogRows()).toBe(false);
  });

  // The columns are the title's ending, the local rename if there is one, the name expected
  // afterwards, and whether a change still waits once the echo is removed.
  it.each([
    ['leaves no change when it was not edited here', null, '我的笔记', false],
    ['keeps a rename made here before as a change to send', 'renamed before the first sync', 'renamed before the first sync', true],
  ] as const)('takes over a built-in row of the same id, which then carries the record id, and %s', async (_, rename, name, changeWaits) => {
    await device.db.insert(device.db.folders, new FoldersCompanion({ id: 4, name: '我的笔记', order: 3 }));
    if (rename) await device.db.changeFolderName(4, rename);
    expect(await saveDataWarehouseToSqliteTable(ctx, folderRecord({ rowId: 4, name: '我的笔记', order: 5 }))).toBe(1);
    // The order goes from 3 to 5 in both cases, even when the rename keeps the local name, and the
    // row now carries the record's id.
    expect(await rows('SELECT name, [order], tcbId FROM folders WHERE id = 4')).toEqual([{ name, order: 5, tcbId: 'folder-1' }]);
    // A takeover is noted with actionId 1, the same value that newly downloaded rows get, although
    // the row already existed here.
    expect(await rows('SELECT actionId FROM downSyncRecords')).toEqual([{ actionId: 1 }]);
    await device.db.deleteAllTempTablesRowsWhichAreInsertedByDownSync();
    expect(await device.db.hasPendingChangeLogRows()).toBe(changeWaits);
  });

  it('deletes on a deletion mark, also of a row that is not here, and leaves no change to send', async () => {
    // The result 0 tells that no row was touched: a deletion mark for an unknown record must not
    // create the row first.
    expect(await saveDataWarehouseToSqliteTable(ctx, folderRecord({ _id: 'never-here', isDeletedAtClient: true }))).toBe(0);
    const id = await downloadedFolder();
    await saveDataWarehouseToSqliteTable(ctx, folderRecord({ name: 'changed and deleted', isDeletedAtClient: true, syncTimestamp: 5000 }));
    expect(await rows(`SELECT id FROM folders WHERE id = ${id}`)).toEqual([]);
    expect(await rows('SELECT actionId FROM downSyncRecords')).toEqual([{ actionId: 3 }]);
    expect(await device.db.deleteAllTempTablesRowsWhichAreInsertedByDownSync()).toBe(3); // the marking update's two rows and the delete
    expect(await rows('SELECT count(*) AS c FROM folders_temp')).toEqual([{ c: 0 }]);
  });

  // The folder is added to the cloud alone, so applying the note has to fetch it through
  // folderTcbId before the note's folderId can point to a local row.
  it('fetches a note\u2019s folder that is only in the cloud, and reads date-times as local clock text', async () => {
    const folder = await device.cloud.database.collection('dataWarehouses').add({ tableId: 2, syncTimestamp: 1, name: 'Fetched', created: '2024-03-01T08:00:00.000' });
    const note = {
      _id: 'note-1', _writeTime: 2, tableId: 3, syncTimestamp: 2, folderTcbId: folder.id, content: 'c',
      created: '2024-03-01T09:00:00.000', updated: '2024-03-02T23:30:00.123456', isReviewFinished: false, isDeleted: false,
    } as CloudDocument;
    expect(await saveDataWarehouseToSqliteTable(ctx, note)).toBeGreaterThan(0);
    const [row] = await rows("SELECT f.name, n.updated FROM notes n JOIN folders f ON f.id = n.folderId WHERE n.tcbId = 'note-1'");
    // The text comes back unchanged, down to the microseconds and with no shift of the hour; 23:30
    // is late enough that a shift forward by an hour would also change the date.
    expect(row).toEqual({ name: 'Fetched', updated: '2024-03-02T23:30:00.123456' });
    // Sorting by id shows the order of writing: the folder (table 2) is noted before the note
    // (table 3) that needs it.
    expect((await rows('SELECT tableId, actionId FROM downSyncRecords ORDER BY id'))).toEqual([{ tableId: 2, actionId: 1 }, { tableId: 3, actionId: 1 }]);
  });
});

describe('storage records', () => {
  const storageRecord = (md5FileName: string, ext: string): CloudDocument =>
    ({ _id: `storage-${md5FileName}`, _writeTime: 1, tableId: 8, syncTimestamp: 1000, md5FileName, ext, isSavedAtTCBStorage: true }) as CloudDocument;

  // One bad trait per row: a path instead of a digest, upper-case hex digits in a digest of the
  // right length, and a good digest with an extension that is not accepted.
  it.each([
    ['../../etc/passwd', 'jpg'],
    ['0123456789ABCDEF0123456789abcdef', 'png'],
    ['0123456789abcdef0123456789abcdef', 'exe'],
  ])('refuses %s.%s before it reaches the table', async (md5FileName, ext) => {
    await expect(saveDataWarehouseToSqliteTable(ctx, storageRecord(md5FileName, ext))).rejects.toThrow(/names no image file/);
    expect(await rows('SELECT count(*) AS c FROM storages')).toEqual([{ c: 0 }]);
  });

  it('writes a digest with a known extension', async () => {
    expect(await saveDataWarehouseToSqliteTable(ctx, storageRecord('0123456789abcdef0123456789abcdef', 'gif'))).toBeGreaterThan(0);
    expect(await rows('SELECT md5FileName, ext FROM storages')).toEqual([{ md5FileName: '0123456789abcdef0123456789abcdef', ext: 'gif' }]);
  });
});

describe('a local edit made while a record is applied', () => {
  it('is neither dropped nor overwritten, whenever it lands', async () => {
    const folderId = await addFolder(device, 'Work');
    const noteId = await addNote(device, folderId, 'mine');
    // The upload gives the note and its folder their record ids, which the query below reads, and
    // leaves no earlier change pending.
    await device.engine.executeUpSync(true);
    const [{ tcbId, folderTcbId }] = (await rows(
      `SELECT n.tcbId, f.tcbId AS folderTcbId FROM notes n JOIN folders f ON f.id = n.folderId WHERE n.id = ${noteId}`,
    )) as [{ tcbId: string; folderTcbId: string }];
    // Applying has many awaits, and an edit may land between any two of them. The 40 rounds start
    // the edit after 0, 3, 6 and up to 117 microtask turns, to hit different points of the write.
    for (let ticks = 0; ticks < 120; ticks += 3) {
      // Not awaited here, so that the edit below overlaps it. The stamp lies a minute in the past,
      // which makes the typed text the newer change wherever it lands.
      const applying = saveDataWarehouseToSqliteTable(ctx, {
        _id: tcbId, _writeTime: 3, tableId: 3, syncTimestamp: Date.now() - 60_000, folderTcbId, content: `cloud ${ticks}`,
        created: '2024-03-01T09:00:00.000', updated: '2024-03-01T09:00:00.000', isReviewFinished: false, isDeleted: false,
      } as CloudDocument);
      for (let i = 0; i < ticks; i++) await Promise.resolve();
      await editNote(device, noteId, `typed ${ticks}`);
      await applying;
      expect((await rows(`SELECT content FROM notes WHERE id = ${noteId}`))[0]!['content']).toBe(`typed ${ticks}`);
      await device.db.deleteAllTempTablesRowsWhichAreInsertedByDownSync();
      expect(await device.db.hasPendingChangeLogRows()).toBe(true);
      // Uploads the typed text so that the next round starts without a pending edit; a leftover
      // one would win by itself and hide a lost edit.
      await device.engine.executeUpSync(true);
    }
  });
});

describe('the echo removal', () => {
  it('removes what applying wrote and keeps a local edit made before it ran', async () => {
    const folderId = await addFolder(device, 'Work');
    const noteId = await addNote(device, folderId, 'mine');
    await device.engine.executeUpSync(true);
    const [{ tcbId }] = (await rows(`SELECT tcbId FROM notes WHERE id = ${noteId}`)) as [{ tcbId: string }];
    const [{ folderTcbId }] = (await rows(`SELECT tcbId AS folderTcbId FROM folders WHERE id = ${folderId}`)) as [{ folderTcbId: string }];
    await saveDataWarehouseToSqliteTable(ctx, {
      _id: tcbId, _writeTime: 3, tableId: 3, syncTimestamp: Date.now() + 1000, folderTcbId, content: 'from the cloud',
      created: '2024-03-01T09:00:00.000', updated: '2024-03-01T09:00:00.000', isReviewFinished: false, isDeleted: false,
    } as CloudDocument);
    await editNote(device, noteId, 'edited after the download');
    // The two rows are those logged by applying the record. The local edit's rows lie in the same
    // table and must not be counted or removed.
    expect(await device.db.deleteAllTempTablesRowsWhichAreInsertedByDownSync()).toBe(2);
    // An update logs the row before and after the change, so both remaining rows belong to the
    // edit: its old content is the cloud's text.
    expect((await rows('SELECT content FROM notes_temp ORDER BY id')).map((r) => r['content'])).toEqual(['from the cloud', 'edited after the download']);
    expect(await rows('SELECT count(*) AS c FROM downSyncRecords')).toEqual([{ c: 0 }]);
    // The bookkeeping was emptied by the first call, so a repeated call finds nothing to remove
    // and leaves the edit's rows alone.
    expect(await device.db.deleteAllTempTablesRowsWhichAreInsertedByDownSync()).toBe(0);
  });
});
