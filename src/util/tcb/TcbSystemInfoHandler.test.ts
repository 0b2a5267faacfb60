/*
 * Exercises the system-information handler against one test cloud that is shared by the whole run,
 * with a fresh in-memory database for every test. The handler takes its client, database and
 * cached model from GlobalState, so the hooks set and clear that state around each test, and
 * listeners collect the announced events in `events`. Stored cloud documents outlive a test: a
 * test that changes one relies on it being put back, and tests that write user records use
 * accounts of their own. Events arrive after the call that raised them, so expectations on them
 * come after `settle`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtInData, systemInfoDocuments } from '../../../cloud/seed/builtInData';
import { startTestCloud, type TestCloud } from '../../../test/support/cloudService';
import { openMemoryDatabase } from '../../../test/support/memoryDatabase';
import { closeDevice, makeDevice } from '../../../test/support/syncDevices';
import { resetCloudState } from '../../../test/support/tcbState';
import { GlobalState } from '../../data/appstate/GlobalState';
import type { Database } from '../../data/database/Database';
import type { SystemInfoDataVersionChange } from '../../event/SystemInfo/SystemInfoEventHandler';
import type { CloudClient } from '../../platform/cloud/CloudClient';
import type { RuntimePlatform } from '../../platform/device/platform';
import { TCBSystemInfoModel } from '../../model/tcbModels/TCBSystemInfoModel';
import { TcbLoginHandler } from './TcbLoginHandler';
import { TcbSystemInfoHandler } from './TcbSystemInfoHandler';

let cloud: TestCloud;
let db: Database;
/**
 * Starts as a no-op because `afterEach` calls it even after a test that never made a device
 * through `device`.
 */
let restorePlatform: () => void = () => undefined;
let events: { downloaded: unknown[]; versions: SystemInfoDataVersionChange[]; tracking: boolean[] };
let cancels: (() => void)[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});
beforeEach(() => {
  db = openMemoryDatabase();
  GlobalState.database = db;
  GlobalState.tcbSystemInfo = null;
  events = { downloaded: [], versions: [], tracking: [] };
  const subscriptions = [
    GlobalState.systemInfoEventHandler.onSystemInfoDownloaded.listen((info) => events.downloaded.push(info)),
    GlobalState.systemInfoEventHandler.onSystemInfoDataVersionChanged.listen((change) => events.versions.push(change)),
    GlobalState.appTrackingTransparencyEventHandler.onAppTrackingTransparencyValueChanged.listen((flag) => events.tracking.push(flag)),
  ];
  // Wrapped in closures so that each `cancel` is still called on its own subscription. Without
  // cancelling, the next test's events would also reach listeners registered by earlier tests.
  cancels = subscriptions.map((s) => () => s.cancel());
});
afterEach(async () => {
  for (const cancel of cancels) cancel();
  restorePlatform();
  cloud.service.faults.clear();
  // Tests overwrite the built-in data document with other data or structure versions; the cloud is
  // shared, so the next test would read those.
  cloud.service.putSystemInfo(systemInfoDocuments()[1]!);
  GlobalState.database = null;
  GlobalState.tcbSystemInfo = null;
  await db.close();
});

/**
 * Call this before the handler: it points the global cloud state at a new client for the account
 * and keeps the undo function for `afterEach`.
 */
function device(options: { account?: string; platform?: Partial<RuntimePlatform> } = {}): CloudClient {
  const client = cloud.client({ account: options.account ?? 'alice' });
  restorePlatform = resetCloudState(client, options.platform);
  return client;
}

/** Lets the stream deliveries (one microtask each) arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TcbSystemInfoHandler.getSystemInfo', () => {
  it('signs in anonymously to read, stores the model and announces it, and on iOS hands on the tracking flag', async () => {
    device();
    const result = await TcbSystemInfoHandler.getSystemInfo(true, true);
    await settle();
    expect(result.code).toBe(0);
    expect(result.result).toMatchObject({ latestAppVersionReleased: 1.1, minSupportedAppVersionForAndroid: 1, shouldShowAppTrackingTransparencyOnSupportDevice: false });
    const stored = GlobalState.tcbSystemInfo as TCBSystemInfoModel;
    expect(stored.basicData.dataVersion).toBe(builtInData.dataVersion);
    expect(events.downloaded).toEqual([stored]);
    expect(events.tracking).toEqual([false]);
    expect(events.versions).toEqual([{ newDataVersion: 1, shouldTriggerExecuteSyncMethodByTheWay: true }]);
    // The local version as read before any merge: the fetch only announces version 1 and leaves
    // the merging to whoever listens.
    expect(GlobalState.systemInfoDataVersion).toBe('0');
  });

  // The comparison is an inequality, not "newer than": cloud 3 against local 5 still raises an
  // event carrying 3.
  it.each([
    ['equal versions', 1, 1, []],
    ['a cloud version below the local one', 3, 5, [3]],
    ['a cloud version above the local one', 4, 1, [4]],
  ])('raises the data-version event only when they differ: %s', async (_case, cloudVersion, localVersion, expected) => {
    device({ platform: { os: 'android' } });
    cloud.service.putSystemInfo({ ...systemInfoDocuments()[1]!, dataVersion: cloudVersion });
    await db.upsertSystemInfoDataVersion(localVersion);
    expect((await TcbSystemInfoHandler.getSystemInfo(true, true)).code).toBe(0);
    // Fetches again with the comparison off, so it adds a second download event but no version
    // event. That is why the lists expected above hold one entry at most.
    expect((await TcbSystemInfoHandler.getSystemInfo(true, false)).code).toBe(0);
    await settle();
    expect(events.versions.map((v) => v.newDataVersion)).toEqual(expected);
    expect(events.downloaded).toHaveLength(2);
    expect(events.tracking).toEqual([]);
  });

  it('answers from the cached model without a query; without one it queries with the comparison on', async () => {
    device();
    // Passes false for the comparison, yet one version event follows: with nothing cached the
    // handler fetches with the comparison forced on.
    expect((await TcbSystemInfoHandler.getSystemInfo(false, false)).code).toBe(0);
    await settle();
    expect(events.versions).toHaveLength(1);

    // Makes any query fail, so a code 0 below can only come from the cached model. Faults left
    // unused are cleared in `afterEach`.
    cloud.service.faults.failNext({ route: 'db.query', count: 5 });
    const cached = await TcbSystemInfoHandler.getSystemInfo(false, false);
    await settle();
    expect([cached.code, cached.result]).toEqual([0, (GlobalState.tcbSystemInfo as TCBSystemInfoModel).globalData]);
    expect(events.downloaded).toHaveLength(1);
  });

  it.each([
    ['a failed request', () => cloud.service.faults.failNext({ route: 'db.query' })],
    ['a failed sign-in test', () => vi.spyOn(TcbLoginHandler, 'hasLoginTCB').mockRejectedValueOnce(new Error('the stored sign-in cannot be read'))],
    ['no built-in data for this structure version', () => cloud.service.putSystemInfo({ ...systemInfoDocuments()[1]!, structureVersion: 2 })],
    ['a malformed global document', () => cloud.service.putSystemInfo({ ...systemInfoDocuments()[0]!, reviewedAppVersion: 'x' })],
  ])('fails with 6000 on %s, keeping the cache and raising nothing', async (_case, breakIt) => {
    device();
    // Fills the cache and raises the single download event counted below. The comparison is off,
    // so the version list stays empty until the failing call.
    await TcbSystemInfoHandler.getSystemInfo(true, false);
    const before = GlobalState.tcbSystemInfo;
    // Must come after the first fetch: the one-time faults would otherwise be used up by it, and
    // there would be no cached model to keep.
    breakIt();
    const result = await TcbSystemInfoHandler.getSystemInfo(true, true);
    // The last case damages the global document, which `afterEach` does not restore; it puts back
    // only the built-in data document.
    cloud.service.putSystemInfo(systemInfoDocuments()[0]!);
    await settle();
    expect([result.code, result.message]).toEqual([6000, '从服务器获取系统信息失败']);
    expect(GlobalState.tcbSystemInfo).toBe(before);
    expect(events.downloaded).toHaveLength(1);
    expect(events.versions).toEqual([]);
  });

  // On a device the handler restores the flags it saved before the anonymous sign-in, so both stay
  // false after the sign-out. On a simulator it returns before restoring, so both end up true.
  it.each([
    ['a device, where the anonymous reading signs nobody in', false, [false, false]],
    ['a simulator, where the anonymous sign-in is the real one', true, [true, true]],
  ])('after a sign-out on %s', async (_case, isSimulator, expectedFlags) => {
    device({ platform: { isSimulator } });
    await TcbLoginHandler.login(false, false);
    await TcbLoginHandler.signOutWX();
    // A simulator keeps its sign-in at the cloud; make it read as a first run there too.
    if (isSimulator) await (GlobalState.tcbCloudBaseCore as CloudClient).auth.signOut();
    expect((await TcbSystemInfoHandler.getSystemInfo(true, false)).code).toBe(0);
    expect([GlobalState.isLoggedIn, GlobalState.isAnonymousLogin]).toEqual(expectedFlags);
    // True on the device as well: only the app's flags were set back, while the anonymous sign-in
    // at the cloud remains and serves later readings.
    expect(await TcbLoginHandler.hasLoginTCB({ includeAnonymousLogin: true, forceToUpdateIsLoggedInVarAtGlobalState: false })).toBe(true);
  });
});

describe('TcbSystemInfoHandler.getDataVersionAtDataWarehouseForCurrentUser', () => {
  // Table 6 and this key are what the handler's query filters on. No owner is given here; the
  // record counts for the account the client is signed in with.
  const addVersionRecord = (client: CloudClient, value: string) =>
    client.database.collection('dataWarehouses').add({ tableId: 6, key: 'dataVersion', value, syncTimestamp: 1 });

  it('is -1 for a user without records, and other users’ records do not count', async () => {
    await addVersionRecord(await signedIn('bob-with-data'), '3');
    device({ account: 'carol-new' });
    expect((await TcbSystemInfoHandler.getDataVersionAtDataWarehouseForCurrentUser()).result).toBe(-1);
  });

  // Each row gets its own account, `dave-1` and `dave-2`. With a shared one, the second row would
  // also find the first row's '3' and answer 3 instead of 2.
  it.each([
    ['one record', ['3'], 3],
    ['records of two devices that seeded before either uploaded', ['1', '2'], 2],
  ])('reads %s as a returning user', async (_case, values, expected) => {
    const client = device({ account: `dave-${values.length}` });
    await TcbLoginHandler.login(false, false);
    for (const value of values) await addVersionRecord(client, value);
    const result = await TcbSystemInfoHandler.getDataVersionAtDataWarehouseForCurrentUser();
    expect([result.code, result.result]).toEqual([0, expected]);
  });

  it('fails with code 1 on a value that is not an integer, and passes on a failed profile fetch', async () => {
    const client = device({ account: 'erin' });
    await TcbLoginHandler.login(false, false);
    await addVersionRecord(client, 'v2');
    expect((await TcbSystemInfoHandler.getDataVersionAtDataWarehouseForCurrentUser()).code).toBe(1);

    // Drops the known profile so that it has to be fetched and meets the fault. The 'v2' record is
    // still stored, so 5000 rather than 1 shows that the handler returned before querying the
    // records.
    GlobalState.tcbUserInfo = null;
    cloud.service.faults.failNext({ route: 'auth.profile', status: 500, code: 'INTERNAL', count: 1 });
    const failed = await TcbSystemInfoHandler.getDataVersionAtDataWarehouseForCurrentUser();
    expect(failed.code).toBe(5000);
  });

  // Signs in on a separate client without touching GlobalState, so another user's records can be
  // written beside the device under test.
  async function signedIn(account: string): Promise<CloudClient> {
    const client = cloud.client({ account });
    await client.auth.signInWithProvider({ appId: 'a', universalLink: 'https://127.0.0.1/' });
    return client;
  }
});

describe('TcbSystemInfoHandler.upsertSystemInfoBasicData', () => {
  it('waits for the synchronisation run in progress, and merges one at a time', async () => {
    const phone = await makeDevice(cloud, 'phone', 'frank');
    const [globalDoc, basicDoc] = systemInfoDocuments();
    const info = TCBSystemInfoModel.fromDocuments(globalDoc!, basicDoc!);
    const order: string[] = [];
    // Holds the run inside its query for 300 ms. The merges start after about 100 ms, while the
    // run still has the lock; without the lock they could finish first and `order` would begin
    // with a merge.
    cloud.service.faults.delayNext({ route: 'db.query', collection: 'dataWarehouses', ms: 300 });
    const run = phone.engine.executeSync().then(() => order.push('run'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const merges = [1, 2].map((n) =>
      TcbSystemInfoHandler.upsertSystemInfoBasicData(info, { db: phone.db, lock: phone.engine }).then(async (result) => {
        order.push(`merge ${n}: ${result.code}, ${(await phone.db.select(phone.db.folders).get()).length} folders`);
      }),
    );
    await Promise.all([run, ...merges]);
    // Four folders after both merges: merging the same information again adds no rows.
    expect(order).toEqual(['run', 'merge 1: 0, 4 folders', 'merge 2: 0, 4 folders']);
    await closeDevice(phone);
  });
});
