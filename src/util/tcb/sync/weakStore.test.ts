/**
 * Against a store whose write times repeat and whose writes become visible late, the download
 * still brings every record to the other device, once.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AddData } from '../../../platform/cloud/CloudClient';
import { startTestCloud, type TestCloud } from '../../../../test/support/cloudService';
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
  syncUntilQuiet,
  until,
  type Device,
} from '../../../../test/support/syncDevices';

/**
 * Longest time a write may stay hidden. The store's delay, the devices' reread window and the wait
 * before the direct read all derive from it, so they change together.
 */
const maxVisibilityDelayMs = 150;

let cloud: TestCloud;
let a: Device;
let b: Device;

beforeAll(async () => {
  cloud = await startTestCloud({ weakStore: { maxVisibilityDelayMs } });
  // A page of 3 splits a burst of 12 records over at least four pages, so records with equal write
  // times can fall on both sides of a page boundary. The window of 300 ms is twice the longest
  // delay.
  a = await makeDevice(cloud, 'A', 'weak', { pageSize: 3, rereadWindowMs: 2 * maxVisibilityDelayMs });
  b = await makeDevice(cloud, 'B', 'weak', { pageSize: 3, rereadWindowMs: 2 * maxVisibilityDelayMs });
});
afterAll(async () => {
  await closeDevice(a);
  await closeDevice(b);
  await cloud.close();
});

/**
 * The index runs from 0 to 71 over the six bursts, so names and sync timestamps are all distinct.
 */
const folder = (i: number): AddData => ({
  tableId: 2,
  syncTimestamp: 1_700_000_000_000 + i,
  name: `burst ${i}`,
  order: 3,
  isDefaultFolder: false,
  created: '2024-03-01T08:00:00.000',
  isDeleted: false,
});

it('brings every record to the other device once, though write times repeat and writes show late', async () => {
  const records = a.cloud.database.collection('dataWarehouses');
  for (let burst = 0; burst < 6; burst++) {
    // The adds start together so that their write times can coincide. They go straight into the
    // collection, bypassing A's engine, so A has to download them just as B does.
    await Promise.all(Array.from({ length: 12 }, (_, i) => records.add(folder(burst * 12 + i))));
    // B syncs without waiting, while part of the burst may still be hidden and surface only after
    // this run has read past its place.
    expect((await b.engine.executeSync()).code).toBe(0);
  }
  const work = await addFolder(a, 'Work');
  for (let i = 0; i < 8; i++) await addNote(a, work, `note ${i}`);
  expect((await a.engine.executeSync()).code).toBe(0);

  // Without this wait the direct read could miss hidden records, and the expected count would be
  // too low.
  await new Promise((resolve) => setTimeout(resolve, maxVisibilityDelayMs));
  const { data } = await records.limit(1000).get();
  const writeTimes = data.map((record) => record._writeTime);
  // Checks the premise: if no write time repeated, the test would pass without exercising that
  // case.
  expect(new Set(writeTimes).size, 'write times repeat').toBeLessThan(writeTimes.length);

  // UNION ALL keeps duplicates, so a record stored twice counts twice; UNION would merge equal
  // tcbIds and hide it.
  const rows = async (device: Device) =>
    (await device.db.customSelect('SELECT tcbId FROM folders WHERE id >= 10000 UNION ALL SELECT tcbId FROM notes WHERE id >= 10000').get()).length;
  await until(async () => {
    for (const device of [a, b]) expect((await device.engine.executeSync()).code).toBe(0);
    // At least, not exactly: a surplus row ends the wait and then fails the exact comparison
    // below, instead of showing up as a timeout.
    return (await rows(a)) >= data.length && (await rows(b)) >= data.length;
  }, 'every record on both devices');
  expect([await rows(a), await rows(b)]).toEqual([data.length, data.length]);
  await expectConverged(a, b);
});

it('keeps a second edit made while the first is still hidden, though the version before the first is read again', async () => {
  // Every write stays hidden for a while; B's clock runs 7 minutes ahead, so its stamps do too.
  const hiddenMs = 600;
  // Equal minimum and maximum make the delay a fixed 600 ms.
  const hiding = await startTestCloud({ weakStore: { minVisibilityDelayMs: hiddenMs, maxVisibilityDelayMs: hiddenMs } });
  const settle = () => new Promise((resolve) => setTimeout(resolve, hiddenMs + 50));
  const window = { rereadWindowMs: 10 * hiddenMs };
  const devices = [await makeDevice(hiding, 'A', 'hidden', window), await makeDevice(hiding, 'B', 'hidden', { ...window, clockOffsetMs: 7 * 60_000 })];
  // These hide the shared devices of the same names, which belong to the other store.
  const [a, b] = devices as [Device, Device];
  try {
    const { noteId, tcbId } = await noteSyncedFrom(a);
    await settle();
    await b.engine.executeSync();
    await editNote(b, await idOf(b, 3, tcbId), 'from B');
    await changesTakeDeviceClock(b);
    await b.engine.executeSync();
    await settle();
    await a.engine.executeSync();
    expect(await contentOf(a, tcbId)).toBe('from B');

    await editNote(a, noteId, 'first on A');
    expect((await a.engine.executeSync()).code).toBe(0); // goes up stamped after B's version, and stays hidden
    // No settling since the last sync, so the first edit is still hidden when the next run
    // downloads.
    await editNote(a, noteId, 'second on A');
    expect((await a.engine.executeSync()).code).toBe(0); // reads B's version again
    expect(await contentOf(a, tcbId)).toBe('second on A');

    await settle();
    await syncUntilQuiet(a, b);
    // What the previous round uploaded is itself hidden for 600 ms, so a second round is needed to
    // deliver it.
    await settle();
    await syncUntilQuiet(a, b);
    for (const device of devices) expect(await contentOf(device, tcbId), device.name).toBe('second on A');
    await expectConverged(a, b);
  } finally {
    for (const device of devices) await closeDevice(device);
    await hiding.close();
  }
});

it('keeps an edit that went up, though the next run reads the version before it while it is still hidden', async () => {
  const hiddenMs = 600;
  const hiding = await startTestCloud({ weakStore: { minVisibilityDelayMs: hiddenMs, maxVisibilityDelayMs: hiddenMs } });
  // One device is enough here, since the older version that could overwrite the edit is its own
  // add.
  const a = await makeDevice(hiding, 'A', 'unread', { rereadWindowMs: 10 * hiddenMs });
  try {
    const { noteId, tcbId } = await noteSyncedFrom(a, 'added');
    await new Promise((resolve) => setTimeout(resolve, hiddenMs + 50));
    expect((await a.engine.executeSync()).code).toBe(0); // reads its own add back
    await editNote(a, noteId, 'edited');
    expect((await a.engine.executeSync()).code).toBe(0); // the edit goes up, and stays hidden
    // Must follow at once: after a wait of 600 ms the edit would be visible and the case would not
    // arise.
    expect((await a.engine.executeSync()).code).toBe(0); // reads the add again
    expect(await contentOf(a, tcbId)).toBe('edited');
  } finally {
    await closeDevice(a);
    await hiding.close();
  }
});
