/*
 * Pins the times at which the repeated action runs, on a fake clock that also drives `Date`, so
 * the recorded offsets are exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RetryHandler } from './RetryHandler';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function runTimes(times: number, options?: { currentExecutionTimes: number }): number[] {
  vi.useFakeTimers();
  const start = Date.now();
  const ranAt: number[] = [];
  RetryHandler.retryExecutionWithTimerDelay(() => ranAt.push(Date.now() - start), 200, times, options);
  // Nothing may run during the call itself; the first run waits for the timer.
  expect(ranAt).toEqual([]);
  vi.advanceTimersByTime(10_000);
  return ranAt;
}

describe('RetryHandler.retryExecutionWithTimerDelay', () => {
  it('runs one delay apart, the first after one delay', () => {
    expect(runTimes(3)).toEqual([200, 400, 600]);
  });

  // The count is compared after a run, so one always happens: with 0 asked, 1 < 0 is false and the
  // chain ends.
  it.each([
    ['one run', 1, undefined],
    ['no runs asked', 0, undefined],
    ['a count already at the number of runs', 3, { currentExecutionTimes: 3 }],
  ])('runs once with %s', (_name, times, options) => {
    expect(runTimes(times, options)).toEqual([200]);
  });

  it('stops when the action throws', () => {
    vi.useFakeTimers();
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const action = vi.fn(() => {
      throw new Error('no');
    });
    RetryHandler.retryExecutionWithTimerDelay(action, 100, 5);
    // Enough time for all five runs, so a single call shows that the throw ended the chain.
    vi.advanceTimersByTime(1000);
    expect(action).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledOnce();
  });
});
