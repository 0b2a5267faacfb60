/*
 * Swipes rows of the note list in a browser and follows what the uncovered buttons do: postpone,
 * move, delete, restore and undo. A case finds a note's row by its title and reads the outcome
 * from the list, the snack bar, the dialogs and the visibility of the editor frame. Polls wait for
 * a state that must come, while a fixed pause with a single read after it guards a state that must
 * last. Steps inside a case build on one another, since a postponed or deleted note stays so until
 * it is undone or restored.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { editorFrame, introductionTitle, manualTitle, noteList, openApp, shownText, takeScreenshot } from '../test/support/app';
import { useBrowserSession } from '../test/support/browser';
import { openNote, swipeRow, tapRow, waitForListToSettle } from '../test/support/noteSteps';
import { openWithDueNotes } from '../test/support/reviewPlanSteps';

const session = useBrowserSession();

/**
 * The locator is resolved anew at each use, so one kept in a variable still finds the row after an
 * undo has drawn it again. The title matches as a part of the row's text, so it must not occur in
 * another row.
 */
const rowOf = (page: Page, title: string) => noteList(page).getByTestId('note-list-item').filter({ hasText: title });
/**
 * The computed style also reflects a visibility inherited from a parent. An absent frame gives
 * 'none', which differs from 'hidden', so a poll for 'hidden' does not pass when the frame has
 * left the document.
 */
const editorVisibility = (page: Page) =>
  page.evaluate(() => {
    const frame = document.querySelector('iframe[title="editor"]');
    return frame ? getComputedStyle(frame).visibility : 'none';
  });
/**
 * A closed list gives an empty array, since the rows themselves do not count as buttons here. An
 * open row gives one text per action, the icon's name and the label on separate lines, as in
 * 'delete\n删除'.
 */
const actionTexts = (page: Page) => noteList(page).getByTestId('note-list').getByRole('button').allInnerTexts();

describe('swipe actions on notes', () => {
  it.each(['phone', 'tablet', 'desktop'] as const)('postpones and deletes in a review folder with undo on the %s screen', async (screen) => {
    const page = await openWithDueNotes(session, screen, `滑动-${screen}`);
    const row = rowOf(page, manualTitle);

    await swipeRow(page, row, -120);
    expect(await actionTexts(page)).toEqual(['playlist_play\n移动', 'delete\n删除']);
    await takeScreenshot(page, `note-swipe-left-${screen}`);
    // A tap on the open row closes it.
    await tapRow(page, row);
    await expect.poll(() => actionTexts(page)).toEqual([]);
    await swipeRow(page, row, 120);
    expect(await actionTexts(page)).toEqual(['schedule\n推迟\n复习']);
    await takeScreenshot(page, `note-swipe-right-${screen}`);

    await noteList(page).getByText('推迟').click();
    const snackBar = page.getByTestId('snack-bar');
    await snackBar.getByText(`已推迟到明天复习：${manualTitle}`).waitFor();
    // Any date other than the due text will do here, as the snack bar has already named tomorrow;
    // the undo below must bring the very same due text back.
    await expect.poll(() => row.getByTestId('note-date').innerText()).not.toBe('现在 复习');
    await takeScreenshot(page, `note-postponed-${screen}`);
    await snackBar.getByText('撤消').click();
    await expect.poll(() => row.getByTestId('note-date').innerText()).toBe('现在 复习');
    // The undo's upload ends in a reload that orders the note by its new change time.
    await waitForListToSettle(page);

    await swipeRow(page, row, -120);
    // The exact match keeps out longer texts that contain the word, such as 删除笔记.
    await noteList(page).getByText('删除', { exact: true }).click();
    await snackBar.getByText(`删除：${manualTitle}`).waitFor();
    await expect.poll(() => row.count()).toBe(0);
    await snackBar.getByText('撤消').click();
    // The title may come back at any position; the order after an undo is left to the case on
    // "今天".
    await expect.poll(() => noteList(page).getByTestId('note-title').allInnerTexts()).toContain(manualTitle);
  });

  it('leaves "今天" when postponed to tomorrow, and the undo brings it back at its place', async () => {
    const page = await openWithDueNotes(session, 'desktop', '滑动-今天');
    await page.getByTestId('folder-pane').getByText('今天').click();
    await noteList(page).getByRole('banner').getByText('今天').waitFor();
    // The list of "今天" replaces the one of the folder before.
    await page.waitForTimeout(1000);
    await expect.poll(() => noteList(page).getByTestId('note-title').allInnerTexts(), { timeout: 3000 }).toHaveLength(2);
    // Read once both titles are listed, because the comparison after the undo covers the order
    // too: a list caught half replaced would give a wrong reference.
    const before = await noteList(page).getByTestId('note-title').allInnerTexts();
    const row = rowOf(page, introductionTitle);
    await swipeRow(page, row, -120);
    // "今天" offers only the delete on the left swipe.
    expect(await actionTexts(page)).toEqual(['delete\n删除']);
    // The row is open from the left swipe; the tap closes it, so that the swipe to the right
    // starts from a closed row.
    await tapRow(page, row);
    await swipeRow(page, row, 120);
    await noteList(page).getByText('推迟').click();
    await expect.poll(() => row.count()).toBe(0);
    await page.getByTestId('snack-bar').getByText('撤消').click();
    await expect.poll(() => noteList(page).getByTestId('note-title').allInnerTexts()).toEqual(before);
  });

  it.each(['tablet', 'desktop'] as const)('postponing the open note in "今天" on the %s screen opens the next one, and the last leaves the empty panel', async (screen) => {
    const page = await openWithDueNotes(session, screen, `推迟打开的笔记-${screen}`);
    // On the tablet the back arrow of the note list leads to the folders, and the pause lets that
    // change of panes finish. The desktop goes straight to the folder pane.
    if (screen === 'tablet') {
      await noteList(page).locator('button', { has: page.getByText('arrow_back_ios') }).click();
      await page.waitForTimeout(400);
    }
    await page.getByTestId('folder-pane').getByText('今天').click();
    await noteList(page).getByRole('banner').getByText('今天').waitFor();
    // The list of "今天" replaces the one of the folder before, and its first row opens.
    await page.waitForTimeout(1000);
    await waitForListToSettle(page);
    const [first, second] = await noteList(page).getByTestId('note-title').allInnerTexts();
    // The first note is opened by hand, so the case has it open whether or not the list did so by
    // itself; the selected row is awaited before the swipe.
    await openNote(page, first!);
    await expect.poll(() => rowOf(page, first!).getAttribute('data-selected')).toBe('true');

    await swipeRow(page, rowOf(page, first!), 120);
    await noteList(page).getByText('推迟').click();
    await expect.poll(() => rowOf(page, first!).count()).toBe(0);
    // Three signs together show that the next note has taken over: its text in the editor, its row
    // selected, and the frame visible.
    await expect.poll(() => shownText(page), { timeout: 3000 }).toContain(second);
    await expect.poll(() => rowOf(page, second!).getAttribute('data-selected')).toBe('true');
    await expect.poll(() => editorVisibility(page)).toBe('visible');
    await takeScreenshot(page, `note-postponed-open-${screen}`);

    await swipeRow(page, rowOf(page, second!), 120);
    await noteList(page).getByText('推迟').click();
    await expect.poll(() => noteList(page).getByTestId('note-list-item').count()).toBe(0);
    // With the list empty, the frame is expected to stay in the document and be hidden; a removed
    // frame would read 'none' and fail.
    await expect.poll(() => editorVisibility(page), { timeout: 3000 }).toBe('hidden');
    await takeScreenshot(page, `note-postponed-last-${screen}`);
  });

  it('shows the editor again after the move dialog and a cancelled review dialog, one after the other', async () => {
    const page = await openWithDueNotes(session, 'desktop', '移动后复习取消');
    await page.waitForTimeout(1500);
    await openNote(page, manualTitle);
    // The swiped row is not that of the open note, so the editor must still show the open note's
    // text at the end of the case.
    await swipeRow(page, rowOf(page, introductionTitle), -120);
    await noteList(page).getByText('移动').click();
    await page.getByRole('dialog', { name: '选择文件夹' }).waitFor();
    // Playwright clicks the centre of an element by default, where a dialog shown in the middle
    // would take the click; the corner hits the barrier.
    await page.getByTestId('dialog-barrier').click({ position: { x: 5, y: 5 } });
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => editorVisibility(page), { timeout: 3000 }).toBe('visible');

    const reviewButton = editorFrame(page).locator('#review-button');
    await expect.poll(() => reviewButton.isVisible(), { timeout: 5000 }).toBe(true);
    await reviewButton.click();
    await page.getByRole('dialog', { name: '完成这次复习？' }).getByText('取消').click();
    // A poll would pass at the first visible moment. The pause gives a late hiding time to happen,
    // and the single read after it would then fail.
    await page.waitForTimeout(1500);
    expect(await editorVisibility(page)).toBe('visible');
    expect(await shownText(page)).toContain(manualTitle);
    await takeScreenshot(page, 'note-editor-after-move-and-review-dialogs');
  });

  it('keeps the editor of a note started at once after an empty list is drawn', async () => {
    const page = await openApp(session, { screen: 'desktop', account: '空列表后新建' });
    await noteList(page).getByText(manualTitle).waitFor();
    await page.waitForTimeout(1500);
    await page.getByTestId('folder-pane').getByText('删除笔记').click();
    await noteList(page).getByTestId('no-data').waitFor();
    await page.getByRole('button', { name: '新建笔记' }).click();
    // The drawing of the empty list may still want to hide the editor after the new note has
    // started, so the visibility is read once, after a pause.
    await page.waitForTimeout(1500);
    expect(await editorVisibility(page)).toBe('visible');
    expect(await shownText(page)).toContain('点击这里开始笔记');
  });

  it('keeps the editor hidden over an empty list after a folder dialog is cancelled', async () => {
    const page = await openApp(session, { screen: 'desktop', account: '空列表上的对话框' });
    await noteList(page).getByText(manualTitle).waitFor();
    await page.waitForTimeout(1500);
    await page.getByTestId('folder-pane').getByText('删除笔记').click();
    await noteList(page).getByTestId('no-data').waitFor();
    // The hidden state is established before the dialog opens; the read at the end can then show
    // that cancelling the dialog did not bring the editor back.
    await expect.poll(() => editorVisibility(page), { timeout: 3000 }).toBe('hidden');
    await page.getByRole('button', { name: '新建文件夹' }).click();
    await page.getByRole('dialog', { name: '新建文件夹' }).getByText('取消').click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.waitForTimeout(1000);
    expect(await editorVisibility(page)).toBe('hidden');
    await takeScreenshot(page, 'note-editor-hidden-after-folder-dialog');
  });

  it('restores from "删除笔记" and deletes there for good', async () => {
    const page = await openApp(session, { screen: 'desktop', account: '滑动-删除笔记' });
    await noteList(page).getByText(manualTitle).waitFor();
    for (const title of [manualTitle, introductionTitle]) {
      await swipeRow(page, rowOf(page, title), -120);
      await noteList(page).getByText('删除', { exact: true }).click();
      // The deleted row has to be gone before the next one is swiped, so the second swipe does not
      // meet a list that is about to change.
      await expect.poll(() => rowOf(page, title).count()).toBe(0);
    }
    await page.getByTestId('folder-pane').getByText('删除笔记').click();
    await rowOf(page, manualTitle).waitFor();
    await swipeRow(page, rowOf(page, manualTitle), -120);
    // Among the deleted notes the left swipe offers restoring where other folders offer moving,
    // and the delete beside it is final.
    expect(await actionTexts(page)).toEqual(['undo\n还原', 'delete\n删除']);
    await takeScreenshot(page, 'note-swipe-deleted-folder-desktop');
    await noteList(page).getByText('还原').click();
    await expect.poll(() => rowOf(page, manualTitle).count()).toBe(0);

    await swipeRow(page, rowOf(page, introductionTitle), -120);
    await noteList(page).getByText('删除', { exact: true }).click();
    // The text of the empty list is waited for but not required: a timeout is swallowed, and the
    // count of rows below decides.
    await noteList(page).getByText('没有').first().waitFor({ timeout: 3000 }).catch(() => undefined);
    await expect.poll(() => noteList(page).getByTestId('note-list-item').count()).toBe(0);
    // No undo for good.
    expect(await page.getByTestId('snack-bar').count()).toBe(0);
    await page.getByTestId('folder-pane').getByText('我的笔记').click();
    // The exact list covers both outcomes: the restored note is back in its folder, and the other
    // one has not returned.
    await expect.poll(() => noteList(page).getByTestId('note-title').allInnerTexts()).toEqual([manualTitle]);
  });
});

describe('moving a note to another folder', () => {
  const folderRow = (page: Page, name: string) => page.getByTestId('folder-list').getByRole('listitem').filter({ hasText: name });
  const folderCount = (page: Page, name: string) => folderRow(page, name).getByTestId('folder-count').innerText();
  const backToFolders = (page: Page) => noteList(page).locator('button', { has: page.getByText('arrow_back_ios') }).click();

  it.each(['phone', 'desktop'] as const)('on the %s screen asks first when the reviews end, then lists the note under its new folder', async (screen) => {
    // Two due notes in one folder, so that one can move and the other shows that the rest stays.
    // Their review time lies in the past, and the progress of 1 gives the move something to clear.
    const notes = ['甲笔记', '乙笔记'].map((title) => ({
      folderId: 5,
      content: `&lt;p&gt;${title}&lt;/p&gt;`,
      nextReviewTime: '2021-01-02T00:00:00.000',
      reviewProgressNo: 1,
    }));
    // The time in the account's name sets a run apart from earlier ones, whose moved notes would
    // otherwise upset the counts below.
    const page = await openApp(session, { screen, account: `移动-${screen}-${Date.now()}`, seed: { harnessCase: 'seedAppDatabase', args: [notes] } });
    await page.getByTestId('folder-list').getByText('五段式文件夹').waitFor();
    if (screen === 'phone') {
      await backToFolders(page);
      await page.waitForTimeout(400);
    }
    await folderRow(page, '五段式文件夹').getByTestId('folder-name').click();
    await rowOf(page, '甲笔记').waitFor();
    if (screen === 'phone') await page.waitForTimeout(400);

    await swipeRow(page, rowOf(page, '甲笔记'), -120);
    await noteList(page).getByText('移动').click();
    const dialog = page.getByRole('dialog', { name: '选择文件夹' });
    await dialog.waitFor();
    const targets = dialog.getByTestId('select-folder-row');
    // These two folders must be among the targets, in whatever order and beside others; the match
    // by part allows for further text in a row.
    expect(await targets.allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining('我的笔记'), expect.stringContaining('五段式文件夹')]));
    // The note's own folder is greyed and takes no tap.
    expect(await targets.filter({ hasText: '五段式文件夹' }).getAttribute('aria-disabled')).toBe('true');
    await takeScreenshot(page, `note-move-dialog-${screen}`);

    await targets.filter({ hasText: '我的笔记' }).click();
    const confirm = page.getByRole('dialog', { name: '移动笔记？' });
    // The question appears because the target folder has no review plan, so the move would end the
    // note's reviews.
    await confirm.getByText('因为目标文件夹，没有复习计划。移动后，此笔记将不再复习！').waitFor();
    await confirm.getByRole('button', { name: '确定移动' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => noteList(page).getByTestId('note-title').allInnerTexts()).toEqual(['乙笔记']);

    if (screen === 'phone') {
      await backToFolders(page);
      await page.waitForTimeout(400);
    }
    // Both seeded notes sat in this folder, so the move takes its count from 2 to 1. Once that has
    // been redrawn, the target's count is read without a poll.
    await expect.poll(() => folderCount(page, '五段式文件夹')).toBe('1');
    expect(await folderCount(page, '我的笔记')).toBe('1');
    await takeScreenshot(page, `note-moved-${screen}`);
    await folderRow(page, '我的笔记').getByTestId('folder-name').click();
    await expect.poll(() => noteList(page).getByTestId('note-title').allInnerTexts()).toEqual(['甲笔记']);
    // Out of review: no progress any more.
    expect(await rowOf(page, '甲笔记').getByTestId('note-progress').innerText()).toBe('');
  });
});
