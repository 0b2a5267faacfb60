/**
 * The cloud service goes away while two devices of one user are open, for seconds or minutes:
 * their realtime watches come back by themselves and the next note arrives by the push. The
 * devices' reconnection waits run on a clock 60 times faster, with the real back-off.
 */
import { describe, expect, it } from 'vitest';
import { realSchedule, type Schedule } from '../../../platform/cloud/LocalRealtime';
import type { TestCloud } from '../../../../test/support/cloudService';
import { contentOf, editNote, noteSyncedFrom, until, useDevicePair, type Device } from '../../../../test/support/syncDevices';

const SPEED_UP = 60;
const fastClock: Schedule = (run, ms) => realSchedule(run, ms / SPEED_UP);
const realBackOff = { reconnectDelayMs: 250, maxReconnectDelayMs: 30_000, schedule: fastClock };

let cloud: TestCloud;
let a: Device;
let b: Device;
useDevicePair('outage', (pair) => ({ cloud, a, b } = pair), realBackOff);

describe('a cloud outage while two devices are open', () => {
  it.each([5, 30, 120])('of %i s: a note written after it reaches the other device by the push', async (seconds) => {
    const { noteId, tcbId } = await noteSyncedFrom(a);
    await b.engine.executeSync();
    await a.engine.push.registerListenerToChangesAtTcbDbForCurrentUser();
    await b.engine.push.registerListenerToChangesAtTcbDbForCurrentUser();
    await until(() => a.engine.session.isRealtimeListenerRunning && b.engine.session.isRealtimeListenerRunning, 'both watches');
    const runsOfB = b.engine.runCount;

    await cloud.restart((seconds * 1000) / SPEED_UP);
    await editNote(a, noteId, `after ${seconds} s away`);
    expect((await a.engine.executeSync()).code).toBe(0);
    // the longest wait of the back-off, on the fast clock, and time to spare
    await until(async () => (await contentOf(b, tcbId)) === `after ${seconds} s away`, 'the note by the push', 3000);
    expect(b.engine.runCount).toBeGreaterThan(runsOfB);
    expect(b.engine.session.isRealtimeListenerRunning).toBe(true);
    expect(b.logs.filter((line) => line.startsWith('收到error'))).toEqual([]);
  });
});
