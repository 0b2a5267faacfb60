/**
 * Three devices of one account, with clocks minutes apart, edit the same and different fields
 * of the same notes and folders, delete, move and review at random, synchronising now and
 * then while the cloud fails, answers late, commits after the time-out and drops connections;
 * one device now and then hands the phone to another account and back. Once everything has
 * synchronised without faults, every device holds exactly the cloud's records, and no edit
 * made on top of another is lost unless a later edit of the same field replaced it, and no text
 * typed into a note is lost unless a later edit or a final delete replaced it: two edits of
 * one note that met end merged in it or in a conflict copy. The same
 * runs once more against a store whose write times repeat and whose writes show late.
 * SYNC_RANDOM_SEEDS sets how many seeds each store runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../../test/support/cloudService';
import {
  addFolder,
  addNote,
  changesTakeDeviceClock,
  closeDevice,
  editNote,
  makeDevice,
  recordsOfCloud,
  rowsByRecord,
  type Device,
} from '../../../../test/support/syncDevices';
import { NoteMoveKind } from '../../../data/database/operations/reviewScheduling';
import { FoldersCompanion } from '../../../data/database/tables';

const seedCount = Number(process.env['SYNC_RANDOM_SEEDS'] ?? 0);
const steps = 300;
const clientTimeoutMs = 300;
const minute = 60_000;
const maxVisibilityDelayMs = 100;

/** The cloud of the store under test. */
let cloud: TestCloud;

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

/** An edit of a text field, with the value it replaced on that device. */
interface TextEdit {
  readonly device: Device;
  readonly tableId: 2 | 3;
  readonly rowId: number;
  readonly before: string;
  /** The text it wrote. */
  readonly after: string;
  /** Made while the device was signed in to the account under test. */
  mine?: boolean;
  /** Its record, once the device has sent it (local ids go when the tables are emptied). */
  recordId?: string | null;
}

async function resolveRecordIds(edits: readonly TextEdit[], device: Device): Promise<void> {
  for (const edit of edits) if (edit.device === device && edit.recordId === undefined) edit.recordId = await device.db.getTCBId(edit.rowId, edit.tableId);
}

async function ids(device: Device, sql: string): Promise<number[]> {
  return (await device.db.customSelect(sql).get()).map((row) => Number(row['id']));
}

async function textOf(device: Device, sql: string, id: number): Promise<string> {
  return String((await device.db.customSelect(sql, { variables: { id } }).get())[0]!['text']);
}

type Pick = <T>(list: readonly T[]) => T | undefined;
/** What the steps did that the checks at the end go by. */
interface Journal {
  readonly edits: TextEdit[];
  /** The content of notes deleted for good. */
  readonly deleted: string[];
  /** Their records: an edit that a delete of its note met keeps the rules of deletes. */
  readonly deletedRecords: Set<string>;
}

type Step = (device: Device, pick: Pick, journal: Journal) => Promise<unknown>;

const unique = () => Math.random().toString(36).slice(2, 9);
const liveFolders = (d: Device) => ids(d, 'SELECT id FROM folders WHERE isDeleted = 0');
const notesIn = (d: Device, where: string) => ids(d, `SELECT n.id FROM notes n JOIN folders f ON f.id = n.folderId WHERE ${where}`);

const actions: readonly [number, Step][] = [
  [2, (d) => addFolder(d, `folder ${unique()}`, Math.random() < 0.5 ? 1 : null)],
  [8, async (d, pick) => { const f = pick(await liveFolders(d)); return f && addNote(d, f, `note ${unique()}`); }],
  [12, async (d, pick, { edits }) => {
    const n = pick(await notesIn(d, '1'));
    if (!n) return;
    const after = `edit ${unique()}`;
    edits.push({ device: d, tableId: 3, rowId: n, before: await textOf(d, 'SELECT content AS text FROM notes WHERE id = :id', n), after });
    return editNote(d, n, after);
  }],
  [2, async (d, pick) => { const n = pick(await notesIn(d, 'n.isDeleted = 0')); return n && d.db.setNoteDeletedStatus(true, n); }],
  [1, async (d, pick) => { const n = pick(await notesIn(d, 'n.isDeleted = 1')); return n && d.db.restoreNoteFromDeletedFolder(n); }],
  [1, async (d, pick, { deleted, deletedRecords }) => {
    const n = pick(await notesIn(d, 'n.isDeleted = 1'));
    if (!n) return;
    deleted.push(await textOf(d, 'SELECT content AS text FROM notes WHERE id = :id', n));
    const recordId = await d.db.getTCBId(n, 3);
    if (recordId) deletedRecords.add(recordId);
    return d.db.deleteNote(n, { autoDeleteFolderWithDeletedStatus: true });
  }],
  [1, async (d, pick) => { const f = pick(await ids(d, 'SELECT id FROM folders WHERE id > 10000 AND isDeleted = 0')); return f && d.db.setFolderAndItsNotesToDeletedStatus(f); }],
  [2, async (d, pick, { edits }) => {
    const f = pick(await liveFolders(d));
    if (!f) return;
    const after = `renamed ${unique()}`;
    edits.push({ device: d, tableId: 2, rowId: f, before: await textOf(d, 'SELECT name AS text FROM folders WHERE id = :id', f), after });
    return d.db.changeFolderName(f, after);
  }],
  [3, async (d, pick) => {
    const [n, f] = [pick(await notesIn(d, 'n.isDeleted = 0')), pick(await ids(d, 'SELECT id FROM folders WHERE isDeleted = 0 AND reviewPlanId IS NULL'))];
    return n && f && d.db.changeNoteFolderId(f, n, NoteMoveKind.toFolderWithoutPlan);
  }],
  [3, async (d, pick) => { const n = pick(await notesIn(d, 'f.reviewPlanId IS NOT NULL AND n.isDeleted = 0')); return n && d.db.setNoteToNextReviewPhrase(n); }],
];

function armFault(next: () => number): void {
  const faults = cloud.service.faults;
  const late = { ms: clientTimeoutMs + 100, collection: 'dataWarehouses' };
  const choice = Math.floor(next() * 8);
  if (choice === 0) faults.failNext({ route: 'db.query', collection: 'dataWarehouses', count: 1 + Math.floor(next() * 3) });
  else if (choice === 1) faults.failNext({ route: 'db.add', collection: 'dataWarehouses' });
  else if (choice === 2) faults.failNext({ route: 'db.update', collection: 'dataWarehouses' });
  else if (choice === 3) faults.delayNext({ route: 'db.add', ...late });
  else if (choice === 4) faults.delayNext({ route: 'db.update', ...late });
  // Committed only after the device gave up waiting.
  else if (choice === 5) faults.delayNext({ route: 'db.add', ...late, afterCommit: false });
  else if (choice === 6) faults.delayNext({ route: 'db.update', ...late, afterCommit: false });
  else faults.dropSockets();
}

async function idle(...devices: Device[]): Promise<void> {
  do await new Promise((resolve) => setTimeout(resolve, 50));
  while (devices.some((d) => d.engine.session.isExecutingSyncMethodHandling));
}

/** The device whose phone changes hands, and the account its next provider sign-in signs in. */
interface SharedPhone {
  readonly device: Device;
  readonly signsIn: { account: string };
}

/**
 * Sign-out as the settings page does it (refused while anything waits to go up), with a run
 * still on the wire, then the other account's sign-in, which empties the local tables.
 */
async function handOver(phone: SharedPhone, account: string, next: () => number, edits: readonly TextEdit[]): Promise<boolean> {
  const { device } = phone;
  if ((await device.engine.executeSync({ uploadAllUnsavedFilesToTcbStorageAsynchronously: false })).code !== 0) return false;
  if (!(await device.engine.isUpSyncFinished())) return false;
  await resolveRecordIds(edits, device);
  if (next() < 0.5) cloud.service.faults.delayNext({ route: 'db.query', collection: 'dataWarehouses', ms: 200 + Math.floor(next() * 300), afterCommit: false });
  const onTheWire = device.engine.executeSync().catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 50));
  device.engine.session.isLoggedIn = false;
  phone.signsIn.account = account;
  device.engine.session.currentUserTcbOpenId = (await device.cloud.auth.signInWithProvider({ appId: 'test-app', universalLink: 'https://127.0.0.1/app/' })).uid;
  device.engine.session.isLoggedIn = true;
  expect(await device.db.clearAllTablesData()).toBe(true);
  await onTheWire;
  return true;
}

async function convergesAfterRandomEdits(seed: number, rereadWindowMs: number): Promise<void> {
  const next = random(seed);
  const pick: Pick = (list) => (list.length === 0 ? undefined : list[Math.floor(next() * list.length)]);
  const [mine, other] = [`random${seed}`, `other${seed}`];
  const a = await makeDevice(cloud, 'A', mine, { timeoutMs: clientTimeoutMs, rereadWindowMs });
  const b = await makeDevice(cloud, 'B', mine, { timeoutMs: clientTimeoutMs, clockOffsetMs: 7 * minute, rereadWindowMs });
  const signsIn = { account: mine };
  const c = await makeDevice(cloud, 'C', mine, { timeoutMs: clientTimeoutMs, clockOffsetMs: -4 * minute, rereadWindowMs, providerAccount: () => signsIn.account });
  const phone: SharedPhone = { device: c, signsIn };
  const devices = [a, b, c];
  const journal: Journal = { edits: [], deleted: [], deletedRecords: new Set() };
  const { edits } = journal;
  const total = actions.reduce((sum, [weight]) => sum + weight, 0);
  try {
    // The built-in folder "我的笔记" is the same row on every device.
    await a.db.insert(a.db.folders, new FoldersCompanion({ id: 4, name: '我的笔记', isDefaultFolder: true }));
    await addFolder(a, 'start');
    await a.engine.executeSync();
    for (let i = 0; i < steps; i++) {
      // Back to this account as soon as the other one's sign-out goes through.
      if (signsIn.account !== mine && (await handOver(phone, mine, next, edits))) await c.engine.executeSync();
      const device = pick(signsIn.account === mine ? devices : [a, b])!;
      const roll = next();
      if (roll < 0.15) {
        if (next() < 0.3) armFault(next);
        await device.engine.executeSync();
      } else if (roll < 0.19 && device === c && (await handOver(phone, other, next, edits))) {
        await c.engine.executeSync();
        await addNote(c, (await liveFolders(c))[0] ?? (await addFolder(c, 'other folder')), `other ${unique()}`);
      } else {
        let weight = next() * total;
        const [, step] = actions.find(([w]) => (weight -= w) < 0)!;
        const editsBefore = edits.length;
        await step(device, pick, journal);
        for (const edit of edits.slice(editsBefore)) edit.mine = device !== c || signsIn.account === mine;
        await changesTakeDeviceClock(device);
      }
    }
    cloud.service.faults.clear();
    if (signsIn.account !== mine) expect(await handOver(phone, mine, next, edits)).toBe(true);
    await idle(...devices);
    for (let round = 0; round < 4; round++) {
      for (const device of devices) expect((await device.engine.executeSync()).code, device.name).toBe(0);
      await idle(...devices);
    }
    const records = await recordsOfCloud(a);
    for (const device of devices) {
      expect(await device.engine.isUpSyncFinished(), device.name).toBe(true);
      expect({ device: device.name, setAside: [...device.engine.setAsideRecords], rows: await rowsByRecord(device) }).toEqual({
        device: device.name,
        setAside: [],
        rows: records,
      });
    }
    // Neither account holds the other's notes.
    const otherCloud = cloud.client({ account: other });
    await otherCloud.auth.signInWithProvider({ appId: 'test-app', universalLink: 'https://127.0.0.1/app/' });
    const otherNotes = (await otherCloud.database.collection('dataWarehouses').where({ tableId: 3 }).limit(1000).get()).data;
    expect(otherNotes.filter((r) => !String(r['content']).startsWith('other '))).toEqual([]);
    expect(Object.values(records).filter((r) => String(r['content']).startsWith('other '))).toEqual([]);

    // An edit made on top of a value replaced it, unless a later edit of the field won.
    const field = { 2: 'name', 3: 'content' } as const;
    for (const device of devices) await resolveRecordIds(edits, device);
    for (const { device, tableId, before, recordId } of edits) {
      const record = recordId ? records[recordId] : undefined;
      if (!record) continue; // deleted for good since
      expect(record[field[tableId]], `the edit of ${device.name} on top of "${before}" in ${recordId}`).not.toBe(before);
    }
    // A text typed into a note that is still there is in some note, merged or in a conflict
    // copy, unless an edit made on top of it replaced it or the note was deleted for good
    // (a newer change may bring it back).
    const contents = Object.values(records).map((record) => String(record['content'] ?? '')).join('\n');
    const replaced = [...edits.map((edit) => edit.before), ...journal.deleted].join('\n');
    for (const { device, tableId, after, mine: ofThisAccount, recordId } of edits) {
      if (tableId !== 3 || !ofThisAccount || !recordId || !records[recordId] || journal.deletedRecords.has(recordId)) continue;
      expect(contents.includes(after) || replaced.includes(after), `the text "${after}" typed on ${device.name} into ${recordId}`).toBe(true);
    }
  } finally {
    for (const device of devices) await closeDevice(device);
  }
}

const stores = [
  { store: 'the local store', weakStore: undefined, firstSeed: 1000, seeds: seedCount || 3 },
  { store: 'a store that shows writes late', weakStore: { maxVisibilityDelayMs }, firstSeed: 2000, seeds: seedCount || 1 },
];

describe.each(stores)('against $store', ({ weakStore, firstSeed, seeds }) => {
  beforeAll(async () => {
    cloud = await startTestCloud({ weakStore });
  });
  afterAll(() => cloud.close());

  const rereadWindowMs = weakStore ? 2 * weakStore.maxVisibilityDelayMs : 0;
  it.each(Array.from({ length: seeds }, (_, i) => firstSeed + i))('converges after random edits with seed %i', { timeout: 180_000 }, (seed) =>
    convergesAfterRandomEdits(seed, rereadWindowMs),
  );
});
