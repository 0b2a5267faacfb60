/*
 * Runs sign-in, the sign-in test and sign-out through real cloud clients against one test service
 * shared by the whole file. Each test first calls `device`, which makes a client and hands it to
 * `resetCloudState`, so the handler under test works with that client. The results are then
 * checked in three places: the response code, the flags in `GlobalState` and the sign-in that the
 * client itself still holds.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, unusedLoopbackUrl, type TestCloud } from '../../../test/support/cloudService';
import { resetCloudState } from '../../../test/support/tcbState';
import { GlobalState } from '../../data/appstate/GlobalState';
import { LoadingWidgetChangeNotifier } from '../../data/appstate/LoadingWidgetChangeNotifier';
import type { LocalCloudClient } from '../../platform/cloud/LocalCloudClient';
import type { RuntimePlatform } from '../../platform/device/platform';
import { TcbLoginHandler } from './TcbLoginHandler';
import { TcbUserHandler } from './TcbUserHandler';

let cloud: TestCloud;
/**
 * Starts as a function that does nothing, so `afterEach` can call it even if no device was set up.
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
  // The service outlives each test, so a fault left unused would otherwise hit a request of a
  // later test.
  cloud.service.faults.clear();
  vi.useRealTimers();
});

/**
 * An account left out means `login-user`, while `null` is passed on as it is, because it stands
 * for a provider sign-in that gets cancelled. A `??` default would lose that difference.
 */
function device(options: { account?: string | null; platform?: Partial<RuntimePlatform>; baseUrl?: string } = {}): LocalCloudClient {
  const client = cloud.client({ account: options.account === undefined ? 'login-user' : options.account, ...(options.baseUrl ? { baseUrl: options.baseUrl } : {}) });
  restorePlatform = resetCloudState(client, options.platform);
  return client;
}

/**
 * The pair is always in the order signed in, anonymous.
 */
const flags = () => [GlobalState.isLoggedIn, GlobalState.isAnonymousLogin];

describe('TcbLoginHandler.login', () => {
  // The third row does not ask for an anonymous sign-in and still gets one, because a simulator
  // overrides the choice. The second flag is compared with the client's own `isAnonymous` as well.
  it.each([
    ['a provider sign-in on a device', false, false, 0, [true, false]],
    ['an anonymous sign-in when asked', true, false, 0, [true, true]],
    ['an anonymous sign-in on a simulator even when not asked', false, true, 0, [true, true]],
  ])('%s', async (_label, loginAnonymously, isSimulator, code, expected) => {
    device({ platform: { isSimulator } });
    const result = await TcbLoginHandler.login(false, loginAnonymously);
    expect(result.code).toBe(code);
    expect(flags()).toEqual(expected);
    expect(result.result?.isAnonymous).toBe(expected[1]);
  });

  it('waits 3 s first when asked, even for an anonymous sign-in', async () => {
    device();
    // Only `setTimeout` is faked, which is enough to hold the delay before the sign-in.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const pending = TcbLoginHandler.login(true, true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(GlobalState.isLoggedIn).toBe(false);
    // fire the last millisecond, then let the sign-in's own requests run on real timers
    vi.advanceTimersByTime(1);
    // The advance above is synchronous, so the code after the delay has not continued yet when the
    // real timers return. That keeps the sign-in's requests off the fake clock.
    vi.useRealTimers();
    expect((await pending).code).toBe(0);
  });

  it('reports a cancelled provider sign-in with 3000 and hides the loading indicator', async () => {
    device({ account: null });
    const loading = new LoadingWidgetChangeNotifier();
    loading.shouldShowLoadingWidget = true;
    GlobalState.loadingWidgetChangeNotifier = loading;
    // Set beforehand so that the `false` checked below must come from the failed sign-in.
    GlobalState.isLoggedIn = true;
    const result = await TcbLoginHandler.login(false, false);
    expect([result.code, result.message]).toEqual([3000, '微信授权登录失败']);
    expect(GlobalState.isLoggedIn).toBe(false);
    expect(loading.shouldShowLoadingWidget).toBe(false);
  });

  it('reports a failed anonymous sign-in with 3001 and leaves the loading indicator', async () => {
    // Nothing answers at this address, so the sign-in request itself fails.
    device({ baseUrl: await unusedLoopbackUrl() });
    const loading = new LoadingWidgetChangeNotifier();
    loading.shouldShowLoadingWidget = true;
    GlobalState.loadingWidgetChangeNotifier = loading;
    const result = await TcbLoginHandler.login(false, true);
    expect([result.code, result.message]).toEqual([3001, '微信匿名登录失败']);
    expect(GlobalState.isLoggedIn).toBe(false);
    expect(loading.shouldShowLoadingWidget).toBe(true);
  });

  it('fetches the profile after signing in when asked', async () => {
    device({ account: 'with-profile' });
    // The profile's `uid` has to equal the open id that the sign-in stored, since both come from
    // the same account.
    await TcbLoginHandler.login(false, false, { forceToGetUserInfoFromTcbToUpdateGlobalState: true });
    expect(GlobalState.tcbUserInfo).toMatchObject({ nickName: 'with-profile', uid: GlobalState.currentUserTcbOpenId });
  });

  it('drops the previous account’s profile and open id when another account signs in', async () => {
    device({ account: 'first' });
    await TcbLoginHandler.login(false, false, { forceToGetUserInfoFromTcbToUpdateGlobalState: true });
    const first = GlobalState.currentUserTcbOpenId;
    const second = cloud.client({ account: 'second' });
    GlobalState.tcbCloudBaseCore = second;
    // The auth object is cached apart from the client; without this reset the next sign-in would
    // still go through the first account's client.
    GlobalState.tcbCloudBaseAuth = null;
    // Does not ask for the profile, so the `null` below shows that the sign-in itself dropped the
    // old one.
    await TcbLoginHandler.login(false, false);
    expect(GlobalState.tcbUserInfo).toBeNull();
    expect(GlobalState.currentUserTcbOpenId).not.toBe(first);
    const profile = await TcbUserHandler.getUserInfoFromTcb();
    expect(profile.result).toMatchObject({ nickName: 'second', uid: GlobalState.currentUserTcbOpenId });
  });
});

describe('TcbLoginHandler.hasLoginTCB', () => {
  it('counts an anonymous sign-in only when asked, and writes only the first flag', async () => {
    device();
    expect(await TcbLoginHandler.hasLoginTCB()).toBe(false);
    expect(GlobalState.tcbCloudBaseAuthState).toBeNull();
    await TcbLoginHandler.login(false, true);
    // Writes no flag, so `isLoggedIn` is still true from the sign-in. The next call, with the
    // defaults, answers false and stores that, while `isAnonymousLogin` stays true: hence `[false,
    // true]`.
    expect(await TcbLoginHandler.hasLoginTCB({ includeAnonymousLogin: true, forceToUpdateIsLoggedInVarAtGlobalState: false })).toBe(true);
    expect(await TcbLoginHandler.hasLoginTCB()).toBe(false);
    expect(flags()).toEqual([false, true]);
  });

  it('finds a provider sign-in kept from an earlier run', async () => {
    const client = device();
    // Signs in on the client directly, so no flag is set, as after a restart. The test must find
    // the sign-in through the client and then set the flag.
    await client.auth.signInWithProvider({ appId: 'a', universalLink: 'u' });
    expect(await TcbLoginHandler.hasLoginTCB()).toBe(true);
    expect(GlobalState.isLoggedIn).toBe(true);
  });
});

describe('TcbLoginHandler.signOutWX', () => {
  // The last column tells whether the client still holds its sign-in afterwards. In the first two
  // rows it does, although both flags are cleared.
  it.each([
    ['an anonymous sign-in: forgotten in the flags only', true, false, true],
    ['a provider sign-in on a simulator: forgotten in the flags only', false, true, true],
    ['a provider sign-in on a device: ended at the cloud', false, false, false],
  ])('%s', async (_label, anonymous, isSimulator, kept) => {
    const client = device({ platform: { isSimulator } });
    await (anonymous ? client.auth.signInAnonymously() : client.auth.signInWithProvider({ appId: 'a', universalLink: 'u' }));
    GlobalState.isLoggedIn = true;
    GlobalState.isAnonymousLogin = anonymous;
    const result = await TcbLoginHandler.signOutWX();
    expect([result.code, result.message]).toEqual([0, '成功']);
    expect(flags()).toEqual([false, false]);
    expect((await client.auth.getLoginState()) !== null).toBe(kept);
  });

  it('reports a failed cloud sign-out with 4000 and stays signed in', async () => {
    const client = device();
    await TcbLoginHandler.login(false, false);
    // Set after the sign-in and for the sign-out route only, so that the sign-in before it
    // succeeds.
    cloud.service.faults.failNext({ route: 'auth.signout' });
    const result = await TcbLoginHandler.signOutWX();
    expect([result.code, result.message]).toEqual([4000, '退出登录失败，请重试']);
    // Being signed in is restored after the failure, in step with the client, which still holds
    // its sign-in.
    expect(flags()).toEqual([true, false]);
    expect(await client.auth.getLoginState()).not.toBeNull();
  });
});
