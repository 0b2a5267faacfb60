/**
 * The built app in Chromium against the local cloud service on loopback:
 * - start to the first note list drawn over 10,000 local notes, against a blank page's load;
 * - a tap on a note to its text shown in the editor page, over 50 notes;
 * - a note's save, from the tap on "完成" to its row in the list with the new text, over 50 notes;
 * - a note edited on one browser to its new title in the other's list, through the realtime push.
 * Baseline of each ratio: the blank page's load in the same browser, in the same run.
 * The app is the production build (React's production code), with the harness page beside it.
 * Run: npm run bench:two-browsers
 */
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { MemoryTokenStore } from '../src/platform/cloud/tokenStores';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { callHarness, e2eBuildDir, harnessPath, startBrowser, watchForText } from '../test/support/browser';
import { startTestCloud, testCloudClient } from '../test/support/cloudService';
import { editorFrame, noteList, notePane } from '../test/support/app';
import { openNote, typeAtStart } from '../test/support/noteSteps';

const noteCount = 10_000;
const startRounds = 5;
const openedNotes = 50;
const savedNotes = 50;
const pushRounds = 20;
const desktop = { width: 1280, height: 800 };

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratios = (what: string, times: number[], baseline: number) => {
  const [median, p95] = [percentile(times, 50), percentile(times, 95)];
  return `${what}: median ${ms(median)} (ratio ${(median / baseline).toFixed(1)}), p95 ${ms(p95)} (ratio ${(p95 / baseline).toFixed(1)})`;
};

const cloud = await startTestCloud();
process.env.VITE_CLOUD_BASE_URL = cloud.url;
// The harness comes with the "e2e" mode only, which would otherwise build React's development code.
process.env.NODE_ENV = 'production';
await build({ mode: 'e2e', logLevel: 'warn' });
if (readdirSync(join(e2eBuildDir, 'assets')).some((file) => file.endsWith('.js') && readFileSync(join(e2eBuildDir, 'assets', file), 'utf8').includes('jsxDEV'))) {
  throw new Error('the build holds development code; the figures would not be those of the production build');
}
const session = await startBrowser();

async function signedIn(account: string): Promise<Record<string, string>> {
  const tokenStore = new MemoryTokenStore();
  const client = testCloudClient(cloud.url, { account, tokenStore });
  await client.auth.signInWithProvider({ appId: 'test', universalLink: 'https://127.0.0.1/' });
  await client.close();
  return { 'tarn.cloud.session': (await tokenStore.get())! };
}

async function seeded(account: string, harnessCase: string, ...args: unknown[]): Promise<Page> {
  const page = await session.open(harnessPath, { viewport: desktop, localStorage: await signedIn(account) });
  await page.waitForFunction(() => document.title === 'harness ready');
  const code = await callHarness<number>(page, harnessCase, ...args);
  if (code !== 0) throw new Error(`${harnessCase} answered ${code}`);
  return page;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** From `act` to `title` drawn in the page's note list, by the page's own watch. */
async function untilShown(page: Page, title: string, act: () => Promise<void>): Promise<number> {
  const shown = await watchForText(page, '[data-testid="note-list-pane"] [data-testid="note-title"]', title);
  const start = Date.now();
  await act();
  return (await shown()) - start;
}

const blankUrl = `${session.server.url}/blank`;
async function blankLoads(page: Page, rounds: number): Promise<number[]> {
  await page.route(blankUrl, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push(await timed(() => page.goto(blankUrl)));
  return times;
}

async function appStarted(page: Page): Promise<void> {
  await page.goto(`${session.server.url}/`);
  await page.getByTestId('note-list-item').first().waitFor();
}

try {
  // Notes that came from the cloud: the start-up run has nothing of them to upload.
  const page = await seeded('bench-start', 'seedAppDatabaseWithManyNotes', noteCount);

  const blank = percentile(await blankLoads(page, startRounds * 4), 50);
  await appStarted(page); // the first start creates nothing more to time
  const starts: number[] = [];
  for (let i = 0; i < startRounds; i++) starts.push(await timed(() => appStarted(page)));
  console.log(`blank page load: median ${ms(blank)}`);
  console.log(`start to the first list, ${noteCount} notes: median ${ms(percentile(starts, 50))}, ratio ${(percentile(starts, 50) / blank).toFixed(1)}`);

  const rows = noteList(page).getByTestId('note-list-item');
  const opens: number[] = [];
  for (let i = 0; i < openedNotes; i++) {
    const row = rows.nth(i % 8);
    const title = (await row.getByTestId('note-title').innerText()).trim();
    opens.push(
      await timed(async () => {
        await row.click();
        await editorFrame(page).waitForFunction((text) => document.querySelector('.ql-editor')?.textContent?.startsWith(text), title, { polling: 'raf' });
      }),
    );
    // The same row twice in a row opens nothing new.
    if (i % 8 === 7) await rows.nth(8).click().catch(() => undefined);
  }
  console.log(ratios(`tap on a note to its text, ${openedNotes} notes`, opens, blank));

  const saves: number[] = [];
  for (let i = 0; i < savedNotes; i++) {
    await openNote(page, (await rows.nth(i % 8).getByTestId('note-title').innerText()).trim());
    const title = await typeAtStart(page, `存${i} `);
    saves.push(await untilShown(page, title, () => notePane(page).getByRole('button', { name: '完成' }).click()));
  }
  console.log(ratios(`tap on "完成" to the saved row in the list, ${savedNotes} notes`, saves, blank));
  await page.context().close();

  const devices: Page[] = [];
  for (let i = 0; i < 2; i++) {
    const device = await seeded('bench-push', 'seedSignedInAccount');
    await appStarted(device);
    devices.push(device);
  }
  const [first, second] = devices as [Page, Page];
  await first.waitForTimeout(5000); // the start-up runs of both
  const arrivals: number[] = [];
  for (let i = 0; i < pushRounds; i++) {
    // The first row is the note opened at start-up; an edit moves its note to the top.
    await openNote(first, (await noteList(first).getByTestId('note-title').first().innerText()).trim());
    const title = await typeAtStart(first, `推送${i} `);
    arrivals.push(await untilShown(second, title, () => notePane(first).getByRole('button', { name: '完成' }).click()));
  }
  console.log(ratios(`note edited on one browser to its title in the other's list, ${pushRounds} edits`, arrivals, blank));
} finally {
  await session.close();
  await cloud.close();
}
