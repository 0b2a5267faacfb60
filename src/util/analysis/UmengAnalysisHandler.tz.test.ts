/*
 * Checks what an analytics event carries and when it is sent at all. Each test runs against a
 * recording client, a hand-set clock and a chosen platform, so the attributes can be compared with
 * fixed values. Most tests send one event through `sentProperties` and look at the record it left;
 * the others call the handler directly and inspect the client's records and GlobalState. Whatever
 * a test replaces is pushed on `restores` or reset in `afterEach`, because the handler reads
 * global state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemoryDatabase } from '../../../test/support/memoryDatabase';
import { GlobalState } from '../../data/appstate/GlobalState';
import { UsersCompanion } from '../../data/database/tables';
import type { UserProfile } from '../../platform/cloud/CloudClient';
import { createRecordingAnalyticsClient, type RecordingAnalyticsClient } from '../../platform/analytics/RecordingAnalyticsClient';
import { setAnalyticsClient } from '../../platform/analytics/defaultAnalyticsClient';
import { setRuntimePlatform, type OperatingSystem } from '../../platform/device/platform';
import { installNodePlatformServices } from '../../platform/nodePlatformServices';
import { setPlatformServices } from '../../platform/platformServices';
import { ManualClock, setClock } from '../time/clock';
import { DateTime } from '../time/DateTime';
import { UmengAnalysisHandler } from './UmengAnalysisHandler';

const profile: UserProfile = {
  uid: 'open-1',
  loginType: 'PROVIDER',
  nickName: 'n',
  gender: 'female',
  country: '',
  province: 'Zhejiang',
  city: 'Hangzhou',
  avatarUrl: '',
};

let client: RecordingAnalyticsClient;
/**
 * Undo functions for everything swapped in during a test. They are run from the last to the first,
 * so nested replacements unwind correctly.
 */
const restores: Array<() => void> = [];
const clock = new ManualClock(DateTime.local(2026, 3, 2, 23, 10));

/** A local database whose user row carries the open id, as after a sign-in. */
async function signedInLocally(): Promise<void> {
  // The open id is read from this user row and not from the profile, so a test that wants
  // `tcbOpenId` in the event needs the database as well as, or instead of, `tcbUserInfo`.
  const db = openMemoryDatabase();
  await db.upsertUsersInBatch([new UsersCompanion({ id: GlobalState.currentUserId, userName: 'user', tcbOpenId: 'open-1' })]);
  GlobalState.database = db;
}

/**
 * May be called more than once in a test. Each call adds its own undo function, so two calls are
 * undone in two steps.
 */
function use(os: OperatingSystem, isTablet = false): void {
  restores.push(setRuntimePlatform({ os, isTablet, isSimulator: false }));
}

async function sentProperties(extra?: Record<string, unknown>) {
  await UmengAnalysisHandler.sendCustomEvent('clickFolderListItem', extra ? { additionalJsonObject: extra } : {});
  // Takes the newest record, so earlier events in the same test do not interfere. If the event was
  // dropped the throw says so directly, and it also narrows the record's type so that `properties`
  // can be read.
  const last = client.records.at(-1);
  if (last?.kind !== 'event') throw new Error('no event was sent');
  return last.properties;
}

beforeEach(() => {
  installNodePlatformServices();
  client = createRecordingAnalyticsClient({ debug: false, collectorUrl: null, readPlatformVersion: async () => 'Test 1' });
  restores.push(setAnalyticsClient(client), setClock(clock));
  // The clock object is shared by the whole file and one test moves it, so it goes back to 23:10
  // on 2 March 2026 before each test.
  clock.set(DateTime.local(2026, 3, 2, 23, 10));
  // Opens the gate that `sendCustomEvent`, `startPage` and `endPage` ask. The tests of the closed
  // gate switch it off again themselves.
  GlobalState.isUmengSDKInitialized = true;
});

afterEach(() => {
  vi.restoreAllMocks();
  // `pop` takes the latest replacement first. After `use('ios')` and then `use('macos')`, the
  // first undo leads back to ios and the second to what was there before the test.
  while (restores.length) restores.pop()!();
  GlobalState.isUmengSDKInitialized = false;
  GlobalState.database = null;
  GlobalState.tcbUserInfo = null;
  GlobalState.currentUserTcbOpenId = null;
  GlobalState.currentOpeningPageForUmeng = null;
  GlobalState.lastEndedPageForUmeng = null;
});

describe('base attributes', () => {
  it('come in their order, with the user, the local date and the hour span', async () => {
    use('android');
    await signedInLocally();
    GlobalState.tcbUserInfo = profile;
    const properties = await sentProperties();
    // Comparing the key list as an array checks the order too, which an object comparison would
    // ignore. On Android the iOS keys are missing, so the network type follows the device type
    // directly.
    expect(Object.keys(properties)).toEqual([
      'tcbOpenId',
      'wx.gender',
      'wx.country',
      'wx.province',
      'wx.city',
      'eventDate',
      'hourSpan',
      'dayOfWeek',
      'deviceTypeName',
      'networkConnectionType',
      'operatingSystemVersion',
      'isSimulator',
      'totalOfEvent',
    ]);
    // At 23:10 the span is "23-24": the end is simply the hour plus one and does not wrap to 0.
    // Month and day are padded to two digits, giving "2026-03-02".
    expect(properties).toMatchObject({
      tcbOpenId: 'open-1',
      'wx.country': 'unknown',
      'wx.city': 'Hangzhou',
      eventDate: '2026-03-02',
      hourSpan: '23-24',
      dayOfWeek: 'Monday',
      deviceTypeName: 'Android',
      networkConnectionType: 'wifi',
      isSimulator: false,
      totalOfEvent: 'totalOfEvent',
    });
  });

  // Hours are not padded, and the minutes play no part: 0:05 gives "0-1", and 9:59 still gives
  // "9-10".
  it.each([
    [DateTime.local(2026, 3, 3, 0, 5), '0-1'],
    [DateTime.local(2026, 3, 3, 9, 59), '9-10'],
  ])('at %s the hour span is %s', async (now, span) => {
    use('android');
    clock.set(now);
    expect((await sentProperties())['hourSpan']).toBe(span);
  });

  it('carry the six iOS keys on an iPad and none elsewhere', async () => {
    use('ios', true);
    const onIpad = await sentProperties();
    expect(onIpad['deviceTypeName']).toBe('iPad');
    expect(Object.keys(onIpad).filter((key) => key.startsWith('iOS.'))).toHaveLength(6);
    // The iOS block has to start right behind the device type, so its position is checked as well
    // as its size.
    expect(Object.keys(onIpad).indexOf('iOS.name')).toBe(Object.keys(onIpad).indexOf('deviceTypeName') + 1);
    // Changes the platform in the middle of the test. The handler keeps the device type name
    // between events, and this shows that it takes a new one when the platform differs.
    use('macos');
    const onMac = await sentProperties();
    expect(onMac['deviceTypeName']).toBe('MacOS');
    expect(Object.keys(onMac).some((key) => key.startsWith('iOS.'))).toBe(false);
  });

  it('drop the event when a lookup fails, without a rejection', async () => {
    use('android');
    // Makes the network lookup reject, which happens while the base attributes are still being
    // gathered and so before the client is called.
    setPlatformServices({ network: { current: () => Promise.reject(new Error('no reachability')), onChange: () => () => undefined } });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Callers drop this promise with `void`, so a rejection here would go unhandled. The handler
    // has to catch the error, log it once and send nothing.
    await expect(UmengAnalysisHandler.sendCustomEvent('clickNewNoteButton')).resolves.toBeUndefined();
    expect(client.records).toEqual([]);
    expect(log).toHaveBeenCalledOnce();
  });

  it('leave out the user without a sign-in, and send extras as text', async () => {
    use('android');
    // No database and no profile are set in this test, so both sources of user attributes are
    // empty. The extras go through `String`: null becomes "null" and 3 becomes "3".
    const properties = await sentProperties({ folderName: null, count: 3 });
    expect(Object.keys(properties).some((key) => key === 'tcbOpenId' || key.startsWith('wx.'))).toBe(false);
    expect(properties['folderName']).toBe('null');
    expect(properties['count']).toBe('3');
  });
});

describe('the start gate', () => {
  it('drops events and page records before analytics has started, but not the profile calls', async () => {
    GlobalState.isUmengSDKInitialized = false;
    // The row with the open id is needed for the sign-in below, which calls the client only when
    // it finds one.
    await signedInLocally();
    await UmengAnalysisHandler.sendCustomEvent('clickNewNoteButton');
    await UmengAnalysisHandler.startPage(GlobalState.pageNameForNoteListPage);
    await UmengAnalysisHandler.endPage(GlobalState.pageNameForFolderListPage);
    await UmengAnalysisHandler.signInForCurrentUser();
    await UmengAnalysisHandler.signOutForCurrentUser();
    // Just the two profile calls reach the client, since neither of them asks whether analytics
    // has started. The event sent before them leaves no record.
    expect(client.records).toEqual([{ kind: 'profileSignIn', openId: 'open-1' }, { kind: 'profileSignOff' }]);
    expect([GlobalState.currentOpeningPageForUmeng, GlobalState.lastEndedPageForUmeng]).toEqual([null, null]);
  });

  // Page starts and ends are only noted in GlobalState, so the client's list stays empty even with
  // the gate open.
  it('records pages once started, without calling the client', async () => {
    await UmengAnalysisHandler.startPage(GlobalState.pageNameForSettingPage);
    await UmengAnalysisHandler.endPage(GlobalState.pageNameForFolderListPage);
    expect([GlobalState.currentOpeningPageForUmeng, GlobalState.lastEndedPageForUmeng]).toEqual(['settingPage', 'folderListPage']);
    expect(client.records).toEqual([]);
  });
});
