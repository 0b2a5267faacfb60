/**
 * Devices of one account whose clocks disagree, whose answers come late and whose runs meet
 * each other: every edit and every delete arrives, and no run writes into another account.
 */
import { describe, expect, it } from 'vitest';
import type { TestCloud } from '../../../../test/support/cloudService';
import {
  addFolder,
  addNote,
  changesTakeDeviceClock,
  closeDevice,
  contentOf,
  editNote,
  expectConverged,
  idOf,
  makeDevice,
  noteSyncedFrom,
  shiftChangeTimes,
  syncUntilQuiet,
  tcbIdOf,
  until,
  useDevicePair,
  type Device,
} from '../../../../test/support/syncDevices';
import { NoteMoveKind } from '../../../data/database/operations/reviewScheduling';
import { FoldersCompanion, NotesCompanion } from '../../../data/database/tables';

let cloud: TestCloud;
let account: string;
let testNumber: number;
let a: Device;
let b: Device;
// The callback fills these variables for the tests below; further devices join the same account by
// passing cloud and account to makeDevice.
useDevicePair('lost', (pair) => ({ cloud, account, testNumber, a, b } = pair));

it('registers one watch when two registrations start in the same tick, so one push starts one run', async () => {
  const { noteId } = await noteSyncedFrom(a);
  await b.engine.executeSync();
  await until(() => b.engine.session.isRealtimeListenerRunning, 'the watch of B');
  b.engine.session.isRealtimeListenerRunning = false;
  // Both calls start before either can finish, so the second cannot rely on a watch the first has
  // already completed.
  await Promise.all([b.engine.push._registerListenerToRealtimePushRecordsForCurrentUser(), b.engine.push._registerListenerToRealtimePushRecordsForCurrentUser()]);
  await until(() => b.engine.session.isRealtimeListenerRunning, 'the new watch of B');
  // Counted once the new watch is up, so that earlier runs of B stay out of the difference.
  const runs = b.engine.runCount;
  await editNote(a, noteId, 'pushed once');
  await a.engine.executeSync();
  await until(() => b.engine.runCount > runs, 'the run of the push');
  // A duplicate watch would start its run at about the same time as the first; the wait gives it
  // time to show in the count.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(b.engine.runCount - runs).toBe(1);
});

/**
 * Reads the folder by name, because row ids differ between devices. The inner join gives undefined
 * for a note whose folder row is gone.
 */
const noteRow = async (device: Device, tcbId: string) =>
  (await device.db.customSelect('SELECT n.content, n.isDeleted, f.name AS folder FROM notes n JOIN folders f ON f.id = n.folderId WHERE n.tcbId = :tcbId', { variables: { tcbId } }).get())[0];

// The rule under test: changes are weighed field by field. A newer record also carries old values
// of fields its device did not touch, and those must not displace an edit waiting elsewhere.
describe('a newer record drops only what it changed', () => {
  // The expected part lists what B's change leaves in the row; the text is added by the test,
  // since it comes from A.
  const changesOnB = [
    { name: 'moves it', change: async (noteId: number) => b.db.changeNoteFolderId(await addFolder(b, 'Moved'), noteId, NoteMoveKind.toFolderWithoutPlan), expected: { isDeleted: 0, folder: 'Moved' } },
    { name: 'trashes it', change: (noteId: number) => b.db.setNoteDeletedStatus(true, noteId), expected: { isDeleted: 1, folder: 'Work' } },
  ];

  it.each(changesOnB)('keeps the text A edited offline when B $name meanwhile, and B\u2019s change too', async ({ change, expected }) => {
    const { noteId, tcbId } = await noteSyncedFrom(a);
    await b.engine.executeSync();
    a.gate.network = false;
    await editNote(a, noteId, 'edited offline on A');
    await change(await idOf(b, 3, tcbId));
    // B's change is in the cloud before A connects, so A's first request meets a newer record that
    // still has the old text.
    await syncUntilQuiet(b);
    a.gate.network = true;
    await syncUntilQuiet(a, b);
    for (const device of [a, b]) expect(await noteRow(device, tcbId), device.name).toEqual({ content: 'edited offline on A', ...expected });
    await expectConverged(a, b);
  });

  it('keeps an edit whose upload failed, when B changed another field before it went up', async () => {
    const { noteId, tcbId } = await noteSyncedFrom(a);
    await b.engine.executeSync();
    await editNote(a, noteId, 'sent later');
    cloud.service.faults.failNext({ route: 'db.update', collection: 'dataWarehouses' });
    // The failed run leaves the edit waiting on A, while the cloud still has the text from before
    // it.
    expect((await a.engine.executeSync()).code).toBe(8002);
    await b.db.setNoteDeletedStatus(true, await idOf(b, 3, tcbId));
    // B sends its change, A takes it and sends the waiting text, and B runs again to receive that
    // text.
    await syncUntilQuiet(b, a, b);
    for (const device of [a, b]) expect(await noteRow(device, tcbId), device.name).toEqual({ content: 'sent later', isDeleted: 1, folder: 'Work' });
    await expectConverged(a, b);
  });

  // The delete either has not been tried against the cloud at all, or has been in a failed upload.
  // What B changed before it must survive both.
  const deletesOnB = [
    { name: 'before B synchronises', send: async () => undefined },
    {
      name: 'while B\u2019s upload of them fails',
      // Called while B is offline, so it opens the network for the one failing run and closes it
      // again; otherwise B could send the delete before A's move exists.
      send: async () => {
        b.gate.network = true;
        // B's changes of the note go up in one batch request.
        cloud.service.faults.failNext({ route: 'db.update', collection: 'dataWarehouses' });
        expect((await b.engine.executeSync()).code).toBe(8002);
        b.gate.network = false;
      },
    },
  ];

  // B edits, trashes and then deletes the note; A's later move outweighs the delete. The note that
  // comes back has to combine B's text and trashed state with A's folder, though the row on B is
  // already gone.
  it.each(deletesOnB)('keeps what B changed before deleting the note for good, when A\u2019s newer move brings it back $name', async ({ send }) => {
    const { noteId, tcbId } = await noteSyncedFrom(a);
    await b.engine.executeSync();
    b.gate.network = false;
    const onB = await idOf(b, 3, tcbId);
    await editNote(b, onB, 'edited on B, then deleted');
    await b.db.setNoteDeletedStatus(true, onB);
    await b.db.deleteNote(onB);
    await send();
    // A few milliseconds make A's move later than B's delete; within the same millisecond the
    // order would not be certain.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await a.db.changeNoteFolderId(await addFolder(a, 'Moved'), noteId, NoteMoveKind.toFolderWithoutPlan);
    await syncUntilQuiet(a);
    b.gate.network = true;
    await syncUntilQuiet(b, a);
    // isDeleted is 1 because trashing was a change of its own before the final delete, and A's
    // move did not touch that field.
    for (const device of [a, b]) expect(await noteRow(device, tcbId), device.name).toEqual({ content: 'edited on B, then deleted', isDeleted: 1, folder: 'Moved' });
    await expectConverged(a, b);
  });

  // The order of changes is C's edit, B's delete, A's move. C's edit reaches the cloud when the
  // delete is already there and newer, so it loses at first, yet its text has to be there again
  // once A's move revives the note.
  it('keeps what C changed before B\u2019s newer delete when a change of A newer still brings the note back', async () => {
    const c = await makeDevice(cloud, 'C', account);
    try {
      const { tcbId } = await noteSyncedFrom(a);
      await syncUntilQuiet(b, c);
      a.gate.network = false;
      // C stays offline until B's delete has gone up, and A until C's older edit has followed it,
      // so A's run is the one that brings the note back.
      c.gate.network = false;
      await editNote(c, await idOf(c, 3, tcbId), 'edited on C');
      await new Promise((resolve) => setTimeout(resolve, 5));
      const onB = await idOf(b, 3, tcbId);
      await b.db.setNoteDeletedStatus(true, onB);
      await b.db.deleteNote(onB);
      await syncUntilQuiet(b);
      c.gate.network = true;
      await syncUntilQuiet(c);
      await new Promise((resolve) => setTimeout(resolve, 5));
      await a.db.changeNoteFolderId(await addFolder(a, 'Moved'), await idOf(a, 3, tcbId), NoteMoveKind.toFolderWithoutPlan);
      a.gate.network = true;
      await syncUntilQuiet(a, b, c);
      for (const device of [a, b, c]) expect(await noteRow(device, tcbId), device.name).toEqual({ content: 'edited on C', isDeleted: 1, folder: 'Moved' });
      await expectConverged(a, b, c);
    } finally {
      await closeDevice(c);
    }
  });

  // With one time for the whole note, A's late move would make its older text look newest. The
  // sequence is A's text, B's text, A's folder: the text must go to B and the folder to A.
  it('gives a field to B\u2019s newer edit of it, also when A changed another field later still', async () => {
    const { noteId, tcbId } = await noteSyncedFrom(a);
    await b.engine.executeSync();
    a.gate.network = false;
    await editNote(a, noteId, 'older on A');
    await new Promise((resolve) => setTimeout(resolve, 5));
    await editNote(b, await idOf(b, 3, tcbId), 'newer on B');
    await syncUntilQuiet(b);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await a.db.changeNoteFolderId(await addFolder(a, 'Moved'), noteId, NoteMoveKind.toFolderWithoutPlan);
    a.gate.network = true;
    await syncUntilQuiet(a, b);
    for (const device of [a, b]) expect(await noteRow(device, tcbId), device.name).toEqual({ content: 'newer on B', isDeleted: 0, folder: 'Moved' });
    await expectConverged(a, b);
  });

  // noteRow looks the note up by its record id, so a conflict copy, which is a separate note, does
  // not enter this comparison.
  it('gives the same field to the newer change, on both sides', async () => {
    const { noteId, tcbId } = await noteSyncedFrom(a);
    await b.engine.executeSync();
    await editNote(a, noteId, 'older on A');
    await new Promise((resolve) => setTimeout(resolve, 5));
    await editNote(b, await idOf(b, 3, tcbId), 'newer on B');
    await b.db.setNoteDeletedStatus(true, await idOf(b, 3, tcbId));
    // B goes first, so A meets the newer text while its own older edit of the same field is at
    // stake.
    await syncUntilQuiet(b, a);
    for (const device of [a, b]) expect(await noteRow(device, tcbId), device.name).toEqual({ content: 'newer on B', isDeleted: 1, folder: 'Work' });
    await expectConverged(a, b);
  });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Finds a note by its text, for cases where the device that made it never received the record id,
 * such as an add that timed out.
 */
const noteIdsWith = async (device: Device, content: string) =>
  (await device.db.customSelect('SELECT tcbId FROM notes WHERE content = :content', { variables: { content } }).get()).map((row) => row['tcbId'] as string);

/**
 * Makes the change offline, then sends it in a run whose request the cloud carries out only
 * after the device (with a 300 ms time-out) gave up waiting; answers once it is carried out.
 */
async function sendCommittedAfterTimeOut(device: Device, route: 'db.add' | 'db.update', change: () => Promise<unknown>): Promise<void> {
  device.gate.network = false; // no run of its own sends the change before the fault is armed
  await change();
  // Spent while the network is still closed, so a run that the change sets off ends without
  // reaching the cloud.
  await sleep(300);
  device.gate.network = true;
  // The delay comes before the commit: the device gives up at about 300 ms, the cloud carries the
  // request out at about 600 ms, and the 500 ms wait after the failed run reaches past that.
  cloud.service.faults.delayNext({ route, collection: 'dataWarehouses', ms: 600, afterCommit: false });
  expect((await device.engine.executeSync()).code).toBe(8002);
  await sleep(500);
}

it('writes the fields of an add committed after its time-out that another device then edited', async () => {
  const c = await makeDevice(cloud, 'C', account, { timeoutMs: 300 });
  try {
    const folderId = await addFolder(c, 'Work');
    // The folder goes up beforehand, so the delayed add is the note's and not the folder's.
    await c.engine.executeSync();
    await sendCommittedAfterTimeOut(c, 'db.add', () => addNote(c, folderId, 'added late'));
    await b.engine.executeSync();
    // C was never told the id of its record, so it is read from B, which has downloaded the note
    // by now.
    const [tcbId] = await noteIdsWith(b, 'added late');
    await editNote(b, await idOf(b, 3, tcbId!), 'edited on B');
    await b.engine.executeSync();
    // C still has the add waiting although its record exists and has moved on. It must accept the
    // record as that of its own note and take B's text, neither adding a second note nor sending
    // its old text over it.
    await syncUntilQuiet(c, b);
    expect(await contentOf(c, tcbId!)).toBe('edited on B');
    await expectConverged(b, c);
  } finally {
    await closeDevice(c);
  }
});

it('keeps a folder deleted here for good when a child of it arrives, which then points at a gone folder', async () => {
  const { folderId, noteId, tcbId } = await noteSyncedFrom(a);
  await b.engine.executeSync();
  const folderTcbId = await tcbIdOf(a, 'folders', folderId);
  await a.db.setFolderAndItsNotesToDeletedStatus(folderId);
  await a.db.deleteNote(noteId, { autoDeleteFolderWithDeletedStatus: true });
  // B has not heard of the delete yet, so it can still add a note to the folder and upload it
  // first.
  await addNote(b, await idOf(b, 2, folderTcbId), 'new on B');
  await b.engine.executeSync();
  await syncUntilQuiet(a, b);
  for (const device of [a, b]) {
    // The arriving child must not bring the folder back on A, and A's delete must still remove it
    // on B.
    expect(await device.db.getRowIdByTcbIdForTableWithSyncFeature(2, folderTcbId), device.name).toBeNull();
    expect(await contentOf(device, tcbId), device.name).toBeNull();
    // Looked up by text, because noteRow joins the folder and would find nothing. Exactly one row
    // also rules out a duplicate.
    expect(await noteIdsWith(device, 'new on B'), device.name).toHaveLength(1);
  }
  await expectConverged(a, b);
});

it('writes a built-in note without a folder record into "我的笔记" when that folder holds its record already', async () => {
  await a.db.insert(a.db.folders, new FoldersCompanion({ id: 4, name: '我的笔记', isDefaultFolder: true }));
  // Both devices get the folder with its record id, which B needs to fill the gap in the note's
  // record.
  await a.engine.executeSync();
  await b.engine.executeSync();
  const folderTcbId = await tcbIdOf(b, 'folders', 4);
  // A built-in note as an older client wrote it, without its folder's record id.
  const { id } = await a.cloud.database.collection('dataWarehouses').add({
    tableId: 3, rowId: 7, syncTimestamp: Date.now(), content: 'built in', created: '2024-03-01T09:00:00.000',
    updated: '2024-03-01T09:00:00.000', isReviewFinished: false, isDeleted: false,
  });
  expect((await b.engine.executeSync()).code).toBe(0);
  // The row takes its id from rowId, 7, and lands in folder 4 although the record names no folder.
  expect(await b.db.customSelect('SELECT id, folderId, content FROM notes WHERE tcbId = :id', { variables: { id } }).get()).toEqual([{ id: 7, folderId: 4, content: 'built in' }]);
  // The same run also writes the folder's record id back to the cloud, so the record is complete
  // for other devices.
  expect((await a.cloud.database.collection('dataWarehouses').doc(id).get()).data[0]!['folderTcbId']).toBe(folderTcbId);
});

it('keeps an edit of a built-in note made before the first download brought the same note from another device', async () => {
  // Each device creates the same rows with the same ids by itself, so before the first download
  // nothing ties B's note to the record A uploaded.
  const seedBuiltIns = async (device: Device) => {
    await device.db.insert(device.db.folders, new FoldersCompanion({ id: 4, name: '我的笔记', isDefaultFolder: true }));
    await device.db.insert(device.db.notes, new NotesCompanion({ id: 1, folderId: 4, content: 'built in', isReviewFinished: false, isDeleted: false, createdBy: 1 }));
  };
  await seedBuiltIns(a);
  await a.engine.executeSync();
  await seedBuiltIns(b);
  // Made before B has seen any record, so the download brings an unedited version of a row that
  // already differs here.
  await editNote(b, 1, 'edited on B before its first download');
  await syncUntilQuiet(b, a);
  // Taken from B and then used on A as well: both can answer to it only if they share one record
  // for the note.
  const tcbId = await tcbIdOf(b, 'notes', 1);
  for (const device of [a, b]) expect(await contentOf(device, tcbId), device.name).toBe('edited on B before its first download');
  await expectConverged(a, b);
});

it('never lets an update that lands after its time-out overwrite a newer record another device wrote meanwhile', async () => {
  const c = await makeDevice(cloud, 'C', account, { timeoutMs: 300 });
  try {
    const { noteId, tcbId } = await noteSyncedFrom(c);
    await b.engine.executeSync();
    await editNote(c, noteId, 'older on C');
    cloud.service.faults.delayNext({ route: 'db.update', collection: 'dataWarehouses', ms: 800, afterCommit: false });
    // Not awaited, since B has to act while this run is still held up.
    const late = c.engine.executeSync();
    await sleep(150); // C's update waits in the cloud
    await editNote(b, await idOf(b, 3, tcbId), 'newer on B');
    // B's update is committed well before the 800 ms of C's delay are over, so the older update
    // reaches a record that is already newer.
    expect((await b.engine.executeSync()).code).toBe(0);
    // C stopped waiting after 300 ms and reports failure, though its request is still pending in
    // the cloud.
    expect((await late).code).toBe(8002);
    await sleep(800); // C's update has been looked at by now
    await syncUntilQuiet(c, b);
    for (const device of [b, c]) expect(await contentOf(device, tcbId), device.name).toBe('newer on B');
    await expectConverged(b, c);
  } finally {
    await closeDevice(c);
  }
});

describe('a clock that is behind', () => {
  const hour = 3_600_000;

  it('stamps an edit made after seeing a newer record after it, so that it goes up', async () => {
    const { noteId, tcbId } = await noteSyncedFrom(a);
    await editNote(a, noteId, 'on A');
    await a.engine.executeSync();
    await b.engine.executeSync();
    await editNote(b, await idOf(b, 3, tcbId), 'on B, an hour behind');
    // By its clock the edit is now an hour older than the text it was made on. Compared by raw
    // times, A's record would win and the edit would never go up.
    await shiftChangeTimes(b, -hour);
    await syncUntilQuiet(b, a);
    for (const device of [a, b]) expect(await contentOf(device, tcbId), device.name).toBe('on B, an hour behind');
    await expectConverged(a, b);
  });

  // The cloud has this device's own earlier text under a time about an hour later than the new
  // edit. That text must not be taken for a newer change by someone else.
  it('keeps an edit made after the clock was set back, on top of an update that was committed after its time-out', async () => {
    const c = await makeDevice(cloud, 'C', account, { timeoutMs: 300 });
    try {
      const { noteId, tcbId } = await noteSyncedFrom(c);
      await sendCommittedAfterTimeOut(c, 'db.update', () => editNote(c, noteId, 'committed late')); // its sync row still waits
      await editNote(c, noteId, 'after the correction');
      await shiftChangeTimes(c, -hour);
      await syncUntilQuiet(c, b);
      for (const device of [b, c]) expect(await contentOf(device, tcbId), device.name).toBe('after the correction');
      await expectConverged(b, c);
    } finally {
      await closeDevice(c);
    }
  });

  // The window of 30 seconds makes D's next run receive the trashed note again, with a time eleven
  // hours ahead of D's delete. Judged by the clock alone, that repeat would restore the note and
  // cancel the delete.
  it('keeps a delete made eleven hours behind, when the download reads the record it just brought again', async () => {
    const d = await makeDevice(cloud, 'D', account, { clockOffsetMs: -11 * hour, rereadWindowMs: 30_000 });
    try {
      const { noteId, tcbId } = await noteSyncedFrom(a);
      await a.db.setNoteDeletedStatus(true, noteId);
      await a.engine.executeSync();
      await d.engine.executeSync();
      // D deletes a note it has just received, so the delete was made with knowledge of the record
      // that comes again.
      await d.db.deleteNote(await idOf(d, 3, tcbId), { autoDeleteFolderWithDeletedStatus: true });
      await changesTakeDeviceClock(d);
      await syncUntilQuiet(d, a);
      for (const device of [a, d]) expect(await contentOf(device, tcbId), device.name).toBeNull();
      await expectConverged(a, d);
    } finally {
      await closeDevice(d);
    }
  });

  // Differs from the late commit above in that the first upload succeeded, so no earlier change is
  // still waiting when the clock goes back.
  it('does not revert an edit made after the clock was set back to the device\u2019s own earlier upload', async () => {
    const { noteId, tcbId } = await noteSyncedFrom(a);
    await editNote(a, noteId, 'before the correction');
    await a.engine.executeSync();
    await editNote(a, noteId, 'after the correction');
    await shiftChangeTimes(a, -hour);
    await syncUntilQuiet(a, b);
    for (const device of [a, b]) expect(await contentOf(device, tcbId), device.name).toBe('after the correction');
    await expectConverged(a, b);
  });
});

it('lets no run of the previous account write into the tables that the next account\u2019s sign-in empties', async () => {
  // The phone's provider reads this variable at sign-in, so assigning it later lets the same
  // device sign in as someone else.
  let signingIn = `alice${testNumber}`;
  const phone = await makeDevice(cloud, 'phone', signingIn, { providerAccount: () => signingIn });
  try {
    await noteSyncedFrom(b, 'Bob\u2019s own');
    await noteSyncedFrom(phone, 'Alice\u2019s');
    // The query is held for 500 ms; sign-out, sign-in and emptying the tables are meant to happen
    // within that time, before the answer for Alice arrives.
    cloud.service.faults.delayNext({ route: 'db.query', collection: 'dataWarehouses', ms: 500, afterCommit: false });
    const running = phone.engine.executeSync(); // reads Alice's records back, with the answer on the wire
    await sleep(150);
    // Alice signs out, Bob signs in on the phone, and his sign-in empties the tables.
    phone.engine.session.isLoggedIn = false;
    signingIn = account;
    phone.engine.session.currentUserTcbOpenId = (await phone.cloud.auth.signInWithProvider({ appId: 'test-app', universalLink: 'https://127.0.0.1/app/' })).uid;
    phone.engine.session.isLoggedIn = true;
    // The tables are emptied while the old run is still open. Anything it wrote afterwards would
    // stay in Bob's data and could be uploaded as his.
    expect(await phone.db.clearAllTablesData()).toBe(true);
    // Waits for the old run to end, so that a late write of it would be there for the checks
    // below.
    await running;
    expect((await phone.engine.executeSync()).code).toBe(0);
    expect((await phone.db.select(phone.db.notes).get()).map((note) => note.content)).toEqual(['Bob\u2019s own']);
    // Looks at the cloud too, in case the phone sent Alice's note up under Bob's account. Records
    // without text, such as folders, are filtered out.
    expect((await b.cloud.database.collection('dataWarehouses').limit(100).get()).data.map((r) => r['content']).filter(Boolean)).toEqual(['Bob\u2019s own']);
  } finally {
    await closeDevice(phone);
  }
});
