/*
 * Runs the download phase by itself on device B against records that device A uploaded, and checks
 * how much of a page survives when something goes wrong in it. Failures are provoked by SQLite
 * triggers on B's file, and a sign-in by a callback that changes its answer. The tests rest on the
 * order of write time and then record id, since what is kept is told by a record's place in that
 * order. The device pair is handed over through a callback and shared by the tests.
 */
import { expect, it } from 'vitest';
import { GlobalState } from '../../../data/appstate/GlobalState';
import type { CloudDocument } from '../../../platform/cloud/CloudClient';
import { addFolder, addNote, contentOf, editNote, idOf, noteSyncedFrom, tcbIdOf, useDevicePair, type Device, type DevicePair } from '../../../../test/support/syncDevices';
import { executeDownSync, type DownloadContext } from './download';

let pair: DevicePair;
useDevicePair('page', (p) => (pair = p), { pageSize: 10 });

/** B's download phase alone, from the start, so that what it leaves waiting can be read before an upload sends it. */
async function downloadOn(device: Device, stillSignedIn: DownloadContext['stillSignedIn'] = async () => true) {
  // The maps start empty on each call, so a failure counted in them belongs to this download. A
  // window of 0 ms also makes the reported position exact: nothing is taken off the write time of
  // the last record reached.
  const ctx: DownloadContext = {
    db: device.db,
    cloud: device.cloud,
    log: (message) => device.logs.push(message),
    stamps: device.engine.options.stamps,
    openId: (await device.cloud.auth.getLoginState())!.uid,
    stillSignedIn,
    rereadWindowMs: 0,
    setAsideRecords: new Map(),
    failedRunsByRecord: new Map(),
    waitingSyncRows: await device.db.getWaitingSyncRows(),
  };
  return { ctx, result: await executeDownSync(ctx, 0, 10) };
}

/** The user's records in the download's order. */
async function recordsInOrder(device: Device): Promise<CloudDocument[]> {
  // Same sort as the download's own query, so an index or slice here matches the place of a record
  // in its pages of ten.
  const { data } = await device.cloud.database.collection(GlobalState.collectionNameForDataWarehouses).orderBy('_writeTime', 'asc').orderBy('_id', 'asc').limit(1000).get();
  return data;
}

const notesOn = async (device: Device) => (await device.db.customSelect('SELECT tcbId FROM notes WHERE tcbId IS NOT NULL').get()).map((row) => row['tcbId']);

it('rolls back a record that fails halfway alone: its page arrives around it, and the edit it would have dropped still waits', async () => {
  const { a, b } = pair;
  const { folderId, noteId, tcbId } = await noteSyncedFrom(a, 'kept on B');
  const others: number[] = [];
  for (let i = 0; i < 4; i++) others.push(await addNote(a, folderId, `note ${i}`));
  // Both devices hold the five notes before anything is changed, so what follows tests updates and
  // a delete, not first inserts.
  expect((await a.engine.executeSync()).code).toBe(0);
  const otherIds = await Promise.all(others.map((id) => tcbIdOf(a, 'notes', id)));
  expect((await b.engine.executeSync()).code).toBe(0);
  // B edits the note, A deletes it later: the delete wins, drops B's edit, then fails to delete the row.
  await editNote(b, await idOf(b, 3, tcbId), 'edited on B');
  await a.db.deleteNote(noteId);
  for (const [i, id] of others.entries()) await editNote(a, id, `edited ${i}`);
  expect((await a.engine.executeSync()).code).toBe(0);
  // RAISE(ABORT) surfaces as a constraint error, which counts as a fault of the record's data: it
  // is set aside at its first failure instead of stopping the download.
  await b.db.driver.exec(`CREATE TRIGGER refuse BEFORE DELETE ON notes WHEN old.tcbId = '${tcbId}' BEGIN SELECT RAISE(ABORT, 'refused'); END`);

  const { ctx, result } = await downloadOn(b);

  expect(result.failed).toBe(false);
  expect([...ctx.setAsideRecords.keys()]).toEqual([tcbId]);
  expect(await contentOf(b, tcbId)).toBe('edited on B');
  // Dropping the pending edit belongs to the same rolled-back step as the delete, so the column
  // must still be marked as changed.
  expect((await b.db.getLocalRecord(3, tcbId)).pending.changedColumns).toEqual(new Set(['content']));
  for (const [i, id] of otherIds.entries()) expect(await contentOf(b, id)).toBe(`edited ${i}`);
});

it('stops at a record that fails for a reason other than its data: the page holds what came before it, and the rest waits', async () => {
  const { a, b } = pair;
  const { folderId } = await noteSyncedFrom(a);
  const notes: number[] = [];
  for (let i = 0; i < 5; i++) notes.push(await addNote(a, folderId, `note ${i}`));
  expect((await a.engine.executeSync()).code).toBe(0);
  expect((await b.engine.executeSync()).code).toBe(0);
  for (const [i, id] of notes.entries()) await editNote(a, id, `edited ${i}`);
  expect((await a.engine.executeSync()).code).toBe(0);
  const edited = (await recordsInOrder(a)).filter((record) => String(record['content']).startsWith('edited'));
  expect(edited).toHaveLength(5);
  // The third of five in write order, so there are records on both sides of the failure.
  const failing = edited[2]!._id;
  // Not the record's data: the local file fails it (an error of SQLite's own, not a refused row).
  await b.db.driver.exec(`CREATE TRIGGER fail BEFORE UPDATE ON notes WHEN old.tcbId = '${failing}' BEGIN SELECT json('{'); END`);

  const { ctx, result } = await downloadOn(b);

  expect(result.failed).toBe(true);
  // One failed run is below the limit of three, so the record is counted and the download stops;
  // at the third it would be set aside.
  expect(ctx.failedRunsByRecord.get(failing)).toBe(1);
  expect(result.nextTimestamp).toBe(edited[1]!._writeTime);
  // The first two hold their new text; the failing one and the two after it still read as before,
  // for example 'note 2' where the cloud has 'edited 2'.
  expect(await Promise.all(edited.map((record) => contentOf(b, record._id)))).toEqual(edited.map((record, i) => (i < 2 ? record['content'] : String(record['content']).replace('edited', 'note'))));
});

it.each([
  ['refused, is set aside alone: the rest of its page arrives', "RAISE(ABORT, 'refused')", [0, 1, 3, 4]],
  ['failing for a reason other than its data, stops the download at it: the records before it stay', "json('{')", [0, 1]],
])('a new record that goes in with others, %s', async (_case, failure, arrived) => {
  const { a, b } = pair;
  const folderId = await addFolder(a, 'Work');
  const notes: number[] = [];
  for (let i = 0; i < 5; i++) notes.push(await addNote(a, folderId, `note ${i}`));
  expect((await a.engine.executeSync()).code).toBe(0);
  const ids = await Promise.all(notes.map((id) => tcbIdOf(a, 'notes', id)));
  // B has not synchronised yet, so the notes arrive as new rows. Rows inserted together fail
  // together, and the page is then written again one record at a time, which singles out this one.
  await b.db.driver.exec(`CREATE TRIGGER fail BEFORE INSERT ON notes WHEN new.tcbId = '${ids[2]}' BEGIN SELECT ${failure}; END`);

  const { result } = await downloadOn(b);

  // Four arrivals mean the record was set aside and the download went on; two mean it stopped.
  expect(result.failed).toBe(arrived.length < 4);
  expect(new Set(await notesOn(b))).toEqual(new Set(arrived.map((i) => ids[i])));
});

it('writes nothing of the page in which another account signs in, not even its records before the sign-in', async () => {
  const { a, b } = pair;
  const { folderId } = await noteSyncedFrom(a);
  for (let i = 0; i < 24; i++) await addNote(a, folderId, `note ${i}`);
  expect((await a.engine.executeSync()).code).toBe(0);
  const records = await recordsInOrder(a);
  // More than two pages, so records remain beyond the page that is rolled back.
  expect(records.length).toBeGreaterThan(20);
  // One look before each page and one before its commit: the account changes while the second page is written.
  let looks = 0;
  // Looks one and two cover the first page, look three opens the second, and look four, inside its
  // transaction, answers false and rolls it back.
  const { result } = await downloadOn(b, async () => ++looks <= 3);

  expect(result.failed).toBe(true);
  const firstPage = new Set(records.slice(0, 10).map((record) => record._id));
  const held = await notesOn(b);
  // Without this the next check would also pass on a device that holds nothing.
  expect(held.length).toBeGreaterThan(0);
  expect(held.filter((id) => !firstPage.has(id as string))).toEqual([]);
  expect(held).toHaveLength(records.slice(0, 10).filter((record) => record['tableId'] === 3).length);
});
