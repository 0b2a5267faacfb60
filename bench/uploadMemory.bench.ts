/**
 * The live heap of an upload of many waiting changes: for each count device A makes that many
 * notes and uploads them to the cloud service in its own process, then edits every one of
 * them and uploads the edits. The heap is read after a full collection before each upload,
 * and every 100 ms while it runs, also between the pages the upload reads. Printed: the
 * largest growth over the heap before it, against the smallest count's in the same run, and
 * the growth left after it. The goal is the same bound at any number of changes (< 32 MB).
 * Run: npm run bench:upload-memory (node --expose-gc); BENCH_CHANGES=10000,100000 for other counts.
 */
import type { Database } from '../src/data/database/Database';
import { addFolder, addNote, closeDevice, makeDevice, type Device } from '../test/support/syncDevices';
import { startCloudProcess } from './cloudProcess';
import { seconds } from './bareHttp';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with node --expose-gc (npm run bench:upload-memory)');
const liveHeap = () => {
  gc();
  return process.memoryUsage().heapUsed;
};
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

interface Growth {
  readonly peak: number;
  readonly left: number;
}

/**
 * The heap is also read at every page of the change log or of the sync rows that the upload
 * reads: local statements alone may hold the event loop for seconds, and the timer with it.
 */
function readHeapAtPages(db: Database, read: () => void): () => void {
  const originals = { getTempRowsPage: db.getTempRowsPage, getUpSyncRowsPage: db.getUpSyncRowsPage };
  for (const [name, original] of Object.entries(originals)) {
    Object.assign(db, { [name]: (...args: unknown[]) => (read(), (original as (...args: unknown[]) => unknown).apply(db, args)) });
  }
  return () => Object.assign(db, originals);
}

/** The heap's growth during one upload of what waits. */
async function measureUpload(device: Device): Promise<Growth & { time: number; passes: number }> {
  // Making the changes holds the event loop for long: a kept-alive connection the service closed meanwhile fails once.
  await device.cloud.database.collection('dataWarehouses').where({ tableId: 2 }).get().catch(() => undefined);
  const before = liveHeap();
  let peak = 0;
  let readAt = 0;
  const read = () => {
    if (performance.now() - readAt < 100) return;
    peak = Math.max(peak, liveHeap() - before);
    readAt = performance.now();
  };
  const sampler = setInterval(read, 100);
  const restore = readHeapAtPages(device.db, read);
  let passes = 0;
  const time = await seconds(async () => {
    // A call that failed leaves its rows for the next pass, as the next run takes them.
    for (let code = -1; code !== 0; passes++) {
      if (passes === 3) throw new Error(`the upload failed: ${device.logs.slice(-3).join(' / ')}`);
      code = (await device.engine.executeUpSync(false)).code;
    }
  });
  clearInterval(sampler);
  restore();
  return { peak, left: liveHeap() - before, time, passes };
}

const counts = (process.env.BENCH_CHANGES ?? '10000,100000,300000').split(',').map(Number);
const firsts = new Map<string, Growth>();
let largestPeak = 0;
const cloud = await startCloudProcess();
try {
  for (const count of counts) {
    const device = await makeDevice(cloud, 'A', `memory${count}`);
    try {
      const folderId = await addFolder(device, 'memory');
      for (let i = 0; i < count; i++) await addNote(device, folderId, `&lt;p&gt;note ${i}&lt;/p&gt;`.repeat(8));
      const adds = await measureUpload(device);
      // One statement: the change log takes an update of every note.
      await device.db.customWrite("UPDATE notes SET content = content || '&lt;p&gt;edited&lt;/p&gt;' WHERE id >= 10000");
      const edits = await measureUpload(device);
      for (const [kind, growth] of [['new notes', adds], ['edits', edits]] as const) {
        const first = firsts.get(kind) ?? growth;
        firsts.set(kind, first);
        largestPeak = Math.max(largestPeak, growth.peak);
        console.log(
          `${count} waiting ${kind}: uploaded in ${growth.time.toFixed(1)} s${growth.passes > 1 ? ` (${growth.passes} passes)` : ''}; live heap at most ${mb(growth.peak)} above the heap before it ` +
            `(${(growth.peak / first.peak).toFixed(2)}x of ${counts[0]}), ${mb(growth.left)} left after it (${(growth.left / count).toFixed(0)} bytes a change)`,
        );
      }
    } finally {
      await closeDevice(device);
    }
  }
  console.log(`the largest growth at any count: ${mb(largestPeak)} (goal: below 32 MB)`);
} finally {
  await cloud.close();
}
