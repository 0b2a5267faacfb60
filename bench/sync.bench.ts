/**
 * Synchronisation speed on loopback: device A creates 3,000 notes and synchronises, device B
 * starts empty and synchronises; each side's records per second against bare HTTP requests
 * of the same count measured in the same run. Then the time from an edit on A to the row on
 * B through the realtime push, over 50 edits.
 * Run: npm run bench:sync (node bench/runTs.mjs bench/sync.bench.ts)
 */
import { GlobalState } from '../src/data/appstate/GlobalState';
import { startTestCloud } from '../test/support/cloudService';
import { addFolder, addNote, closeDevice, contentOf, editNote, makeDevice, tcbIdOf } from '../test/support/syncDevices';
import { bareServer, seconds } from './bareHttp';

const NOTES = 3000;
const EDITS = 50;
const content = '&lt;p&gt;复习笔记的内容，用来测量同步的速度。&lt;/p&gt;'.repeat(6);

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

async function main(): Promise<void> {
  const cloud = await startTestCloud();
  const bare = await bareServer();
  const a = await makeDevice(cloud, 'A', 'bench', { pageSize: GlobalState.pageSize });
  const b = await makeDevice(cloud, 'B', 'bench', { pageSize: GlobalState.pageSize });
  try {
    const body = JSON.stringify({ collection: 'dataWarehouses', data: { tableId: 3, content } });
    const bareRate = NOTES / (await seconds(async () => {
      for (let i = 0; i < NOTES; i++) await (await fetch(`${bare.url}/db/add`, { method: 'POST', body })).text();
    }));

    const folderId = await addFolder(a, 'bench');
    for (let i = 0; i < NOTES; i++) await addNote(a, folderId, `${content}${i}`);
    const upRate = NOTES / (await seconds(() => a.engine.executeSync()));
    const downRate = NOTES / (await seconds(() => b.engine.executeSync()));
    // Positions are cloud write times, so A's next run reads its own records once more.
    const ownBackRate = NOTES / (await seconds(() => a.engine.executeSync()));

    console.log(`bare HTTP requests: ${bareRate.toFixed(0)}/s`);
    console.log(`upload on A:   ${upRate.toFixed(0)} records/s (${(upRate / bareRate).toFixed(3)} of bare HTTP)`);
    console.log(`download on B: ${downRate.toFixed(0)} records/s (${(downRate / bareRate).toFixed(3)} of bare HTTP)`);
    console.log(`A reading its own records back: ${ownBackRate.toFixed(0)} records/s (${(ownBackRate / bareRate).toFixed(3)} of bare HTTP)`);

    const noteId = await addNote(a, folderId, 'pushed');
    await a.engine.executeSync();
    const tcbId = await tcbIdOf(a, 'notes', noteId);
    await b.engine.executeSync();
    const latencies: number[] = [];
    for (let i = 0; i < EDITS; i++) {
      const text = `edit ${i}`;
      const start = performance.now();
      await editNote(a, noteId, text);
      await a.engine.executeSync();
      while ((await contentOf(b, tcbId)) !== text) await new Promise((resolve) => setTimeout(resolve, 2));
      latencies.push(performance.now() - start);
      while (b.engine.session.isExecutingSyncMethodHandling) await new Promise((resolve) => setTimeout(resolve, 2));
    }
    latencies.sort((x, y) => x - y);
    console.log(`edit on A to row on B through the push: median ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms`);
  } finally {
    await closeDevice(a);
    await closeDevice(b);
    bare.server.close();
    await cloud.close();
  }
}

await main();
