import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, screens, takeScreenshot, type ScreenName } from '../test/support/app';
import { startBrowser, type BrowserSession } from '../test/support/browser';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowser();
});
afterAll(async () => {
  await session?.close();
});

interface Box {
  x: number;
  width: number;
}

/** The pane's box on screen, cut to the screen; null when no part of it is on screen. */
async function visibleBox(page: Page, testId: string): Promise<Box | null> {
  return page.getByTestId(testId).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const left = Math.max(0, box.left);
    const right = Math.min(window.innerWidth, box.right);
    return right - left < 1 ? null : { x: Math.round(left), width: Math.round(right - left) };
  });
}

/** The pane that takes a tap at x, half-way down the screen. */
async function paneAt(page: Page, x: number): Promise<string | null> {
  return page.evaluate((px) => {
    const hit = document.elementFromPoint(px, window.innerHeight / 2);
    return hit?.closest('[data-testid$="-pane"]')?.getAttribute('data-testid') ?? null;
  }, x);
}

describe('the home page', () => {
  it.each(Object.keys(screens) as ScreenName[])('is drawn on the %s screen', async (screen) => {
    const page = await openApp(session, { screen });
    await page.waitForTimeout(300);
    await takeScreenshot(page, `home-${screen}`);
  });

  it.each([
    [390, { folder: null, list: [0, 390], note: null }, [[100, 'note-list-pane']]],
    [600, { folder: null, list: [0, 600], note: null }, [[300, 'note-list-pane']]],
    [601, { folder: null, list: [0, 270], note: [270, 331] }, [[100, 'note-list-pane'], [400, 'note-detail-pane']]],
    [800, { folder: null, list: [0, 270], note: [270, 530] }, [[269, 'note-list-pane'], [270, 'note-detail-pane']]],
    [999, { folder: null, list: [0, 270], note: [270, 729] }, [[100, 'note-list-pane'], [900, 'note-detail-pane']]],
    [1000, { folder: [0, 250], list: [250, 270], note: [520, 480] }, [[100, 'folder-pane'], [300, 'note-list-pane'], [600, 'note-detail-pane']]],
    [1280, { folder: [0, 250], list: [250, 270], note: [520, 760] }, [[249, 'folder-pane'], [250, 'note-list-pane'], [1279, 'note-detail-pane']]],
  ] as const)('lays the panes out at %i wide', async (width, expected, taps) => {
    const page = await openApp(session, { screen: 'phone' });
    await page.setViewportSize({ width, height: 800 });
    await page.waitForTimeout(100);
    const box = (range: readonly [number, number] | null) => (range ? { x: range[0], width: range[1] } : null);
    expect({
      folder: await visibleBox(page, 'folder-pane'),
      list: await visibleBox(page, 'note-list-pane'),
      note: await visibleBox(page, 'note-detail-pane'),
    }).toEqual({ folder: box(expected.folder), list: box(expected.list), note: box(expected.note) });
    for (const [x, pane] of taps) expect(await paneAt(page, x)).toBe(pane);
  });
});
