/**
 * Synchronisation on loopback, at 3,000 and at 30,000 notes, each side against a baseline
 * measured in the same run; the cloud service runs in a process of its own, as in use:
 * - upload: device A, and then devices of accounts of their own, each create the notes and
 *   synchronise, in five rounds with the baseline after each, the medians compared; the
 *   baseline is the same records added in batches of the same size by another account of the
 *   same service, plus what the
 *   upload writes locally (sync rows, record ids) on a bare better-sqlite3 database with the
 *   app's schema; also against bare requests of one record each, to a server that only
 *   answers (what an upload of one add per record costs at the least);
 * - download: device B, and then other devices, each start empty and synchronise, in five
 *   rounds with the baseline after each, the medians compared; the baseline is the same pages read
 *   from the cloud service by the same query, plus what applying the records reads and
 *   writes (the record's pending changes, its folder, its row, the row itself and the
 *   down-sync record) on a bare better-sqlite3 database with the app's schema; and where a
 *   download's time goes, step by step, on a third device (see downloadSteps.ts);
 * - saved edits going up: a third of the notes edited on A and A's upload of them; the
 *   baseline is the same updates sent in batches of the same size by the other account;
 * - a new folder among 1,000, made as the app makes one (every user folder moves down a
 *   place), and ten new folders before one run: the requests of the upload and its time,
 *   against the same calls made bare by another account to copies of the same records,
 *   and where the run's time goes, step by step, on another device;
 * - echo removal: the change-log rows that applying a third of the notes changed leave on B;
 * - push: an edit on A, through A's table watcher with its 200 ms delay, A's run, the
 *   realtime push and B's run, to the row on B (50 edits, at 3,000 notes).
 * Run: npm run bench:sync (BENCH_SYNC_NOTES=3000 for the smaller size only)
 */
import BareDatabase from 'better-sqlite3';
import { GlobalState } from '../src/data/appstate/GlobalState';
import { createIndexStatement, indexSpecs } from '../src/data/database/schema/indexes';
import {
  cloudCommand,
  maxBatchAdd,
  maxBatchUpdate,
  type AddData,
  type CloudClient,
  type CloudCollection,
  type CloudDocument,
  type RecordUpdate,
} from '../src/platform/cloud/CloudClient';
import { saveDataWarehouseToSqliteTable } from '../src/util/tcb/sync/applyRecord';
import { watchAllOriginalTablesWithSyncFeature } from '../src/util/watchers/tableWatchers';
import { addFolder, addNote, closeDevice, contentOf, editNote, makeDevice, tcbIdOf, type Device } from '../test/support/syncDevices';
import { bareServer, seconds } from './bareHttp';
import { busySeconds, measureDownloadSteps, type DownloadSteps } from './downloadSteps';
import { startCloudProcess, type CloudProcess } from './cloudProcess';
import { describeUploadSteps, measureUploadSteps, type UploadSteps } from './uploadSteps';

const sizes = (process.env.BENCH_SYNC_NOTES ?? '3000,30000').split(',').map(Number);
const EDITS = 50;
const folderRounds = 7;
const content = '&lt;p&gt;复习笔记的内容，用来测量同步的速度。&lt;/p&gt;'.repeat(6);
const pageSize = GlobalState.pageSize;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
const median = (times: readonly number[]) => percentile([...times].sort((x, y) => x - y), 50);
/** Downloads, each by a device of its own from empty, and as many rounds of bare reads. */
const downloadRounds = 5;
const uploadRounds = 5;
const rate = (count: number, s: number) => `${(count / s).toFixed(0)}/s`;

/** Every record of the user, read page by page as the download reads them. */
async function pages(device: Device, read: (page: CloudDocument[]) => Promise<void> | void): Promise<number> {
  const uid = (await device.cloud.auth.getLoginState())!.uid;
  const records = device.cloud.database.collection(GlobalState.collectionNameForDataWarehouses);
  let after = { time: 0, id: '' };
  let count = 0;
  for (;;) {
    const { data } = await records
      .where(
        cloudCommand.and(
          { _openid: uid, _writeTime: cloudCommand.gt(after.time - 1) },
          cloudCommand.or({ _writeTime: cloudCommand.gt(after.time) }, { _writeTime: after.time, _id: cloudCommand.gt(after.id) }),
        ),
      )
      .orderBy('_writeTime', 'asc')
      .orderBy('_id', 'asc')
      .limit(pageSize)
      .get();
    if (data.length === 0) return count;
    await read(data);
    count += data.length;
    const last = data[data.length - 1]!;
    after = { time: last._writeTime, id: last._id };
  }
}

/**
 * What applying the notes' records writes and reads, on a bare connection with the app's
 * schema and indexes, one transaction per record: the record's newest pending change and
 * their removal, its folder's local id, whether its row exists, the row, and the down-sync
 * record that the echo removal reads.
 */
function bareWrites(device: Device, records: CloudDocument[], folderTcbId: string): number {
  const db = new BareDatabase(':memory:');
  for (const entity of device.db.allSchemaEntities) if (!entity.createStatement.includes('sqlite_sequence')) db.exec(entity.createStatement);
  for (const index of indexSpecs) db.exec(createIndexStatement(index));
  const folderId = Number(
    db.prepare("INSERT INTO folders (name, created, tcbId) VALUES ('bench', '2024-03-01T08:00:00.000', ?)").run(folderTcbId).lastInsertRowid,
  );
  const newestChange = db.prepare('SELECT timestamp FROM notes_temp WHERE tcbId = ? ORDER BY timestamp DESC LIMIT 1');
  const dropChanges = db.prepare('DELETE FROM notes_temp WHERE tcbId = ?');
  const folderOf = db.prepare('SELECT id FROM folders WHERE tcbId = ? LIMIT 1');
  const rowOf = db.prepare('SELECT id FROM notes WHERE tcbId = ? LIMIT 1');
  const insert = db.prepare(
    `INSERT INTO notes (folderId, content, created, updated, nextReviewTime, oldNextReviewTime, reviewProgressNo, isReviewFinished, isDeleted, tcbId, downSyncOperationId)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const downSyncRecord = db.prepare('INSERT INTO downSyncRecords (tableId, actionId, downSyncOperationId) VALUES (3, 1, ?)');
  const apply = db.transaction((record: CloudDocument) => {
    newestChange.get(record._id);
    dropChanges.run(record._id);
    const folder = folderOf.get(record['folderTcbId']) as { id: number } | undefined;
    if (rowOf.get(record._id)) throw new Error('the bench downloads new records only');
    const operationId = Math.floor(Math.random() * 0x100000).toString(16).padStart(5, '0');
    const field = (name: string) => (record[name] ?? null) as string | number | null;
    const flag = (name: string) => (record[name] === true ? 1 : 0);
    insert.run(
      folder?.id ?? folderId,
      field('content'),
      field('created'),
      field('updated'),
      field('nextReviewTime'),
      field('oldNextReviewTime'),
      field('reviewProgressNo'),
      flag('isReviewFinished'),
      flag('isDeleted'),
      record._id,
      operationId,
    );
    downSyncRecord.run(operationId);
  });
  const start = performance.now();
  for (const record of records) apply(record);
  const elapsed = (performance.now() - start) / 1000;
  db.close();
  return elapsed;
}

/**
 * What the upload does locally besides its requests, on a bare connection with the app's
 * schema and indexes: per note, its change-log row read, turned into a sync row and removed,
 * the sync row given its record id, the id written into the row and the sync row removed.
 */
function bareUploadWrites(device: Device, notes: number): number {
  const db = new BareDatabase(':memory:');
  for (const entity of device.db.allSchemaEntities) if (!entity.createStatement.includes('sqlite_sequence')) db.exec(entity.createStatement);
  for (const index of indexSpecs) db.exec(createIndexStatement(index));
  const note = db.prepare("INSERT INTO notes (folderId, content, created, updated, isReviewFinished, isDeleted) VALUES (4, ?, '2024-03-01T09:00:00.000', '2024-03-01T09:00:00.000', 0, 0)");
  for (let i = 0; i < notes; i++) note.run(`${content}${i}`);
  const insertSyncRow = db.prepare('INSERT INTO syncRows (tableId, rowId, isUpSync, updatedFields, actionId, syncTimestamp) VALUES (3, ?, 1, ?, 1, ?)');
  const dropChanges = db.prepare('DELETE FROM notes_temp WHERE id <= ?');
  const giveId = db.prepare('UPDATE syncRows SET tcbId = ? WHERE id = ?');
  const bindSyncRows = db.prepare('UPDATE syncRows SET tcbId = ? WHERE tableId = 3 AND rowId = ?');
  const bindRow = db.prepare('UPDATE notes SET tcbId = ? WHERE id = ?');
  const dropSyncRow = db.prepare('DELETE FROM syncRows WHERE id = ?');
  const start = performance.now();
  const changes = db.prepare('SELECT * FROM notes_temp ORDER BY id').all() as { id: number; rowId: number; content: string; timestamp: number }[];
  const syncRowIds = changes.map((change) => {
    const id = Number(insertSyncRow.run(change.rowId, JSON.stringify({ content: change.content }), change.timestamp).lastInsertRowid);
    dropChanges.run(change.id);
    return id;
  });
  for (const [i, id] of syncRowIds.entries()) {
    const recordId = `${i}`.padStart(32, '0');
    giveId.run(recordId, id);
    bindSyncRows.run(recordId, changes[i]!.rowId);
    bindRow.run(recordId, changes[i]!.rowId);
    dropSyncRow.run(id);
  }
  const elapsed = (performance.now() - start) / 1000;
  db.close();
  return elapsed;
}

/** The notes' records added again in batches of the upload's size, by another account of the same service. */
async function bareBatchAdds(cloud: CloudProcess, account: string, records: CloudDocument[]): Promise<{ seconds: number; collection: CloudCollection; ids: string[] }> {
  const client = cloud.client({ account });
  await client.auth.signInWithProvider({ appId: 'test-app', universalLink: 'https://127.0.0.1/app/' });
  const documents = records.map(({ _id, _openid, _writeTime, ...fields }) => fields as AddData);
  const collection = client.database.collection(GlobalState.collectionNameForDataWarehouses);
  const ids: string[] = [];
  const time = await seconds(async () => {
    for (let i = 0; i < documents.length; i += maxBatchAdd) {
      for (const outcome of (await collection.addMany(documents.slice(i, i + maxBatchAdd))).results) if ('id' in outcome) ids.push(outcome.id);
    }
  });
  return { seconds: time, collection, ids };
}

/** Conditional updates of those records, as an upload of edits sends them, in batches of the upload's size. */
function bareBatchUpdates(collection: CloudCollection, ids: string[]): Promise<number> {
  const stamp = Date.now() + 60_000;
  const updates = ids.map((id) => ({ id, where: { syncTimestamp: cloudCommand.lt(stamp) }, data: { content: `${content} edited`, syncTimestamp: stamp } }));
  return seconds(async () => {
    for (let i = 0; i < updates.length; i += maxBatchUpdate) await collection.updateMany(updates.slice(i, i + maxBatchUpdate));
  });
}

/** Records per second of bare requests that carry one record each. */
async function bareSingleRecordRate(): Promise<number> {
  const bare = await bareServer();
  const body = JSON.stringify({ collection: 'dataWarehouses', data: { tableId: 3, content } });
  const count = 3000;
  try {
    return count / (await seconds(async () => {
      for (let i = 0; i < count; i++) await (await fetch(`${bare.url}/db/add?size=60`, { method: 'POST', body })).text();
    }));
  } finally {
    bare.server.close();
  }
}

interface Figures {
  notes: number;
  up: number;
  firstUp: number;
  bareUpRequests: number;
  bareUpLocal: number;
  /** Medians of the rounds. */
  down: number;
  bareReads: number;
  firstDown: number;
  /** The device's own busy time during the bare reads: what reading the answers costs it. */
  bareReadsBusy: number;
  downSteps: DownloadSteps;
  bareApplied: number;
  echoes: number;
  echoSeconds: number;
  edits: number;
  editsUp: number;
  bareEditsUp: number;
  upSteps: UploadSteps;
  editSteps: UploadSteps;
}

async function measure(cloud: CloudProcess, notes: number): Promise<Figures> {
  const account = `bench${notes}`;
  const a = await makeDevice(cloud, 'A', account, { pageSize });
  const b = await makeDevice(cloud, 'B', account, { pageSize });
  try {
    const newNotes = async (device: Device) => {
      const folder = await addFolder(device, 'bench');
      const made: number[] = [];
      for (let i = 0; i < notes; i++) made.push(await addNote(device, folder, `${content}${i}`));
      return made;
    };
    const ids = await newNotes(a);
    const uploadedBy = async (device: Device) => {
      const uploaded: CloudDocument[] = [];
      await pages(device, (page) => void uploaded.push(...page));
      return uploaded;
    };
    // Rounds of an upload by a device of an account of its own and the bare batch adds of its
    // records after it, their medians compared, as the download's; A's is the first.
    const ups: number[] = [];
    const bareUps: number[] = [];
    let uploaded: CloudDocument[] = [];
    let bare: Awaited<ReturnType<typeof bareBatchAdds>> | null = null;
    for (let round = 0; round < uploadRounds; round++) {
      const device = round === 0 ? a : await makeDevice(cloud, `A${round}`, `${account}round${round}`, { pageSize });
      if (device !== a) await newNotes(device);
      ups.push(await seconds(() => device.engine.executeSync()));
      const records = await uploadedBy(device);
      if (device !== a) await closeDevice(device);
      const bareRound = await bareBatchAdds(cloud, `bare${notes}.${round}`, records.filter((r) => r['tableId'] === 3));
      bareUps.push(bareRound.seconds);
      if (round === 0) [uploaded, bare] = [records, bareRound];
    }
    const [firstUp, up, bareUpRequests] = [ups[0]!, median(ups), median(bareUps)];
    const records = uploaded.filter((r) => r['tableId'] === 3);
    const lastUploaded = Math.max(...uploaded.map((r) => r._writeTime));
    const bareUpLocal = bareUploadWrites(a, notes);

    // Rounds of a download by a device from empty and the bare reads after it, their medians
    // compared: the first download runs code not yet warm, and one round is at the machine's mercy.
    const downs: number[] = [];
    const bareRounds: number[] = [];
    let bareReadsBusy = 0;
    for (let round = 0; round < downloadRounds; round++) {
      const device = round === 0 ? b : await makeDevice(cloud, `B${round}`, account, { pageSize });
      downs.push(await seconds(() => device.engine.executeSync()));
      if (device !== b) await closeDevice(device);
      bareRounds.push(await seconds(async () => (bareReadsBusy = await busySeconds(() => pages(b, () => undefined)))));
    }
    const [firstDown, down, bareReads] = [downs[0]!, median(downs), median(bareRounds)];
    const downSteps = await measureDownloadSteps(cloud, account, pageSize);
    const folderTcbId = String(records[0]!['folderTcbId']);
    const bareApplied = bareWrites(b, records, folderTcbId);

    // A third of the notes changed on A and applied on B leave their echoes in B's change log;
    // B's own runs, which A's push would start, are held off meanwhile.
    b.gate.network = false;
    const changed = Math.floor(notes / 3);
    for (const id of ids.slice(0, changed)) await editNote(a, id, `${content} edited`);
    const editsUp = await seconds(() => a.engine.executeUpSync(false));
    const bareEditsUp = await bareBatchUpdates(bare!.collection, bare!.ids.slice(0, changed));
    const ctx = { db: b.db, cloud: b.cloud, openId: (await b.cloud.auth.getLoginState())!.uid, stamps: b.engine.options.stamps };
    await pages(b, async (page) => {
      for (const record of page) if (record._writeTime > lastUploaded) await saveDataWarehouseToSqliteTable(ctx, record);
    });
    let echoes = 0;
    const echoSeconds = await seconds(async () => (echoes = await b.db.deleteAllTempTablesRowsWhichAreInsertedByDownSync()));
    const upSteps = await measureUploadSteps(cloud, `${account}up`, newNotes);
    const editSteps = await measureUploadSteps(cloud, `${account}edits`, async (device) => {
      const made = await newNotes(device);
      await device.engine.executeUpSync(false);
      for (const id of made.slice(0, changed)) await editNote(device, id, `${content} edited`);
    });
    return {
      ...{ notes, up, firstUp, bareUpRequests, bareUpLocal, down, bareReads, firstDown, bareReadsBusy, downSteps, bareApplied, echoes, echoSeconds },
      ...{ edits: changed, editsUp, bareEditsUp, upSteps, editSteps },
    };
  } finally {
    await closeDevice(a);
    await closeDevice(b);
  }
}

/** The writes of one batch call: the adds, then the updates. */
interface BatchCall {
  readonly adds: readonly AddData[];
  readonly updates: readonly RecordUpdate[];
}

/**
 * The upload of new folders among 1,000 uploaded ones: its requests and its time, and the
 * time of the same writes sent bare, each call of the upload as one call of another account
 * to copies of the same records.
 */
async function newFolders(cloud: CloudProcess, made: number, round: number): Promise<{ calls: number; requests: string[]; seconds: number; bareSeconds: number }> {
  const calls: BatchCall[] = [];
  const counting = (client: CloudClient): CloudClient => {
    const collection = (name: string): CloudCollection => {
      const real = client.database.collection(name);
      const calling: Partial<CloudCollection> = {
        addMany: (adds) => (calls.push({ adds, updates: [] }), real.addMany(adds)),
        updateMany: (updates) => (calls.push({ adds: [], updates }), real.updateMany(updates)),
        writeMany: (adds, updates) => (calls.push({ adds, updates }), real.writeMany(adds, updates)),
      };
      return new Proxy(real, { get: (target, key) => (calling as Record<string | symbol, unknown>)[key] ?? Reflect.get(target, key, target) });
    };
    return { ...client, auth: client.auth, storage: client.storage, close: () => client.close(), database: { ...client.database, collection } };
  };
  const a = await makeDevice(cloud, 'A', `folders${made}r${round}`, { wrapCloud: counting });
  try {
    await makeNewFolders(a, made);
    // The cloud holds the 1,000 folders: the new ones go up with the run.
    const uploaded: CloudDocument[] = [];
    await pages(a, (page) => void uploaded.push(...page));
    calls.length = 0;
    const time = await seconds(() => a.engine.executeUpSync(false));
    const requests = calls.map(({ adds, updates }) => [adds.length > 0 ? `${adds.length} adds` : '', updates.length > 0 ? `${updates.length} updates` : ''].filter(Boolean).join(' and '));
    return { calls: calls.length, requests, seconds: time, bareSeconds: await bareFolderCalls(cloud, `barefolders${made}r${round}`, uploaded, calls) };
  } finally {
    await closeDevice(a);
  }
}

/** 1,000 folders uploaded, then `made` new ones before a run, each moving every user folder down a place, as the app makes them. */
async function makeNewFolders(device: Device, made: number): Promise<void> {
  for (let i = 0; i < 1000; i++) await addFolder(device, `folder ${i}`);
  await device.engine.executeUpSync(false);
  for (let i = 0; i < made; i++) {
    const id = await addFolder(device, `new ${i}`);
    await device.db.increaseUserFoldersOrderByOneExceptNewlyCreatedOne(id);
  }
}

/** The calls again from another account, to copies of the records under ids of its own: the time of the calls alone. */
async function bareFolderCalls(cloud: CloudProcess, account: string, records: CloudDocument[], calls: readonly BatchCall[]): Promise<number> {
  const client = cloud.client({ account });
  await client.auth.signInWithProvider({ appId: 'test-app', universalLink: 'https://127.0.0.1/app/' });
  const collection = client.database.collection(GlobalState.collectionNameForDataWarehouses);
  const copies = new Map<string, string>();
  for (let i = 0; i < records.length; i += maxBatchAdd) {
    const batch = records.slice(i, i + maxBatchAdd);
    const { results } = await collection.addMany(batch.map(({ _id, _openid, _writeTime, ...fields }) => fields as AddData));
    results.forEach((outcome, j) => 'id' in outcome && copies.set(batch[j]!._id, outcome.id));
  }
  const copied = calls.map(({ adds, updates }) => ({
    adds: adds.map(({ _id, ...fields }) => fields),
    updates: updates.map((update) => ({ ...update, id: copies.get(update.id) ?? update.id })),
  }));
  return seconds(async () => {
    for (const { adds, updates } of copied) await collection.writeMany(adds, updates);
  });
}

/** Edits on A reach B through A's table watcher, its delay, the push and B's run. */
async function pushLatencies(cloud: CloudProcess): Promise<number[]> {
  const a = await makeDevice(cloud, 'A', 'bench3000', { pageSize });
  const b = await makeDevice(cloud, 'B', 'bench3000', { pageSize });
  try {
    await a.engine.executeSync();
    const folderId = await addFolder(a, 'pushed');
    const noteId = await addNote(a, folderId, 'pushed');
    await a.engine.executeSync();
    const tcbId = await tcbIdOf(a, 'notes', noteId);
    await b.engine.executeSync();
    const watchers = watchAllOriginalTablesWithSyncFeature(a.db, a.engine);
    const latencies: number[] = [];
    try {
      for (let i = 0; i < EDITS; i++) {
        const text = `edit ${i}`;
        const start = performance.now();
        await editNote(a, noteId, text);
        while ((await contentOf(b, tcbId)) !== text) await new Promise((resolve) => setTimeout(resolve, 2));
        latencies.push(performance.now() - start);
        while (a.engine.session.isExecutingSyncMethodHandling || b.engine.session.isExecutingSyncMethodHandling) {
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
      }
    } finally {
      for (const watcher of watchers) watcher.cancel();
    }
    return latencies.sort((x, y) => x - y);
  } finally {
    await closeDevice(a);
    await closeDevice(b);
  }
}

async function main(): Promise<void> {
  const cloud = await startCloudProcess();
  try {
    const singleRate = await bareSingleRecordRate();
    console.log(`bare requests of one record each: ${singleRate.toFixed(0)}/s`);
    const figures: Figures[] = [];
    for (const notes of sizes) {
      const f = await measure(cloud, notes);
      figures.push(f);
      console.log(`${notes} notes`);
      const bareUp = f.bareUpRequests + f.bareUpLocal;
      console.log(
        `  upload:   ${rate(notes, f.up)} (${f.up.toFixed(2)} s); bare batch adds ${rate(notes, f.bareUpRequests)} and local writes ${rate(notes, f.bareUpLocal)}, together ${rate(notes, bareUp)}; ${(f.up / f.bareUpRequests).toFixed(2)}x the bare HTTP time (medians of ${uploadRounds} rounds; the first upload ${(f.firstUp / f.bareUpRequests).toFixed(2)}x), ${(f.up / bareUp).toFixed(2)}x with the local writes; ${(notes / f.up / singleRate).toFixed(2)}x the rate of bare requests of one record each`,
      );
      const restOfUpload = { conversion: 'change-log rows into sync rows', sending: 'records, their JSON and the requests' };
      console.log(`  upload steps (another device): ${describeUploadSteps(f.upSteps, restOfUpload)}`);
      const bareDown = f.bareReads + f.bareApplied;
      console.log(
        `  download: ${rate(notes, f.down)} (${f.down.toFixed(2)} s); bare reads ${rate(notes, f.bareReads)} and applying ${rate(notes, f.bareApplied)}, together ${rate(notes, bareDown)}; ${(f.down / f.bareReads).toFixed(2)}x the bare HTTP time (medians of ${downloadRounds} rounds; the first download ${(f.firstDown / f.bareReads).toFixed(2)}x), ${(f.down / bareDown).toFixed(2)}x with applying`,
      );
      const ms = (s: number) => `${(s * 1000).toFixed(0)} ms`;
      const steps = f.downSteps;
      console.log(
        `  download steps (another device from empty, ${ms(steps.seconds)}): waiting for the wire ${ms(steps.waitingSeconds)}; ${[...steps.statementSeconds].map(([step, s]) => `${step} ${ms(s)}`).join(', ')}; reading the answers ${ms(f.bareReadsBusy)} (the bare reads' own busy time); records into rows and bookkeeping ${ms(steps.restSeconds - f.bareReadsBusy)}`,
      );
      console.log(
        `  saved edits going up: ${rate(f.edits, f.editsUp)} (${f.edits} in ${f.editsUp.toFixed(2)} s); bare batch updates ${rate(f.edits, f.bareEditsUp)}; ${(f.editsUp / f.bareEditsUp).toFixed(2)}x the bare HTTP time`,
      );
      console.log(`  saved edits' steps (another device): ${describeUploadSteps(f.editSteps, restOfUpload)}`);
      console.log(`  echo removal: ${f.echoes} change-log rows of ${Math.floor(notes / 3)} applied changes in ${(f.echoSeconds * 1000).toFixed(0)} ms`);
    }
    const [small, large] = [figures[0]!, figures[figures.length - 1]!];
    if (large !== small) {
      const perRecord = (f: Figures, s: number) => s / f.notes;
      const ratio = (of: (f: Figures) => number) => (perRecord(large, of(large)) / perRecord(small, of(small))).toFixed(2);
      console.log(`time per record at ${large.notes} / at ${small.notes}: upload ${ratio((f) => f.up)}, download ${ratio((f) => f.down)}, echo removal ${ratio((f) => f.echoSeconds)}`);
    }
    for (const made of [1, 10]) {
      // A run this short is measured a few times: the median, and the spread beside it.
      const runs: Awaited<ReturnType<typeof newFolders>>[] = [];
      for (let round = 0; round < folderRounds; round++) runs.push(await newFolders(cloud, made, round));
      const ms = (s: number) => (s * 1000).toFixed(0);
      const times = runs.map((run) => run.seconds).sort((x, y) => x - y);
      const f = runs.find((run) => run.seconds === percentile(times, 50))!;
      const bare = percentile(runs.map((run) => run.bareSeconds).sort((x, y) => x - y), 50);
      console.log(
        `${made} new folder${made > 1 ? 's' : ''} among 1000 before a run: ${f.calls} call${f.calls === 1 ? '' : 's'} (${f.requests.join('; ')}) in ${ms(f.seconds)} ms (median of ${folderRounds}, ${ms(times[0]!)}-${ms(times[times.length - 1]!)} ms); the same calls bare ${ms(bare)} ms`,
      );
      const steps = await measureUploadSteps(cloud, `foldersteps${made}`, (device) => makeNewFolders(device, made));
      console.log(`  its steps (another device): ${describeUploadSteps(steps, { conversion: 'change-log rows into sync rows', sending: 'records, their JSON and the requests' })}`);
    }
    const latencies = await pushLatencies(cloud);
    console.log(`edit on A to the row on B through the table watcher and the push: median ${percentile(latencies, 50).toFixed(0)} ms, p95 ${percentile(latencies, 95).toFixed(0)} ms`);
  } finally {
    await cloud.close();
  }
}

await main();
