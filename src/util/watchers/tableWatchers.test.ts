/*
 * Counts the sync runs that local writes start, with a real device database and a test cloud. The
 * cloud is shared by the file, while each test gets its own device, whose subscriptions are
 * cancelled before it closes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../test/support/cloudService';
import { addFolder, closeDevice, makeDevice, type Device } from '../../../test/support/syncDevices';
import type { Subscription } from '../../data/database/layer/streams';
import { watchAllOriginalTablesWithSyncFeature } from './tableWatchers';

let cloud: TestCloud;
let device: Device;
let subscriptions: Subscription[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  device = await makeDevice(cloud, 'A', 'watcher');
});
afterEach(async () => {
  for (const subscription of subscriptions) subscription.cancel();
  await closeDevice(device);
});

const settle = (ms = 400) => new Promise((resolve) => setTimeout(resolve, ms));

it('starts one run for the first events and one for a burst of writes, and none while signed out', async () => {
  // The spy still calls the real method, so the up-sync can finish.
  const run = vi.spyOn(device.engine, 'executeSync');
  subscriptions = watchAllOriginalTablesWithSyncFeature(device.db, device.engine);
  await settle();
  // Events that arrive while the session is flagged as syncing are skipped, so the streams' first
  // events make one call.
  expect(run).toHaveBeenCalledTimes(1);
  expect(run).toHaveBeenCalledWith({ delay200MillisecondsToExecute: true, uploadAllUnsavedFilesToTcbStorageAsynchronously: true });

  await addFolder(device, 'one');
  await addFolder(device, 'two');
  await settle();
  // Both folders together add one call: 1 + 1 = 2.
  expect(run).toHaveBeenCalledTimes(2);
  expect(await device.engine.isUpSyncFinished()).toBe(true);

  // The listener now returns before executeSync, so the count stays at 2.
  device.engine.session.isLoggedIn = false;
  await addFolder(device, 'three');
  await settle();
  expect(run).toHaveBeenCalledTimes(2);
});
