/*
 * Drives the photo viewer in a real Chromium page and checks both what the DOM shows and what the
 * harness reports about it. Each test gets its page from `open`, which sets the viewport, starts
 * the viewer and waits out its opening animation. The counter and the current image are then read
 * from the DOM, while the loaded flags, the web view's visibility and the download attempts come
 * through `callHarness`. After a swipe a test first waits for the counter to change, because the
 * page turn isn't finished when the mouse is released.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callHarness, openHarness, screenshotDir, useBrowserSession } from '../test/support/browser';

const session = useBrowserSession();

const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `photo-view-${name}.png`) });
/**
 * The padding makes ids of equal length that differ per number: for 1 it gives 31 times "a", then
 * "1", then "-0a1b2-001".
 */
const id = (n: number) => `${n.toString(16).padStart(32, 'a')}-0a1b2-00${n}`;
const fiveImages = [1, 2, 3, 4, 5].map((n) => ({ imageId: id(n), imageIndex: n - 1, label: String(n) }));

interface ViewerState {
  shown: boolean;
  loaded: boolean[];
}

/**
 * The viewport is set before the viewer opens, so the viewer lays itself out for the tested size
 * from the start.
 */
async function open(viewport: { width: number; height: number }, images: unknown[], index: number, options: object = {}): Promise<Page> {
  const page = await openHarness(session);
  await page.setViewportSize(viewport);
  await callHarness(page, 'openPhotoViewer', images, index, options);
  // The viewer grows in for 300 ms.
  await page.waitForTimeout(400);
  return page;
}

const webView = (page: Page) => callHarness<{ shouldHideWebView: boolean; visibility: string[] }>(page, 'photoViewWebView');
const counter = (page: Page) => page.getByTestId('photo-view-counter');
const state = (page: Page) => callHarness<ViewerState>(page, 'photoViewState');
/** The image of the current page, once it shows its file. */
const currentImage = (page: Page) => page.locator('.yarl__slide_current img[src^="blob:"]');

/**
 * Drags from 80 % to 20 % of the width at half height, on a 390 px screen from x = 312 to x = 78.
 * The eight steps send moves in between, so the viewer sees a drag and not a single jump.
 */
async function swipeLeft(page: Page) {
  const { width, height } = page.viewportSize()!;
  await page.mouse.move(width * 0.8, height / 2);
  await page.mouse.down();
  await page.mouse.move(width * 0.2, height / 2, { steps: 8 });
  await page.mouse.up();
}

describe('the photo viewer in Chromium', () => {
  it.each([
    ['phone', { width: 390, height: 844 }],
    ['tablet', { width: 800, height: 1280 }],
    ['desktop', { width: 1280, height: 800 }],
  ])('opens black on the tapped image with its counter, loads pages as they are shown, refuses back and closes by "完成" (%s)', async (name, viewport) => {
    const page = await open(viewport, fiveImages, 2);
    await currentImage(page).waitFor();
    // Kept until the end of the test: its length marks where the visibility calls made by closing
    // begin.
    const opened = await webView(page);
    expect(opened.shouldHideWebView).toBe(true);
    expect(opened.visibility.at(-1)).toBe('hide');
    expect(await counter(page).innerText()).toBe('3/5');
    // Index 2 is the third page. Only that page has its file; the neighbours must not be loaded
    // ahead.
    expect((await state(page)).loaded).toEqual([false, false, true, false, false]);
    const background = await page.getByTestId('photo-view').evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(background).toBe('rgb(0, 0, 0)');
    const box = (await currentImage(page).boundingBox())!;
    // One pixel of tolerance, as the box is measured in fractions of a pixel.
    expect(box.width).toBeLessThanOrEqual(viewport.width + 1);
    expect(box.height).toBeLessThanOrEqual(viewport.height + 1);
    await shot(page, `${name}-open`);

    await swipeLeft(page);
    await page.waitForFunction(() => document.querySelector('[data-testid="photo-view-counter"]')?.textContent === '4/5');
    // The counter can change before the image has its file, so the loaded flags are read only
    // after the blob address is in place.
    await page.waitForFunction(() => document.querySelector('.yarl__slide_current img[src^="blob:"]') !== null);
    expect((await state(page)).loaded).toEqual([false, false, true, true, false]);

    expect(await callHarness(page, 'pressSystemBack')).toBe(false);
    // The viewer itself has no dialog role, so zero here means that the back press brought up no
    // question.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect((await state(page)).shown).toBe(true);

    await callHarness(page, 'markSignedIn');
    await page.getByRole('button', { name: '完成' }).click();
    await page.getByTestId('photo-view').waitFor({ state: 'detached' });
    const closed = await webView(page);
    expect(closed.shouldHideWebView).toBe(false);
    // Only the calls recorded since the opening count; a "show" from before it must not satisfy
    // the check.
    expect(closed.visibility.slice(opened.visibility.length)).toContain('show');
    expect(closed.visibility.at(-1)).toBe('show');
  });

  it('zooms the shown image', async () => {
    const page = await open({ width: 390, height: 844 }, fiveImages, 0);
    await currentImage(page).waitFor();
    const before = (await currentImage(page).boundingBox())!;
    // The centre of the 390 by 844 viewport. Wheel events go to whatever lies under the pointer,
    // so the pointer has to be on the image first.
    await page.mouse.move(195, 422);
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -200);
    await page.waitForTimeout(600);
    const after = (await currentImage(page).boundingBox())!;
    expect(after.width).toBeGreaterThan(before.width * 1.5);
    await shot(page, 'zoomed');
  });

  it('opens on the last image for an index beyond the list, and not at all without images', async () => {
    // Index 7 with two images falls back to the last one, hence the counter "2/2".
    const page = await open({ width: 390, height: 844 }, fiveImages.slice(0, 2), 7);
    await currentImage(page).waitFor();
    expect(await counter(page).innerText()).toBe('2/2');
    await page.getByRole('button', { name: '完成' }).click();
    await page.getByTestId('photo-view').waitFor({ state: 'detached' });

    // `open` has already waited 400 ms, so a viewer that was merely late would be found by the
    // checks below.
    const empty = await open({ width: 390, height: 844 }, [], 0);
    expect((await state(empty)).shown).toBe(false);
    expect(await empty.getByTestId('photo-view').count()).toBe(0);
  });

  it('downloads a web image only when the answer is an image, and tries a failed download again on the next visit', async () => {
    const base = session.server.url;
    const icon = `${base}/assets/appImages/tarn-app-icon(512-transparent).png`;
    // The first address answers with a picture, the second with an HTML page, and the third entry
    // has a label but no address to download from.
    const images = [
      { imageId: id(1), imageIndex: 0, imageSrc: icon },
      { imageId: id(2), imageIndex: 1, imageSrc: `${base}/index.html` },
      { imageId: id(3), imageIndex: 2, label: '3' },
    ];
    const page = await open({ width: 390, height: 844 }, images, 0);
    await currentImage(page).waitFor();
    await swipeLeft(page);
    await page.waitForFunction(() => document.querySelector('[data-testid="photo-view-counter"]')?.textContent === '2/3');
    // Nothing in the DOM changes when the answer is rejected, so there is only a fixed time to
    // wait for.
    await page.waitForTimeout(800);
    // The page answered, but not with an image: the loading animation stays.
    expect(await page.locator('.yarl__slide_current img').getAttribute('src')).toBe('/assets/appImages/loading.gif');
    expect((await state(page)).loaded).toEqual([true, false, false]);
    await shot(page, 'not-an-image');

    // The second entry has no address of its own, so the recorded downloads can only come from the
    // first page: one attempt at opening and one on returning to it.
    const failing = await open({ width: 390, height: 844 }, [{ imageId: id(4), imageIndex: 0, imageSrc: icon }, images[2]], 0, { failDownloads: true });
    await failing.waitForFunction(() => document.querySelector('.yarl__slide_current img')?.getAttribute('src') === '/assets/appImages/loading.gif');
    await swipeLeft(failing);
    await failing.waitForFunction(() => document.querySelector('[data-testid="photo-view-counter"]')?.textContent === '2/2');
    const { width, height } = failing.viewportSize()!;
    // The mirror image of `swipeLeft`, which brings the first page back.
    await failing.mouse.move(width * 0.2, height / 2);
    await failing.mouse.down();
    await failing.mouse.move(width * 0.8, height / 2, { steps: 8 });
    await failing.mouse.up();
    await failing.waitForFunction(() => document.querySelector('[data-testid="photo-view-counter"]')?.textContent === '1/2');
    await failing.waitForTimeout(300);
    expect(await callHarness(failing, 'photoViewDownloads')).toEqual([icon, icon]);
  });
});
