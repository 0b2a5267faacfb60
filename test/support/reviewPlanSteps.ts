import type { Page } from 'playwright-core';

/** Gives the selected user folder a review plan through the note list's folder option sheet. */
export async function chooseReviewPlanOfSelectedFolder(page: Page, planName: string): Promise<void> {
  await page.getByTestId('note-list-pane').getByLabel('文件夹选项').click();
  await page.getByRole('dialog').getByText('复习计划').click();
  const plans = page.getByTestId('reusable-page-0');
  await plans.getByText(planName, { exact: true }).click();
  await plans.getByText(`已选择：${planName}`).waitFor();
  await plans.getByLabel('返回').click();
}
