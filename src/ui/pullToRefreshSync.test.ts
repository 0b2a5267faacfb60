/*
 * Runs the pull-to-refresh synchronisation with simulated devices against a local cloud service
 * and checks both the tip and what reached the cloud. The ports join the pull to a device's own
 * engine and gate, so only the wait is faked. Most cases share one service and keep apart through
 * their account names; the lost-connection case starts its own, because it shuts the service down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../test/support/cloudService';
import { addFolder, addNote, closeDevice, makeDevice, tcbIdOf, type Device } from '../../test/support/syncDevices';
import { syncForPullToRefresh, tipWhenOffline, tipWhenSyncSucceeded, type PullToRefreshPorts } from './pullToRefreshSync';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
// The optional call covers a service that failed to start, where cloud was never assigned.
afterAll(async () => {
  await cloud?.close();
});

/** The pull's steps on a simulated device's real engine, over the local cloud service. */
function portsOf(device: Device): PullToRefreshPorts {
  // The sleep resolves at once, so the pause before the tip costs the tests no time.
  return {
    hasNetworkConnection: () => device.gate.hasNetwork(),
    canExecuteSyncOrNot: () => device.engine.canExecuteSyncOrNot(),
    executeSyncWithOutcome: (options) => device.engine.executeSyncWithOutcome(options),
    isReviewApp: () => device.gate.isReviewApp(),
    sleep: () => Promise.resolve(),
  };
}

describe('pull to refresh', () => {
  it('uploads the local changes and says "同步成功"', async () => {
    const device = await makeDevice(cloud, 'phone', 'pull-ok');
    try {
      const noteId = await addNote(device, await addFolder(device, 'f'), '&lt;p&gt;n&lt;/p&gt;');
      expect(await syncForPullToRefresh(portsOf(device))).toEqual(tipWhenSyncSucceeded);
      // Any non-empty record id will do: having one shows that the note was uploaded.
      expect(await tcbIdOf(device, 'notes', noteId)).toMatch(/./);
    } finally {
      await closeDevice(device);
    }
  });

  it.each([
    ['offline', (d: Device) => void (d.gate.network = false), tipWhenOffline],
    ['signed-out', (d: Device) => void (d.engine.session.isLoggedIn = false), null],
    ['in-store-review', (d: Device) => void (d.gate.reviewApp = true), null],
  ])('%s: the tip is as expected and nothing is uploaded', async (account, arrange, tip) => {
    const device = await makeDevice(cloud, 'phone', account);
    try {
      const noteId = await addNote(device, await addFolder(device, 'f'), '&lt;p&gt;n&lt;/p&gt;');
      // The block is set up after the note exists, so there is a local change waiting that could
      // have been uploaded.
      arrange(device);
      expect(await syncForPullToRefresh(portsOf(device))).toEqual(tip);
      await expect(tcbIdOf(device, 'notes', noteId)).rejects.toThrow('no record id');
    } finally {
      await closeDevice(device);
    }
  });

  it('tells the failure of a run that could not reach the cloud', async () => {
    const lost = await startTestCloud();
    const device = await makeDevice(lost, 'phone', 'pull-lost', { timeoutMs: 500 });
    try {
      // The device still believes it has a network, so the run starts and fails on the way. The
      // tip then carries the failure's own text, not the offline one.
      await lost.service.close();
      expect(await syncForPullToRefresh(portsOf(device))).toEqual({ text: '执行下行同步时失败，请重试', icon: 'warning_amber' });
    } finally {
      await closeDevice(device);
      await lost.restart();
      await lost.close();
    }
  });
});
