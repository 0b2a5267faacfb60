/*
 * Checks the profile fetch and the cloud client set-up against one test cloud, started before the
 * tests and closed after them. A test installs a client through resetCloudState and keeps the
 * function it answers in `restore`, which the hook after each test calls. The handlers work on
 * global state, so the tests read cached values back from GlobalState and must leave it as they
 * found it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../test/support/cloudService';
import { resetCloudState } from '../../../test/support/tcbState';
import { GlobalState } from '../../data/appstate/GlobalState';
import { GlobalStateForConfiguration } from '../../data/appstate/GlobalStateForConfiguration';
import type { Database } from '../../data/database/Database';
import type { CloudInit } from '../../platform/cloud';
import { setCloudClientFactory } from '../../platform/cloud';
import type { UserProfile } from '../../platform/cloud/CloudClient';
import { TcbInitHandler } from './TcbInitHandler';
import { TcbUserHandler } from './TcbUserHandler';

let cloud: TestCloud;
/**
 * A no-op at first, so that the hook after each test can call it even when no client was
 * installed.
 */
let restore: () => void = () => undefined;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});
afterEach(() => {
  restore();
  // The cached-profile test arms a fault that is never used up; left in place, it would hit the
  // next profile request.
  cloud.service.faults.clear();
  GlobalState.database = null;
});

/** Records the profile copies into the users row. */
function recordUsersTable(): unknown[][] {
  const calls: unknown[][] = [];
  // Holds just the one method the handler calls; the double cast lets it stand in for a whole
  // Database.
  GlobalState.database = {
    updateUsersTableForTCBUserInfo: async (...args: unknown[]) => calls.push(args),
  } as unknown as Database;
  return calls;
}

/**
 * Signs in through the client itself and not through TcbLoginHandler, so isLoggedIn is set by
 * hand; while it is false, getUserInfoFromTcb would start a sign-in of its own. It overwrites
 * `restore`, so a test that already installed a client has to call the old one first.
 */
async function signedInDevice(account: string) {
  const client = cloud.client({ account });
  restore = resetCloudState(client);
  const state = await client.auth.signInWithProvider({ appId: 'a', universalLink: 'u' });
  GlobalState.isLoggedIn = true;
  return state;
}

describe('TcbUserHandler.getUserInfoFromTcb', () => {
  it('fetches the profile, caches it with its open id, and copies it into the users row when asked', async () => {
    const { uid } = await signedInDevice('profile-copy');
    const calls = recordUsersTable();
    const result = await TcbUserHandler.getUserInfoFromTcb({ forceToUpdateUsersTableByTcbUserInfo: true });
    expect(result.code).toBe(0);
    expect(result.result).toMatchObject({ uid, nickName: 'profile-copy' });
    expect(GlobalState.tcbUserInfo).toEqual(result.result);
    expect(GlobalState.currentUserTcbOpenId).toBe(uid);
    // avatar, city, country, gender, nick name, open id, province
    expect(calls).toEqual([['', '', '', '', 'profile-copy', uid, '']]);
  });

  it('answers a cached profile without asking the cloud or writing', async () => {
    await signedInDevice('cached');
    const cached = { uid: 'cached-uid', nickName: 'old' } as UserProfile;
    GlobalState.tcbUserInfo = cached;
    // Works as a tripwire: had the handler asked the cloud, the code below would be 5000 instead
    // of 0.
    cloud.service.faults.failNext({ route: 'auth.profile' });
    const calls = recordUsersTable();
    const result = await TcbUserHandler.getUserInfoFromTcb();
    expect([result.code, result.result]).toEqual([0, cached]);
    expect(calls).toEqual([]);
  });

  it('passes on the cloud’s message with 5000 and keeps the cache', async () => {
    await signedInDevice('failing');
    const cached = { uid: 'kept' } as UserProfile;
    GlobalState.tcbUserInfo = cached;
    cloud.service.faults.failNext({ route: 'auth.profile' });
    // The fetch must be forced, because with a cached profile the handler would answer code 0 and
    // never meet the fault.
    const result = await TcbUserHandler.getUserInfoFromTcb({ forceToFetchUserInfoFromTcb: true });
    expect([result.code, result.message]).toEqual([5000, 'injected fault']);
    // Compares identity: the cache is assigned only after the request has answered, so a failing
    // one leaves the very same object.
    expect(GlobalState.tcbUserInfo).toBe(cached);
  });

  it('signs in first when nobody is, and answers code 1 when that fails', async () => {
    restore = resetCloudState(cloud.client({ account: null }));
    const result = await TcbUserHandler.getUserInfoFromTcb();
    expect([result.code, result.message]).toEqual([1, '请求失败，请检查网络连接']);
    // Undoes the first client before the second is installed; otherwise its undo function would be
    // lost.
    restore();
    restore = resetCloudState(cloud.client({ account: 'late-comer' }));
    expect((await TcbUserHandler.getUserInfoFromTcb()).result).toMatchObject({ nickName: 'late-comer' });
    expect(GlobalState.isLoggedIn).toBe(true);
  });
});

describe('TcbInitHandler', () => {
  it.each([
    ['an iPad uses the Apple key', 'ios', true, 'apple'],
    ['an iPhone uses the Apple key', 'ios', false, 'apple'],
    ['macOS uses the Android key', 'macos', false, 'android'],
    ['Android uses the Android key', 'android', false, 'android'],
  ] as const)('%s', (_label, os, isTablet, expected) => {
    // Without an installed client, getCloudBaseCore has to make one through the factory set below,
    // which records the options.
    restore = resetCloudState(null, { os, isTablet });
    // The keys are global too, so they are put back in the finally block, in this same order.
    const keys = [GlobalStateForConfiguration.tcbAppAccessKeyForApple, GlobalStateForConfiguration.tcbAppAccessKeyForAndroid];
    GlobalStateForConfiguration.tcbAppAccessKeyForApple = 'apple';
    GlobalStateForConfiguration.tcbAppAccessKeyForAndroid = 'android';
    const inits: CloudInit[] = [];
    const restoreFactory = setCloudClientFactory((init) => {
      inits.push(init);
      return cloud.client();
    });
    try {
      const core = TcbInitHandler.getCloudBaseCore();
      expect(TcbInitHandler.getCloudBaseCore()).toBe(core);
    } finally {
      restoreFactory();
      [GlobalStateForConfiguration.tcbAppAccessKeyForApple, GlobalStateForConfiguration.tcbAppAccessKeyForAndroid] = keys as [string, string];
    }
    // One entry after two calls shows that the client is made once and then reused.
    expect(inits).toEqual([{ env: GlobalState.tcbEnvironment, appAccess: { key: expected, version: '1' }, timeout: 3000 }]);
  });

  it('gives new references to one collection and no sign-in state when nobody is signed in', async () => {
    const { uid } = await signedInDevice('collections');
    // Marked with the uid of this test's account, so that the query below counts this document
    // alone.
    await TcbInitHandler.getTcbCollection('dataWarehouses').add({ mark: uid });
    const first = TcbInitHandler.getTcbCollection('dataWarehouses');
    const second = TcbInitHandler.getTcbCollection('dataWarehouses');
    expect(first).not.toBe(second);
    expect((await second.where({ mark: uid }).get()).data).toHaveLength(1);
    expect(GlobalState.tcbCommand).toBe(TcbInitHandler._initTCBCommand());

    restore();
    restore = resetCloudState(cloud.client());
    expect(await TcbInitHandler.getCloudBaseAuthState()).toBeNull();
    expect(GlobalState.tcbCloudBaseAuthState).toBeNull();
  });
});
