import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { findChromium } from './chromium.mjs';
import { serveStatic, type StaticServer } from './staticServer';

export const e2eBuildDir = resolve(import.meta.dirname, '../../dist-e2e');
export const screenshotDir = resolve(import.meta.dirname, '../../test-results');

export interface OpenOptions {
  timezoneId?: string;
  viewport?: { width: number; height: number };
  /** A phone's screen: taps are touches (the DevTools protocol's touch input), as a finger gives them. */
  touch?: boolean;
  /** Put into the page's local storage before any of its scripts runs. */
  localStorage?: Record<string, string>;
  /** Prepares the new context (init scripts, routes) before the page loads. */
  beforeLoad?: (context: BrowserContext) => Promise<void>;
}

export interface BrowserSession {
  browser: Browser;
  server: StaticServer;
  /** A new page in a fresh context (own storage) at `path` of the built app. */
  open(path?: string, options?: OpenOptions): Promise<Page>;
  close(): Promise<void>;
}

export async function startBrowser(): Promise<BrowserSession> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium found: install the Debian package "chromium" or set CHROMIUM_PATH');
  const server = await serveStatic(e2eBuildDir);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-dev-shm-usage', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const contexts: BrowserContext[] = [];
  return {
    browser,
    server,
    async open(path = '/', options = {}) {
      const context = await browser.newContext({
        timezoneId: options.timezoneId,
        viewport: options.viewport ?? { width: 390, height: 844 },
        ...(options.touch ? { hasTouch: true, isMobile: true } : {}),
      });
      contexts.push(context);
      if (options.localStorage) {
        await context.addInitScript((entries) => {
          // Sandboxed frames of the page have no storage of their own.
          if (window.origin === 'null') return;
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        }, options.localStorage);
      }
      await options.beforeLoad?.(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`[page error] ${error.stack ?? error.message}`));
      page.on('console', (message) => remember(`${new Date().toISOString().slice(11, 23)} ${message.text().slice(0, 300)}`));
      await page.goto(server.url + path);
      return page;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await server.close();
    },
  };
}

/** The pages' console of the running test, which a failed test prints: a fault seen only on another machine leaves its trace. */
const consoleLines: string[] = [];
const consoleLinesKept = 400;

function remember(line: string): void {
  consoleLines.push(line);
  if (consoleLines.length > consoleLinesKept) consoleLines.shift();
}

/** The browser of a test file: started before its first test, closed after its last. */
export function useBrowserSession(): BrowserSession {
  let session: BrowserSession | undefined;
  beforeAll(async () => {
    session = await startBrowser();
  });
  afterAll(async () => {
    await session?.close();
  });
  beforeEach(() => {
    consoleLines.length = 0;
  });
  afterEach(({ task }) => {
    if (task.result?.state === 'fail') console.log(`The pages' console, last ${consoleLines.length} lines:\n${consoleLines.join('\n')}`);
  });
  const started = () => {
    if (!session) throw new Error('the browser starts before the first test');
    return session;
  };
  return {
    get browser() {
      return started().browser;
    },
    get server() {
      return started().server;
    },
    open: (path, options) => started().open(path, options),
    close: () => started().close(),
  };
}

export const harnessPath = '/e2e/harness/index.html';

/** Opens the harness page and waits until its cases are loaded. */
export async function openHarness(session: BrowserSession, options?: { timezoneId?: string }): Promise<Page> {
  const page = await session.open(harnessPath, options);
  await page.waitForFunction(() => document.title === 'harness ready');
  return page;
}

/** Calls `window.harness[name](...args)` in the page. */
export function callHarness<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([fn, params]) => (window as unknown as { harness: Record<string, (...a: unknown[]) => Promise<unknown>> }).harness[fn]!(...params),
    [name, args] as const,
  ) as Promise<T>;
}

/**
 * Watches `scope` from now on for `text` inside an element that `selector` finds. The call it
 * answers waits until the text shows and gives the wall-clock time (Unix ms) when it did:
 * Playwright's own polling can notice a change some hundreds of milliseconds late.
 */
export async function watchForText(scope: Page | Frame, selector: string, text: string, timeoutMs = 10_000): Promise<() => Promise<number>> {
  const key = await scope.evaluate(
    ([selector, text, timeoutMs]) => {
      const watches = ((window as unknown as { textWatches?: Promise<number>[] }).textWatches ??= []);
      const shows = () => Array.from(document.querySelectorAll<HTMLElement>(selector)).some((element) => element.innerText.includes(text));
      watches.push(
        new Promise<number>((resolve, reject) => {
          if (shows()) return resolve(Date.now());
          const observer = new MutationObserver(() => {
            if (!shows()) return;
            observer.disconnect();
            resolve(Date.now());
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
          setTimeout(() => {
            observer.disconnect();
            reject(new Error(`"${text}" did not show in ${selector} within ${timeoutMs} ms`));
          }, timeoutMs);
        }),
      );
      return watches.length - 1;
    },
    [selector, text, timeoutMs] as const,
  );
  return () => scope.evaluate((key) => (window as unknown as { textWatches: Promise<number>[] }).textWatches[key]!, key);
}
