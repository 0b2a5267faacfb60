/**
 * Simulated devices for synchronisation tests: each has its own in-memory database (ids of
 * user rows above 10000), its own documents directory, its own cloud client and, for whole
 * runs, its own engine.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { Database } from '../../src/data/database/Database';
import { FoldersCompanion, NoteEntry, NotesCompanion } from '../../src/data/database/tables';
import type { CloudClient, CloudDocument } from '../../src/platform/cloud/CloudClient';
import type { LocalCloudClient } from '../../src/platform/cloud/LocalCloudClient';
import type { DocumentFiles } from '../../src/platform/files/DocumentFiles';
import { createMemoryDocumentFiles } from '../../src/platform/files/MemoryDocumentFiles';
import { createSyncContext, type SyncContext } from '../../src/util/tcb/sync/SyncContext';
import { SyncEngine } from '../../src/util/tcb/sync/SyncEngine';
import type { SyncSession } from '../../src/util/tcb/sync/SyncSession';
import { appUploadSteps } from '../../src/util/tcb/sync/appSyncEngine';
import type { SyncGate, SyncScreens } from '../../src/util/tcb/sync/syncPorts';
import type { TableRow } from '../../src/util/tcb/sync/upload/syncRowSender';
import { systemClock } from '../../src/util/time/clock';
import { parseDateTime } from '../../src/util/time/DateTime';
import { startTestCloud, type TestClientOptions, type TestCloud } from './cloudService';
import { openMemoryDatabase } from './memoryDatabase';

/** A device without an engine: the database and the context that the sync steps take. */
export interface TestDevice {
  readonly db: Database;
  readonly files: DocumentFiles;
  readonly ctx: SyncContext;
  /** Every diagnostic the device printed. */
  readonly logs: string[];
}

export async function openTestDevice(cloud: CloudClient, openDatabase: () => Database = openMemoryDatabase): Promise<TestDevice> {
  const db = openDatabase();
  await db.setAllSequencesOfOriginalTablesWithSyncFeatureToStartFrom10000();
  const files = createMemoryDocumentFiles();
  const logs: string[] = [];
  const ctx = createSyncContext({ db, cloud, clock: systemClock, log: (message) => logs.push(message), files });
  return { db, files, ctx, logs };
}

/** A device signed in to the test cloud with the provider sign-in of `account`. */
export async function signedInTestDevice(cloud: Pick<TestCloud, 'client'>, options: TestClientOptions = {}, openDatabase?: () => Database): Promise<TestDevice> {
  const client = cloud.client(options);
  await client.auth.signInWithProvider({ appId: 'test-app', universalLink: 'https://127.0.0.1/app/' });
  return openTestDevice(client, openDatabase);
}

export class CountingScreens implements SyncScreens {
  folderListRefreshes = 0;
  todayListRefreshes = 0;
  openNoteReloads = 0;
  readonly toldTooLarge: TableRow[] = [];
  refreshFolderListAndNoteList(): void {
    this.folderListRefreshes += 1;
  }
  refreshTodayNoteList(): void {
    this.todayListRefreshes += 1;
  }
  reloadOpenNote(): void {
    this.openNoteReloads += 1;
  }
  tellOfRowsTooLargeToSynchronise(rows: readonly TableRow[]): void {
    this.toldTooLarge.push(...rows);
  }
}

export interface Device {
  readonly name: string;
  readonly db: Database;
  readonly cloud: LocalCloudClient;
  readonly engine: SyncEngine;
  readonly screens: CountingScreens;
  readonly gate: { network: boolean; reviewApp: boolean; simulator: boolean } & SyncGate;
  readonly logs: string[];
  /** How far the device's clock is off, change times included (see `changesTakeDeviceClock`). */
  readonly clockOffsetMs: number;
}

export interface DeviceOptions extends Pick<TestClientOptions, 'reconnectDelayMs' | 'maxReconnectDelayMs' | 'schedule'> {
  clockOffsetMs?: number;
  timeoutMs?: number;
  /** The account each provider sign-in signs in; `account` when not given. */
  providerAccount?: () => string;
  pageSize?: number;
  /** What the engine sees of the cloud client, e.g. a client with some calls failing. */
  wrapCloud?: (client: CloudClient) => CloudClient;
  /** How far back each download reads again; the cloud client's own lag by default. */
  rereadWindowMs?: number;
  /** The device's database; a fresh in-memory one by default. */
  openDatabase?: () => Database;
}

export async function makeDevice(cloud: Pick<TestCloud, 'client'>, name: string, account = 'alice', options: DeviceOptions = {}): Promise<Device> {
  const { pageSize = 7, wrapCloud = (client) => client, rereadWindowMs, clockOffsetMs = 0, openDatabase, ...clientOptions } = options;
  const { db, ctx: clientContext, logs } = await signedInTestDevice(cloud, { account, ...clientOptions }, openDatabase);
  const clock = { now: () => systemClock.now().addMilliseconds(clockOffsetMs) };
  const ctx = { ...clientContext, clock, cloud: wrapCloud(clientContext.cloud) };
  const login = await ctx.cloud.auth.getLoginState();
  const screens = new CountingScreens();
  const gate = {
    network: true,
    reviewApp: false,
    simulator: false,
    hasNetwork: async () => gate.network,
    isReviewApp: async () => gate.reviewApp,
    isSimulator: async () => gate.simulator,
  };
  const engine = new SyncEngine({ ...ctx, session: plainSession(login!.uid), gate, screens, upload: appUploadSteps, pageSize, rereadWindowMs });
  return { name, db, cloud: clientContext.cloud as LocalCloudClient, engine, screens, gate, logs, clockOffsetMs };
}

export async function closeDevice(device: Device): Promise<void> {
  await device.engine.close();
  await device.db.close();
}

export interface DevicePair {
  readonly cloud: TestCloud;
  /** The account of A and B, for a further device of it. */
  readonly account: string;
  /** The test's number, for accounts of its own. */
  readonly testNumber: number;
  readonly a: Device;
  readonly b: Device;
}

/**
 * For a test file: a test cloud of its own, and two devices A and B of a new account for each
 * test, handed to `take` before the test runs; faults set on the cloud end with the test.
 */
export function useDevicePair(accountPrefix: string, take: (pair: DevicePair) => void, options: DeviceOptions = {}): void {
  let cloud: TestCloud;
  let pair: DevicePair | undefined;
  let testNumber = 0;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.close());
  beforeEach(async () => {
    testNumber += 1;
    const account = `${accountPrefix}${testNumber}`;
    const a = await makeDevice(cloud, 'A', account, options);
    const b = await makeDevice(cloud, 'B', account, options);
    pair = { cloud, account, testNumber, a, b };
    take(pair);
  });
  afterEach(async () => {
    cloud.service.faults.clear();
    if (!pair) return;
    await closeDevice(pair.a);
    await closeDevice(pair.b);
    pair = undefined;
  });
}

/** Waits until the test holds, as a push arrives on its own time; fails naming what it waited for. */
export async function until(test: () => Promise<boolean> | boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// ---- edits ----------------------------------------------------------------------------------

const at = (text: string) => parseDateTime(text);

export function addFolder(device: Device, name: string, reviewPlanId: number | null = null): Promise<number> {
  return device.db.insertFolder(new FoldersCompanion({ name, order: 3, isDefaultFolder: false, reviewPlanId, created: at('2024-03-01T08:00:00.000') }));
}

export function addNote(device: Device, folderId: number, content: string): Promise<number> {
  return device.db.insertNote(
    new NoteEntry({
      folderId,
      content,
      created: at('2024-03-01T09:00:00.000'),
      updated: at('2024-03-01T09:00:00.000'),
      isReviewFinished: false,
      isDeleted: false,
      createdBy: 1,
    }),
  );
}

export function editNote(device: Device, noteId: number, content: string): Promise<number> {
  return device.db.updateNote(new NotesCompanion({ id: noteId, content }));
}

const changeLogs = ['users_temp', 'folders_temp', 'notes_temp', 'reviewPlans_temp', 'reviewPlanConfigs_temp', 'systemInfos_temp', 'storages_temp'];

/**
 * Moves the change times of the device's changes not yet sent by `ms`, as a device clock that
 * is off by that much would have written them (the change log takes SQLite's own clock).
 */
export async function shiftChangeTimes(device: Device, ms: number): Promise<void> {
  for (const log of changeLogs) await device.db.customWrite(`UPDATE ${log} SET timestamp = timestamp + :ms`, { variables: { ms } });
}

const shiftedUpTo = new WeakMap<Device, Map<string, number>>();

/** Gives the change-log rows written since the last call the device's own clock. */
export async function changesTakeDeviceClock(device: Device): Promise<void> {
  if (device.clockOffsetMs === 0) return;
  const marks = shiftedUpTo.get(device) ?? new Map<string, number>();
  shiftedUpTo.set(device, marks);
  for (const log of changeLogs) {
    const after = marks.get(log) ?? 0;
    const [row] = await device.db.customSelect(`SELECT max(id) AS id FROM ${log}`).get();
    const last = Number(row?.['id'] ?? 0);
    if (last <= after) continue;
    await device.db.customWrite(`UPDATE ${log} SET timestamp = timestamp + :ms WHERE id > :after AND id <= :last`, { variables: { ms: device.clockOffsetMs, after, last } });
    marks.set(log, last);
  }
}

/** The local id of the row that carries the record id. */
export async function idOf(device: Device, tableId: number, tcbId: string): Promise<number> {
  const id = await device.db.getRowIdByTcbIdForTableWithSyncFeature(tableId, tcbId);
  if (id === null) throw new Error(`${device.name} has no row for ${tcbId}`);
  return id;
}

export async function tcbIdOf(device: Device, table: 'notes' | 'folders', id: number): Promise<string> {
  const rows = await device.db.customSelect(`SELECT tcbId FROM ${table} WHERE id = :id`, { variables: { id } }).get();
  const tcbId = rows[0]?.['tcbId'];
  if (typeof tcbId !== 'string') throw new Error(`${device.name}: ${table} ${id} has no record id`);
  return tcbId;
}

export async function contentOf(device: Device, tcbId: string): Promise<string | null> {
  const rows = await device.db.customSelect('SELECT content FROM notes WHERE tcbId = :tcbId', { variables: { tcbId } }).get();
  return rows.length === 0 ? null : (rows[0]!['content'] as string | null);
}

// ---- comparing a device with the cloud --------------------------------------------------------

const syncedTables: Readonly<Record<number, string>> = { 2: 'folders', 3: 'notes', 4: 'reviewPlans', 5: 'reviewPlanConfigs' };
const localOnly = new Set(['id', 'tcbId', 'downSyncOperationId', 'createdBy']);

/** The user's rows by record id, built-in rows included, as records would hold them; a row without a record id shows too. */
export async function rowsByRecord(device: Device): Promise<Record<string, Record<string, unknown>>> {
  const out: Record<string, Record<string, unknown>> = {};
  for (const [tableId, table] of Object.entries(syncedTables)) {
    const rows = await device.db.customSelect(`SELECT * FROM ${table}`).get();
    for (const row of rows) {
      const fields: Record<string, unknown> = { tableId: Number(tableId) };
      for (const [column, value] of Object.entries(row)) {
        if (localOnly.has(column) || value === null) continue;
        if (column === 'folderId' && tableId === '3') fields['folderTcbId'] = await parentTcbId(device, 'folders', value as number);
        else if (column === 'reviewPlanId' && tableId === '5') fields['reviewPlanTcbId'] = await parentTcbId(device, 'reviewPlans', value as number);
        else fields[column] = typeof value === 'number' && isBooleanColumn(column) ? value !== 0 : value;
      }
      out[typeof row['tcbId'] === 'string' ? row['tcbId'] : `${device.name}:${table}:${String(row['id'])}`] = fields;
    }
  }
  return out;
}

const booleanColumns = new Set(['isDefaultFolder', 'isDeleted', 'isReviewFinished', 'isSavedAtTCBStorage']);
const isBooleanColumn = (column: string) => booleanColumns.has(column);

/** A parent that is gone (deleted for good, or never here) reads the same on every side. */
const gone = 'gone';

/** A parent row that is here but has no record reads as itself: it is no gone parent. */
async function parentTcbId(device: Device, table: string, id: number): Promise<unknown> {
  const rows = await device.db.customSelect(`SELECT tcbId FROM ${table} WHERE id = :id`, { variables: { id } }).get();
  if (rows.length === 0) return gone;
  return rows[0]!['tcbId'] ?? `${device.name}:${table}:${id}`;
}

const recordOnly = new Set(['_id', '_openid', '_writeTime', 'syncTimestamp', 'rowId', 'isDeletedAtClient']);

/** The cloud's live records of the user, in the same form. */
export async function recordsOfCloud(device: Device): Promise<Record<string, Record<string, unknown>>> {
  const out: Record<string, Record<string, unknown>> = {};
  const collection = device.cloud.database.collection('dataWarehouses');
  // by id, which is unique also where write times repeat
  for (let after = ''; ; ) {
    const { data } = await collection.where({ _id: device.cloud.database.command.gt(after) }).orderBy('_id', 'asc').limit(500).get();
    if (data.length === 0) break;
    for (const record of data as CloudDocument[]) {
      after = record._id;
      if (record['isDeletedAtClient'] === true || !(Number(record['tableId']) in syncedTables)) continue;
      out[record._id] = Object.fromEntries(Object.entries(record).filter(([k, v]) => !recordOnly.has(k) && v !== null && v !== undefined));
    }
  }
  // A child sent while its parent had no record names none: its parent is gone as well.
  const parentFields: Readonly<Record<number, string>> = { 3: 'folderTcbId', 5: 'reviewPlanTcbId' };
  for (const record of Object.values(out)) {
    const field = parentFields[record['tableId'] as number];
    if (field && !(typeof record[field] === 'string' && (record[field] as string) in out)) record[field] = gone;
  }
  return out;
}

/** Runs the devices in turn until none has anything left to send or receive. */
export async function syncUntilQuiet(...devices: Device[]): Promise<void> {
  for (let round = 0; round < 3; round++) {
    for (const device of devices) expect((await device.engine.executeSync()).code, device.name).toBe(0);
  }
}

/** Every device holds exactly the cloud's live records. */
export async function expectConverged(...devices: Device[]): Promise<void> {
  const records = await recordsOfCloud(devices[0]!);
  for (const device of devices) expect(await rowsByRecord(device), device.name).toEqual(records);
}

/** A folder with one note, made on the device and synchronised. */
export async function noteSyncedFrom(device: Device, content = 'first'): Promise<{ folderId: number; noteId: number; tcbId: string }> {
  const folderId = await addFolder(device, 'Work');
  const noteId = await addNote(device, folderId, content);
  expect((await device.engine.executeSync()).code).toBe(0);
  return { folderId, noteId, tcbId: await tcbIdOf(device, 'notes', noteId) };
}

/** A device's own flags, signed in as `openId`. */
function plainSession(openId: string): SyncSession {
  return {
    isLoggedIn: true,
    isAnonymousLogin: false,
    currentUserTcbOpenId: openId,
    isExecutingSyncMethodHandling: false,
    isRealtimeListenerRunning: false,
    lastPushTimestampFromThisClient: null,
  };
}
