/*
 * Runs the app database inside Chromium through harness functions that return plain values to
 * compare.
 */
import { describe, expect, it } from 'vitest';
import { callHarness, openHarness, useBrowserSession } from '../test/support/browser';

const session = useBrowserSession();

describe('the app database in Chromium', () => {
  it.each(['Asia/Shanghai', 'America/New_York'])('runs the data operations in the origin private file system in %s', async (timezoneId) => {
    const page = await openHarness(session, { timezoneId });
    const result = await callHarness<Record<string, unknown>>(page, 'runDataAccessSmoke');
    expect(result).toMatchObject({
      persistent: true,
      codes: [0, 2011, 0],
      folderId: 10001,
      shifted: 2,
      noteId: 10001,
      deleted: 1,
      folderLeft: null,
      storage: 10001,
      dataVersion: 2,
      cleared: true,
      nextFolderId: 10001,
    });
    // The gap may dip slightly below zero but must stay under two seconds. A time shifted by a
    // zone offset would miss by hours in either of the two zones.
    expect(result.localTimeGapMs).toBeGreaterThanOrEqual(-5);
    expect(result.localTimeGapMs).toBeLessThan(2000);
  });

  it('keeps its rows across a reload', async () => {
    const page = await openHarness(session);
    expect(await callHarness<number>(page, 'swapDataVersion', 5)).toBe(0);
    await page.reload();
    await page.waitForFunction(() => document.title === 'harness ready');
    // The call returns the value it replaces: 0 at first, then the 5 stored before the reload.
    expect(await callHarness<number>(page, 'swapDataVersion', 6)).toBe(5);
  });
});
