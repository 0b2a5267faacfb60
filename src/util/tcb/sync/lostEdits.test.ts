/**
 * Devices of one account whose clocks disagree, whose answers come late and whose runs meet
 * each other: every edit and every delete arrives, and no run writes into another account.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../../test/support/cloudService';
import { closeDevice, editNote, makeDevice, noteSyncedFrom, until, type Device } from '../../../../test/support/syncDevices';

let cloud: TestCloud;
let a: Device;
let b: Device;
let account = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  account += 1;
  a = await makeDevice(cloud, 'A', `lost${account}`);
  b = await makeDevice(cloud, 'B', `lost${account}`);
});
afterEach(async () => {
  cloud.service.faults.clear();
  await closeDevice(a);
  await closeDevice(b);
});

it('registers one watch when two registrations start in the same tick, so one push starts one run', async () => {
  const { noteId } = await noteSyncedFrom(a);
  await b.engine.executeSync();
  await until(() => b.engine.session.isRealtimeListenerRunning, 'the watch of B');
  b.engine.session.isRealtimeListenerRunning = false;
  await Promise.all([b.engine.push._registerListenerToRealtimePushRecordsForCurrentUser(), b.engine.push._registerListenerToRealtimePushRecordsForCurrentUser()]);
  await until(() => b.engine.session.isRealtimeListenerRunning, 'the new watch of B');
  const runs = b.engine.runCount;
  await editNote(a, noteId, 'pushed once');
  await a.engine.executeSync();
  await until(() => b.engine.runCount > runs, 'the run of the push');
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(b.engine.runCount - runs).toBe(1);
});
