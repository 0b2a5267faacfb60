/*
 * Drives the review button of an opened note, the dialog behind it and the undo in the banner, and
 * checks the outcome through the progress text in the note list. The tests begin with openDueNote,
 * which hands back a page where the manual note is loaded and its review button is visible; from
 * there they work through the small locator helpers. They share one browser session, but each
 * passes an account name of its own. The page follows a tap with some delay, so most checks poll,
 * and a plain expect stands where an earlier wait has settled the page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { editorFrame, manualTitle, noteList, notePane, takeScreenshot, type ScreenName } from '../test/support/app';
import { useBrowserSession } from '../test/support/browser';
import { swipeRow, typeAtStart } from '../test/support/noteSteps';
import { openWithDueNotes } from '../test/support/reviewPlanSteps';

const session = useBrowserSession();

const reviewButton = (page: Page) => editorFrame(page).locator('#review-button');
/**
 * Reads the text once, at the moment of the call, so a caller that expects a change wraps it in a
 * poll. The filter matches part of a row's text, and innerText throws when two rows match, so the
 * title has to be unique in the list.
 */
const progressOf = (page: Page, title: string) => noteList(page).getByTestId('note-list-item').filter({ hasText: title }).getByTestId('note-progress').innerText();
const banner = (page: Page, text: string) => page.getByTestId('top-banner').filter({ hasText: text });

/** "我的笔记" under 艾宾浩斯 (2 steps), at 20:00 in Shanghai, with the manual note open. */
async function openDueNote(screen: ScreenName, account: string): Promise<Page> {
  const page = await openWithDueNotes(session, screen, account);
  // Beside the list the first note opens again after the plan change; the manual is opened after it.
  await page.waitForTimeout(1500);
  await noteList(page).getByText(manualTitle).click();
  // A missing editor counts as empty text, so the poll goes on instead of throwing. The phrase
  // belongs to the manual, which shows that the tap has replaced the first note.
  await expect
    .poll(() => editorFrame(page).evaluate(() => document.querySelector('.ql-editor')?.textContent ?? ''), { timeout: 10_000 })
    .toContain('下面几步就能建好第一个复习文件夹');
  await expect.poll(() => reviewButton(page).isVisible(), { timeout: 10_000 }).toBe(true);
  return page;
}

describe('reviewing from the note page', () => {
  it.each(['phone', 'tablet', 'desktop'] as const)('records one review with its undo on the %s screen', async (screen) => {
    const page = await openDueNote(screen, `复习-${screen}`);
    // Two taps in a row open one dialog.
    await reviewButton(page).dblclick();
    const dialog = page.getByRole('dialog', { name: '完成这次复习？' });
    await dialog.waitFor();
    // A second dialog could come a moment after the first, so the count is taken after a pause;
    // taken at once, it could pass too early.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(await dialog.getByTestId('dialog-remark').innerText()).toBe(manualTitle);
    await takeScreenshot(page, `review-dialog-${screen}`);

    await dialog.getByText('我已复习').click();
    await banner(page, '复习成功').waitFor();
    await expect.poll(() => progressOf(page, manualTitle), { timeout: 3000 }).toBe('进度：1/3');
    // On the phone the pane slides aside, so its left edge is polled until it reaches 390. On the
    // wider screens the button's text is read instead, where 14 is accepted beside 15 because part
    // of the first minute may have run.
    if (screen === 'phone') {
      // Back at the list.
      await expect.poll(async () => (await page.getByTestId('note-detail-pane').boundingBox())?.x, { timeout: 3000 }).toBeGreaterThanOrEqual(390);
    } else {
      // Beside the list the note shows its new schedule: the next review is 15 minutes away.
      await expect.poll(() => reviewButton(page).innerText(), { timeout: 5000 }).toMatch(/^1[45]分钟后 复习$/);
    }
    await takeScreenshot(page, `review-done-${screen}`);

    // The undo sits in the banner itself, so it has to be tapped while that banner is still up. It
    // takes the progress from 1/3 back to 0/3.
    await banner(page, '复习成功').getByText('撤消').click();
    await banner(page, '已撤消这次复习').waitFor();
    await expect.poll(() => progressOf(page, manualTitle), { timeout: 3000 }).toBe('进度：0/3');
  });

  it('names a note whose title is markup as it was typed, in the list, the review dialog and the delete snack bar', async () => {
    const page = await openDueNote('desktop', '复习-标记');
    const title = await typeAtStart(page, '<img src=x onerror=alert(1)> &amp; ');
    // The text holds a tag and an entity. A title inserted as HTML would lose the tag and turn
    // "&amp;" into "&", and the comparison with the typed characters would fail.
    expect(title).toBe(`<img src=x onerror=alert(1)> &amp; ${manualTitle}`);
    await notePane(page).getByRole('button', { name: '完成' }).click();
    // A locator is resolved at each use, so the row can be named here before the list shows the
    // new title.
    const row = noteList(page).getByTestId('note-list-item').filter({ hasText: title });
    await expect.poll(() => row.getByTestId('note-title').innerText(), { timeout: 5000 }).toBe(title);

    await expect.poll(() => reviewButton(page).isVisible(), { timeout: 10_000 }).toBe(true);
    await reviewButton(page).click();
    const dialog = page.getByRole('dialog', { name: '完成这次复习？' });
    expect(await dialog.getByTestId('dialog-remark').innerText()).toBe(title);
    await dialog.getByText('取消').click();

    await swipeRow(page, row, -120);
    await noteList(page).getByText('删除', { exact: true }).click();
    // The first 35 characters are compared: three of "删除：" and 32 of the title, which covers the
    // whole tag and ends in "&am". A bar that shortens the title after that point still passes.
    expect(await page.getByTestId('snack-bar').innerText()).toContain(`删除：${title}`.slice(0, 35));
    await takeScreenshot(page, 'snack-bar-typed-markup');
  });

  it('leaves the note as it was when the dialog is cancelled or closed outside', async () => {
    const page = await openDueNote('desktop', '复习-取消');
    await reviewButton(page).click();
    await page.getByRole('dialog', { name: '完成这次复习？' }).getByText('取消').click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => reviewButton(page).isVisible(), { timeout: 3000 }).toBe(true);
    await reviewButton(page).click();
    // A click goes to the centre of an element by default, where the dialog may cover the barrier,
    // so a corner is given.
    await page.getByTestId('dialog-barrier').click({ position: { x: 5, y: 5 } });
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await progressOf(page, manualTitle)).toBe('进度：0/3');
  });

  it('offers a finished note the reset, whose undo restores it finished', async () => {
    const page = await openDueNote('desktop', '复习-重置');
    for (const step of [1, 2, 3]) {
      await expect.poll(() => reviewButton(page).isVisible(), { timeout: 5000 }).toBe(true);
      await reviewButton(page).click();
      await page.getByRole('dialog', { name: '完成这次复习？' }).getByText('我已复习').click();
      await expect.poll(() => progressOf(page, manualTitle), { timeout: 3000 }).toBe(step < 3 ? `进度：${step}/3` : '进度：3/3');
      // The next round starts without this round's banner. Taking the first one keeps the wait
      // from throwing if two are up.
      await page.getByTestId('top-banner').first().waitFor({ state: 'detached', timeout: 5000 });
      // The note that now takes the reviewed one's place in the list opens; the manual is opened again.
      await page.waitForTimeout(1000);
      await noteList(page).getByText(manualTitle).click();
      await page.waitForTimeout(1000);
    }
    await expect.poll(() => reviewButton(page).innerText(), { timeout: 5000 }).toContain('复习完成');
    // After the third review the same button opens the reset dialog instead of the review dialog.
    await reviewButton(page).click();
    const reset = page.getByRole('dialog', { name: '重置复习进度？' });
    await reset.getByRole('button', { name: '重置进度' }).click();
    await banner(page, '重置成功').waitFor();
    await expect.poll(() => progressOf(page, manualTitle), { timeout: 3000 }).toBe('进度：0/3');
    await banner(page, '重置成功').getByText('撤消').click();
    await banner(page, '已成功撤消重置复习进度').waitFor();
    // The undo has to restore all three steps at once, from 0/3 to 3/3.
    await expect.poll(() => progressOf(page, manualTitle), { timeout: 3000 }).toBe('进度：3/3');
  });
});
