/*
 * Drives systemClock with a mocked wall clock and high-resolution timer to check how the two are
 * joined into one reading.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { systemClock } from './clock';

afterEach(() => vi.restoreAllMocks());

it('never goes back within one millisecond, although the timer\u2019s fraction wraps before the wall clock ticks', () => {
  vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
  // The second fraction gives 250, not above 500, so the reading becomes 501, then 502; 750 is
  // ahead again and is used as it is.
  const fractions = [0.5, 0.25, 0.25, 0.75];
  vi.spyOn(performance, 'now').mockImplementation(() => 5000 + fractions.shift()!);
  const readings = Array.from({ length: 4 }, () => systemClock.now().microsecondsSinceEpoch);
  expect(readings.map((us) => Number(us - 1_700_000_000_000_000n))).toEqual([500, 501, 502, 750]);
});

it('follows the wall clock when it moves to another millisecond', () => {
  vi.spyOn(performance, 'now').mockReturnValue(5000.25);
  // The second reading is 4 ms earlier; a different millisecond lifts the floor on the fraction.
  vi.spyOn(Date, 'now').mockReturnValueOnce(1_700_000_000_005).mockReturnValueOnce(1_700_000_000_001);
  expect(systemClock.now().millisecondsSinceEpoch).toBe(1_700_000_000_005);
  expect(systemClock.now().microsecondsSinceEpoch).toBe(1_700_000_000_001_250n);
});
