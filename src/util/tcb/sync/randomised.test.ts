/**
 * Two devices edit, delete, move and review at random, synchronising now and then while the
 * cloud fails, answers late and drops connections; once everything has synchronised without
 * faults, both devices hold exactly the cloud's records. SYNC_RANDOM_SEEDS sets how many seeds;
 * one more seed runs against a store whose write times repeat and whose writes show late.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../../test/support/cloudService';
import { addFolder, addNote, closeDevice, editNote, makeDevice, recordsOfCloud, rowsByRecord, type Device } from '../../../../test/support/syncDevices';
import { NoteMoveKind } from '../../../data/database/operations/reviewScheduling';

const seedCount = Number(process.env['SYNC_RANDOM_SEEDS'] ?? 3);
const steps = 300;
const clientTimeoutMs = 300;
const maxVisibilityDelayMs = 100;

let cloud: TestCloud;
let weakCloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
  weakCloud = await startTestCloud({ weakStore: { maxVisibilityDelayMs } });
});
afterAll(async () => {
  await cloud.close();
  await weakCloud.close();
});

/** A small seeded generator (mulberry32), so a failing seed can be run again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function ids(device: Device, sql: string): Promise<number[]> {
  return (await device.db.customSelect(sql).get()).map((row) => Number(row['id']));
}

type Step = (device: Device, pick: <T>(list: readonly T[]) => T | undefined) => Promise<unknown>;

const liveFolders = (d: Device) => ids(d, 'SELECT id FROM folders WHERE id >= 10000 AND isDeleted = 0');
const notesIn = (d: Device, where: string) => ids(d, `SELECT n.id FROM notes n JOIN folders f ON f.id = n.folderId WHERE ${where}`);

const edits: readonly [number, Step][] = [
  [2, (d) => addFolder(d, `folder ${Math.random().toString(36).slice(2, 7)}`, Math.random() < 0.5 ? 1 : null)],
  [8, async (d, pick) => { const f = pick(await liveFolders(d)); return f && addNote(d, f, `note ${Math.random()}`); }],
  [10, async (d, pick) => { const n = pick(await notesIn(d, '1')); return n && editNote(d, n, `edit ${Math.random()}`); }],
  [2, async (d, pick) => { const n = pick(await notesIn(d, 'n.isDeleted = 0')); return n && d.db.setNoteDeletedStatus(true, n); }],
  [1, async (d, pick) => { const n = pick(await notesIn(d, 'n.isDeleted = 1')); return n && d.db.restoreNoteFromDeletedFolder(n); }],
  [1, async (d, pick) => { const n = pick(await notesIn(d, 'n.isDeleted = 1')); return n && d.db.deleteNote(n, { autoDeleteFolderWithDeletedStatus: true }); }],
  [1, async (d, pick) => { const f = pick(await liveFolders(d)); return f && d.db.setFolderAndItsNotesToDeletedStatus(f); }],
  [1, async (d, pick) => { const f = pick(await liveFolders(d)); return f && d.db.changeFolderName(f, `renamed ${Math.random()}`); }],
  [3, async (d, pick) => {
    const [n, f] = [pick(await notesIn(d, 'n.isDeleted = 0')), pick(await ids(d, 'SELECT id FROM folders WHERE id >= 10000 AND isDeleted = 0 AND reviewPlanId IS NULL'))];
    return n && f && d.db.changeNoteFolderId(f, n, NoteMoveKind.toFolderWithoutPlan);
  }],
  [3, async (d, pick) => { const n = pick(await notesIn(d, 'f.reviewPlanId IS NOT NULL AND n.isDeleted = 0')); return n && d.db.setNoteToNextReviewPhrase(n); }],
];

function armFault(cloud: TestCloud, next: () => number): void {
  const faults = cloud.service.faults;
  const choice = Math.floor(next() * 6);
  if (choice === 0) faults.failNext({ route: 'db.query', collection: 'dataWarehouses', count: 1 + Math.floor(next() * 3) });
  else if (choice === 1) faults.failNext({ route: 'db.add', collection: 'dataWarehouses' });
  else if (choice === 2) faults.failNext({ route: 'db.update', collection: 'dataWarehouses' });
  else if (choice === 3) faults.delayNext({ route: 'db.add', collection: 'dataWarehouses', ms: clientTimeoutMs + 100 });
  else if (choice === 4) faults.delayNext({ route: 'db.update', collection: 'dataWarehouses', ms: clientTimeoutMs + 100 });
  else faults.dropSockets();
}

/** Waits for the runs in flight, and for the cloud to show every write made so far. */
async function idle(settleMs: number, ...devices: Device[]): Promise<void> {
  do await new Promise((resolve) => setTimeout(resolve, Math.max(50, settleMs)));
  while (devices.some((d) => d.engine.session.isExecutingSyncMethodHandling));
}

it.each(Array.from({ length: seedCount }, (_, i) => 1000 + i))('converges after random edits with seed %i', { timeout: 120_000 }, (seed) =>
  convergesAfterRandomEdits(cloud, seed, 0),
);

it('converges after random edits on a store with repeated write times and late visibility', { timeout: 120_000 }, () =>
  convergesAfterRandomEdits(weakCloud, 2000, maxVisibilityDelayMs),
);

async function convergesAfterRandomEdits(cloud: TestCloud, seed: number, settleMs: number): Promise<void> {
  const next = random(seed);
  const pick = <T,>(list: readonly T[]) => (list.length === 0 ? undefined : list[Math.floor(next() * list.length)]);
  const a = await makeDevice(cloud, 'A', `random${seed}`, { timeoutMs: clientTimeoutMs, rereadWindowMs: 2 * settleMs });
  const b = await makeDevice(cloud, 'B', `random${seed}`, { timeoutMs: clientTimeoutMs, rereadWindowMs: 2 * settleMs });
  const total = edits.reduce((sum, [weight]) => sum + weight, 0);
  try {
    await addFolder(a, 'start');
    for (let i = 0; i < steps; i++) {
      const device = next() < 0.5 ? a : b;
      if (next() < 0.15) {
        if (next() < 0.3) armFault(cloud, next);
        await device.engine.executeSync();
        continue;
      }
      let roll = next() * total;
      const [, step] = edits.find(([weight]) => (roll -= weight) < 0)!;
      await step(device, pick);
    }

    cloud.service.faults.clear();
    await idle(settleMs, a, b);
    for (let round = 0; round < 4; round++) {
      for (const device of [a, b]) expect((await device.engine.executeSync()).code).toBe(0);
      await idle(settleMs, a, b);
    }
    expect(await a.engine.isUpSyncFinished()).toBe(true);
    expect(await b.engine.isUpSyncFinished()).toBe(true);
    const records = await recordsOfCloud(a);
    expect({ setAside: [...a.engine.setAsideRecords], rows: await rowsByRecord(a) }).toEqual({ setAside: [], rows: records });
    expect({ setAside: [...b.engine.setAsideRecords], rows: await rowsByRecord(b) }).toEqual({ setAside: [], rows: records });
  } finally {
    await closeDevice(a);
    await closeDevice(b);
  }
}
