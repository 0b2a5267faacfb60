/*
 * Runs the cloud client inside a browser page against a test cloud started for this run, so its
 * requests cross origins as the test title says. The harness page does the whole round trip and
 * hands back plain data; a reload of the same page then shows what outlives it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callHarness, openHarness, startBrowser, type BrowserSession } from '../test/support/browser';
import { startTestCloud, type TestCloud } from '../test/support/cloudService';
import { md5Of } from '../src/platform/cloud/contentDigest';

let session: BrowserSession;
let cloud: TestCloud;
beforeAll(async () => {
  [session, cloud] = await Promise.all([startBrowser(), startTestCloud()]);
});
// The optional calls let the teardown run when start-up failed and left both variables unassigned.
afterAll(async () => {
  await Promise.all([session?.close(), cloud?.close()]);
});

describe('cloud client in Chromium', () => {
  it('signs in, watches, writes and reads files across origins, and keeps the sign-in over a reload', async () => {
    const page = await openHarness(session);
    const result = await callHarness(page, 'runCloudRoundTrip', cloud.url, 'browser-user');
    expect(result).toEqual({
      dataTypes: ['init', 'update'],
      updatedFields: { lastPushTimestamp: 2 },
      picture: [1, 2, 3],
      // the digest the app checks a download against reaches a page of another origin
      downloaded: { content: [1, 2, 3], md5: md5Of(new Uint8Array([1, 2, 3])) },
      later: 1,
    });
    await page.reload();
    // The reload discards the harness, so its ready title is awaited before the next call.
    await page.waitForFunction(() => document.title === 'harness ready');
    expect(await callHarness(page, 'readKeptSignIn', cloud.url)).toBe('PROVIDER');
  });
});
