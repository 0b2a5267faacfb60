/*
 * Checks how NetworkHandler reports the connection, polls until it returns and passes changes on
 * to listeners. A settable network and fake timers let the tests decide what each one-second check
 * finds, without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalState } from '../../data/appstate/GlobalState';
import { createFixedNetworkReachability, type FixedNetworkReachability } from '../../platform/network/FixedNetworkReachability';
import { installNodePlatformServices } from '../../platform/nodePlatformServices';
import { setPlatformServices } from '../../platform/platformServices';
import { NetworkHandler } from './NetworkHandler';

let network: FixedNetworkReachability;
beforeEach(() => {
  // Installed before a test starts polling, so that the timers it creates are the fake ones.
  vi.useFakeTimers();
  installNodePlatformServices();
  network = createFixedNetworkReachability('none');
  setPlatformServices({ network });
  // Both flags start as true, so a test that finds false knows that the checks changed them.
  GlobalState.hasNetwork = true;
  GlobalState.shouldShowLoginButtonAndAgreementInLoginPage = true;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('network state', () => {
  it.each([
    ['wifi', true],
    ['mobile', true],
    ['none', false],
  ] as const)('%s counts as a connection: %s', async (kind, connected) => {
    network.set(kind);
    expect(await NetworkHandler.getNetworkConnectionTypeString()).toBe(kind);
    expect(await NetworkHandler.hasNetworkConnection()).toBe(connected);
  });

  it('checks every second until the network is back, then runs the action once', async () => {
    const onBack = vi.fn();
    NetworkHandler.checkNetworkPeriodically(onBack);
    await vi.advanceTimersByTimeAsync(3000);
    expect(GlobalState.hasNetwork).toBe(false);
    expect(onBack).not.toHaveBeenCalled();
    network.set('mobile');
    await vi.advanceTimersByTimeAsync(1000);
    expect(onBack).toHaveBeenCalledOnce();
    expect(GlobalState.hasNetwork).toBe(true);
    expect(GlobalState.shouldShowLoginButtonAndAgreementInLoginPage).toBe(false);
    // Five more seconds bring no second call, so the polling has ended.
    await vi.advanceTimersByTimeAsync(5000);
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('runs the action once when a slow check answers after the network was found', async () => {
    // The promise executor runs at once, so answer is assigned before its use; the exclamation
    // mark tells the compiler so.
    let answer!: (kind: 'wifi') => void;
    const slow = new Promise<'wifi'>((resolve) => (answer = resolve));
    const current = vi.spyOn(network, 'current').mockReturnValueOnce(slow).mockResolvedValue('wifi');
    const onBack = vi.fn();
    NetworkHandler.checkNetworkPeriodically(onBack);
    // The check at one second hangs on the slow promise; the one at two seconds finds wifi and
    // runs the action. The late answer must then neither run it again nor start further checks,
    // hence two calls in all.
    await vi.advanceTimersByTimeAsync(2000);
    answer('wifi');
    await vi.advanceTimersByTimeAsync(3000);
    expect(current).toHaveBeenCalledTimes(2);
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('keeps checking after a check fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The check at one second rejects and the next finds wifi, so two seconds are enough if the
    // failure did not stop the polling.
    vi.spyOn(network, 'current').mockRejectedValueOnce(new Error('no answer')).mockResolvedValue('wifi');
    const onBack = vi.fn();
    NetworkHandler.checkNetworkPeriodically(onBack);
    await vi.advanceTimersByTimeAsync(2000);
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('tells listeners of each change', () => {
    const seen: string[] = [];
    const stop = NetworkHandler.onConnectivityChanged((kind) => seen.push(kind));
    network.set('wifi');
    // Unsubscribed before the second change, so only wifi is recorded.
    stop();
    network.set('none');
    expect(seen).toEqual(['wifi']);
  });
});
