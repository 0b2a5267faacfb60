import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { manualTitle, noteList, openApp, type ScreenName } from './app';
import type { BrowserSession } from './browser';

/** Gives the selected user folder a review plan through the note list's folder option sheet. */
export async function chooseReviewPlanOfSelectedFolder(page: Page, planName: string): Promise<void> {
  await page.getByTestId('note-list-pane').getByLabel('文件夹选项').click();
  await page.getByRole('dialog').getByText('复习计划').click();
  const plans = page.getByTestId('reusable-page-0');
  await plans.getByText(planName, { exact: true }).click();
  await plans.getByText(`已选择：${planName}`).waitFor();
  await plans.getByLabel('返回').click();
}

/** The app at 20:00 in Shanghai, its "我的笔记" under the plan 艾宾浩斯: both its notes due now. */
export async function openWithDueNotes(session: BrowserSession, screen: ScreenName, account: string, { touch = false } = {}): Promise<Page> {
  const page = await openApp(session, {
    screen,
    account,
    touch,
    timezoneId: 'Asia/Shanghai',
    beforeLoad: (context) => context.clock.install({ time: new Date('2026-12-21T20:00:00+08:00') }),
  });
  await noteList(page).getByText(manualTitle).waitFor();
  await chooseReviewPlanOfSelectedFolder(page, '艾宾浩斯');
  await expect.poll(() => noteList(page).getByTestId('note-progress').allInnerTexts(), { timeout: 10_000 }).toEqual(['进度：0/3', '进度：0/3']);
  return page;
}
