import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { introductionTitle, manualTitle, noteList, openApp, screens, takeScreenshot, type ScreenName } from '../test/support/app';
import { useBrowserSession } from '../test/support/browser';

const session = useBrowserSession();

const account = '两台设备';
const titles = (page: Page) => noteList(page).getByTestId('note-title').allInnerTexts();
const folderNames = (page: Page) => page.getByTestId('folder-list').getByTestId('folder-name').allTextContents();
const rowOf = (page: Page, title: string) => noteList(page).getByTestId('note-list-item').filter({ hasText: title });
/** The realtime push brings a change to the other device about this fast. */
const pushed = { timeout: 3000 };

async function swipeLeft(page: Page, row: Locator) {
  const list = (await noteList(page).getByTestId('note-list').boundingBox())!;
  const box = (await row.boundingBox())!;
  const x = list.x + list.width * 0.8;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 60, y, { steps: 4 });
  await page.mouse.move(x - 120, y, { steps: 4 });
  await page.mouse.up();
  await page.waitForTimeout(250);
}

async function createFolder(page: Page, name: string) {
  await page.getByRole('button', { name: '新建文件夹' }).click();
  const dialog = page.getByRole('dialog', { name: '新建文件夹' });
  await dialog.getByPlaceholder('名称').fill(name);
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The device as its user sees it after a restart: what OPFS kept. */
async function reloaded(page: Page): Promise<Page> {
  await page.reload();
  await page.getByTestId('master-detail-page').waitFor();
  await page.getByTestId('login-check-cover').waitFor({ state: 'detached' });
  return page;
}

async function screenshotsOf(page: Page, device: string) {
  for (const screen of Object.keys(screens) as ScreenName[]) {
    await page.setViewportSize(screens[screen]);
    await page.waitForTimeout(900); // the layout settles 700 ms after a size change
    await takeScreenshot(page, `two-devices-${device}-${screen}`);
  }
  await page.setViewportSize(screens.desktop);
  await page.waitForTimeout(900);
}

describe('two devices of one account', () => {
  it('bring each other what changed within about a second, and keep it through a reload', async () => {
    const first = await openApp(session, { screen: 'desktop', account });
    await noteList(first).getByText(manualTitle).waitFor();
    const second = await openApp(session, { screen: 'desktop', account });
    await noteList(second).getByText(manualTitle).waitFor();
    await createFolder(first, '来自第一台');
    // The second device's start-up run may still hold the synchronisation lock.
    await expect.poll(() => folderNames(second), { timeout: 10_000 }).toContain('来自第一台');

    await swipeLeft(second, rowOf(second, manualTitle));
    await noteList(second).getByText('删除', { exact: true }).click();
    await expect.poll(() => titles(first), pushed).toEqual([introductionTitle]);

    await createFolder(second, '来自第二台');
    await expect.poll(() => folderNames(first), pushed).toContain('来自第二台');

    const expectedFolders = await folderNames(first);
    expect(expectedFolders).toEqual(expect.arrayContaining(['来自第一台', '来自第二台']));
    for (const page of [await reloaded(first), await reloaded(second)]) {
      await expect.poll(() => folderNames(page), pushed).toEqual(expectedFolders);
      await expect.poll(() => titles(page), pushed).toEqual([introductionTitle]);
    }
    await screenshotsOf(first, 'first');
    await showDeletedNotes(second);
    await screenshotsOf(second, 'second');
  });
});

/** The second device shows its "删除笔记", where the deleted note waits. */
async function showDeletedNotes(page: Page) {
  await page.getByTestId('folder-pane').getByText('删除笔记').click();
  await rowOf(page, manualTitle).waitFor();
}
