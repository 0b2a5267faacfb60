/*
 * Runs the cloud client against a local service started once for all the tests, and checks from
 * outside what callers of documents, watches, files and sign-in can rely on. The tests share that
 * service's collections and stay apart through account names of their own, because a query sees
 * only its owner's documents. Document ids are the exception, being unique across accounts.
 * Helpers turn a rejected call into its error or cloud code, and watch snapshots are gathered in
 * arrays that the tests poll. Restarts and injected faults hit the shared service, so the tests
 * have to run one after another.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSilentCloud, startTestCloud, unusedLoopbackUrl, type TestCloud } from '../../../test/support/cloudService';
import { CloudError, cloudCommand as _, maxBatchAdd, maxBatchUpdate, NetworkError, TimeoutError, type AddData, type CloudClient, type CloudFilter, type WatchSnapshot } from './CloudClient';
import { starterImageMd5s, storageRootPath, systemInfoGlobalDocId } from '../../../cloud/seed/builtInData';
import { ResponseModel } from '../../model/common/ResponseModel';
import { contentMd5Header, md5Of } from './contentDigest';
import { FileTokenStore } from './FileTokenStore';
import { realSchedule, type Schedule } from './LocalRealtime';
import { MemoryTokenStore } from './tokenStores';

/**
 * What one test stores stays in this service for the tests after it. A new test needs an unused
 * account name, and unused ids wherever it sets "_id" itself.
 */
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});

/**
 * Two calls with the same account give two clients of one user, like two devices. The options are
 * spread last, so a caller can pass its own token store, time-out or schedule.
 */
async function signedIn(account: string, options: Parameters<TestCloud['client']>[0] = {}): Promise<CloudClient> {
  const client = cloud.client({ account, ...options });
  await client.auth.signInWithProvider({ appId: 'app', universalLink: 'https://example.test/' });
  return client;
}

async function rejection(promise: Promise<unknown>): Promise<Error> {
  // Both outcomes are turned into a value: a promise that resolves gives null, which fails the
  // check below. A call that wrongly succeeds therefore fails the test instead of slipping
  // through.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  return error as Error;
}

/** The cloud's error code of a rejected call. */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  const error = await rejection(promise);
  // Checked before the cast, so a time-out or a lost connection shows up as the wrong kind of
  // error and not as a puzzling undefined code.
  expect(error).toBeInstanceOf(CloudError);
  return (error as CloudError).code;
}

/**
 * The client is thrown away and only its stored sign-in is kept, for a test that sends raw
 * requests with the token.
 */
async function signedInStore(account: string): Promise<MemoryTokenStore> {
  const tokenStore = new MemoryTokenStore();
  await signedIn(account, { tokenStore });
  return tokenStore;
}

function nextSnapshot(snapshots: WatchSnapshot[], count: number): Promise<void> {
  // The count is the total gathered so far, not how many more to wait for. More snapshots than
  // asked for also pass, so a test that needs an exact number checks the length itself.
  return expect.poll(() => snapshots.length, { timeout: 3000 }).toBeGreaterThanOrEqual(count);
}

describe('documents', () => {
  // The expected lists name the matching rows by their n. They are in insertion order, because the
  // queries ask for no order.
  it('filters with equal, greater than, less than, and, or, keeping JSON types apart', async () => {
    const client = await signedIn('ops');
    const notes = client.database.collection('dataWarehouses');
    const rows: AddData[] = [
      { tag: 'ops', n: 1, s: 'a', flag: true },
      { tag: 'ops', n: 2, s: 'b', flag: false },
      { tag: 'ops', n: 3, s: '1', flag: true, gone: null },
    ];
    // Added one at a time, since adds running side by side could be stored in another order and
    // break the expected lists.
    for (const row of rows) await notes.add(row);
    // Text is compared by character: '1' sorts before 'a', so greater than 'a' finds only 'b' (row
    // 2), while less than 'b' finds 'a' and '1' (rows 1 and 3). Rows 1 and 2 have no field "gone"
    // at all, and the null case shows that an absent field does not equal null.
    const cases: [string, CloudFilter, number[]][] = [
      ['bare value is equal', { tag: 'ops', n: 2 }, [2]],
      ['eq command', { tag: 'ops', n: _.eq(3) }, [3]],
      ['greater than number', { tag: 'ops', n: _.gt(1) }, [2, 3]],
      ['greater than text', { tag: 'ops', s: _.gt('a') }, [2]],
      ['less than number', { tag: 'ops', n: _.lt(3) }, [1, 2]],
      ['less than text', { tag: 'ops', s: _.lt('b') }, [1, 3]],
      ['boolean is not 1', { tag: 'ops', flag: 1 }, []],
      ['boolean', { tag: 'ops', flag: true }, [1, 3]],
      ['text "1" is not 1', { tag: 'ops', s: 1 }, []],
      ['null matches only null', { tag: 'ops', gone: null }, [3]],
      ['and', _.and({ tag: 'ops' }, { n: _.gt(1) }, { flag: true }), [3]],
      ['or', _.and({ tag: 'ops' }, _.or({ n: 1 }, { s: 'b' })), [1, 2]],
    ];
    for (const [label, filter, expected] of cases) {
      const { data } = await notes.where(filter).get();
      // The label is the assertion's message, so a failure in the loop names its case.
      expect(data.map((d) => d.n), label).toEqual(expected);
    }
  });

  it('pages in a stable insertion order and orders by write time on request', async () => {
    const client = await signedIn('pager');
    const notes = client.database.collection('dataWarehouses');
    for (let i = 0; i < 25; i++) await notes.add({ i });
    const seen: number[] = [];
    // With 25 documents the pages hold 10, 10 and 5, and the fourth, skipping 30, is empty and
    // ends the loop. A document repeated or lost between pages would show in the list of numbers.
    for (let page = 0; ; page++) {
      const { data } = await notes.skip(page * 10).limit(10).get();
      if (data.length === 0) break;
      seen.push(...data.map((d) => d.i as number));
    }
    expect(seen).toEqual([...Array(25).keys()]);
    // Updating the oldest document gives it the newest write time, so it comes before 24, the last
    // one added. Plain insertion order could not give this result.
    await notes.where({ i: 0 }).update({ touched: true });
    const { data } = await notes.orderBy('_writeTime', 'desc').limit(2).get();
    expect(data.map((d) => d.i)).toEqual([0, 24]);
  });

  it('updates only the given fields, removes fields and counts matched records', async () => {
    const client = await signedIn('updater');
    const notes = client.database.collection('dataWarehouses');
    const { id } = await notes.add({ a: 1, b: 'keep', c: true });
    expect((await notes.doc(id).update({ a: 2, c: _.remove() })).updated).toBe(1);
    const [doc] = (await notes.doc(id).get()).data;
    expect(doc).toMatchObject({ _id: id, a: 2, b: 'keep' });
    expect(doc).not.toHaveProperty('c');
    // the same values again still count as an update
    expect((await notes.doc(id).update({ a: 2 })).updated).toBe(1);
    // An unknown id is no error: the update resolves with a count of 0.
    expect((await notes.doc('no-such-id').update({ a: 3 })).updated).toBe(0);
    // a condition on a field makes the update write only over an older value
    expect((await notes.where({ _id: id, a: _.lt(2) }).update({ a: 5 })).updated).toBe(0);
    // The value is 2 at this point, so less than 2 just missed and less than 3 writes the 5.
    expect((await notes.where({ _id: id, a: _.lt(3) }).update({ a: 5 })).updated).toBe(1);
    await notes.add({ group: 'g' });
    await notes.add({ group: 'g' });
    expect((await notes.where({ group: 'g' }).update({ seen: 1 })).updated).toBe(2);
  });

  it('keeps a given "_id", refuses it twice, and sets owner and write time itself', async () => {
    const client = await signedIn('adder');
    const notes = client.database.collection('dataWarehouses');
    // The owner and write time given here are replaced by the cloud's own, which the last two
    // checks confirm; only "_id" and v are taken over.
    const { id } = await notes.add({ _id: 'my-own-id', _openid: 'someone-else', _writeTime: 1, v: 1 });
    expect(id).toBe('my-own-id');
    expect(await codeOf(notes.add({ _id: 'my-own-id', v: 2 }))).toBe('DUPLICATE_ID');
    const { id: generated } = await notes.add({ v: 3 });
    expect(generated).toMatch(/^[0-9a-f]{32}$/);
    const { uid } = (await client.auth.getLoginState())!;
    const [doc] = (await notes.doc('my-own-id').get()).data;
    // Finding v still 1 also shows that the refused second add did not overwrite the first
    // document.
    expect(doc).toMatchObject({ _openid: uid, v: 1 });
    expect(doc!._writeTime).toBeGreaterThan(1);
  });

  it('adds a batch in order, each document on its own, and refuses a batch too large', async () => {
    const client = await signedIn('batcher');
    const notes = client.database.collection('dataWarehouses');
    await notes.add({ _id: 'taken', v: 0 });
    // One document for each outcome: a new id, an id that exists, no id (the cloud makes one) and
    // an id with characters it refuses. The two refusals must not stop the documents around them.
    const { results } = await notes.addMany([{ _id: 'b1', v: 1 }, { _id: 'taken', v: 2 }, { v: 3 }, { _id: 'bad id!', v: 4 }]);
    expect(results.map((r) => ('id' in r ? r.id : (r.error as CloudError).code))).toEqual(['b1', 'DUPLICATE_ID', expect.stringMatching(/^[0-9a-f]{32}$/), 'INVALID_PARAM']);
    const { data } = await notes.where({ v: _.gt(0) }).get();
    // The document 'taken' keeps its v of 0 and so falls outside the filter; a 2 in this list
    // would mean that the refused add had overwritten it.
    expect(data.map((d) => d.v)).toEqual([1, 3]);
    expect(data[1]!._writeTime).toBeGreaterThan(data[0]!._writeTime);
    // The values start at 100 so that the last query of this test, v greater than 99, would find
    // any document stored from the refused batch.
    expect(await codeOf(notes.addMany(Array.from({ length: maxBatchAdd + 1 }, (_unused, i) => ({ v: 100 + i }))))).toBe('INVALID_PARAM');
    expect(await codeOf(notes.addMany([]))).toBe('INVALID_PARAM');
    expect((await notes.where({ v: _.gt(99) }).get()).data).toEqual([]);
  });

  it('runs a batch of updates in order, each conditional and answered on its own, and refuses a batch too large', async () => {
    const client = await signedIn('batch-updater');
    const notes = client.database.collection('dataWarehouses');
    await notes.addMany([{ _id: 'u1', v: 1, t: 5 }, { _id: 'u2', v: 2, t: 5 }]);
    // Each update sees the effect of those before it. The first finds t at 5 and sets it to 6, so
    // the second, asking for t below 6, writes nothing. The third counts as written although the
    // field it removes never existed, the fourth finds no document, and the fifth is refused for
    // the dot in its field name without undoing the others.
    const { results } = await notes.updateMany([
      { id: 'u1', where: { t: _.lt(6) }, data: { v: 10, t: 6 } },
      { id: 'u1', where: { t: _.lt(6) }, data: { v: 11 } },
      { id: 'u2', where: { t: _.lt(9) }, data: { v: 20, gone: _.remove() } },
      { id: 'missing', data: { v: 0 } },
      { id: 'u2', data: { 'a.b': 1 } },
    ]);
    expect(results.map((r) => ('updated' in r ? r.updated : (r.error as CloudError).code))).toEqual([1, 0, 1, 0, 'INVALID_PARAM']);
    const { data } = await notes.where({ v: _.gt(0) }).orderBy('v', 'asc').get();
    expect(data.map((d) => [d._id, d.v])).toEqual([['u1', 10], ['u2', 20]]);
    const other = (await signedIn('someone-else')).database.collection('dataWarehouses');
    // A document of another account is answered like a missing one, with 0 and no error, so the
    // caller does not learn that it exists.
    expect((await other.updateMany([{ id: 'u1', data: { v: 99 } }])).results).toEqual([{ updated: 0 }]);
    // Each update is valid by itself, so only their number can cause the refusal.
    expect(await codeOf(notes.updateMany(Array.from({ length: maxBatchUpdate + 1 }, () => ({ id: 'u1', data: { v: 1 } }))))).toBe('INVALID_PARAM');
    expect(await codeOf(notes.updateMany([]))).toBe('INVALID_PARAM');
  });

  it('writes adds and then updates in one call, each answered on its own, so an update may write a document added with it', async () => {
    const client = await signedIn('batch-writer');
    const notes = client.database.collection('dataWarehouses');
    // The outcomes are not looked at, because 'taken' may already belong to the account of an
    // earlier test. Ids are unique across accounts, so the add below is refused as a duplicate
    // either way.
    await notes.addMany([{ _id: 'w0', v: 0, t: 5 }, { _id: 'taken', v: 0 }]);
    // The new w1 has t at 5 and is updated in the same call. The second update writes w0 but
    // leaves its t at 5, so the third, asking for t below 5, matches nothing.
    const { added, updated } = await notes.writeMany(
      [{ _id: 'w1', v: 1, t: 5 }, { _id: 'taken', v: 2 }],
      [
        { id: 'w1', where: { t: _.lt(6) }, data: { v: 10, t: 6 } },
        { id: 'w0', where: { t: _.lt(6) }, data: { v: 20 } },
        { id: 'w0', where: { t: _.lt(5) }, data: { v: 21 } },
        { id: 'w0', data: { 'a.b': 1 } },
      ],
    );
    expect(added.map((r) => ('id' in r ? r.id : (r.error as CloudError).code))).toEqual(['w1', 'DUPLICATE_ID']);
    expect(updated.map((r) => ('updated' in r ? r.updated : (r.error as CloudError).code))).toEqual([1, 1, 0, 'INVALID_PARAM']);
    const { data } = await notes.where({ v: _.gt(0) }).orderBy('v', 'asc').get();
    expect(data.map((d) => [d._id, d.v])).toEqual([['w1', 10], ['w0', 20]]);
    expect((await notes.writeMany([], [{ id: 'w0', data: { v: 30 } }])).updated).toEqual([{ updated: 1 }]);
    expect(await codeOf(notes.writeMany([], []))).toBe('INVALID_PARAM');
    // Here the update is valid and only the adds are too many. The query after it proves that the
    // whole call was refused: w0 stays at 30, so neither its 31 nor any document from 100 up is
    // found.
    expect(await codeOf(notes.writeMany(Array.from({ length: maxBatchAdd + 1 }, (_unused, i) => ({ v: 100 + i })), [{ id: 'w0', data: { v: 31 } }]))).toBe(
      'INVALID_PARAM',
    );
    expect((await notes.where({ v: _.gt(30) }).get()).data).toEqual([]);
  });

  it('stamps every add and update with a later write time that queries can filter on', async () => {
    const client = await signedIn('clock');
    const notes = client.database.collection('dataWarehouses');
    const { id: first } = await notes.add({ k: 'wt' });
    const { id: second } = await notes.add({ k: 'wt' });
    // Reads the write times afresh on each call, as a map from id to time, so the states before
    // and after the update can be compared.
    const times = async () => Object.fromEntries((await notes.where({ k: 'wt' }).get()).data.map((d) => [d._id, d._writeTime]));
    const before = await times();
    expect(before[second]).toBeGreaterThan(before[first]!);
    await notes.doc(first).update({ x: 1 });
    const after = await times();
    expect(after[first]).toBeGreaterThan(before[second]!);
    // Takes the newest time known before the update as the starting point, and gets back only what
    // was written since: the first document and not the second, whose time equals the bound.
    const { data } = await notes.where({ k: 'wt', _writeTime: _.gt(before[second]!) }).get();
    expect(data.map((d) => d._id)).toEqual([first]);
  });

  it('never shows or changes another user’s documents, whatever the filter', async () => {
    const alice = await signedIn('iso-alice');
    const bob = await signedIn('iso-bob');
    const aliceUid = (await alice.auth.getLoginState())!.uid;
    const { id } = await alice.database.collection('dataWarehouses').add({ secret: 1 });
    const bobs = bob.database.collection('dataWarehouses');
    // Naming another owner does not switch accounts: the filter is joined with Bob's own id, and
    // no document has both owners.
    expect((await bobs.where({ _openid: aliceUid }).get()).data).toEqual([]);
    expect((await bobs.doc(id).get()).data).toEqual([]);
    // Either branch of this "or" matches Alice's document by itself, so the owner condition has to
    // hold around the whole filter and not inside one branch.
    expect((await bobs.where(_.or({ _openid: aliceUid }, { secret: 1 })).update({ secret: 2 })).updated).toBe(0);
    expect((await bobs.doc(id).update({ secret: 3 })).updated).toBe(0);
    // Ids are unique in the whole collection, not per owner, so an id can be refused although the
    // caller cannot read the document that holds it.
    expect(await codeOf(bobs.add({ _id: id }))).toBe('DUPLICATE_ID');
    expect((await alice.database.collection('dataWarehouses').doc(id).get()).data[0]).toMatchObject({ secret: 1 });
  });

  it('lets anyone signed in read system information and nobody write it', async () => {
    const client = cloud.client();
    await client.auth.signInAnonymously();
    const infos = client.database.collection('systemInfos');
    const { data, requestId } = await infos.where(_.or({ _id: systemInfoGlobalDocId }, { structureVersion: 1 })).get();
    expect(requestId).toBeTruthy();
    expect(data).toHaveLength(2);
    expect(data[1]).toMatchObject({ structureVersion: 1, dataVersion: 1 });
    // Writing to a collection that users may only read is refused with an error, unlike an update
    // of another user's document, which resolves with 0.
    expect(await codeOf(infos.add({ x: 1 }))).toBe('PERMISSION_DENIED');
    expect(await codeOf(infos.doc(data[0]!._id).update({ updateTip: 'x' }))).toBe('PERMISSION_DENIED');
    expect(await codeOf(client.database.collection('nope').get())).toBe('COLLECTION_NOT_EXIST');
  });
});

describe('realtime watch', () => {
  it('sends "init" first, then the changed documents with their updated fields, only the owner’s', async () => {
    // Two clients of one account: one writes and the other watches, so the change has to travel
    // through the service.
    const alice = await signedIn('watch-alice');
    const alicePhone = await signedIn('watch-alice');
    const bob = await signedIn('watch-bob');
    const uid = (await alice.auth.getLoginState())!.uid;
    const pushes = alice.database.collection('realtimePushRecords');
    await pushes.add({ lastPushTimestamp: 1 });
    await bob.database.collection('realtimePushRecords').add({ lastPushTimestamp: 1 });

    const snapshots: WatchSnapshot[] = [];
    const errors: Error[] = [];
    const watch = alicePhone.database
      .collection('realtimePushRecords')
      .where({ _openid: uid })
      .watch({ onChange: (s) => snapshots.push(s), onError: (e) => errors.push(e) });
    // The writes below must wait for this. A write made before the watch is registered would be
    // part of the first snapshot, and no second one would come for it.
    await nextSnapshot(snapshots, 1);
    expect(snapshots[0]).toMatchObject({ type: 'init', docChanges: [{ dataType: 'init' }] });
    expect(snapshots[0]!.docChanges[0]).not.toHaveProperty('updatedFields');

    // Bob writes first on purpose: if his change leaked into the watch, it would arrive before
    // Alice's 42 and fail the checks below.
    await bob.database.collection('realtimePushRecords').where({}).update({ lastPushTimestamp: 5 });
    await pushes.where({ _openid: uid }).update({ lastPushTimestamp: 42 });
    await nextSnapshot(snapshots, 2);
    expect(snapshots).toHaveLength(2);
    expect(snapshots[1]!.docChanges).toEqual([
      expect.objectContaining({ dataType: 'update', updatedFields: { lastPushTimestamp: 42 } }),
    ]);
    await watch.close();
    expect(errors).toEqual([]);
  });

  it('reconnects through an outage of any length, never while offline, and at once when the network returns', async () => {
    // Gathers the delays the client asked for, before they are shortened, so the limits can be
    // checked in the client's own milliseconds. A wait of 30,000 ms really lasts 500 ms.
    const waits: number[] = [];
    // a clock 60 times faster: two seconds of outage are two minutes of back-off
    const fast: Schedule = (run, ms) => (waits.push(ms), realSchedule(run, ms / 60));
    let online = true;
    const returns = new Set<() => void>();
    // Stands in for the device's network state. Registering a listener returns the function that
    // removes it, and the test itself calls the listeners to announce that the network is back.
    const connectivity = { isOnline: () => online, onReturn: (listener: () => void) => (returns.add(listener), () => void returns.delete(listener)) };
    const patient = await signedIn('outage-a', { reconnectDelayMs: 250, maxReconnectDelayMs: 30_000, schedule: fast });
    // Keeps real time with a first delay of a minute, so a reconnection within this test can only
    // come from the returning network and not from a timer.
    const slow = await signedIn('outage-b', { reconnectDelayMs: 60_000, connectivity });
    const seen = { patient: [] as WatchSnapshot[], slow: [] as WatchSnapshot[], errors: [] as Error[] };
    const onError = (e: Error) => seen.errors.push(e);
    patient.database.collection('realtimePushRecords').watch({ onChange: (s) => seen.patient.push(s), onError });
    slow.database.collection('realtimePushRecords').watch({ onChange: (s) => seen.slow.push(s), onError });
    await Promise.all([nextSnapshot(seen.patient, 1), nextSnapshot(seen.slow, 1)]);

    // Set before the service goes down, so that this client already counts as offline when it
    // loses its connection.
    online = false;
    await cloud.restart(2000);
    await nextSnapshot(seen.patient, 2);
    // A watch that reconnects starts again with a full snapshot, so changes made during the outage
    // need not be replayed one by one.
    expect(seen.patient[1]!.type).toBe('init');
    expect(waits.length).toBeGreaterThan(8);
    // The exact match says two things: the back-off grew as far as its limit, and it never went
    // beyond it.
    expect(Math.max(...waits)).toBe(30_000);
    // The service is up again by now, so these 200 ms would give a client that ignored its offline
    // state time to reconnect.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(seen.slow).toHaveLength(1);
    // Changed before the listeners run, so one that asks for the state at once is told it is
    // online.
    online = true;
    for (const listener of returns) listener();
    await nextSnapshot(seen.slow, 2);
    expect(seen.slow[1]!.type).toBe('init');
    expect(seen.errors).toEqual([]);
  });

  it('ends a watch with the error of a sign-in that cannot be read, instead of leaving it unhandled', async () => {
    const tokenStore = new MemoryTokenStore();
    const client = await signedIn('unreadable-token', { tokenStore });
    const errors: Error[] = [];
    client.database.collection('realtimePushRecords').watch({ onChange: () => undefined, onError: (e) => errors.push(e) });
    // Replaced with no await after `watch`, so the failure meets the reading of the sign-in that
    // `watch` leaves for after its return. An await in between could let that reading succeed
    // first.
    tokenStore.get = () => Promise.reject(new Error('the token store is unreadable'));
    await expect.poll(() => errors.map((e) => e.message)).toEqual(['the token store is unreadable']);
  });
});

describe('files', () => {
  it('uploads, gives temporary addresses, downloads, and reports a missing file', async () => {
    const alice = await signedIn('files-alice');
    const bytes = new Uint8Array([1, 2, 3, 250]);
    const { fileID } = await alice.storage.uploadFile({ cloudPath: 'tarn/noteImages/abc.png', content: bytes });
    const missing = `cloud://any-bucket/tarn/noteImages/missing.png`;
    const { fileList } = await alice.storage.getTempFileURL([fileID, missing]);
    expect(fileList.map((f) => f.code)).toEqual(['SUCCESS', 'FILE_NOT_EXIST']);
    // A plain fetch without the client's token, because the address has to work without a sign-in.
    const viaUrl = new Uint8Array(await (await fetch(fileList[0]!.tempFileURL!)).arrayBuffer());
    expect([...viaUrl]).toEqual([...bytes]);
    expect(await alice.storage.downloadFile(fileID)).toEqual({ content: bytes, md5: md5Of(bytes) });
    const absent = await rejection(alice.storage.downloadFile(missing));
    expect(ResponseModel.getResponseModelForErrorAccordingToErrorType(absent).code).toBe(7000);
    expect(await codeOf(alice.storage.uploadFile({ cloudPath: '../escape.png', content: bytes }))).toBe('INVALID_PARAM');
  });

  it('keeps each account’s pictures apart behind the same path', async () => {
    const alice = await signedIn('apart-alice');
    const bob = await signedIn('apart-bob');
    const path = 'tarn/noteImages/apart.png';
    const { fileID } = await alice.storage.uploadFile({ cloudPath: path, content: new Uint8Array([1, 1]) });
    const aliceAddress = (await alice.storage.getTempFileURL([fileID])).fileList[0]!.tempFileURL!;

    // Bob reads nothing of Alice's, by the id, by the download or by her address made his
    expect((await bob.storage.getTempFileURL([fileID])).fileList).toEqual([{ fileID, code: 'FILE_NOT_EXIST' }]);
    // This and the lookup before it must come before Bob's upload, since afterwards the same id
    // finds his own copy.
    expect(await codeOf(bob.storage.downloadFile(fileID))).toBe('FILE_NOT_EXIST');
    const bobUid = (await bob.auth.getLoginState())!.uid;
    // Rewrites only the owner parameter, up to the next "&", and leaves the rest of the address as
    // it was issued.
    expect((await fetch(aliceAddress.replace(/owner=[^&]*/, `owner=${bobUid}`))).status).toBe(404);
    expect((await fetch(aliceAddress.replace(/owner=[^&]*/, 'owner='))).status).toBe(404);

    // his upload of the same name is his own copy; hers stays
    await bob.storage.uploadFile({ cloudPath: path, content: new Uint8Array([2, 2]) });
    // A file id stands for a path, and the account that asks decides whose copy is read: Alice's
    // id gives Bob his own bytes.
    expect([...(await bob.storage.downloadFile(fileID)).content]).toEqual([2, 2]);
    expect([...(await alice.storage.downloadFile(fileID)).content]).toEqual([1, 1]);
    expect([...new Uint8Array(await (await fetch(aliceAddress)).arrayBuffer())]).toEqual([1, 1]);

    // a name keeps its first bytes; the same bytes again are no change
    expect(await codeOf(alice.storage.uploadFile({ cloudPath: path, content: new Uint8Array([3]) }))).toBe('FILE_EXISTS');
    // Needs no expectation, since a rejection would fail the test. Accepting equal bytes lets a
    // caller repeat an upload whose answer was lost.
    await alice.storage.uploadFile({ cloudPath: path, content: new Uint8Array([1, 1]) });
  });

  it('refuses an upload whose bytes do not match the MD5 it states', async () => {
    const { token } = JSON.parse((await (await signedInStore('digest')).get())!) as { token: string };
    // Sends the request by hand so that the stated digest can differ from the body, and answers
    // the status with the error code, which is undefined on success.
    const upload = (md5: string) =>
      fetch(`${cloud.url}/storage/upload?path=tarn/noteImages/digest.png`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-md5': contentMd5Header(md5) },
        body: new Uint8Array([5, 6]),
      }).then(async (r) => [r.status, ((await r.json()) as { code?: string }).code]);
    // The body is 5, 6 while the digest is that of 5, 7.
    expect(await upload(md5Of(new Uint8Array([5, 7])))).toEqual([400, 'BAD_DIGEST']);
    expect(await upload(md5Of(new Uint8Array([5, 6])))).toEqual([200, undefined]);
  });

  it('holds the starter notes’ pictures', async () => {
    const client = cloud.client();
    await client.auth.signInAnonymously();
    // This new anonymous user has uploaded nothing, so the picture can only be found as a file
    // every account reads.
    const { fileList } = await client.storage.getTempFileURL([`cloud://x/${storageRootPath}/${starterImageMd5s[0]}.jpg`]);
    expect(fileList[0]!.code).toBe('SUCCESS');
  });
});

describe('failures', () => {
  it('reports a committed write whose answer came too late, and a retry finds it done', async () => {
    const client = await signedIn('late', { timeoutMs: 300 });
    const notes = client.database.collection('dataWarehouses');
    const { id } = await notes.add({ v: 1 });
    // The answer takes 600 ms and the client gives up after 300 ms, while the service still
    // carries out the update. The fault is used up by one request, so the calls that follow get
    // their answers in time.
    cloud.service.faults.delayNext({ route: 'db.update', ms: 600 });
    expect(await rejection(notes.doc(id).update({ v: 2 }))).toBeInstanceOf(TimeoutError);
    expect((await notes.doc(id).get()).data[0]).toMatchObject({ v: 2 });
    // A repeated update counts the record even though nothing changes, so a caller can simply try
    // again after a time-out.
    expect((await notes.doc(id).update({ v: 2 })).updated).toBe(1);

    cloud.service.faults.delayNext({ route: 'db.add', ms: 600 });
    await rejection(notes.add({ _id: 'late-add', v: 1 }));
    // Because the caller chose the id, the refusal tells it that the first attempt was stored;
    // with an id made by the cloud, a second try would add a second document.
    expect(await codeOf(notes.add({ _id: 'late-add', v: 1 }))).toBe('DUPLICATE_ID');
  });

  it('fails injected requests without changing anything, and tells a dead service by its socket', async () => {
    const client = await signedIn('faulty');
    const notes = client.database.collection('dataWarehouses');
    cloud.service.faults.failNext({ route: 'db.add', collection: 'dataWarehouses' });
    expect(await codeOf(notes.add({ tag: 'faulty' }))).toBe('INJECTED_FAULT');
    expect((await notes.where({ tag: 'faulty' }).get()).data).toEqual([]);

    // Nothing listens at this address, so the connection itself fails, in contrast to the fault
    // above, where the service answers with a refusal.
    const offline = cloud.client({ baseUrl: await unusedLoopbackUrl() });
    const refused = await rejection(offline.auth.signInAnonymously());
    expect(refused).toBeInstanceOf(NetworkError);
    expect(ResponseModel.getResponseModelForErrorAccordingToErrorType(refused).code).toBe(2);
  });

  it('loses nothing across a restart of the service', async () => {
    const store = new MemoryTokenStore();
    const client = await signedIn('restart', { tokenStore: store });
    const { id } = await client.database.collection('dataWarehouses').add({ kept: true });
    await client.storage.uploadFile({ cloudPath: 'tarn/noteImages/kept.png', content: new Uint8Array([7]) });
    await cloud.restart();
    // The old service's connections are seen to close before the next request picks one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Has only the stored token and does not sign in again, so the service must have kept the
    // sign-in as well as the document and the file.
    const again = cloud.client({ tokenStore: store });
    // This is read from the device alone; it is the two requests below that show the service still
    // accepts the sign-in.
    expect(await again.auth.getLoginState()).not.toBeNull();
    expect((await again.database.collection('dataWarehouses').doc(id).get()).data[0]).toMatchObject({ kept: true });
    expect([...(await again.storage.downloadFile('cloud://b/tarn/noteImages/kept.png')).content]).toEqual([7]);
  });
});

describe('sign-in', () => {
  it('keeps a sign-in across restarts of the app and gives one account the same id on every device', async () => {
    // The folder "device" is not there yet, so the token store has to create it when it first
    // saves.
    const file = join(cloud.dataDir, 'device', 'session');
    const phone = cloud.client({ account: 'same', tokenStore: new FileTokenStore(file) });
    const state = await phone.auth.signInWithProvider({ appId: 'a', universalLink: 'u' });
    expect(state).toMatchObject({ loginType: 'PROVIDER', isAnonymous: false });
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044.
    expect(statSync(file).mode & 0o077).toBe(0);
    // A second client on the same file stands for the next start of the app, and is given no
    // account to sign in with.
    expect(await cloud.client({ tokenStore: new FileTokenStore(file) }).auth.getLoginState()).toEqual(state);
    const tablet = await signedIn('same');
    expect((await tablet.auth.getLoginState())!.uid).toBe(state.uid);
    expect((await (await signedIn('other')).auth.getLoginState())!.uid).not.toBe(state.uid);
    expect(await phone.auth.getUserInfo()).toMatchObject({ uid: state.uid, nickName: 'same', loginType: 'PROVIDER' });
  });

  it('keeps an anonymous sign-in, replaces it by a provider sign-in, and signs out for good', async () => {
    const client = cloud.client({ account: 'later' });
    const anonymous = await client.auth.signInAnonymously();
    expect(anonymous.isAnonymous).toBe(true);
    expect((await client.auth.signInAnonymously()).uid).toBe(anonymous.uid);
    const named = await client.auth.signInWithProvider({ appId: 'a', universalLink: 'u' });
    // The provider account is a user of its own and does not take over the anonymous user's id.
    expect(named.uid).not.toBe(anonymous.uid);
    await client.auth.signOut();
    expect(await client.auth.getLoginState()).toBeNull();
    expect(await codeOf(client.database.collection('dataWarehouses').get())).toBe('UNAUTHENTICATED');
  });

  it('reads the sign-in on the device while the cloud never answers, and a refused request never drops a newer sign-in', async () => {
    const store = new MemoryTokenStore();
    const state = (await (await signedIn('quiet', { tokenStore: store })).auth.getLoginState())!;
    const silent = await startSilentCloud();
    try {
      const started = performance.now();
      expect(await cloud.client({ baseUrl: silent.url, tokenStore: store, timeoutMs: 2000 }).auth.getLoginState()).toEqual(state);
      // Far below the 2000 ms time-out, so an implementation that asked the silent service first
      // could not pass.
      expect(performance.now() - started).toBeLessThan(200);
    } finally {
      await silent.close();
    }

    // The refusal of a request made with an old token arrives after a new sign-in was stored.
    let answerQuery = () => undefined as void;
    // The promise runs its function at once, so `answerQuery` already holds the real release when
    // the fetch below can first need it.
    const queryHeld = new Promise<void>((resolve) => (answerQuery = resolve));
    // The query really reaches the service and is refused there; only the handing over of the
    // answer waits. Other routes pass straight through, so the sign-in below is not held up.
    const holdingQueries: typeof fetch = async (input, init) => {
      const answer = await fetch(input, init);
      if (String(input).endsWith('/db/query')) await queryHeld;
      return answer;
    };
    const client = cloud.client({ account: 'quiet', tokenStore: store, fetch: holdingQueries });
    await client.auth.signOut();
    // A token the cloud does not know, put in place directly so that the next request is sure to
    // be refused.
    await store.set(JSON.stringify({ token: 'ended', uid: state.uid, loginType: 'PROVIDER' }));
    // Not awaited, because the answer is held until after the new sign-in. Wrapping it in `codeOf`
    // now also means the rejection has a handler from the start.
    const refused = codeOf(client.database.collection('dataWarehouses').get());
    await client.auth.signInWithProvider({ appId: 'a', universalLink: 'u' });
    answerQuery();
    expect(await refused).toBe('UNAUTHENTICATED');
    // Old and new sign-in share this uid, so the point is that there is still a state at all: a
    // client that cleared its store on every refusal would give undefined here.
    expect((await client.auth.getLoginState())?.uid).toBe(state.uid);
  });

  it('reports a cancelled provider sign-in and drops a sign-in the cloud no longer knows', async () => {
    // An account of null plays the user who gives up at the provider.
    const cancelled = cloud.client({ account: null });
    expect(await codeOf(cancelled.auth.signInWithProvider({ appId: 'a', universalLink: 'u' }))).toBe('SIGN_IN_CANCELLED');
    const store = new MemoryTokenStore();
    await store.set(JSON.stringify({ token: 'forged', uid: 'x', loginType: 'PROVIDER' }));
    const forged = cloud.client({ tokenStore: store });
    // Asked without the cloud, the device's sign-in stands until a request is refused.
    expect(await forged.auth.getLoginState()).toMatchObject({ uid: 'x' });
    expect(await codeOf(forged.database.collection('dataWarehouses').get())).toBe('UNAUTHENTICATED');
    expect(await forged.auth.getLoginState()).toBeNull();
    // The refused token is still the stored one here, so it is removed from the store too, and the
    // next start of the app does not find it again.
    expect(await store.get()).toBeNull();
  });
});
