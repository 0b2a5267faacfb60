/**
 * Opens the built app in Chromium as a user sees it, against the local cloud service that the
 * browser tests' global setup started and built the app for.
 *
 *   const session = useBrowserSession();  // at the top of a test file
 *   const page = await openApp(session, { screen: 'tablet' });               // signed in, built-in data
 *   const page = await openApp(session, { screen: 'tablet', seed: false });  // signed in, empty database
 *   const page = await openApp(session, { screen: 'phone', account: null }); // signed out, empty database
 *   const page = await openApp(session, { seed: { harnessCase: 'seedAppDatabase', args: [notes] } });
 *   await takeScreenshot(page, 'home-tablet');                          // test-results/home-tablet.png
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Frame, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import { MemoryTokenStore } from '../../src/platform/cloud/tokenStores';
import { callHarness, harnessPath, screenshotDir, type BrowserSession, type OpenOptions } from './browser';
import { testCloudClient } from './cloudService';

/** The three screens every screen is tried on: a phone, a tablet upright, a desktop window. */
export const screens = {
  phone: { width: 390, height: 844 },
  tablet: { width: 800, height: 1280 },
  desktop: { width: 1280, height: 800 },
} as const;

export type ScreenName = keyof typeof screens;

/** The built-in notes every new account starts with. */
export const manualTitle = '如何创建复习笔记？';
export const introductionTitle = '欢迎使用 Tarn 笔记';

export const noteList = (page: Page) => page.getByTestId('note-list-pane');
export const notePane = (page: Page) => page.getByTestId('note-detail-pane');
/** The editor page, the one frame inside the app. */
export const editorFrame = (page: Page): Frame => page.frames().find((frame) => frame !== page.mainFrame())!;
export const shownText = (page: Page) => editorFrame(page).evaluate(() => document.querySelector('.ql-editor')?.textContent ?? '');

/** Where the app keeps its cloud sign-in in the browser. */
export const cloudSessionKey = 'tarn.cloud.session';

export interface OpenAppOptions {
  screen?: ScreenName;
  /**
   * The local cloud service's test account to be signed in as (by default one of its own, since
   * the cloud keeps each account's data for the whole run); null: nobody is signed in.
   */
  account?: string | null;
  /**
   * What the signed-in account's device holds: the built-in data, as after its first sign-in
   * (true, the default), nothing (false), or what a harness case writes (it answers 0).
   */
  seed?: boolean | { harnessCase: string; args?: unknown[] };
  timezoneId?: string;
  touch?: OpenOptions['touch'];
  beforeLoad?: OpenOptions['beforeLoad'];
}

export function testCloudUrl(): string {
  return inject('cloudUrl');
}

/** The stored sign-in of a test account, made by signing it in at the test cloud. */
export async function signedInCloudSession(account: string): Promise<string> {
  const tokenStore = new MemoryTokenStore();
  const client = testCloudClient(testCloudUrl(), { account, tokenStore });
  try {
    await client.auth.signInWithProvider({ appId: 'test', universalLink: 'https://127.0.0.1/' });
    const stored = await tokenStore.get();
    if (!stored) throw new Error(`the test cloud kept no sign-in for ${account}`);
    return stored;
  } finally {
    await client.close();
  }
}

/** Opens the home page at a screen size and waits until the sign-in check has answered. */
export async function openApp(session: BrowserSession, { screen = 'phone', account = `测试账号-${randomUUID()}`, seed = true, timezoneId, touch, beforeLoad }: OpenAppOptions = {}): Promise<Page> {
  const localStorage = account === null ? undefined : { [cloudSessionKey]: await signedInCloudSession(account) };
  const page = await session.open(account !== null && seed ? harnessPath : '/', { viewport: screens[screen], timezoneId, touch, localStorage, beforeLoad });
  if (account !== null && seed) {
    await page.waitForFunction(() => document.title === 'harness ready');
    const { harnessCase, args = [] } = seed === true ? { harnessCase: 'seedSignedInAccount' } : seed;
    const code = await callHarness<number>(page, harnessCase, ...args);
    if (code !== 0) throw new Error(`seeding the built-in data answered ${code}`);
    await page.goto(session.server.url + '/');
  }
  await page.getByTestId('master-detail-page').waitFor();
  await page.getByTestId('login-check-cover').waitFor({ state: 'detached' });
  return page;
}

/** Writes test-results/<name>.png once the fonts are in. */
export async function takeScreenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/**
 * The texts inside `scope` that their box cuts (wider than the box, which hides the rest) or
 * that reach out of `scope`'s own box.
 */
export function cutTexts(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const bounds = root.getBoundingClientRect();
    return Array.from(root.querySelectorAll<HTMLElement>('*'))
      .filter((element) => element.childElementCount === 0 && (element.textContent ?? '').trim() !== '' && !element.classList.contains('material-icons'))
      .filter((element) => {
        const box = element.getBoundingClientRect();
        const isCut = element.scrollWidth > element.clientWidth + 1 && getComputedStyle(element).overflowX !== 'visible';
        return isCut || box.left < bounds.left - 1 || box.right > bounds.right + 1;
      })
      .map((element) => element.textContent!.trim());
  });
}
