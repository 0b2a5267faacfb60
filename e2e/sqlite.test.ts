/*
 * Opens a harness page in Chromium for each test, has it run a named function there and judges the
 * plain values that come back. The cases cover a driver contract under two time zones, rows that
 * must outlive a reload, and databases opened while their files are still held.
 */
import { describe, expect, it } from 'vitest';
import { callHarness, openHarness, useBrowserSession } from '../test/support/browser';

const session = useBrowserSession();

describe('WASM SQLite driver in Chromium', () => {
  it.each(['Asia/Shanghai', 'America/New_York'])('passes the driver contract in %s', async (timezoneId) => {
    const page = await openHarness(session, { timezoneId });
    const results = await callHarness<{ name: string; error: string | null }[]>(page, 'runDriverContract');
    expect(results.filter((r) => r.error !== null)).toEqual([]);
    // An empty result list would also pass the check above, so at least six results are demanded.
    expect(results.length).toBeGreaterThan(5);
  });

  it('keeps data in the origin private file system across a reload', async () => {
    const page = await openHarness(session);
    const first = await callHarness<{ rows: string[]; persistent: boolean }>(page, 'appendPersistentRow', 'one');
    expect(first).toEqual({ rows: ['one'], persistent: true });
    await page.reload();
    // The reload discards the page's scripts, so the next harness call has to wait until the title
    // reports them ready again.
    await page.waitForFunction(() => document.title === 'harness ready');
    const second = await callHarness<{ rows: string[] }>(page, 'appendPersistentRow', 'two');
    expect(second.rows).toEqual(['one', 'two']);
  });

  it('opens a database whose files a page being reloaded lets go only a moment later', async () => {
    const page = await openHarness(session);
    expect(await callHarness<string[]>(page, 'openWhileHeld', 800)).toEqual(['held']);
  });

  it('keeps every file of the storage pool when some are still held as it opens', async () => {
    const page = await openHarness(session);
    expect(await callHarness<string[]>(page, 'openWhilePartlyHeld')).toEqual(['kept']);
  });
});
