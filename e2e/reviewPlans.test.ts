/*
 * Gives a folder a review plan through its option sheet, takes it away again, and follows the
 * effect on the notes listed there. The progress texts of the list are the measure: empty without
 * a plan, '进度：0/3' under the one chosen here. The sheet leads to the plan page, whose back button
 * returns to the list.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cutTexts, manualTitle, noteList, openApp, takeScreenshot, type ScreenName } from '../test/support/app';
import { useBrowserSession } from '../test/support/browser';

const session = useBrowserSession();

/**
 * One text per listed note, in the order of the list. A note outside review still has the element,
 * with an empty text, so two such notes give ['', ''] and not an empty array.
 */
const progressTexts = (page: Page) => noteList(page).getByTestId('note-progress').allInnerTexts();
const reviewPlanPage = (page: Page) => page.getByTestId('reusable-page-0');

/**
 * Resolves once the sheet shows its heading, so a caller can click an entry right away.
 */
async function openFolderOptions(page: Page) {
  await noteList(page).getByLabel('文件夹选项').click();
  await page.getByRole('dialog').getByText('文件夹选项').waitFor();
}

describe('the folder option sheet and the review plan page', () => {
  // The number is the exact width in pixels the plan page must have on that screen.
  it.each([
    ['phone', 390],
    ['tablet', 270],
    ['desktop', 520],
  ] as const)('gives "我的笔记" a plan on the %s screen, and its notes come under review', async (screen: ScreenName, pageWidth) => {
    const page = await openApp(session, { screen, account: `复习计划-${screen}` });
    await noteList(page).getByText(manualTitle).waitFor();
    expect(await progressTexts(page)).toEqual(['', '']);

    await openFolderOptions(page);
    await page.waitForTimeout(300);
    await takeScreenshot(page, `folder-option-sheet-${screen}`);
    // "完成" closes the sheet; nothing else happens.
    await page.getByRole('dialog').getByText('完成').click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await openFolderOptions(page);
    await page.getByRole('dialog').getByText('复习计划').click();
    await reviewPlanPage(page).getByText('已选择：不复习').waitFor();
    // The width is compared exactly, so the page gets time to finish opening before it is
    // measured.
    await page.waitForTimeout(400);
    expect((await reviewPlanPage(page).boundingBox())?.width).toBe(pageWidth);
    expect(await reviewPlanPage(page).getByRole('heading').innerText()).toBe('选择复习计划');
    // Three plans in this order and no more; a row may hold further text beside its name.
    expect(await reviewPlanPage(page).getByTestId('review-plan-row').allInnerTexts()).toEqual(['不复习', '艾宾浩斯', '五段式'].map((name) => expect.stringContaining(name)));
    await takeScreenshot(page, `review-plan-page-${screen}`);
    expect(await cutTexts(reviewPlanPage(page))).toEqual([]);

    // The exact match leaves out longer texts that contain the name, such as 已选择：艾宾浩斯.
    await reviewPlanPage(page).getByText('艾宾浩斯', { exact: true }).click();
    // The banner is awaited straight after the click, since it goes by itself and a slower step in
    // between could miss it.
    await reviewPlanPage(page).getByText('复习计划修改成功').waitFor();
    await reviewPlanPage(page).getByText('已选择：艾宾浩斯').waitFor();
    await takeScreenshot(page, `review-plan-page-${screen}-changed`);
    // The banner shows for a second.
    await reviewPlanPage(page).getByText('复习计划修改成功').waitFor({ state: 'detached', timeout: 3000 });

    if (screen !== 'phone') {
      // Beside the page, the list has reloaded with the notes now under review.
      await expect.poll(() => progressTexts(page), { timeout: 3000 }).toEqual(['进度：0/3', '进度：0/3']);
    }
    // For the phone this is the first look at the changed list; on the wider screens it confirms
    // that closing the page leaves the progress as it was.
    await reviewPlanPage(page).getByLabel('返回').click();
    await expect.poll(() => progressTexts(page), { timeout: 3000 }).toEqual(['进度：0/3', '进度：0/3']);

    // Back to "不复习": the notes leave review again.
    await openFolderOptions(page);
    await page.getByRole('dialog').getByText('复习计划').click();
    await reviewPlanPage(page).getByText('已选择：艾宾浩斯').waitFor();
    await reviewPlanPage(page).getByText('不复习', { exact: true }).click();
    await reviewPlanPage(page).getByText('已选择：不复习').waitFor();
    await reviewPlanPage(page).getByLabel('返回').click();
    await expect.poll(() => progressTexts(page), { timeout: 3000 }).toEqual(['', '']);
  });

  it('shows the selected plan\'s introduction and the group QR code of "+"', async () => {
    const page = await openApp(session, { screen: 'phone', account: '复习计划-说明' });
    await noteList(page).getByText(manualTitle).waitFor();
    await openFolderOptions(page);
    await page.getByRole('dialog').getByText('复习计划').click();
    await reviewPlanPage(page).getByText('已选择：不复习').waitFor();
    await reviewPlanPage(page).getByLabel('说明').click();
    const info = page.getByRole('dialog', { name: '不复习' });
    await info.getByText(/这个文件夹就是普通文件夹/).waitFor();
    await takeScreenshot(page, 'review-plan-info-phone');
    // The corner is clicked because the centre of the barrier, Playwright's default, would lie
    // under the dialog.
    await page.getByTestId('dialog-barrier').click({ position: { x: 5, y: 5 } });
    await expect.poll(() => info.count()).toBe(0);

    await reviewPlanPage(page).getByRole('button', { name: '创建复习计划' }).click();
    const create = page.getByRole('dialog', { name: '创建复习计划' });
    await create.getByAltText('用户群二维码').waitFor();
    await takeScreenshot(page, 'review-plan-create-phone');
  });
});
