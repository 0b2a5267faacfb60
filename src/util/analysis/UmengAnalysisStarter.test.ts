/*
 * Checks when analytics starts and which platform version is stored, with a recording client and
 * an iPhone platform installed before each test. The outcome is read from the client's records and
 * from GlobalState, which outlives a test and is therefore reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalState } from '../../data/appstate/GlobalState';
import { ResponseModel } from '../../model/common/ResponseModel';
import { setAnalyticsClient } from '../../platform/analytics/defaultAnalyticsClient';
import { createRecordingAnalyticsClient, type RecordingAnalyticsClient } from '../../platform/analytics/RecordingAnalyticsClient';
import { setRuntimePlatform } from '../../platform/device/platform';
import { TcbSystemInfoHandler, type TCBSystemInfoGlobalDataModel } from '../tcb/TcbSystemInfoHandler';
import { failedPlatformVersionText, initUmengSdk } from './UmengAnalysisStarter';

let client: RecordingAnalyticsClient;
let readPlatformVersion: () => Promise<string>;
const restores: Array<() => void> = [];

/**
 * The system information is set to a non-null object because a null one makes the starter answer
 * "not forced" without calling getSystemInfo, so the mock would go unused.
 */
function cloudForcesAnalytics(force: boolean): void {
  GlobalState.tcbSystemInfo = {};
  vi.spyOn(TcbSystemInfoHandler, 'getSystemInfo').mockResolvedValue(
    ResponseModel.getResponseModelForSuccess({
      result: { forceToUseUmengAnalysisEvenUserDeniesThroughAppTrackingTransparency: force } as TCBSystemInfoGlobalDataModel,
    }),
  );
}

beforeEach(() => {
  readPlatformVersion = async () => 'iOS 18.1';
  // The extra arrow looks the variable up on each read, so a test can swap readPlatformVersion
  // after the client has been created.
  client = createRecordingAnalyticsClient({ debug: false, collectorUrl: null, readPlatformVersion: () => readPlatformVersion() });
  restores.push(setAnalyticsClient(client), setRuntimePlatform({ os: 'ios', isTablet: false, isSimulator: false }));
});

afterEach(() => {
  // Undoes the replacements in reverse order: the platform first, then the client.
  while (restores.length) restores.pop()!();
  vi.restoreAllMocks();
  GlobalState.trackingStatus = null;
  GlobalState.tcbSystemInfo = null;
  GlobalState.isUmengSDKInitialized = false;
  GlobalState.operatingSystemVersion = 'Unknown';
});

describe('starting analytics', () => {
  it.each([
    ['no tracking answer yet', null, null, true],
    ['tracking authorised', 'authorized', null, true],
    ['tracking not supported', 'notSupported', null, true],
    ['tracking denied', 'denied', null, false],
    ['tracking denied, the cloud does not force', 'denied', false, false],
    ['tracking denied, the cloud forces analytics on', 'denied', true, true],
  ])('%s: started %s', async (_case, status, force, started) => {
    GlobalState.trackingStatus = status;
    // A null force leaves tcbSystemInfo null, so a denied status stops the start without asking
    // the cloud.
    if (force !== null) cloudForcesAnalytics(force);
    await initUmengSdk();
    expect(GlobalState.isUmengSDKInitialized).toBe(started);
    // The channel is "App Store" because the iPhone platform has the short name "iOS". A blocked
    // start must leave no record at all.
    expect(client.records).toEqual(started ? [{ kind: 'start', channel: 'App Store' }, { kind: 'manualPageMode' }] : []);
  });

  it('stores the platform version while the home page is there, the failure text when it cannot be read', async () => {
    await initUmengSdk();
    // initUmengSdk does not wait for the version read, so the stored value has to be polled for.
    await vi.waitFor(() => expect(GlobalState.operatingSystemVersion).toBe('iOS 18.1'));
    readPlatformVersion = () => Promise.reject(new Error('no platform'));
    await initUmengSdk();
    await vi.waitFor(() => expect(GlobalState.operatingSystemVersion).toBe(failedPlatformVersionText));
    readPlatformVersion = async () => 'iOS 19';
    await initUmengSdk({ isMounted: () => false });
    // Gives the unawaited read time to finish; the old text surviving shows that the unmounted
    // page blocked the write, not that the read was still pending.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(GlobalState.operatingSystemVersion).toBe(failedPlatformVersionText);
  });
});
