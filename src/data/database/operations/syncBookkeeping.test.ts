/*
 * Exercises the synchronisation bookkeeping against an in-memory database opened anew for each
 * test, so no row, id or change-log entry carries over. Rows are mostly written through the
 * ordinary table layer, and the deletion notes and change-log rows that this leaves behind are
 * then read back through the bookkeeping methods.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../../../../test/support/memoryDatabase';
import { TableTempType } from '../../../model/syncModels/TableTempType';
import { TcbIdCache } from '../../../util/tcb/sync/upload/TcbIdCache';
import type { Database } from '../Database';
import { DeviceInfosCompanion, NotesCompanion, StoragesCompanion } from '../tables';

let db: Database;
beforeEach(() => {
  db = openMemoryDatabase();
});
afterEach(() => db.close());

const digest = 'c4ca4238a0b923820dcc509a6f75849b';

describe('the next download timestamp', () => {
  it('starts at the first-run value and is kept in the one device information row', async () => {
    expect(await db.getDeviceInfoNextTimestampForDownSync()).toBe(628358400000);
    await db.upsertDeviceInfoNextTimestampForDownSync(1700000000123);
    // The second call finds the key and updates that row in place; its id 1 comes from the fixed
    // id per key.
    await db.upsertDeviceInfoNextTimestampForDownSync(1700000000456);
    expect((await db.select(db.deviceInfos).get()).map((r) => [r.id, r.key, r.value])).toEqual([[1, 'nextTimestampForDownSync', '1700000000456']]);
    expect(await db.getDeviceInfoNextTimestampForDownSync()).toBe(1700000000456);
  });

  it('that is not a decimal number fails the read', async () => {
    // Inserted directly because the upsert accepts only numbers. Number('12a') would give NaN, so
    // the digit check has to throw first.
    await db.insert(db.deviceInfos, new DeviceInfosCompanion({ id: 1, key: 'nextTimestampForDownSync', value: '12a' }));
    await expect(db.getDeviceInfoNextTimestampForDownSync()).rejects.toThrow();
  });
});

describe('cloud ids', () => {
  const note = (fields: ConstructorParameters<typeof NotesCompanion>[0] = {}) => db.insert(db.notes, new NotesCompanion({ content: 'a', ...fields }));
  const deleteNote = (id: number) => db.delete(db.notes).where((n) => n.id.equals(id)).go();

  it('of an existing row are its own, even when an older deletion of that id noted another', async () => {
    const id = await note({ id: 5, tcbId: 'old-record' });
    await deleteNote(id);
    // The new row 5 has no cloud id. Its null is the answer, because the deletion note holding
    // 'old-record' is consulted only when the row is missing.
    await note({ id: 5 });
    expect(await db.getTCBId(5, 3)).toBeNull();
  });

  it('of a deleted row come from its deletion note', async () => {
    await deleteNote(await note({ id: 6, tcbId: 'record-6' }));
    await deleteNote(await note({ id: 7 }));
    expect([await db.getTCBId(6, 3), await db.getTCBId(7, 3)]).toEqual(['record-6', null]);
  });

  it('written back reach the row without a change-log row, and the deletion note of a row deleted meanwhile', async () => {
    const kept = await note();
    const gone = await note();
    await deleteNote(gone);
    // Counted after both inserts and the delete, so any later growth could come only from the
    // write-backs.
    const logged = (await db.getAllTempRows(TableTempType.NotesTemp)).length;
    expect(await db.updateTCBIdToSqlite(kept, 3, 'record-kept')).toBe(1);
    // The result counts table rows only: 0 here, although the deletion note does receive the id,
    // as the last check shows.
    expect(await db.updateTCBIdToSqlite(gone, 3, 'record-gone')).toBe(0);
    expect((await db.getAllTempRows(TableTempType.NotesTemp)).length).toBe(logged);
    expect([await db.getTCBId(kept, 3), await db.getTCBId(gone, 3)]).toEqual(['record-kept', 'record-gone']);
  });

  // Ids 7, 9 and 11 are refused by explicit checks, while 12 gets past them and fails in the table
  // lookup.
  it.each([
    [7, 'SyncRows table do not need to update TcbId separately!'],
    [9, 'TableType is not supported!'],
    [11, 'TableType is not supported!'],
    [12, 'The table id is not supported.'],
  ])('cannot be written back to table %i', async (tableId, message) => {
    await expect(db.updateTCBIdToSqlite(1, tableId, 'x')).rejects.toThrow(message);
  });

  it('remembered by a device are forgotten when the local tables are cleared for another user', async () => {
    const cache = new TcbIdCache(db);
    // The id lives only in the cache, with no note behind it, so clearing the tables must reach
    // the cache too.
    cache.set(3, 10001, 'previous-users-record');
    expect(await db.clearAllTablesData()).toBe(true);
    expect(cache.get(3, 10001)).toBeNull();
  });
});

describe('image rows', () => {
  it('marked saved without a row get a saved row without extension', async () => {
    expect(await db.hasUnsavedStorages()).toBe(false);
    await db.updateStorage(digest);
    expect((await db.select(db.storages).get()).map((s) => [s.md5FileName, s.ext, s.isSavedAtTCBStorage])).toEqual([[digest, null, true]]);
  });

  it('wait for cloud storage only with a checked name and extension', async () => {
    // Only the first row passes the file name check; a null extension is checked as the text
    // "null" and fails.
    const rows = [
      { md5FileName: digest, ext: 'png' },
      { md5FileName: '../../etc/passwd', ext: 'png' },
      { md5FileName: digest.toUpperCase(), ext: 'jpg' },
      { md5FileName: 'eccbc87e4b5ce2fe28308fd9f2a7baf3', ext: 'exe' },
      { md5FileName: 'a87ff679a2f3e71d9181a67b7542122c', ext: null },
    ];
    for (const row of rows) await db.insert(db.storages, new StoragesCompanion(row));
    expect((await db.getStoragesBySaveStatus()).map((s) => `${s.md5FileName}.${s.ext}`)).toEqual([`${digest}.png`]);
    await db.updateStorage(digest);
    // Four rows are still unsaved in the table, but their names fail the check, so they do not
    // count as waiting.
    expect(await db.hasUnsavedStorages()).toBe(false);
  });
});

it.each([0, 12])('table id %i has no table object', (tableId) => {
  // The lookup throws synchronously, so it is wrapped in a function instead of being awaited as a
  // rejection.
  expect(() => db._getTableObjectByTableId(tableId)).toThrow('The table id is not supported.');
});
