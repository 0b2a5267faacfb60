/*
 * Opens the app in a browser at several window sizes and checks where its panes, app bars and
 * in-app pages lie, which one is on top and how they slide. Boxes read from the page tell where a
 * pane is laid out; hit tests at a point tell what a user would touch there, which a box alone
 * cannot show. Tests take fresh pages from one shared session, except the layout table, which
 * resizes a single page from row to row. Slides take time, so a position is read after a fixed
 * wait, in a poll, or with the animation held or finished by hand.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cutTexts, openApp, screens, takeScreenshot, testCloudUrl, type ScreenName } from '../test/support/app';
import { useBrowserSession } from '../test/support/browser';

const session = useBrowserSession();

interface Box {
  x: number;
  width: number;
}

/** The pane's box on screen, cut to the screen; null when no part of it is on screen. */
async function visibleBox(page: Page, testId: string): Promise<Box | null> {
  return page.getByTestId(testId).evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Edges beyond the window are pulled in to 0 and to its width. A pane waiting from -390 to 0
    // gets 0 for both, so its width is 0 and the result null; one from 250 to 520 in a window of
    // 1000 keeps x 250 and width 270.
    const left = Math.max(0, box.left);
    const right = Math.min(window.innerWidth, box.right);
    return right - left < 1 ? null : { x: Math.round(left), width: Math.round(right - left) };
  });
}

/** The topmost pane at x, half-way down the screen; the editor's web view floats over the panes and is passed over. */
async function paneAt(page: Page, x: number): Promise<string | null> {
  return page.evaluate((px) => {
    // Hits come topmost first, and each is traded for the nearest enclosing pane, itself included.
    // An element outside the panes yields null and is skipped below, so the next hit underneath
    // decides.
    const panes = document.elementsFromPoint(px, window.innerHeight / 2).map((hit) => hit.closest('[data-testid$="-pane"]'));
    return panes.find((pane) => pane !== null)?.getAttribute('data-testid') ?? null;
  }, x);
}

describe('the home page', () => {
  /** One page for the table, resized from case to case as a window would be. */
  let resizedPage: Page | undefined;

  it.each(Object.keys(screens) as ScreenName[])('is drawn on the %s screen', async (screen) => {
    const page = await openApp(session, { screen });
    await page.waitForTimeout(300);
    await takeScreenshot(page, `home-${screen}`);
  });

  // Each row holds the window's width, the [left, width] of each pane or null when it is off
  // screen, and points with the pane expected on top. The rows sit on both sides of the two
  // switches: one pane at 600, two at 601; two at 999, three at 1000. Visible widths fill the
  // window, as in 250 + 270 + 480 = 1000, and a shared edge belongs to the right-hand pane: 269
  // hits the list, 270 the note.
  it.each([
    [390, { folder: null, list: [0, 390], note: null }, [[100, 'note-list-pane']]],
    [600, { folder: null, list: [0, 600], note: null }, [[300, 'note-list-pane']]],
    [601, { folder: null, list: [0, 270], note: [270, 331] }, [[100, 'note-list-pane'], [400, 'note-detail-pane']]],
    [800, { folder: null, list: [0, 270], note: [270, 530] }, [[269, 'note-list-pane'], [270, 'note-detail-pane']]],
    [999, { folder: null, list: [0, 270], note: [270, 729] }, [[100, 'note-list-pane'], [900, 'note-detail-pane']]],
    [1000, { folder: [0, 250], list: [250, 270], note: [520, 480] }, [[100, 'folder-pane'], [300, 'note-list-pane'], [600, 'note-detail-pane']]],
    [1280, { folder: [0, 250], list: [250, 270], note: [520, 760] }, [[249, 'folder-pane'], [250, 'note-list-pane'], [1279, 'note-detail-pane']]],
  ] as const)('lays the panes out at %i wide', async (width, expected, taps) => {
    // Set by whichever row runs first, so a row also works when run alone; later rows see a resize
    // and not a fresh load.
    resizedPage ??= await openApp(session, { screen: 'phone' });
    const page = resizedPage;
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

/** The pane's left edge while its slide is held at `atMilliseconds`. */
async function slideLeftAt(page: Page, testId: string, atMilliseconds: number): Promise<number> {
  // Holding the animation's clock makes the reading independent of how fast the test runs. The
  // slide stays paused afterwards, so the caller has to finish it before the pane can come to
  // rest.
  return page.getByTestId(testId).evaluate((element, at) => {
    const [slide] = element.getAnimations();
    if (!slide) throw new Error('no slide is running');
    slide.pause();
    slide.currentTime = at;
    return element.getBoundingClientRect().left;
  }, atMilliseconds);
}

/** The note list's back control "文件夹". */
const openFolderPane = (page: Page) => page.getByTestId('note-list-pane').getByTestId('app-bar-leading').getByRole('button').click();

const leftOf = async (page: Page, testId: string) => (await page.getByTestId(testId).boundingBox())?.x;

describe('pane slides on a phone', () => {
  it('slides the folder pane in from the left on "文件夹", ease-in, and out again on a folder', async () => {
    const page = await openApp(session, { screen: 'phone' });
    await openFolderPane(page);
    // Read directly after the click, while the slide still exists; a wait in between could let it
    // run out and make slideLeftAt throw.
    const halfWay = await slideLeftAt(page, 'folder-pane', 100);
    // Ease-in: half the time covers well under half the way.
    expect(halfWay).toBeGreaterThan(-390);
    // The middle of the way is -195. A linear slide would stand exactly there at half time, and an
    // ease-out one nearer to 0, so both would fail.
    expect(halfWay).toBeLessThan(-390 / 2);
    // Sends the slide held by slideLeftAt to its end; left paused, the pane would not reach 0.
    await page.getByTestId('folder-pane').evaluate((element) => element.getAnimations().forEach((slide) => slide.finish()));
    expect(await leftOf(page, 'folder-pane')).toBe(0);
    expect(await paneAt(page, 200)).toBe('folder-pane');
    // Being covered does not stop the keyboard from reaching the list's controls; inert does.
    expect(await page.getByTestId('note-list-pane').evaluate((element) => (element as HTMLElement).inert)).toBe(true);
    await takeScreenshot(page, 'folders-phone');

    await page.getByTestId('folder-pane').getByText('全部笔记').click();
    await page.waitForTimeout(300);
    expect(await leftOf(page, 'folder-pane')).toBe(-390);
    expect(await paneAt(page, 200)).toBe('note-list-pane');
    expect(await page.getByTestId('folder-pane').evaluate((element) => (element as HTMLElement).inert)).toBe(true);
  });
});

describe('the app bars', () => {
  // The icon font draws its glyph from the word arrow_back_ios, so the page's text contains that
  // word, with the label on the next line. Null stands for no back control at all.
  it.each([
    ['phone', 'arrow_back_ios\n文件夹'],
    ['tablet', 'arrow_back_ios'],
    ['desktop', null],
  ] as const)('on the %s screen the note list\'s back control reads %j', async (screen, text) => {
    const page = await openApp(session, { screen });
    const leading = page.getByTestId('note-list-pane').getByTestId('app-bar-leading');
    expect(await leading.count()).toBe(text === null ? 0 : 1);
    if (text !== null) expect(await leading.innerText()).toBe(text);
    // The folder pane's title is forced to show on every screen.
    expect(await page.getByTestId('folder-pane').getByTestId('app-bar-leading').innerText()).toBe('文件夹');
  });

  it.each(Object.keys(screens) as ScreenName[])('on the %s screen name their icon controls in Chinese and keep the icons off the panes\' edges', async (screen) => {
    const page = await openApp(session, { screen });
    if (screen !== 'desktop') await page.getByRole('button', { name: '返回文件夹' }).waitFor();
    // Each icon at least 8 from the right edge of its pane, where an icon button's padding puts it.
    const gapToPaneEdge = async (pane: string, button: string) => {
      const paneBox = (await page.getByTestId(pane).boundingBox())!;
      const iconBox = (await page.getByTestId(pane).getByRole('button', { name: button }).locator('.material-icons').boundingBox())!;
      return Math.round(paneBox.x + paneBox.width - (iconBox.x + iconBox.width));
    };
    expect(await gapToPaneEdge('note-list-pane', '文件夹选项')).toBeGreaterThanOrEqual(8);
    if (screen !== 'phone') expect(await gapToPaneEdge('folder-pane', '新建文件夹')).toBeGreaterThanOrEqual(8);
    else {
      // The phone shows one pane at a time, so the test walks from folders to list to note to
      // reach the remaining back control by its name.
      await openFolderPane(page);
      await page.waitForTimeout(300);
      expect(await gapToPaneEdge('folder-pane', '新建文件夹')).toBeGreaterThanOrEqual(8);
      await page.getByTestId('folder-pane').getByText('我的笔记').click();
      await page.waitForTimeout(300);
      await page.getByTestId('note-list-pane').getByTestId('note-list-item').first().click();
      await page.getByTestId('note-detail-pane').getByRole('button', { name: '返回笔记列表' }).click();
      await expect.poll(async () => (await page.getByTestId('note-detail-pane').boundingBox())?.x, { timeout: 3000 }).toBeGreaterThanOrEqual(390);
    }
  });

  it('serves the app icon as the page icon, so that a new profile asks for nothing missing', async () => {
    const missing: string[] = [];
    const page = await openApp(session, {
      screen: 'desktop',
      // Attached before the first load, so the page's earliest requests are heard as well.
      beforeLoad: async (context) => void context.on('response', (response) => void (response.status() >= 400 && missing.push(response.url()))),
    });
    const icon = await page.evaluate(async () => {
      const response = await fetch(document.querySelector<HTMLLinkElement>('link[rel="icon"]')!.href);
      return [response.status, response.headers.get('content-type')];
    });
    expect(icon).toEqual([200, 'image/png']);
    await page.waitForTimeout(500);
    expect(missing).toEqual([]);
  });
});

describe('the stack of in-app pages', () => {
  const stackWidth = async (page: Page) => (await page.getByTestId('reusable-page-stack').boundingBox())?.width;
  const settle = (page: Page) => page.waitForTimeout(300);

  // On the desktop the stack is as wide as folders and list together, 250 + 270 = 520; on the
  // tablet it is as wide as the list.
  it.each([
    ['phone', 390],
    ['tablet', 270],
    ['desktop', 520],
  ] as const)('opens over the folders on the %s screen, %i wide, with sub pages that close in order', async (screen, width) => {
    const page = await openApp(session, { screen });
    if (screen !== 'desktop') {
      await openFolderPane(page);
      await settle(page);
    }
    await page.getByTestId('folder-pane').getByText('设置').click();
    await settle(page);
    expect(await page.getByTestId('reusable-page-0').boundingBox()).toMatchObject({ x: 0, width });
    expect(await page.getByTestId('reusable-page-0').getByRole('heading').innerText()).toBe('设置');
    await takeScreenshot(page, `settings-${screen}`);

    await page.getByText('联系我们').click();
    await settle(page);
    expect(await page.getByTestId('reusable-page-1').boundingBox()).toMatchObject({ x: 0, width });
    await takeScreenshot(page, `contact-${screen}`);
    const contactPage = page.getByTestId('reusable-page-1');
    expect(await cutTexts(contactPage)).toEqual([]);
    // The address can be selected whole, to be copied.
    const address = contactPage.getByText('support@tarn-notes.invalid');
    await address.click({ clickCount: 3 });
    expect(await page.evaluate(() => getSelection()?.toString().trim())).toBe('support@tarn-notes.invalid');
    await page.getByTestId('reusable-page-1').getByLabel('返回').click();
    await settle(page);
    // A closed page is not removed but parked to the right by the stack's own width.
    expect((await page.getByTestId('reusable-page-1').boundingBox())?.x).toBe(width);

    // Reopened at index 1: the about page takes the contact page's place.
    await page.getByTestId('reusable-page-0').getByText('关于Tarn').click();
    await settle(page);
    expect(await page.getByTestId('reusable-page-1').getByRole('heading').innerText()).toBe('关于Tarn');
    expect(await page.getByTestId('reusable-page-2').count()).toBe(0);
    await takeScreenshot(page, `about-${screen}`);
    expect(await cutTexts(page.getByTestId('reusable-page-1'))).toEqual([]);

    await page.getByTestId('reusable-page-1').getByLabel('返回').click();
    await settle(page);
    await page.getByTestId('reusable-page-0').getByLabel('返回').click();
    await settle(page);
    expect((await page.getByTestId('reusable-page-stack').boundingBox())?.x).toBe(width);
    // On tablet and desktop the closed stack's x of 270 or 520 still lies inside the window, so
    // its position alone does not prove it out of reach.
    expect(await page.getByTestId('reusable-page-stack').evaluate((element) => (element as HTMLElement).inert)).toBe(true);
  });

  it('follows a change of the screen to its new width', async () => {
    const page = await openApp(session, { screen: 'desktop' });
    await page.getByTestId('folder-pane').getByText('设置').click();
    await expect.poll(() => stackWidth(page)).toBe(520);
    await page.setViewportSize(screens.tablet);
    await expect.poll(() => stackWidth(page)).toBe(270);
    // The pages hear of the new width 100 ms after the stack.
    await expect.poll(async () => (await page.getByTestId('reusable-page-0').boundingBox())?.width).toBe(270);
  });

  it('closed after a change from three panes to a phone, leaves the phone showing the list of a chosen folder, not the note read before', async () => {
    const page = await openApp(session, { screen: 'desktop' });
    // The first note opens beside the list.
    await page.getByTestId('note-detail-pane').getByRole('button', { name: '编辑' }).waitFor();
    await page.getByTestId('folder-pane').getByText('设置').click();
    await settle(page);
    await page.setViewportSize(screens.phone);
    await page.waitForTimeout(1000);
    await page.getByTestId('reusable-page-0').getByLabel('返回').click();
    await settle(page);
    await page.getByTestId('folder-pane').getByText('全部笔记').click();
    await settle(page);
    await takeScreenshot(page, 'settings-closed-after-resize-phone');
    expect((await page.getByTestId('note-detail-pane').boundingBox())?.x).toBe(screens.phone.width);
    expect((await page.getByTestId('note-list-pane').boundingBox())?.x).toBe(0);
    expect(await page.getByTestId('note-list-title').innerText()).toBe('全部笔记');
  });
});

describe('before the sign-in check has answered', () => {
  it('covers the panes with the page background, so that no note shows to a signed-out user', async () => {
    // The cloud answers slowly: the check waits for it.
    const page = await session.open('/', {
      viewport: screens.desktop,
      beforeLoad: async (context) => {
        await context.route(`${testCloudUrl()}/**`, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 1500));
          // The page may have closed during the delay; continue then rejects, and the error is
          // dropped so that it does not surface after the test.
          await route.continue().catch(() => undefined);
        });
      },
    });
    await page.getByTestId('master-detail-page').waitFor();
    // Reads the test id of the very element hit, with no search upwards, so the cover itself must
    // be topmost at that point.
    const onTop = () => page.evaluate(() => document.elementFromPoint(400, 400)?.getAttribute('data-testid'));
    expect(await onTop()).toBe('login-check-cover');
    // Each delayed request adds 1.5 seconds, and requests made one after another add up, hence the
    // long limit.
    await page.getByTestId('login-check-cover').waitFor({ state: 'detached', timeout: 20_000 });
  });
});
