/*
 * Exercises the decisions made at start-up: whether the app is in store-review mode, whether it
 * must update, and whether the sign-in page is shown. One test cloud serves the whole run, while
 * each case picks an operating system and account and usually replaces the version policy fetch
 * with a fixed answer. The sign-in cases add an in-memory database, recorded analytics, a network
 * set by hand and a listener for the gate's event. Some effects may finish after the gate has
 * answered, so those are polled for.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSilentCloud, startTestCloud, type TestCloud } from '../../../test/support/cloudService';
import { MemoryTokenStore } from '../../platform/cloud/tokenStores';
import { resetCloudState } from '../../../test/support/tcbState';
import { failOn, openMemoryDatabase } from '../../../test/support/memoryDatabase';
import { GlobalState } from '../../data/appstate/GlobalState';
import type { Database } from '../../data/database/Database';
import { UsersCompanion } from '../../data/database/tables';
import type { StreamSubscription } from '../../event/BroadcastStream';
import { ResponseCode, ResponseModel } from '../../model/common/ResponseModel';
import { setAnalyticsClient } from '../../platform/analytics/defaultAnalyticsClient';
import { createRecordingAnalyticsClient, type RecordingAnalyticsClient } from '../../platform/analytics/RecordingAnalyticsClient';
import type { OperatingSystem } from '../../platform/device/platform';
import { createFixedNetworkReachability } from '../../platform/network/FixedNetworkReachability';
import { installNodePlatformServices } from '../../platform/nodePlatformServices';
import { setPlatformServices } from '../../platform/platformServices';
import { TcbLoginHandler } from '../tcb/TcbLoginHandler';
import { TcbSystemInfoHandler, type TCBSystemInfoGlobalDataModel } from '../tcb/TcbSystemInfoHandler';
import { AppUpdateHandler } from './AppUpdateHandler';
import { checkIfShowLoginPageOrNot } from './loginGate';
import { UpdateAppOption } from './UpdateAppOption';

/**
 * The defaults mean no forced update and no version under review, so a case names just the fields
 * it turns on. The spread comes last so that those fields win. The rows work out for an installed
 * version of 1.1.
 */
const policy = (fields: Partial<TCBSystemInfoGlobalDataModel>): TCBSystemInfoGlobalDataModel => ({
  latestAppVersionReleased: 1.1,
  updateTip: null,
  minSupportedAppVersion: 1.0,
  reviewedAppVersion: 0,
  latestAppVersionReleasedForAndroid: 1.1,
  updateTipForAndroid: null,
  minSupportedAppVersionForAndroid: 1.0,
  reviewedAppVersionForAndroid: 0,
  shouldShowAppTrackingTransparencyOnSupportDevice: false,
  forceToUseUmengAnalysisEvenUserDeniesThroughAppTrackingTransparency: false,
  ...fields,
});

/** The cloud's version policy, or a failed fetch for null. */
function cloudAnswers(global: TCBSystemInfoGlobalDataModel | null) {
  // The spy is handed back so a case can check how the fetch was called, or that it wasn't. It
  // lasts until the mocks are restored after the test.
  return vi
    .spyOn(TcbSystemInfoHandler, 'getSystemInfo')
    .mockResolvedValue(
      global
        ? ResponseModel.getResponseModelForSuccess({ result: global })
        : ResponseModel.getResponseModelForError(ResponseCode.getSystemInfoFailed.code, ResponseCode.getSystemInfoFailed.message),
    );
}

let cloud: TestCloud;
/**
 * Starts as a function that does nothing, so the cleanup can call it before any case has chosen a
 * device.
 */
let restorePlatform: () => void = () => undefined;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});
afterEach(() => {
  restorePlatform();
  vi.restoreAllMocks();
});

/**
 * Comes first in a case, before any sign-in, because it puts a fresh cloud client and operating
 * system in place. The account name keeps the sign-ins of different cases apart on the shared
 * cloud.
 */
function device(os: OperatingSystem, account = 'gate-user') {
  restorePlatform = resetCloudState(cloud.client({ account }), { os });
}

describe('store-review mode', () => {
  // Each phone looks at its own field and ignores the other's. A desktop reads the Android field
  // here, although the update decision below skips desktops entirely. A failed fetch counts as not
  // under review.
  it.each<[string, OperatingSystem, Partial<TCBSystemInfoGlobalDataModel> | null, boolean]>([
    ['iOS version under review', 'ios', { reviewedAppVersion: 1.1 }, true],
    ['iOS, only the Android version under review', 'ios', { reviewedAppVersionForAndroid: 1.1 }, false],
    ['Android version under review', 'android', { reviewedAppVersionForAndroid: 1.1 }, true],
    ['Android, only the iOS version under review', 'android', { reviewedAppVersion: 1.1 }, false],
    ['a desktop reads the Android field', 'macos', { reviewedAppVersionForAndroid: 1.1 }, true],
    ['no version under review', 'ios', { reviewedAppVersion: null }, false],
    ['a failed fetch', 'ios', null, false],
  ])('%s: %s', async (_case, os, fields, expected) => {
    device(os);
    const fetch = cloudAnswers(fields ? policy(fields) : null);
    // Set to the opposite of the expected answer, so the later check proves that the call stored
    // its result.
    GlobalState.isReviewApp = !expected;
    expect(await GlobalState.isReviewAppOrNot({ updateSystemInfoBasicDataWhenDataVersionIsDifferent: true })).toBe(expected);
    expect(GlobalState.isReviewApp).toBe(expected);
    expect(fetch).toHaveBeenCalledWith(true, true);
  });
});

describe('the update decision', () => {
  // The minimum is compared before the latest version: 1.1 is below both 1.2 and 1.3, and the
  // outcome is compulsory. NaN and null are not usable bounds and count as not below, so that
  // Android row needs no update. The fourth row changes the Android fields alone, which iOS
  // doesn't read.
  it.each<[OperatingSystem, Partial<TCBSystemInfoGlobalDataModel> | null, UpdateAppOption]>([
    ['ios', { minSupportedAppVersion: 1.2, latestAppVersionReleased: 1.3 }, UpdateAppOption.CompulsoryUpdate],
    ['ios', { minSupportedAppVersion: 1.0, latestAppVersionReleased: 1.2 }, UpdateAppOption.OptionalUpdate],
    ['ios', { minSupportedAppVersion: 1.1, latestAppVersionReleased: 1.1 }, UpdateAppOption.NoUpdate],
    ['ios', { minSupportedAppVersionForAndroid: 1.2, latestAppVersionReleasedForAndroid: 1.3 }, UpdateAppOption.NoUpdate],
    ['android', { minSupportedAppVersionForAndroid: 1.2, latestAppVersionReleasedForAndroid: 1.3 }, UpdateAppOption.CompulsoryUpdate],
    ['android', { latestAppVersionReleasedForAndroid: 1.2 }, UpdateAppOption.OptionalUpdate],
    ['android', { minSupportedAppVersionForAndroid: Number.NaN, latestAppVersionReleasedForAndroid: null }, UpdateAppOption.NoUpdate],
    ['ios', null, UpdateAppOption.HasError],
  ])('%s with %o: %s', async (os, fields, expected) => {
    device(os);
    cloudAnswers(fields ? policy(fields) : null);
    expect(await AppUpdateHandler.getUpdateAppOption(false, false)).toBe(expected);
  });

  it.each<OperatingSystem>(['macos', 'windows', 'linux', 'web'])('on %s: no update, and the cloud is not asked', async (os) => {
    device(os);
    // A minimum of 9 would force an update if it were compared, so NoUpdate shows that the
    // platform was checked first.
    const fetch = cloudAnswers(policy({ minSupportedAppVersionForAndroid: 9 }));
    expect(await AppUpdateHandler.getUpdateAppOption(true, true)).toBe(UpdateAppOption.NoUpdate);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('the start-up sign-in gate', () => {
  // Shared by the whole group and switched off by some cases, so it goes back to wifi before each
  // one.
  const network = createFixedNetworkReachability('wifi');
  let analytics: RecordingAnalyticsClient;
  let restoreAnalytics: () => void;
  let db: Database;
  // Collects each value the gate announces. Comparing the whole array also catches a second
  // announcement.
  let checks: boolean[];
  let listening: StreamSubscription;

  beforeEach(async () => {
    installNodePlatformServices();
    // Follows the installation of the Node services, so that the hand-set network is the one in
    // use.
    setPlatformServices({ network });
    network.set('wifi');
    analytics = createRecordingAnalyticsClient({ debug: false, collectorUrl: null, readPlatformVersion: async () => 'iOS 18' });
    restoreAnalytics = setAnalyticsClient(analytics);
    db = openMemoryDatabase();
    // The gate copies the cloud profile into an existing row, so the current user needs one
    // beforehand.
    await db.upsertUsersInBatch([new UsersCompanion({ id: GlobalState.currentUserId, userName: 'user' })]);
    GlobalState.database = db;
    checks = [];
    listening = GlobalState.loginEventHandler.onLoginCheckingDone.listen((shown) => checks.push(shown));
    // These start values differ from what the review and offline cases expect, so the gate has to
    // change them for those cases to pass.
    Object.assign(GlobalState, { shouldShowLoginPage: false, shouldShowSettingButtonOnFolderPage: true, hasNetwork: true });
  });

  // The database and the flags are held in GlobalState and would otherwise carry over into the
  // next case.
  afterEach(() => {
    listening.cancel();
    restoreAnalytics();
    GlobalState.database = null;
    GlobalState.isUmengSDKInitialized = false;
    GlobalState.currentOpeningPageForUmeng = null;
    GlobalState.isReviewApp = false;
  });

  const started = () => analytics.records.some((record) => record.kind === 'start');

  it('in store-review mode never shows the sign-in page, even offline, and starts no analytics', async () => {
    device('ios');
    // Being offline would normally bring up the sign-in page. Setting both conditions shows that
    // review mode takes precedence.
    network.set('none');
    cloudAnswers(policy({ reviewedAppVersion: 1.1 }));
    expect(await checkIfShowLoginPageOrNot()).toBe(false);
    expect([GlobalState.shouldShowLoginPage, GlobalState.shouldShowSettingButtonOnFolderPage]).toEqual([false, false]);
    await vi.waitFor(() => expect(checks).toEqual([false]));
    expect(started()).toBe(false);
    expect(GlobalState.isUmengSDKInitialized).toBe(false);
  });

  it('offline shows the sign-in page and keeps the network state', async () => {
    device('ios');
    network.set('none');
    // The policy fetch fails as well, so the gate has to decide without knowing the review state.
    cloudAnswers(null);
    expect(await checkIfShowLoginPageOrNot()).toBe(true);
    expect(GlobalState.hasNetwork).toBe(false);
    await vi.waitFor(() => expect(checks).toEqual([true]));
    expect(started()).toBe(false);
  });

  it('online with only an anonymous sign-in shows the sign-in page', async () => {
    device('android');
    cloudAnswers(policy({}));
    // Passing true as the second argument gives the anonymous sign-in; the cases below pass false
    // to sign in with the provider.
    await TcbLoginHandler.login(false, true);
    expect(await checkIfShowLoginPageOrNot()).toBe(true);
    await vi.waitFor(() => expect(checks).toEqual([true]));
  });

  it('signed in with the provider: no sign-in page, analytics started, the profile copied into the users row', async () => {
    device('ios', 'gate-signed-in');
    cloudAnswers(policy({}));
    GlobalState.isUmengSDKInitialized = false;
    await TcbLoginHandler.login(false, false);
    // Cleared after the sign-in, so that the user information is not already in memory when the
    // gate runs.
    GlobalState.tcbUserInfo = null;
    expect(await checkIfShowLoginPageOrNot()).toBe(false);
    expect(GlobalState.shouldShowSettingButtonOnFolderPage).toBe(true);
    await vi.waitFor(() => expect(checks).toEqual([false]));
    await vi.waitFor(() => expect(GlobalState.currentOpeningPageForUmeng).toBe('noteListPage'));
    // The order matters: analytics starts before manual page mode is set. Later records, such as
    // page views, are left out by the slice.
    expect(analytics.records.slice(0, 2)).toEqual([{ kind: 'start', channel: 'App Store' }, { kind: 'manualPageMode' }]);
    // The open id reaches the row through a database write that may end after the gate's answer,
    // so the row is read again until it matches.
    await vi.waitFor(async () => expect((await db.select(db.users).getSingle()).tcbOpenId).toBe(GlobalState.currentUserTcbOpenId));
  });

  it('signed in while the cloud never answers: the device’s sign-in decides within one request time-out', async () => {
    const timeoutMs = 400;
    // Links the two clients: the first signs in at the answering cloud and leaves its tokens here,
    // and the second finds them while talking to a cloud that stays silent.
    const tokenStore = new MemoryTokenStore();
    await cloud.client({ account: 'gate-silent', tokenStore }).auth.signInWithProvider({ appId: 'a', universalLink: 'u' });
    const silent = await startSilentCloud();
    try {
      // Assigned directly instead of through device(), which has no way to pass the silent
      // address, the token store or the time-out. The policy fetch is not replaced either, so it
      // meets the same silence.
      restorePlatform = resetCloudState(cloud.client({ baseUrl: silent.url, tokenStore, timeoutMs }), { os: 'ios' });
      const started = performance.now();
      expect(await checkIfShowLoginPageOrNot()).toBe(false);
      // The limit is 600 ms: room for one time-out of 400 ms, but too little for two in a row,
      // which would take 800 ms.
      expect(performance.now() - started).toBeLessThan(1.5 * timeoutMs);
      expect(checks).toEqual([false]);
    } finally {
      // Closes the silent cloud even when an expectation above has failed.
      await silent.close();
    }
  });

  it('signed in, with a users row that refuses the profile: the gate still answers and the failure is logged', async () => {
    device('ios', 'gate-refused-profile');
    cloudAnswers(policy({}));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Makes updates of the users table fail. It comes after the row was inserted in the setup, so
    // the copying of the profile is what hits the failure.
    await failOn(db, 'users', 'UPDATE');
    await TcbLoginHandler.login(false, false);
    GlobalState.tcbUserInfo = null;
    expect(await checkIfShowLoginPageOrNot()).toBe(false);
    // The log is the only trace of the failed copy, since the gate's answer stays false as for any
    // signed-in user. It is polled for because the copy may fail after the answer.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining('the cloud profile was not copied into the users row')));
  });
});
