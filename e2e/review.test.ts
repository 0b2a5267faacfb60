/*
 * Runs the harness's review scenario in two time zones and expects the same result from both.
 * Texts or day limits that shifted with the browser's zone would fail in at least one of them.
 */
import { describe, expect, it } from 'vitest';
import { callHarness, openHarness, useBrowserSession } from '../test/support/browser';

const session = useBrowserSession();

describe('review scheduling on the WASM engine', () => {
  it.each(['Asia/Shanghai', 'America/New_York'])('writes the same texts and lists in %s', async (timezoneId) => {
    const page = await openHarness(session, { timezoneId });
    const result = await callHarness(page, 'runReviewSmoke');
    expect(result).toEqual({
      reviews: ['2021-10-01T08:35:09.000', '2021-10-01T20:35:09.000'],
      today: ['reviewed', 'last moment'],
      numbers: { 1: 2, 2: 3, 3: 0, 4: 0, 5: 1, 6: 2, 7: 0, 8: 0, 9: 0, 10: 0 },
      parked: [null, '2021-10-01T23:59:59.999'],
    });
  });
});
