/*
 * Checks the delivery timing of BroadcastStream and of the system-info handler that exposes such a
 * stream. Sends only queue their deliveries, so each test sends, waits for the queue to drain, and
 * then compares what the listeners collected. Where a listener joins or leaves relative to a send
 * decides what it should hear.
 */
import { describe, expect, it } from 'vitest';
import { GlobalState } from '../data/appstate/GlobalState';
import { BroadcastStream } from './BroadcastStream';
import { SystemInfoEventHandler } from './SystemInfo/SystemInfoEventHandler';

/**
 * A zero timeout runs as a later task, after all pending microtasks, so every queued delivery has
 * finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BroadcastStream', () => {
  it('delivers after the send returns, in sending order, to every listener', async () => {
    const stream = new BroadcastStream<number>();
    const heard: string[] = [];
    stream.listen((n) => heard.push(`a${n}`));
    stream.listen((n) => heard.push(`b${n}`));
    stream.add(1);
    stream.add(2);
    // Nothing can have arrived yet, because microtasks wait until the test function yields at its
    // first await.
    expect(heard).toEqual([]);
    await settle();
    expect(heard).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('drops what nobody hears and replays nothing to late listeners', async () => {
    const stream = new BroadcastStream<string>();
    stream.add('unheard');
    const heard: string[] = [];
    stream.listen((v) => heard.push(v));
    // Gives the earlier value a chance to turn up wrongly before the next one is sent.
    await settle();
    stream.add('heard');
    await settle();
    expect(heard).toEqual(['heard']);
  });

  it('a listener that subscribes right after a send misses it; one cancelled before delivery hears nothing', async () => {
    const stream = new BroadcastStream<number>();
    const early: number[] = [];
    const late: number[] = [];
    const cancelled: number[] = [];
    stream.listen((n) => early.push(n));
    const subscription = stream.listen((n) => cancelled.push(n));
    stream.add(1);
    // The send above already took its snapshot of listeners, so this one is not in it.
    stream.listen((n) => late.push(n));
    // The cancelled listener is in that snapshot, but delivery checks membership again and skips
    // it.
    subscription.cancel();
    await settle();
    expect([early, late, cancelled]).toEqual([[1], [], []]);
  });
});

describe('SystemInfoEventHandler', () => {
  it('sends each data-version change as a map with the two keys, to the listeners of that moment', async () => {
    const handler = new SystemInfoEventHandler();
    const first: unknown[] = [];
    const second: unknown[] = [];
    handler.onSystemInfoDataVersionChanged.listen((change) => first.push(change));
    handler.notifySubscribersThatSystemInfoDataVersionHasChanged(3);
    handler.onSystemInfoDataVersionChanged.listen((change) => second.push(change));
    handler.notifySubscribersThatSystemInfoDataVersionHasChanged(4);
    await settle();
    const map = (version: number) => ({
      [GlobalState.dataVersionJsonKeyForNewDataVersion]: version,
      [GlobalState.dataVersionJsonKeyForShouldTriggerExecuteSyncMethodByTheWay]: true,
    });
    expect(first).toEqual([map(3), map(4)]);
    expect(second).toEqual([map(4)]);
  });
});
