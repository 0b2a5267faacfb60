/*
 * Exercises the sending of sync rows against a running test cloud service, from local edits to the
 * records that end up in the cloud. A test writes rows on a signed-in device, converts the change
 * log and sends the result, mostly through upload, then compares cloud records, local record ids
 * and the sync rows still waiting. The cloud is shared by the tests, while each gets its own user
 * and device. Delays and failures injected into the service make an answer late, lost or an error,
 * and wrapped cloud clients count calls or alter answers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../../../test/support/cloudService';
import { signedInTestDevice, type TestDevice } from '../../../../../test/support/syncDevices';
import { GlobalState } from '../../../../data/appstate/GlobalState';
import { FoldersCompanion, NotesCompanion, ReviewPlanConfigsCompanion, ReviewPlansCompanion } from '../../../../data/database/tables';
import { maxBatchAdd, type CloudClient, type CloudCollection, type CloudDocument } from '../../../../platform/cloud/CloudClient';
import { DateTime } from '../../../time/DateTime';
import { saveDataWarehouseToSqliteTable } from '../applyRecord';
import { convertAllTableTempRowsToSyncRows } from './changeLogConversion';
import { bindDownloadedRecordToWaitingAdd, sendAllUpSyncRowsToTcbDb } from './syncRowSender';

let cloud: TestCloud;
let device: TestDevice;
/**
 * Counts calls of the notify callback that upload hands to the sender. The tests that call the
 * sender directly pass a callback that does not count.
 */
let pushes = 0;
/**
 * Not reset between tests: the cloud keeps the records of earlier users, so each account name has
 * to be new.
 */
let accounts = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());
// The 400 ms timeout gives the delays in the tests their meaning: after 300 ms an answer is late
// but still arrives, after 800 ms it is lost.
beforeEach(async () => {
  pushes = 0;
  // A user of their own per test, so that no test sees another's records.
  device = await signedInTestDevice(cloud, { account: `user${++accounts}`, timeoutMs: 400 });
});
afterEach(async () => {
  // The service outlives the device, so a fault that no request used up would otherwise hit the
  // next test.
  cloud.service.faults.clear();
  await device.db.close();
});

/**
 * Converts first, because the sender works from sync rows and would not see changes still in the
 * log. The code is 1 in the tests where a request failed for good and 0 otherwise; a run with code
 * 0 can still leave a row waiting, for example behind a newer cloud record.
 */
async function upload() {
  await convertAllTableTempRowsToSyncRows(device.ctx);
  return sendAllUpSyncRowsToTcbDb(device.ctx, { notifyCurrentUserAllDevicesToExecuteSync: () => void pushes++, stillSignedIn: async () => true, keptTooLarge: () => undefined });
}

/**
 * A function rather than a constant, because the device and its cloud client are replaced for each
 * test.
 */
const collection = () => device.ctx.cloud.database.collection('dataWarehouses');

async function records(tableId: number): Promise<CloudDocument[]> {
  return (await collection().where({ tableId }).get()).data;
}

/**
 * Doubles as the check against duplicates: a row that was added twice makes this fail, which the
 * tests with lost answers depend on.
 */
async function onlyRecord(tableId: number): Promise<CloudDocument> {
  const found = await records(tableId);
  expect(found).toHaveLength(1);
  return found[0]!;
}

/** The client with one call of its collections made by `replace` from the real collection's. */
function withCollectionCall<K extends 'addMany' | 'updateMany' | 'writeMany'>(client: CloudClient, key: K, replace: (real: CloudCollection) => CloudCollection[K]): CloudClient {
  const collection = (name: string): CloudCollection => {
    const real = client.database.collection(name);
    // Swaps one method and reads everything else from the real collection. The target is also
    // passed as the receiver, so a getter runs on the real object and not on the proxy.
    return new Proxy(real, { get: (target, got) => (got === key ? replace(target) : Reflect.get(target, got, target)) });
  };
  // Spreading copies own enumerable properties only, so auth, storage and close are handed over by
  // name, and close is called on the original client to keep its this.
  return { ...client, auth: client.auth, storage: client.storage, close: () => client.close(), database: { ...client.database, collection } };
}

/** A service that answers every update with a count of 0, as some count only changed records. */
const withUpdatesCountingNothing = (client: CloudClient) =>
  withCollectionCall(client, 'updateMany', (real) => async (updates) => {
    // The update is carried out first; then successful outcomes are rewritten to a count of 0,
    // while errors pass through unchanged.
    const answer = await real.updateMany(updates);
    return { ...answer, results: answer.results.map((outcome) => ('error' in outcome ? outcome : { updated: 0 })) };
  });

/**
 * The folders made here share one name, so tests tell them apart by id, position or order.
 */
const newFolder = () => device.db.insert(device.db.folders, new FoldersCompanion({ name: '读书' }));
const newNote = (folderId: number, fields: ConstructorParameters<typeof NotesCompanion>[0] = {}) =>
  device.db.insert(device.db.notes, new NotesCompanion({ folderId, content: '&lt;p&gt;a&lt;/p&gt;', ...fields }));
const updateNote = (id: number, fields: ConstructorParameters<typeof NotesCompanion>[0]) =>
  device.db.update(device.db.notes).where((n) => n.id.equals(id)).write(new NotesCompanion(fields));
const deleteNote = (id: number) => device.db.delete(device.db.notes).where((n) => n.id.equals(id)).go();
const noteTcbId = async (id: number) => (await device.db.select(device.db.notes).where((n) => n.id.equals(id)).getSingle()).tcbId;

describe('adds', () => {
  it('send a new folder before its note, which names the folder by its record id', async () => {
    const folderId = await newFolder();
    const noteId = await newNote(folderId);
    expect((await upload()).code).toBe(0);

    const folder = await onlyRecord(2);
    const note = await onlyRecord(3);
    // The write times prove the order. The folder has to be in the cloud first, because the note's
    // folderTcbId is the record id that the folder's add answers.
    expect(folder._writeTime).toBeLessThan(note._writeTime);
    expect(note).toMatchObject({ folderTcbId: folder._id, content: '&lt;p&gt;a&lt;/p&gt;', tableId: 3 });
    expect(note).not.toHaveProperty('folderId');
    expect(note).not.toHaveProperty('rowId');
    expect(await noteTcbId(noteId)).toBe(note._id);
    expect(await device.db.getFolderTcbIdByFolderId(folderId)).toBe(folder._id);
    expect(await device.db.hasUpSyncRows()).toBe(false);
    // The folder and the note go up in separate requests, yet there is one notification for the
    // whole run.
    expect(pushes).toBe(1);
    // An upload must not move the starting point of the next download, or records of other devices
    // could be passed over.
    expect(await device.db.getDeviceInfoNextTimestampForDownSync()).toBe(GlobalState.beginNextSyncTimestampForDownSyncWhenAppFirstRun);
  });

  it('go up many to a request, in their order, each note with its folder\'s record id', async () => {
    const batches: number[] = [];
    // The comma expression notes the size of the batch and then makes the real call, so the
    // records still reach the cloud.
    const counting = withCollectionCall(device.ctx.cloud, 'addMany', (real) => (data) => (batches.push(data.length), real.addMany(data)));
    const ctx = { ...device.ctx, cloud: counting };
    const folderId = await newFolder();
    // Twenty notes more than one add request may hold, so they need a full request and a second
    // one with the remaining 20. The numbered contents make a swap within or between requests
    // visible.
    for (let i = 0; i < maxBatchAdd + 20; i++) await newNote(folderId, { content: `&lt;p&gt;${i}&lt;/p&gt;` });
    await convertAllTableTempRowsToSyncRows(ctx);
    expect((await sendAllUpSyncRowsToTcbDb(ctx, { notifyCurrentUserAllDevicesToExecuteSync: () => undefined, stillSignedIn: async () => true, keptTooLarge: () => undefined })).code).toBe(0);
    // The folder goes up alone: its notes need its record id, which its add answers.
    expect(batches).toEqual([1, maxBatchAdd, 20]);
    const notes = await collection().where({ tableId: 3 }).limit(1000).get();
    expect(notes.data.map((n) => n['content'])).toEqual(Array.from({ length: maxBatchAdd + 20 }, (_unused, i) => `&lt;p&gt;${i}&lt;/p&gt;`));
    expect(new Set(notes.data.map((n) => n['folderTcbId']))).toEqual(new Set([(await onlyRecord(2))._id]));
    expect(await device.db.hasUpSyncRows()).toBe(false);
  });

  it('go on while a batch travels, and a note whose folder is in it waits for its answer', async () => {
    const folderIds: number[] = [];
    for (let i = 0; i < maxBatchAdd; i++) folderIds.push(await newFolder());
    // One note sits in the first folder of the batch and one in the last, so each must get the
    // record id of its own folder, not just one taken from the answer.
    const noteIds = [await newNote(folderIds[0]!), await newNote(folderIds[maxBatchAdd - 1]!)];
    // The folders fill one batch, which answers late: the notes are made ready meanwhile.
    cloud.service.faults.delayNext({ route: 'db.add', ms: 300 });
    expect((await upload()).code).toBe(0);

    expect((await records(2)).length).toBe(maxBatchAdd);
    const notes = await records(3);
    expect(notes.map((n) => n['folderTcbId'])).toEqual([
      await device.db.getFolderTcbIdByFolderId(folderIds[0]!),
      await device.db.getFolderTcbIdByFolderId(folderIds[maxBatchAdd - 1]!),
    ]);
    expect(notes.map((n) => n._id)).toEqual([await noteTcbId(noteIds[0]!), await noteTcbId(noteIds[1]!)]);
    expect(await device.db.hasUpSyncRows()).toBe(false);
  });

  it('sent again with new ones after a lost answer take the records found as theirs and add the rest', async () => {
    const first = await newNote(4);
    // The delay is longer than the timeout, so the add is committed without the device learning
    // the record id. The delayed query takes away the look-up that would have found it, and the
    // run ends with code 1.
    cloud.service.faults.delayNext({ route: 'db.add', ms: 800 });
    cloud.service.faults.delayNext({ route: 'db.query', ms: 800 });
    expect((await upload()).code).toBe(1);
    const second = await newNote(4);
    expect((await upload()).code).toBe(0);
    // Two records, not three: the first note takes over the record left by the lost answer, and
    // the second note's record is the one that is added.
    const ids = (await records(3)).map((r) => r._id);
    expect(ids).toEqual([await noteTcbId(first), await noteTcbId(second)]);
    expect(await device.db.hasUpSyncRows()).toBe(false);
  });

  it('send a plan step with its plan\'s record id, while a folder keeps its local plan id', async () => {
    const planId = await device.db.insert(device.db.reviewPlans, new ReviewPlansCompanion({ name: '五段式', introduction: '' }));
    // The plan, its step and the folder go up in the same upload, so the step's plan id has to
    // come from an add that was answered during this run.
    await device.db.insert(device.db.reviewPlanConfigs, new ReviewPlanConfigsCompanion({ reviewPlanId: planId, order: 1, value: 5 }));
    await device.db.insert(device.db.folders, new FoldersCompanion({ name: '背诵', reviewPlanId: planId }));
    expect((await upload()).code).toBe(0);
    const step = await onlyRecord(5);
    expect(step['reviewPlanTcbId']).toBe((await onlyRecord(4))._id);
    expect(step).not.toHaveProperty('reviewPlanId');
    expect((await onlyRecord(2))['reviewPlanId']).toBe(planId);
  });

  it('hold a note back while its folder\'s add has failed, and send both on the next run', async () => {
    const folderId = await newFolder();
    await newNote(folderId);
    // The fault hits the first add request, which carries the folder. Without its answer the note
    // has no record id to name and must not go up.
    cloud.service.faults.failNext({ route: 'db.add' });
    expect((await upload()).code).toBe(1);
    expect(await records(3)).toEqual([]);
    // The notification is made in this run too, although it ended with code 1 and brought no note
    // to the cloud.
    expect(pushes).toBe(1);

    expect((await upload()).code).toBe(0);
    expect((await onlyRecord(3))['folderTcbId']).toBe((await onlyRecord(2))._id);
  });

  it('whose answer was lost after the cloud committed it find their record at once', async () => {
    const noteId = await newNote(4);
    // Just the add's answer is lost here. The look-up that follows gets through, so the same run
    // learns the record id and ends with code 0.
    cloud.service.faults.delayNext({ route: 'db.add', ms: 800 });
    expect((await upload()).code).toBe(0);
    expect((await onlyRecord(3))._id).toBe(await noteTcbId(noteId));
  });

  it('whose answer and look-up were lost leave exactly one record when retried', async () => {
    const noteId = await newNote(4);
    cloud.service.faults.delayNext({ route: 'db.add', ms: 800 });
    cloud.service.faults.delayNext({ route: 'db.query', ms: 800 });
    expect((await upload()).code).toBe(1);
    // At this point the record exists in the cloud while the note has no id for it, so the retry
    // has to look for the record before adding; otherwise onlyRecord below would find two.
    expect(await noteTcbId(noteId)).toBeNull();

    expect((await upload()).code).toBe(0);
    expect((await onlyRecord(3))._id).toBe(await noteTcbId(noteId));
    expect(await device.db.hasUpSyncRows()).toBe(false);
  });

  it('whose answer was lost take a download of their record as their own row\'s', async () => {
    const noteId = await newNote(4);
    cloud.service.faults.delayNext({ route: 'db.add', ms: 800 });
    cloud.service.faults.delayNext({ route: 'db.query', ms: 800 });
    await upload();
    const record = await onlyRecord(3);
    // Asked for table 2, the folders, the waiting add of a note must not be bound, even though the
    // record id is the right one. The record is then applied under its own table.
    expect(await bindDownloadedRecordToWaitingAdd(device.db, 2, record._id)).toBeNull();
    const applyContext = { ...device.ctx, openId: record._openid ?? null };
    await saveDataWarehouseToSqliteTable(applyContext, record);
    // A single note with its original local id shows that the download was joined to the existing
    // row and not inserted as a second one. The waiting add is finished with it, so nothing is
    // left to send.
    expect((await device.db.select(device.db.notes).get()).map((n) => [n.id, n.tcbId])).toEqual([[noteId, record._id]]);
    expect(await device.db.hasUpSyncRows()).toBe(false);
  });

  it('send a note whose folder was created and deleted before any upload without a folder record id', async () => {
    const folderId = await newFolder();
    await newNote(folderId);
    // The folder's insert and delete cancel out in the log, so no add will ever answer with a
    // record id. The note must not wait for one, and goes up with folderTcbId null.
    await device.db.delete(device.db.folders).where((f) => f.id.equals(folderId)).go();
    expect((await upload()).code).toBe(0);
    expect(await records(2)).toEqual([]);
    expect((await onlyRecord(3))['folderTcbId']).toBeNull();
    expect(await device.db.hasUpSyncRows()).toBe(false);
  });
});

describe('changes', () => {
  it('send only the fields that changed', async () => {
    const noteId = await newNote(4);
    await upload();
    const { _id } = await onlyRecord(3);
    // Another device changed a field meanwhile; this device's edit must not write it back.
    await collection().doc(_id).update({ isReviewFinished: true });
    await updateNote(noteId, { content: '&lt;p&gt;b&lt;/p&gt;' });
    expect((await upload()).code).toBe(0);
    // If the edit sent the whole row, isReviewFinished would be back at the false that this device
    // still holds.
    expect(await onlyRecord(3)).toMatchObject({ content: '&lt;p&gt;b&lt;/p&gt;', isReviewFinished: true });
  });

  it('go up many to a request, each written only over an older record and answered on its own', async () => {
    const noteIds: number[] = [];
    // More than a page of sync rows.
    for (let i = 0; i < 620; i++) noteIds.push(await newNote(4));
    await upload();
    const batches: number[] = [];
    const ctx = { ...device.ctx, cloud: withCollectionCall(device.ctx.cloud, 'updateMany', (real) => (updates) => (batches.push(updates.length), real.updateMany(updates))) };
    for (const [i, id] of noteIds.entries()) await updateNote(id, { content: `&lt;p&gt;${i}&lt;/p&gt;` });
    await deleteNote(noteIds[0]!);
    // Another device's change of one record, newer than this device's edit of it.
    const newer = (await noteTcbId(noteIds[1]!))!;
    // A stamp 60,000 ms ahead keeps this record newer than the local edit, however long the edits
    // and the conversion take.
    await collection().doc(newer).update({ content: 'newer', syncTimestamp: Date.now() + 60_000 });
    await convertAllTableTempRowsToSyncRows(ctx);
    expect((await sendAllUpSyncRowsToTcbDb(ctx, { notifyCurrentUserAllDevicesToExecuteSync: () => undefined, stillSignedIn: async () => true, keptTooLarge: () => undefined })).code).toBe(0);
    // The 620 edits and one delete make 621 changes in a single request, although they span more
    // than one page of sync rows. The delete travels as an update, since it sets a flag on the
    // record.
    expect(batches).toEqual([621]);
    const byId = new Map((await collection().where({ tableId: 3 }).limit(1000).get()).data.map((d) => [d._id, d]));
    expect(byId.get((await noteTcbId(noteIds[619]!))!)).toMatchObject({ content: '&lt;p&gt;619&lt;/p&gt;' });
    expect(byId.get(newer)).toMatchObject({ content: 'newer' });
    expect([...byId.values()].filter((d) => d['isDeletedAtClient'] === true)).toHaveLength(1);
    // Only the change the newer record kept out still waits, for the download to merge it.
    expect((await device.db.getAllSyncRows()).map((row) => row.rowId)).toEqual([noteIds[1]]);
  });

  it('of other rows go up in one call with the adds before them; a change of a row whose add is in the call waits for its answer', async () => {
    const moved = [await newFolder(), await newFolder()];
    await upload();
    const calls: string[] = [];
    const counting = withCollectionCall(device.ctx.cloud, 'writeMany', (real) => (adds, updates) => (calls.push(`${adds.length} + ${updates.length}`), real.writeMany(adds, updates)));
    const ctx = { ...device.ctx, cloud: counting };
    const made = await newFolder();
    // Converting here stores the add as a sync row of its own. Converted together with the rename
    // below, the two would become one add and nothing would have to wait.
    await convertAllTableTempRowsToSyncRows(ctx);
    for (const id of moved) await device.db.update(device.db.folders).where((f) => f.id.equals(id)).write(new FoldersCompanion({ order: 7 }));
    // The new folder's own change waits for its add: it would meet no record in the same call.
    await device.db.update(device.db.folders).where((f) => f.id.equals(made)).write(new FoldersCompanion({ name: '新的' }));
    await convertAllTableTempRowsToSyncRows(ctx);
    expect((await device.db.getAllSyncRows()).map((row) => [row.rowId, row.actionId])).toEqual([[made, 1], ...moved.map((id) => [id, 2]), [made, 2]]);
    expect((await sendAllUpSyncRowsToTcbDb(ctx, { notifyCurrentUserAllDevicesToExecuteSync: () => undefined, stillSignedIn: async () => true, keptTooLarge: () => undefined })).code).toBe(0);

    // Just writeMany is counted: one call with the new folder's add and the two moves. The rename
    // is not in it and goes up separately after the add's answer.
    expect(calls).toEqual(['1 + 2']);
    const folders = await records(2);
    // Sorting without a comparison function compares the pairs as text, so the folder with order 3
    // comes first whatever order the service returned.
    expect(folders.map((f) => [f['order'], f['name']]).sort()).toEqual([[3, '新的'], [7, '读书'], [7, '读书']]);
    expect(await device.db.hasUpSyncRows()).toBe(false);
  });

  describe('in a call after one that has not answered', () => {
    // Two calls: the first changes X alone (its text fills most of a call), the second Y, and X again where `againX`.
    async function twoCalls(againX: boolean) {
      const [x, y] = [await newNote(4), await newNote(4)];
      await upload();
      const [xId, yId] = [(await noteTcbId(x))!, (await noteTcbId(y))!];
      // The stamps start a second ahead, which makes the changes newer than the records just
      // added, and the small offsets keep them in order among themselves.
      const stamp = Date.now() + 1000;
      const change = (rowId: number, tcbId: string, at: number, fields: object) => ({ actionId: 2, tableId: 3, rowId, tcbId, syncTimestamp: stamp + at, updatedFields: JSON.stringify(fields) });
      const long = (text: string) => text.repeat(140_000);
      // Sync rows are stored directly here, which fixes their number, size and stamps without
      // going through the conversion. The old text under [base] equals the text the notes were
      // added with, so the changes are not held back as made from a different text.
      await device.db.insertSyncRows([
        change(x, xId, 0, { content: long('x'), '[base]': { content: '&lt;p&gt;a&lt;/p&gt;' } }),
        change(y, yId, 1, { content: long('y'), '[base]': { content: '&lt;p&gt;a&lt;/p&gt;' } }),
        ...(againX ? [change(x, xId, 2, { content: 'x again' })] : []),
      ]);
      // The first call is written late: a second call that did not wait for it is written first.
      cloud.service.faults.delayNext({ route: 'db.update', ms: 300, afterCommit: false });
      expect((await upload()).code).toBe(0);
      const byId = new Map((await records(3)).map((record) => [record._id, record]));
      return { x: byId.get(xId)!, y: byId.get(yId)! };
    }

    it('goes while it travels where it changes none of its records', async () => {
      const { x, y } = await twoCalls(false);
      // The earlier write time of Y shows that its call overtook the first one, which the service
      // held back for 300 ms before writing.
      expect(y._writeTime).toBeLessThan(x._writeTime);
      expect(await device.db.hasUpSyncRows()).toBe(false);
    });

    it('waits for its answer where it changes one of its records, so that the two changes reach the cloud in their order', async () => {
      // The second call carries Y and the new change of X. Had it gone ahead, 'x again' would have
      // reached the cloud before the long text; the final content shows that the later change came
      // last.
      const { x, y } = await twoCalls(true);
      expect([x['content'], y['content']]).toEqual(['x again', 'y'.repeat(140_000)]);
      expect(await device.db.hasUpSyncRows()).toBe(false);
    });
  });

  it('of a note\u2019s text wait while the cloud holds a text other than the one it was made from, even under an older stamp', async () => {
    const noteId = await newNote(4);
    await upload();
    const { _id } = await onlyRecord(3);
    await updateNote(noteId, { content: '&lt;p&gt;here&lt;/p&gt;' });
    // Another device's text went up before this device downloaded it.
    await collection().doc(_id).update({ content: '&lt;p&gt;there&lt;/p&gt;', syncTimestamp: 1 });
    // Stamp 1 is older than the local change, so comparing stamps alone would let the change
    // through. The text stops it: the cloud holds 'there', while the change was made from 'a'.
    // Waiting is not a failure, so the code is 0.
    expect((await upload()).code).toBe(0);
    expect((await onlyRecord(3))['content']).toBe('&lt;p&gt;there&lt;/p&gt;');
    expect(await device.db.hasUpSyncRows()).toBe(true);
    // Deleted meanwhile, it still holds the text the change was made from: the change brings it back.
    await collection().doc(_id).update({ content: '&lt;p&gt;a&lt;/p&gt;', isDeletedAtClient: true });
    // Nothing was edited locally since the last run. This one sends the row that was still
    // waiting, now that the cloud's text equals the text it was made from.
    expect((await upload()).code).toBe(0);
    expect(await onlyRecord(3)).toMatchObject({ content: '&lt;p&gt;here&lt;/p&gt;' });
    expect(await onlyRecord(3)).not.toHaveProperty('isDeletedAtClient');
    expect(await device.db.hasUpSyncRows()).toBe(false);
  });

  it('remove a field that lost its value instead of writing null', async () => {
    const noteId = await newNote(4, { nextReviewTime: DateTime.local(2021, 10, 1, 8, 30) });
    await upload();
    expect(await onlyRecord(3)).toHaveProperty('nextReviewTime');
    await updateNote(noteId, { nextReviewTime: null });
    await upload();
    // A stored null would still count as a property, so this shows that the field itself is gone
    // from the record.
    expect(await onlyRecord(3)).not.toHaveProperty('nextReviewTime');
  });

  it('make a record that another device deleted live again', async () => {
    const noteId = await newNote(4);
    await upload();
    await collection().doc((await onlyRecord(3))._id).update({ isDeletedAtClient: true });
    await updateNote(noteId, { content: '&lt;p&gt;e&lt;/p&gt;' });
    await upload();
    // A deletion is a flag on a record that stays in the cloud, so the edit can undo it by taking
    // the flag away, with no new record needed.
    expect(await onlyRecord(3)).not.toHaveProperty('isDeletedAtClient');
  });

  it('that a service counts as no change are done when the record exists, not added again', async () => {
    const noteId = await newNote(4);
    await upload();
    // The first upload used the normal client, so the record exists. A count of 0 now leaves open
    // whether the record is missing or was merely reported as unchanged, and the sender has to
    // find out: adding the note again would make onlyRecord find two.
    const ctx = { ...device.ctx, cloud: withUpdatesCountingNothing(device.ctx.cloud) };
    await updateNote(noteId, { content: '&lt;p&gt;f&lt;/p&gt;' });
    await convertAllTableTempRowsToSyncRows(ctx);
    expect((await sendAllUpSyncRowsToTcbDb(ctx, { notifyCurrentUserAllDevicesToExecuteSync: () => undefined, stillSignedIn: async () => true, keptTooLarge: () => undefined })).code).toBe(0);
    expect((await onlyRecord(3))['content']).toBe('&lt;p&gt;f&lt;/p&gt;');
    expect(await device.db.hasUpSyncRows()).toBe(false);
  });

  it('wait when another device\u2019s change of the record has the same stamp', async () => {
    const noteId = await newNote(4);
    await upload();
    await updateNote(noteId, { content: '&lt;p&gt;mine&lt;/p&gt;' });
    // Converted ahead of the upload to learn the stamp that the change will be sent with. The
    // upload below then has nothing more to convert and tries this very row.
    await convertAllTableTempRowsToSyncRows(device.ctx);
    const [waiting] = await device.db.getAllSyncRows();
    await collection().doc((await onlyRecord(3))._id).update({ content: 'theirs', syncTimestamp: waiting!.syncTimestamp! });
    expect((await upload()).code).toBe(0);
    expect((await onlyRecord(3))['content']).toBe('theirs');
    // The download merges the two; the change is not taken as sent.
    expect((await device.db.getAllSyncRows()).map((row) => row.id)).toEqual([waiting!.id]);
  });

  it('of a record missing in the cloud add the row again as a new record', async () => {
    // A row known by a record id that the cloud does not have (any more).
    const noteId = await newNote(4, { tcbId: 'gone-record' });
    await updateNote(noteId, { content: '&lt;p&gt;c&lt;/p&gt;' });
    expect((await upload()).code).toBe(0);

    const readded = await onlyRecord(3);
    // The edit touched just the content, so isDeleted and folderTcbId show that the row went up
    // whole. Folder 4 has no record id here, hence the null.
    expect(readded).toMatchObject({ content: '&lt;p&gt;c&lt;/p&gt;', folderTcbId: null, isDeleted: false, tableId: 3 });
    expect(readded).not.toHaveProperty('folderId');
    // The new record's id has to replace 'gone-record' in the row, or the next change would again
    // be aimed at a record that does not exist.
    expect(await noteTcbId(noteId)).toBe(readded._id);
    expect(await device.db.hasUpSyncRows()).toBe(false);
  });

  it('of a record missing in the cloud whose row is gone too are dropped with a diagnostic', async () => {
    const noteId = await newNote(4, { tcbId: 'gone-record' });
    await updateNote(noteId, { content: '&lt;p&gt;c&lt;/p&gt;' });
    // Converted before the delete, so the edit is already waiting as a sync row when its note
    // disappears.
    await convertAllTableTempRowsToSyncRows(device.ctx);
    await deleteNote(noteId);
    expect((await upload()).code).toBe(0);
    expect(await records(3)).toEqual([]);
    // With no record to update and no row to add again, a sync row that was kept would meet the
    // same dead end on each run. Dropping it counts as done, so the code is 0, and the log line is
    // the trace that remains.
    expect(await device.db.hasUpSyncRows()).toBe(false);
    expect(device.logs.some((line) => line.includes('neither its record nor its row exists'))).toBe(true);
  });
});

describe('deletes', () => {
  it('mark the record deleted and keep its fields', async () => {
    const noteId = await newNote(4);
    await upload();
    await deleteNote(noteId);
    expect((await upload()).code).toBe(0);
    expect(await onlyRecord(3)).toMatchObject({ isDeletedAtClient: true, content: '&lt;p&gt;a&lt;/p&gt;' });
  });

  it('of rows created after the last upload send nothing', async () => {
    await deleteNote(await newNote(4));
    expect((await upload()).code).toBe(0);
    expect(await records(3)).toEqual([]);
    // The insert and the delete cancel out before sending, and a run with nothing to send does not
    // notify the other devices.
    expect(pushes).toBe(0);
  });

  it('made while the add waits reach the cloud after it', async () => {
    const noteId = await newNote(4);
    // The refused add stays as a sync row, so the edit and the delete queue up behind it. The
    // second upload has to bring the add, the new content and the deletion flag to the cloud in
    // that order.
    cloud.service.faults.failNext({ route: 'db.add' });
    await upload();
    await updateNote(noteId, { content: '&lt;p&gt;d&lt;/p&gt;' });
    await deleteNote(noteId);
    expect((await upload()).code).toBe(0);
    // The note's local row is already gone, so the content 'd' must come from the waiting sync
    // row; reading the row at this point would find nothing.
    expect(await onlyRecord(3)).toMatchObject({ isDeletedAtClient: true, content: '&lt;p&gt;d&lt;/p&gt;' });
  });
});
