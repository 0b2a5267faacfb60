/**
 * 3,000 adds one by one, 3,000 in batches of 100, and a paged read of them through
 * `LocalCloudClient`, against the same number of bare HTTP requests of the same sizes on
 * loopback, measured in the same run.
 * Run: npm run bench:cloud (node bench/runTs.mjs bench/cloud.bench.ts)
 */
import { startTestCloud } from '../test/support/cloudService';
import { cloudCommand as _, maxBatchAdd } from '../src/platform/cloud/CloudClient';
import { bareServer, seconds } from './bareHttp';

/**
 * Keep this a multiple of `maxBatchAdd`: the batch loop sends whole batches only, so another
 * number would write more than RECORDS and fail the count check after the read.
 */
const RECORDS = 3000;
const PAGE = 100;

/** A note record of a typical size. */
const record = (i: number) => ({
  tableId: 3,
  rowId: 10000 + i,
  syncTimestamp: 1_700_000_000_000 + i,
  folderTcbId: 'f'.repeat(32),
  content: '&lt;p&gt;复习笔记的内容，用来测量同步的速度。&lt;/p&gt;'.repeat(6),
  created: '2026-12-21T08:00:00.000',
  updated: '2026-12-21T08:00:00.000',
  reviewProgressNo: 0,
  isReviewFinished: false,
  isDeleted: false,
});

/**
 * The order of the steps matters: the single adds and then the batches fill the collection, and
 * the paged read goes over both, so it expects 6,000 records.
 */
async function main(): Promise<void> {
  const cloud = await startTestCloud();
  const bare = await bareServer();
  try {
    const client = cloud.client({ account: 'bench' });
    const { uid } = await client.auth.signInWithProvider({ appId: 'a', universalLink: 'u' });
    const records = client.database.collection('dataWarehouses');
    const addBody = JSON.stringify({ collection: 'dataWarehouses', data: record(0) });

    // One request at a time, its answer parsed before the next starts, just as each add is
    // awaited. The answer has exactly 70 bytes: 60 of padding and 10 of JSON around it.
    const bareAdds = await seconds(async () => {
      for (let i = 0; i < RECORDS; i++) {
        await (await fetch(`${bare.url}/?size=70`, { method: 'POST', body: addBody })).json();
      }
    });
    const adds = await seconds(async () => {
      for (let i = 0; i < RECORDS; i++) await records.add(record(i));
    });

    const batchBody = JSON.stringify({ collection: 'dataWarehouses', data: Array.from({ length: maxBatchAdd }, (_unused, i) => record(i)) });
    const bareBatches = await seconds(async () => {
      for (let i = 0; i < RECORDS; i += maxBatchAdd) {
        await (await fetch(`${bare.url}/?size=${40 * maxBatchAdd}`, { method: 'POST', body: batchBody })).json();
      }
    });
    const batches = await seconds(async () => {
      for (let i = 0; i < RECORDS; i += maxBatchAdd) {
        // Numbers go on after the single adds, so no `rowId` repeats: i = 100 and j = 5 give
        // record 3105, with `rowId` 13105.
        await records.addMany(Array.from({ length: maxBatchAdd }, (_unused, j) => record(RECORDS + i + j)));
      }
    });

    let pageBytes = 0;
    let read = 0;
    const reads = await seconds(async () => {
      // Only an empty page ends the loop, so the 60 full pages cost a 61st request.
      for (let page = 0; ; page++) {
        const { data } = await records.where({ _openid: uid, syncTimestamp: _.gt(0) }).skip(page * PAGE).limit(PAGE).get();
        if (data.length === 0) break;
        read += data.length;
        pageBytes = Math.max(pageBytes, JSON.stringify(data).length);
      }
    });
    if (read !== 2 * RECORDS) throw new Error(`read ${read} records, expected ${2 * RECORDS}`);
    // 6000 / 100 + 1 = 61, the empty last page included; the baseline gives that one a short
    // answer and the others the size of the largest page read.
    const pages = (2 * RECORDS) / PAGE + 1;
    const bareReads = await seconds(async () => {
      for (let page = 0; page < pages; page++) {
        await (await fetch(`${bare.url}/?size=${page < pages - 1 ? pageBytes : 40}`, { method: 'POST', body: '{"collection":"dataWarehouses"}' })).json();
      }
    });

    // `count` is in records for both sides, even where one request carries many. For example,
    // 3,000 records in 1.5 s against 0.5 s print 2000/s, 6000/s and 3.00x.
    const line = (label: string, elapsed: number, baseline: number, count: number) =>
      `${label}: ${(count / elapsed).toFixed(0)} records/s (${elapsed.toFixed(2)} s); bare HTTP ${(count / baseline).toFixed(0)}/s; ratio ${(elapsed / baseline).toFixed(2)}x the bare time`;
    console.log(line(`adds of ${RECORDS}`, adds, bareAdds, RECORDS));
    console.log(line(`adds of ${RECORDS} in batches of ${maxBatchAdd}`, batches, bareBatches, RECORDS));
    console.log(line(`paged read (${pages} pages of ${PAGE})`, reads, bareReads, 2 * RECORDS));
  } finally {
    // Runs after a failed count check too, so neither server outlives the measurement.
    bare.server.close();
    await cloud.close();
  }
}

await main();
