/*
 * Runs whole synchronisations between devices that share one test cloud and checks what each local
 * database and engine holds afterwards. Changes are made in a device's own database, go up with
 * that device's run, and reach another device by its next run or by its realtime watch. The tests
 * bend this path by injecting service faults, switching gates, rewriting change-log timestamps or
 * wrapping a cloud client. A record is followed across devices by its tcbId, because row ids
 * belong to one database. Timing matters in several tests: a wait or an un-awaited run places a
 * change at a chosen moment of another run.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoragesCompanion } from '../../../data/database/tables';
import { NetworkError } from '../../../model/common/RequestErrors';
import type { CloudClient, CloudFilter, CloudQuery, CloudWatch, WatchHandlers } from '../../../platform/cloud/CloudClient';
import type { TestCloud } from '../../../../test/support/cloudService';
import {
  addFolder,
  addNote,
  closeDevice,
  contentOf,
  editNote,
  expectConverged,
  idOf,
  makeDevice,
  noteSyncedFrom,
  recordsOfCloud,
  syncUntilQuiet,
  tcbIdOf,
  until,
  useDevicePair,
  type Device,
} from '../../../../test/support/syncDevices';

let cloud: TestCloud;
let account: string;
let a: Device;
let b: Device;
// The callback assigns the four variables above, so they may be read inside test bodies but not
// while the describe blocks are being collected.
useDevicePair('user', (pair) => ({ cloud, account, a, b } = pair));

/**
 * Gives A's local folderId and noteId together with the note's tcbId. Another device must
 * translate the tcbId with idOf before it can touch its own row.
 */
const noteOnA = (content = 'first') => noteSyncedFrom(a, content);

describe('two devices of one user', () => {
  it('brings a new folder and note to the other device, with the note in the folder', async () => {
    const { tcbId } = await noteOnA('hello');
    expect((await b.engine.executeSync()).code).toBe(0);
    expect(await contentOf(b, tcbId)).toBe('hello');
    await expectConverged(a, b);
  });

  it('pushes an edit to the other device without echoes', async () => {
    const { noteId, tcbId } = await noteOnA();
    await b.engine.executeSync();
    await b.engine.push.registerListenerToChangesAtTcbDbForCurrentUser();
    await a.engine.push.registerListenerToChangesAtTcbDbForCurrentUser();
    await until(() => a.engine.session.isRealtimeListenerRunning && b.engine.session.isRealtimeListenerRunning, 'both watches');
    // Counted after both watches run, so that runs belonging to the first sync or to the start of
    // the watches do not enter the differences below.
    const [runsOfA, runsOfB] = [a.engine.runCount, b.engine.runCount];

    await editNote(a, noteId, 'edited on A');
    await a.engine.executeSync();
    await until(async () => (await contentOf(b, tcbId)) === 'edited on A', 'the edit on B');
    await until(() => b.screens.openNoteReloads === 1, 'the open note reloaded');
    // Leaves time for an unwanted echo run to show itself. Without the pause the counts could be
    // compared before such a run began.
    await new Promise((resolve) => setTimeout(resolve, 300));

    expect(a.engine.runCount - runsOfA).toBe(1); // its own stamp starts nothing
    expect(b.engine.runCount - runsOfB).toBe(1); // one run for the push
    // Applying the push must leave B neither a sync row nor a change-log row, since either would
    // be sent back up as a change of B's own.
    expect(await b.db.hasUpSyncRows()).toBe(false);
    expect(await b.db.hasPendingChangeLogRows()).toBe(false);
    await expectConverged(a, b);
  });

  it('deletes on the other device, also a permanent delete that takes its deleted folder along', async () => {
    const { folderId, noteId, tcbId } = await noteOnA();
    await b.engine.executeSync();
    await a.db.setFolderAndItsNotesToDeletedStatus(folderId);
    await a.engine.executeSync();
    // Deletes the note for good, and with it the folder that was already marked deleted. B has not
    // synchronised since before the marking, so its next run meets both steps at once.
    await a.db.deleteNote(noteId, { autoDeleteFolderWithDeletedStatus: true });
    expect((await a.engine.executeSync()).code).toBe(0);

    expect((await b.engine.executeSync()).code).toBe(0);
    expect(await contentOf(b, tcbId)).toBeNull();
    expect(b.engine.setAsideRecords.size).toBe(0);
    await expectConverged(a, b);
  });

  it('uploads an offline edit of B after a later edit of A, and A receives it', async () => {
    const { folderId, tcbId } = await noteOnA();
    await b.engine.executeSync();
    b.gate.network = false;
    await editNote(b, await idOf(b, 3, tcbId), 'offline on B');
    // The outcome is asked for because a refused run also answers code 0, so the code alone would
    // not show that nothing was sent.
    expect((await b.engine.executeSyncWithOutcome()).refused).toBe(true);
    const otherId = await addNote(a, folderId, 'later on A');
    // A uploads while B's older edit still waits, so the cloud already holds a later change when
    // B's edit finally arrives. Neither may hide the other.
    await a.engine.executeSync();
    b.gate.network = true;
    await syncUntilQuiet(b, a);
    expect(await contentOf(a, tcbId)).toBe('offline on B');
    expect(await contentOf(b, await tcbIdOf(a, 'notes', otherId))).toBe('later on A');
    await expectConverged(a, b);
  });

  it.each([
    { clock: 'behind', shift: -10_000 },
    { clock: 'ahead', shift: 10_000 },
  ])('misses nothing when B\u2019s clock is 10 s $clock', async ({ shift }) => {
    const { tcbId } = await noteOnA();
    await b.engine.executeSync();
    // Goes from the note's cloud record to its folder's tcbId and from there to B's row id. Table
    // id 2 is used for folders here and 3 for notes.
    const folderOnB = await idOf(b, 2, (await recordsOfCloud(a))[tcbId]!['folderTcbId'] as string);
    const noteOnB = await addNote(b, folderOnB, 'from a slow clock');
    // Imitates the wrong clock in the change log: with a shift of -10000, a change logged at 50000
    // reads 40000. It has to happen before the run, because the conversion takes the sync row's
    // stamp from this timestamp.
    await b.db.customWrite('UPDATE notes_temp SET timestamp = timestamp + :shift', { variables: { shift } });
    await b.engine.executeSync();
    await editNote(a, await idOf(a, 3, tcbId), 'A again');
    await a.engine.executeSync();
    await syncUntilQuiet(a, b);
    expect(await contentOf(a, await tcbIdOf(b, 'notes', noteOnB))).toBe('from a slow clock');
    expect(await contentOf(b, tcbId)).toBe('A again');
    await expectConverged(a, b);
  });
});

describe('paging', () => {
  it('misses no record when one that was already read changes while the pages are read', async () => {
    const folderId = await addFolder(a, 'Work');
    const notes: number[] = [];
    for (let i = 0; i < 10; i++) notes.push(await addNote(a, folderId, `note ${i}`));
    await a.engine.executeSync();
    // B's two page queries answer late; between them A changes a note of the first page.
    cloud.service.faults.delayNext({ route: 'db.query', collection: 'dataWarehouses', ms: 300, afterCommit: false, count: 2 });
    // Not awaited, so that A can write while this download is still going on.
    const downloading = b.engine.executeSync();
    // Two answers held back 300 ms each, one after the other, come at about 300 and 600 ms, so 450
    // ms falls between the pages.
    await new Promise((resolve) => setTimeout(resolve, 450));
    await editNote(a, notes[0]!, 'changed meanwhile');
    await a.engine.executeSync();
    expect((await downloading).code).toBe(0);
    await b.engine.executeSync(); // whenever the change landed, nothing was passed over for good
    // Checks all ten notes, not just the changed one: a page boundary that moved could as well
    // have skipped an untouched neighbour.
    for (const [i, id] of notes.entries()) expect(await contentOf(b, await tcbIdOf(a, 'notes', id))).toBe(i === 0 ? 'changed meanwhile' : `note ${i}`);
  });
});

describe('conflicts', () => {
  it.each([
    { name: 'the newer change wins (B newer)', shiftB: +5000, expected: 'B' },
    { name: 'the newer change wins (A newer)', shiftB: -5000, expected: 'A' },
    { name: 'equal change times: the cloud wins', shiftB: 0, expected: 'A' },
  ])('same field: $name', async ({ shiftB, expected }) => {
    const { noteId, tcbId } = await noteOnA();
    await b.engine.executeSync();
    await editNote(a, noteId, 'A');
    await editNote(b, await idOf(b, 3, tcbId), 'B');
    // Both edits at one chosen instant, B's shifted.
    const [row] = await a.db.customSelect('SELECT max(timestamp) AS t FROM notes_temp').get();
    const t = row!['t'] as number;
    // An update is logged as two rows, its old and new image, and the conversion stamps it from
    // the first. Setting every row avoids depending on which one is read.
    await a.db.customWrite('UPDATE notes_temp SET timestamp = :t', { variables: { t } });
    // With t = 100000 and a shift of 5000, B's edit counts as made at 105000 and wins; with -5000
    // it is 95000 and A wins. At 0 both read 100000, and the cloud's copy decides.
    await b.db.customWrite('UPDATE notes_temp SET timestamp = :t', { variables: { t: t + shiftB } });
    // A goes first so that its edit is the cloud's copy when B synchronises; the equal-time case
    // depends on this order.
    await a.engine.executeSync();
    await syncUntilQuiet(b, a);
    expect(await contentOf(a, tcbId)).toBe(expected);
    await expectConverged(a, b);
  });

  it('different fields: every device ends with both changes when the local change is newer', async () => {
    const { noteId, tcbId } = await noteOnA();
    await b.engine.executeSync();
    await editNote(a, noteId, 'content from A');
    await a.engine.executeSync();
    // Changes isDeleted and leaves the content alone. An update carries just the fields that
    // differ, so B's newer change has no content with which to overwrite A's.
    await b.db.setNoteDeletedStatus(true, await idOf(b, 3, tcbId));
    await syncUntilQuiet(b, a);
    // Reads the row directly because both fields matter here; the raw query gives the flag as the
    // stored integer 1, not as a boolean.
    const note = await b.db.customSelect('SELECT content, isDeleted FROM notes WHERE tcbId = :tcbId', { variables: { tcbId } }).get();
    expect(note[0]).toEqual({ content: 'content from A', isDeleted: 1 });
    await expectConverged(a, b);
  });
});

describe('failures', () => {
  it('retries a failing page at once and, after three failures, fails the run without losing anything', async () => {
    const { tcbId } = await noteOnA('kept');
    const pageQueries = { route: 'db.query', collection: 'dataWarehouses' };
    // One failure is absorbed within the run, which still ends with code 0; the three further down
    // use up the attempts and end it with 8001.
    cloud.service.faults.failNext({ ...pageQueries, count: 1 });
    expect((await b.engine.executeSync()).code).toBe(0);
    expect(await contentOf(b, tcbId)).toBe('kept');

    const waiting = await addNote(b, await idOf(b, 2, (await recordsOfCloud(a))[tcbId]!['folderTcbId'] as string), 'waits on B');
    cloud.service.faults.failNext({ ...pageQueries, count: 3 });
    expect((await b.engine.executeSync()).code).toBe(8001);
    // The download failed before the change log was converted, so B's new note still waits there
    // and goes up with the next successful run.
    expect(await b.db.hasPendingChangeLogRows()).toBe(true); // nothing was sent, nothing dropped

    expect((await b.engine.executeSync()).code).toBe(0);
    await a.engine.executeSync();
    expect(await contentOf(a, await tcbIdOf(b, 'notes', waiting))).toBe('waits on B');
    await expectConverged(a, b);
  });

  it('sets aside a record that cannot be applied and goes on with the others', async () => {
    const { tcbId } = await noteOnA('fine');
    // Writes straight to the cloud collection through A's client, past A's database, since these
    // two records are ones that a device would not produce itself.
    const notes = a.cloud.database.collection('dataWarehouses');
    await notes.add({ tableId: 3, syncTimestamp: 1, content: 'no folder', created: '2024-03-01T09:00:00.000', updated: '2024-03-01T09:00:00.000' });
    // Its folder is valid, so the unreadable creation date is what keeps this record from being
    // applied; the record before it lacks a folder instead.
    await notes.add({ tableId: 3, syncTimestamp: 1, content: 'broken date', folderTcbId: (await recordsOfCloud(a))[tcbId]!['folderTcbId'] as string, created: 'yesterday' });
    await editNote(a, await idOf(a, 3, tcbId), 'after the bad ones');
    await a.engine.executeSync();

    expect((await b.engine.executeSync()).code).toBe(0);
    expect(await contentOf(b, tcbId)).toBe('after the bad ones');
    expect(b.engine.setAsideRecords.size).toBe(2);
    // One log line for each of the two records.
    expect(b.logs.filter((line) => line.includes('set aside'))).toHaveLength(2);
    expect((await b.engine.executeSync()).code).toBe(0); // and is not stuck on them
  });

  it('sets a record aside after three runs in a row could not fetch its folder, and takes it when it changes', async () => {
    // An object rather than a plain boolean, so that the wrapped client sees the switch change
    // after C has been made.
    const lookupsFail = { on: true };
    const c = await makeDevice(cloud, 'C', account, { wrapCloud: (client) => failingLookupsById(client, lookupsFail) });
    try {
      const { folderId, noteId, tcbId } = await noteOnA('needs its folder');
      // Renaming the folder after the note was sent gives the folder's record a later change than
      // the note's. C therefore meets the note while it does not have the folder yet, and has to
      // look the folder up by id.
      await a.db.changeFolderName(folderId, 'written after the note');
      await a.engine.executeSync();
      expect((await c.engine.executeSync()).code).toBe(8001);
      expect((await c.engine.executeSync()).code).toBe(8001);
      // The third run gives up on the note instead of failing again, so one unreachable folder
      // cannot block C for good.
      expect((await c.engine.executeSync()).code).toBe(0);
      expect([...c.engine.setAsideRecords.keys()]).toEqual([tcbId]);

      lookupsFail.on = false;
      // Setting aside is not final: a new change brings the record down again, and once applied it
      // leaves the set.
      await editNote(a, noteId, 'changed later');
      await a.engine.executeSync();
      expect((await c.engine.executeSync()).code).toBe(0);
      expect(await contentOf(c, tcbId)).toBe('changed later');
      expect(c.engine.setAsideRecords.size).toBe(0);
    } finally {
      // C is made by this test and not by the pair's set-up, so it is closed here, even when an
      // expectation fails.
      await closeDevice(c);
    }
  });

  it('catches a push made after its download and before its watch started', async () => {
    const { noteId, tcbId } = await noteOnA();
    // The promise's executor assigns this as soon as makeDevice calls wrapCloud, hence the
    // definite assignment; it must not be called before that.
    let open!: () => void;
    const c = await makeDevice(cloud, 'C', account, { wrapCloud: (client) => watchesOpenedWhen(client, new Promise<void>((resolve) => (open = resolve))) });
    try {
      expect((await c.engine.executeSync()).code).toBe(0);
      await editNote(a, noteId, 'before C watched');
      await a.engine.executeSync();
      open();
      // The test starts no further run of C, so the missed edit has to arrive through the opening
      // of the watch itself.
      await until(async () => (await contentOf(c, tcbId)) === 'before C watched', 'the push before the watch');
    } finally {
      await closeDevice(c);
    }
  });

  it('comes back after the realtime connection drops, and catches the push it missed', async () => {
    const { noteId, tcbId } = await noteOnA();
    await b.engine.executeSync();
    await b.engine.push.registerListenerToChangesAtTcbDbForCurrentUser();
    await until(() => b.engine.session.isRealtimeListenerRunning, 'the watch of B');
    cloud.service.faults.dropSockets();
    await editNote(a, noteId, 'while B was away');
    await a.engine.executeSync();
    await until(async () => (await contentOf(b, tcbId)) === 'while B was away', 'the missed push');

    // A second edit shows that the watch is live again; the first could also have come from a
    // single catch-up on reconnecting.
    await editNote(a, noteId, 'and again');
    await a.engine.executeSync();
    await until(async () => (await contentOf(b, tcbId)) === 'and again', 'the next push');
  });
});

describe('the run', () => {
  it.each([
    { name: 'no network', gate: { network: false }, session: {} },
    { name: 'store review', gate: { reviewApp: true }, session: {} },
    { name: 'anonymous on a real device', gate: {}, session: { isAnonymousLogin: true } },
    { name: 'signed out', gate: {}, session: { isLoggedIn: false } },
  ])('is refused with code 0 and the stored position: $name', async ({ gate, session }) => {
    Object.assign(b.gate, gate);
    Object.assign(b.engine.session, session);
    const outcome = await b.engine.executeSyncWithOutcome();
    expect(outcome).toMatchObject({ refused: true, response: { code: 0, result: 628358400000 } });
    // A refusal must not leave the engine marked as busy.
    expect(b.engine.session.isExecutingSyncMethodHandling).toBe(false);
    expect(b.engine.runCount).toBe(0);
  });

  it('lets an anonymous user synchronise on a simulator, and only asked callers under store review', async () => {
    b.engine.session.isAnonymousLogin = true;
    b.gate.simulator = true;
    expect(await b.engine.canExecuteSyncOrNot()).toBe(true);
    b.gate.reviewApp = true;
    // The review gate outweighs the simulator exception set above; the caller's explicit option
    // then gets past it.
    expect(await b.engine.canExecuteSyncOrNot()).toBe(false);
    expect(await b.engine.canExecuteSyncOrNot({ allowToExecuteSyncEvenUnderReview: true })).toBe(true);
  });

  it('counts changes not yet turned into sync rows as unsent, and uploads a change made during a run by a run that follows', async () => {
    const folderId = await addFolder(a, 'Work');
    // The folder is still in the change log, with no sync row made yet, and must already count as
    // unsent.
    expect(await a.engine.isUpSyncFinished()).toBe(false);
    cloud.service.faults.delayNext({ route: 'db.add', collection: 'dataWarehouses', ms: 300 });
    const running = a.engine.executeSync();
    // At 100 ms the folder's add, held for 300 ms, is still under way. The log has been converted
    // by then, so the note added next misses this run and stays for a later one.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const noteId = await addNote(a, folderId, 'during the run');
    expect((await running).code).toBe(0);
    await until(async () => a.engine.isUpSyncFinished(), 'the follow-up run');
    // The upload is finished, but B has not synchronised, which shows that the note below arrives
    // by B's own run.
    expect(await contentOf(b, await tcbIdOf(a, 'notes', noteId))).toBeNull();
    await b.engine.executeSync();
    expect(await contentOf(b, await tcbIdOf(a, 'notes', noteId))).toBe('during the run');
  });

  it('fails the upload phase when awaited image uploads fail, as sign-out asks, before converting anything', async () => {
    await b.db.upsertStorage(false, new StoragesCompanion({ md5FileName: '0123456789abcdef0123456789abcdef', ext: 'jpg' }));
    await addFolder(b, 'not sent');
    // Passing false makes the run wait for the image uploads, so their failure ends it with 8002,
    // while failed downloads above give 8001.
    expect((await b.engine.executeSync({ uploadAllUnsavedFilesToTcbStorageAsynchronously: false })).code).toBe(8002);
    // No sync row exists because the run stopped before the conversion; the folder is still in the
    // change log, which is why the upload counts as unfinished.
    expect(await b.db.hasUpSyncRows()).toBe(false);
    expect(await b.engine.isUpSyncFinished()).toBe(false);
  });

  it('re-registers the watch when another account signs in', async () => {
    await a.engine.executeSync();
    await until(() => a.engine.session.isRealtimeListenerRunning, 'the first watch');
    // The spy still calls the real method. It is set after the first registration, so it counts
    // later ones: none for the same account, one after the account changes.
    const register = vi.spyOn(a.engine.push, 'registerListenerToChangesAtTcbDbForCurrentUser');
    await a.engine.executeSync();
    expect(register).not.toHaveBeenCalled();
    a.engine.session.currentUserTcbOpenId = 'another-account';
    await a.engine.executeSync();
    expect(register).toHaveBeenCalledTimes(1);
  });
});

/** A client whose look-ups of one record by its id fail for want of a network while `failing.on`. */
function failingLookupsById(client: CloudClient, failing: { on: boolean }): CloudClient {
  // Stands in for a whole query chain: every method returns the same object until get, which
  // rejects. Await the result of get, never the object itself: its then would also be answered
  // with a function, and the await would not settle.
  const failed: CloudQuery = new Proxy({} as CloudQuery, {
    get: (_, method) => (method === 'get' ? () => Promise.reject(new NetworkError('no network')) : () => failed),
  });
  const collection = (name: string) =>
    new Proxy(client.database.collection(name), {
      // The switch is read at each where call, and filters without _id go to the real collection,
      // so page queries keep working while look-ups by id fail.
      get: (target, method, receiver) =>
        method === 'where' ? (filter: CloudFilter) => (failing.on && '_id' in filter ? failed : target.where(filter)) : Reflect.get(target, method, receiver),
    });
  const database = new Proxy(client.database, { get: (target, p, r) => (p === 'collection' ? collection : Reflect.get(target, p, r)) });
  return new Proxy(client, { get: (target, p, r) => (p === 'database' ? database : Reflect.get(target, p, r)) });
}

/** A client whose watches start only once `opening` resolves: a connection slow to come up. */
function watchesOpenedWhen(client: CloudClient, opening: Promise<void>): CloudClient {
  const late = (query: CloudQuery): CloudQuery =>
    new Proxy(query, {
      get: (target, method, receiver) => {
        // A narrowed query is a new object, so it is wrapped again; otherwise a watch placed after
        // where would open at once.
        if (method === 'where') return (filter: CloudFilter) => late(target.where(filter));
        if (method !== 'watch') return Reflect.get(target, method, receiver);
        return (handlers: WatchHandlers): CloudWatch => {
          // The caller gets its watch handle immediately, while the real watch, and with it the
          // handlers, is attached once opening resolves.
          const watch = opening.then(() => target.watch(handlers));
          // A close requested before the opening waits for it and then closes the real watch, so
          // none is left running. It does not settle while opening is pending.
          return { close: async () => (await watch).close() };
        };
      },
    });
  const database = new Proxy(client.database, { get: (target, p, r) => (p === 'collection' ? (name: string) => late(target.collection(name)) : Reflect.get(target, p, r)) });
  return new Proxy(client, { get: (target, p, r) => (p === 'database' ? database : Reflect.get(target, p, r)) });
}
