/**
 * The live heap of an upload of many waiting changes: device A makes 10,000 and then 100,000
 * notes and uploads them to the cloud service in its own process. The heap is read after a
 * full collection before the upload and every 100 ms while it runs; printed: the largest
 * growth over the heap before it, and the growth left after it. The goal is the same bound
 * at any number of changes.
 * Run: npm run bench:upload-memory (node --expose-gc)
 */
import { addFolder, addNote, closeDevice, makeDevice } from '../test/support/syncDevices';
import { startCloudProcess } from './cloudProcess';
import { seconds } from './bareHttp';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with node --expose-gc (npm run bench:upload-memory)');
const liveHeap = () => {
  gc();
  return process.memoryUsage().heapUsed;
};
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

const cloud = await startCloudProcess();
try {
  for (const count of (process.env.BENCH_CHANGES ?? "10000,100000").split(",").map(Number)) {
    const device = await makeDevice(cloud, 'A', `memory${count}`);
    try {
      const folderId = await addFolder(device, 'memory');
      for (let i = 0; i < count; i++) await addNote(device, folderId, `&lt;p&gt;note ${i}&lt;/p&gt;`.repeat(8));
      // Making the notes holds the event loop for long: a kept-alive connection the service closed meanwhile fails once.
      await device.cloud.database.collection('dataWarehouses').where({ tableId: 2 }).get().catch(() => undefined);
      const before = liveHeap();
      let peak = 0;
      const sampler = setInterval(() => (peak = Math.max(peak, liveHeap() - before)), 100);
      const time = await seconds(async () => {
        const result = await device.engine.executeUpSync(false);
        if (result.code !== 0) throw new Error(`the upload failed: ${device.logs.slice(-3).join(" / ")}`);
      });
      clearInterval(sampler);
      const left = liveHeap() - before;
      console.log(`${count} waiting changes: uploaded in ${time.toFixed(1)} s; live heap at most ${mb(peak)} above the heap before it, ${mb(left)} left after it (${(peak / count).toFixed(0)} bytes a change)`);
    } finally {
      await closeDevice(device);
    }
  }
} finally {
  await cloud.close();
}
