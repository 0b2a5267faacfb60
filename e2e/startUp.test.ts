/**
 * The start-up and the sign-in layer in the built app when the cloud answers late or never, and
 * when the device reports no network: what covers the notes, and for how long.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { introductionTitle, noteList, openApp, screens, takeScreenshot, testCloudUrl, type ScreenName } from '../test/support/app';
import { useBrowserSession } from '../test/support/browser';

const session = useBrowserSession();

/** The app's requests to the cloud, each held back as the test says: answered, late by some milliseconds, or never. */
interface CloudHold {
  /** null: never answered (the app's own time-out ends the request). */
  delayMs: number | null;
  /** Holds only the requests whose body names this collection; all when absent. */
  collection?: string;
}

async function holdCloudAnswers(context: BrowserContext, hold: CloudHold): Promise<void> {
  await context.route(`${testCloudUrl()}/**`, async (route) => {
    const body = route.request().postData() ?? '';
    if (hold.collection !== undefined && !body.includes(`"collection":"${hold.collection}"`)) return route.continue().catch(() => undefined);
    if (hold.delayMs === null) return;
    await new Promise((resolve) => setTimeout(resolve, hold.delayMs!));
    await route.continue().catch(() => undefined);
  });
}

/** The device reports no network from the next load on while the page's storage says so (requests still go out). */
async function reportOfflineWhenAsked(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (window.origin === 'null') return;
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => localStorage.getItem('test.reportOffline') !== 'yes' });
  });
}

/** The one thing on top at the middle of the screen: a pane, the sign-in page, the cover or the editor frame. */
const onTop = (page: Page) =>
  page.evaluate(() => {
    const hit = document.elementFromPoint(window.innerWidth - 60, window.innerHeight / 2);
    if (hit instanceof HTMLIFrameElement) return 'editor-frame';
    return hit?.closest('[data-testid="login-page"], [data-testid="login-check-cover"], [data-testid$="-pane"]')?.getAttribute('data-testid') ?? hit?.getAttribute('data-testid') ?? null;
  });
const editorFrameVisibility = (page: Page) =>
  page.evaluate(() => {
    const frame = document.querySelector<HTMLIFrameElement>('iframe[title="editor"]');
    return frame ? getComputedStyle(frame).visibility : null;
  });
const loginPageWidth = (page: Page) => page.getByTestId('login-page').evaluate((element) => element.getBoundingClientRect().width);

/** Milliseconds from a reload until the note list shows the local notes, with nothing over them. */
async function timeToHome(page: Page): Promise<number> {
  const started = Date.now();
  await page.reload();
  await noteList(page).getByText(introductionTitle).first().waitFor({ timeout: 20_000 });
  await page.getByTestId('login-check-cover').waitFor({ state: 'detached', timeout: 20_000 });
  return Date.now() - started;
}

describe('a signed-in start', () => {
  const requestTimeoutMs = 3000;

  it.each(Object.keys(screens) as ScreenName[])('reaches the local notes on the %s screen within one request time-out when the cloud never answers', async (screen) => {
    const hold: CloudHold = { delayMs: 0 };
    const page = await openApp(session, { screen, beforeLoad: (context) => holdCloudAnswers(context, hold) });
    const answering = await timeToHome(page);
    hold.delayMs = null;
    const silent = await timeToHome(page);
    console.log(`start-up to the home page on the ${screen} screen: ${answering} ms with the cloud answering, ${silent} ms with a silent cloud (${(silent / answering).toFixed(1)}×)`);
    expect(silent).toBeLessThan(requestTimeoutMs + 1500);
    expect(await loginPageWidth(page)).toBe(0);
    expect(await onTop(page)).not.toBe('login-page');
    await page.waitForTimeout(1000);
    await takeScreenshot(page, `start-silent-cloud-${screen}`);
  });
});

describe('the sign-in page over the notes', () => {
  it.each(['tablet', 'desktop'] as const)('offline at start on the %s screen, with the editor frame kept hidden under it', async (screen) => {
    const page = await openApp(session, { screen, beforeLoad: reportOfflineWhenAsked });
    await noteList(page).getByText(introductionTitle).first().waitFor();
    await page.evaluate(() => localStorage.setItem('test.reportOffline', 'yes'));
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    await expect.poll(() => loginPageWidth(page), { timeout: 10_000 }).toBe(screens[screen].width);
    // The welcome note opens beside the list 800 ms after the first layout, under the page.
    await page.waitForTimeout(2000);
    expect(await editorFrameVisibility(page)).not.toBe('visible');
    expect(await onTop(page)).toBe('login-page');
    expect(await page.getByTestId('login-error-bar').innerText()).toBe('请打开网络');
    await takeScreenshot(page, `start-offline-signed-in-${screen}`);
  });

  it.each(Object.keys(screens) as ScreenName[])('covers everything at once after a sign-out on the %s screen, the store-review answer 1.5 s late', async (screen) => {
    const hold: CloudHold = { delayMs: 0 };
    const page = await openApp(session, { screen, beforeLoad: (context) => holdCloudAnswers(context, hold) });
    await noteList(page).getByText(introductionTitle).first().waitFor();
    if (screen !== 'phone') await expect.poll(() => editorFrameVisibility(page), { timeout: 10_000 }).toBe('visible');
    hold.delayMs = 1500;
    hold.collection = 'systemInfos';

    if (screen !== 'desktop') await page.getByTestId('note-list-pane').getByTestId('app-bar-leading').getByRole('button').click();
    await page.getByTestId('folder-pane').getByRole('button', { name: '设置' }).click();
    await page.getByText('退出登录').click();
    const confirm = page.getByRole('dialog', { name: '确定退出登录？' });
    await confirm.getByRole('button', { name: '确定', exact: true }).click();
    await confirm.waitFor({ state: 'detached', timeout: 10_000 });
    // Well before the store-review answer: the page is over the list, the editor frame gone.
    await expect.poll(() => loginPageWidth(page), { timeout: 700 }).toBe(screens[screen].width);
    expect(await editorFrameVisibility(page)).not.toBe('visible');
    await page.waitForTimeout(300);
    await takeScreenshot(page, `signout-covered-${screen}`);
    expect(await onTop(page)).toBe('login-page');
  });
});

describe('a second tab of one browser profile', () => {
  it('says the app is open in the other tab and writes nothing; once that tab closes, a reload takes over', async () => {
    const first = await openApp(session, { screen: 'desktop' });
    await noteList(first).getByText(introductionTitle).first().waitFor();
    const cloudRequests: string[] = [];
    const second = await first.context().newPage();
    second.on('request', (request) => {
      if (request.url().startsWith(testCloudUrl())) cloudRequests.push(request.url());
    });
    await second.goto(session.server.url + '/');
    const notice = second.getByTestId('open-in-another-tab');
    await notice.waitFor();
    expect(await notice.innerText()).toContain('Tarn笔记已在另一个标签页中打开');
    await second.waitForTimeout(1000);
    expect(await second.getByTestId('master-detail-page').count()).toBe(0);
    expect(cloudRequests).toEqual([]);
    await takeScreenshot(second, 'second-tab-desktop');

    // The first tab goes on as before.
    await noteList(first).getByText(introductionTitle).first().click();
    await first.close();
    await second.reload();
    await noteList(second).getByText(introductionTitle).first().waitFor({ timeout: 20_000 });
    expect(await second.getByTestId('open-in-another-tab').count()).toBe(0);
  });
});
