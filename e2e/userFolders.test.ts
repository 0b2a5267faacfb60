/*
 * Works the folder list of a seeded app with mouse or touch: dragging to reorder, swiping for
 * actions, renaming and deleting. open seeds and loads a page and brings the folders into view;
 * the tests then read the names as shown and derive the expected list from them. Where the lasting
 * result matters, storedAndReloaded leaves the app for the harness page, reads the stored folders
 * there and comes back to a freshly started app. Checks on a drag in progress have to sit between
 * longPressAndDrag and the pointer's release.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, takeScreenshot, type ScreenName } from '../test/support/app';
import { callHarness, harnessPath, useBrowserSession } from '../test/support/browser';
import { dialog, folderNames, folderRow, longPressAndDrag, mousePointer, openFolderOptions, row, rowCentre, swipeOpen, touchPointer } from '../test/support/folderSteps';
import { type StoredNote } from '../test/support/reviewFixture';
import type { StoredFolder } from './harness/cases/folders';

const session = useBrowserSession();
const opened: Page[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its pages, so the next test does not close them
  // again. Closing the context also ends its storage.
  for (const page of opened.splice(0)) await page.context().close();
});

/**
 * Pixels that a drag needs to go one place up or down; it has to agree with the height of the
 * drawn rows.
 */
const rowHeight = 60;
/**
 * Written the way getComputedStyle returns a colour, because the comparison is between strings.
 */
const greyText = 'rgb(187, 187, 192)';

/** The app over the review fixture's folders: 今天, 全部笔记, seven user folders, 删除笔记. */
async function open(account: string, screen: ScreenName, notes: StoredNote[] = []): Promise<Page> {
  const page = await openApp(session, { account, screen, seed: { harnessCase: 'seedAppDatabase', args: [notes] } });
  // Noted before the folder pane is brought up, so the page is closed even when that step fails.
  opened.push(page);
  await showFolderPane(page);
  return page;
}

/** Phones and tablets open on the note list; its back button brings the folders. */
async function showFolderPane(page: Page): Promise<void> {
  // 删除笔记 is the last row, so its presence tells that the list has been filled.
  await page.getByTestId('folder-list').getByText('删除笔记').waitFor();
  // From 1000 pixels on there is no need to go back from the note list. An unknown size counts as
  // 0 and takes the narrow path.
  if ((page.viewportSize()?.width ?? 0) >= 1000) return;
  // The button is found by the text that its icon is written with.
  await page.getByTestId('note-list-pane').locator('button', { has: page.getByText('arrow_back_ios') }).click();
  await page.waitForTimeout(400);
}

const marker = (page: Page) => page.getByTestId('folder-block-marker');
/**
 * The count comes first because getAttribute would wait for a missing marker until it timed out.
 * No marker and a marker with data-visible other than 'true' both count as not shown.
 */
const markerShown = async (page: Page) => (await marker(page).count()) > 0 && (await marker(page).getAttribute('data-visible')) === 'true';
/**
 * Row 0, 今天, is read as the sample for the system rows.
 */
const systemRowGreyed = async (page: Page) =>
  (await row(page, 0).getByTestId('folder-name').evaluate((name) => getComputedStyle(name).color)) === greyText;

/** The app closed and opened again: the folders as stored, then the list as shown after the reload. */
async function storedAndReloaded(page: Page): Promise<{ stored: StoredFolder[]; shown: string[] }> {
  // Kept before leaving, since page.url() changes with the next goto.
  const app = page.url();
  // The drop's write has gone out; a reload at once could come before it.
  await page.waitForTimeout(300);
  // Resolved against the app's address to stay on the same origin: browser storage belongs to an
  // origin, so elsewhere the harness would not see the app's folders.
  await page.goto(new URL(harnessPath, app).href);
  await page.waitForFunction(() => document.title === 'harness ready');
  const stored = await callHarness<StoredFolder[]>(page, 'storedFolders');
  await page.goto(app);
  await showFolderPane(page);
  return { stored, shown: await folderNames(page) };
}

/**
 * The inner splice runs first and takes the item out; the outer one puts it into the shortened
 * list, so `to` is its final index. Moving 1 to 2 in a, b, c, d gives a, c, d and then a, c, b, d.
 * The input list stays as it was.
 */
const move = <T>(list: readonly T[], from: number, to: number) => {
  const moved = [...list];
  moved.splice(to, 0, ...moved.splice(from, 1));
  return moved;
};

describe('reordering user folders', () => {
  it.each(['phone', 'tablet', 'desktop'] as const)('on the %s screen a long press and drag greys the system rows, and the drop is stored for the next start', async (screen) => {
    const page = await open(`排序-${screen}`, screen);
    const pointer = screen === 'phone' ? await touchPointer(page) : mousePointer(page);
    const before = await folderNames(page);
    // Pins the frame of system rows that the indexes rely on: user folders start at index 2 and
    // end before the last row.
    expect(before.slice(0, 2)).toEqual(['今天', '全部笔记']);
    expect(before.at(-1)).toBe('删除笔记');

    await longPressAndDrag(page, pointer, 2, rowHeight);
    await takeScreenshot(page, `folder-drag-${screen}`);
    // Read while the pointer is still down: the grey lasts as long as the drag, and no marker
    // shows because this position is allowed.
    expect(await systemRowGreyed(page)).toBe(true);
    expect(await markerShown(page)).toBe(false);
    await pointer.up();
    await expect.poll(() => folderNames(page)).toEqual(move(before, 2, 3));
    expect(await systemRowGreyed(page)).toBe(false);
    await takeScreenshot(page, `folder-dropped-${screen}`);

    const { stored, shown } = await storedAndReloaded(page);
    expect(shown).toEqual(move(before, 2, 3));
    // Deleted folders can stay in the store with isDeleted set to 1, so they are left out before
    // comparing with the screen.
    const live = stored.filter((folder) => folder.isDeleted === 0);
    expect(live.map((folder) => folder.name)).toEqual(move(before, 2, 3));
    // The stored order counts from 1 without gaps and includes the system rows: the folder dragged
    // from index 2 to index 3 ends with order 4.
    expect(live.map((folder) => folder.order)).toEqual(before.map((_, index) => index + 1));
  });

  it('keeps the rows where a drop is refused and shows the block marker outside the band', async () => {
    const page = await open('排序-规则', 'desktop');
    const pointer = mousePointer(page);
    const names = await folderNames(page);
    // The last row is 删除笔记, so the last user folder is one above it: index 8 of ten rows.
    const last = names.length - 2;
    // The cases run one after another on the same page, and each starts from the list the one
    // before has left. The refused drops come first because they change nothing. The last two add
    // up, which is why the final entry wraps one move in the other. The marker is expected above
    // the band and for a dragged system row, but not at the lower end, where the drop is refused
    // as well. Even 25 pixels up from the first user folder, less than half a row, brings it out.
    const cases: [what: string, index: number, dy: number, expected: string[], marker: boolean][] = [
      ['onto the position of "全部笔记"', 2, -rowHeight, names, true],
      ['onto the position of "删除笔记"', last, rowHeight, names, false],
      ['a system row dragged', 1, 2 * rowHeight, names, true],
      ['back to its own place', 3, 10, names, false],
      ['above the band by a little', 2, -25, names, true],
      ['the last user folder one up', last, -rowHeight, move(names, last, last - 1), false],
      ['the first user folder one down', 2, rowHeight, move(move(names, last, last - 1), 2, 3), false],
    ];
    for (const [what, index, dy, expected, shown] of cases) {
      await longPressAndDrag(page, pointer, index, dy);
      // Checked before the release, since the marker must be gone after it.
      expect(await markerShown(page), what).toBe(shown);
      if (shown) await takeScreenshot(page, `folder-drag-blocked-${index}`);
      await pointer.up();
      // A fixed wait instead of a poll: where the list must stay the same, a poll would pass at
      // once, before a wrong move could show.
      await page.waitForTimeout(100);
      expect(await folderNames(page), what).toEqual(expected);
      expect(await markerShown(page), what).toBe(false);
    }
    const { stored } = await storedAndReloaded(page);
    // Because the cases add up, the list expected by the last one is also what must be stored at
    // the end.
    expect(stored.filter((folder) => folder.isDeleted === 0).map((folder) => folder.name)).toEqual(cases.at(-1)![3]);
  });

  it('does nothing for a press under 500 ms or a long press without a move', async () => {
    const page = await open('排序-短按', 'tablet');
    const names = await folderNames(page);
    const { x, y } = await rowCentre(page, 2);
    // Moved well before 500 ms: the list is not dragged.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(100);
    // The steps send several move events, like a real hand, instead of one jump.
    await page.mouse.move(x, y + rowHeight, { steps: 5 });
    expect(await systemRowGreyed(page)).toBe(false);
    await page.mouse.up();
    // Held without a move.
    await page.mouse.move(x, y + 2 * rowHeight);
    await page.mouse.down();
    // Well past the 500 ms of a long press, so what keeps the rows from turning grey is the
    // missing move.
    await page.waitForTimeout(700);
    expect(await systemRowGreyed(page)).toBe(false);
    await page.mouse.up();
    // One comparison covers both presses, as neither may have changed the order.
    expect(await folderNames(page)).toEqual(names);
  });

  it('ends the drag when the browser withdraws the touch, and the next press drags again', async () => {
    const page = await open('排序-取消', 'phone');
    const touch = await touchPointer(page);
    const names = await folderNames(page);
    // Dragged slightly above the band on purpose: the marker is up, so the cancel has both the
    // marker and the grey to clear away.
    await longPressAndDrag(page, touch, 2, -25);
    expect(await markerShown(page)).toBe(true);
    await touch.cancel();
    await expect.poll(() => systemRowGreyed(page)).toBe(false);
    expect(await markerShown(page)).toBe(false);
    expect(await folderNames(page)).toEqual(names);

    // The same pointer drags once more, which would fail if the cancelled drag had left anything
    // behind.
    await longPressAndDrag(page, touch, 2, rowHeight);
    await touch.up();
    await expect.poll(() => folderNames(page)).toEqual(move(names, 2, 3));
  });
});

/**
 * Its state is read from aria-disabled, so the tests compare with the strings 'true' and 'false'.
 */
const saveButton = (page: Page) => dialog(page, '文件夹选项').getByRole('button', { name: '保存' });
const nameField = (page: Page) => dialog(page, '文件夹选项').getByPlaceholder('名称');

describe('the swipe actions of user folders', () => {
  it.each(['phone', 'tablet', 'desktop'] as const)('on the %s screen a user folder reveals "复习计划" and "更多", a system row nothing', async (screen) => {
    const page = await open(`文件夹滑动-${screen}`, screen);
    const pointer = screen === 'phone' ? await touchPointer(page) : mousePointer(page);
    // The system rows have to come first: 更多 is counted over the whole page, and a user folder
    // left swiped open would add its own button.
    for (const system of ['今天', '全部笔记', '删除笔记']) {
      await swipeOpen(page, pointer, system);
      expect(await page.getByRole('button', { name: '更多' }).count(), system).toBe(0);
    }
    await swipeOpen(page, pointer, '空计划');
    await takeScreenshot(page, `folder-swipe-${screen}`);
    await folderRow(page, '空计划').getByRole('button', { name: '复习计划' }).click();
    const reviewPlanPage = page.getByTestId('reusable-page-0');
    await reviewPlanPage.getByText('已选择：', { exact: false }).waitFor();
    expect(await reviewPlanPage.getByRole('heading').innerText()).toBe('选择复习计划');
    await reviewPlanPage.getByLabel('返回').click();
    await page.waitForTimeout(400);

    // Swiped open anew, because the visit to the review plan page lies between the two actions.
    await swipeOpen(page, pointer, '空计划');
    await folderRow(page, '空计划').getByRole('button', { name: '更多' }).click();
    await dialog(page, '文件夹选项').waitFor();
    expect(await nameField(page).inputValue()).toBe('空计划');
    // The name is still the current one, so there is nothing to save yet.
    expect(await saveButton(page).getAttribute('aria-disabled')).toBe('true');
    await dialog(page, '文件夹选项').getByRole('button', { name: '删除文件夹' }).waitFor();
    await page.waitForTimeout(300);
    await takeScreenshot(page, `folder-options-${screen}`);
    await dialog(page, '文件夹选项').getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('renames a folder, refusing a used name, a change of letter case only and a name too long', async () => {
    const page = await open('重命名', 'desktop');
    await openFolderOptions(page, '空计划');
    // Latin letters are needed for the next part, as a Chinese name has no upper and lower case to
    // differ in.
    await nameField(page).fill('Plan');
    expect(await saveButton(page).getAttribute('aria-disabled')).toBe('false');
    await saveButton(page).click();
    await folderRow(page, 'Plan').waitFor();

    // These names do not disable the button. The refusal comes on saving, as a dialog of its own,
    // and 'plan' is refused for a folder called 'Plan' even though it is the folder's own name.
    const refused: [what: string, typed: string][] = [
      ['its own name in other letters', 'plan'],
      ['the name of another user folder', '我的笔记'],
    ];
    for (const [what, typed] of refused) {
      await openFolderOptions(page, 'Plan');
      expect(await saveButton(page).getAttribute('aria-disabled'), what).toBe('true');
      await nameField(page).fill(typed);
      await saveButton(page).click();
      await dialog(page, '名称已被使用').getByText('请使用一个不同的名称').waitFor();
      await dialog(page, '名称已被使用').getByRole('button', { name: '明白' }).click();
      // The row must still carry the old name after the refusal.
      expect(await folderRow(page, 'Plan').count(), what).toBe(1);
    }

    await openFolderOptions(page, 'Plan');
    // One over the limit shows the alert while typing and blocks saving; the same dialog then
    // accepts exactly 200, so both sides of the limit are tested.
    await nameField(page).fill('长'.repeat(201));
    await dialog(page, '文件夹选项').getByRole('alert').getByText('名称不能超过200个字符').waitFor();
    expect(await saveButton(page).getAttribute('aria-disabled')).toBe('true');
    await takeScreenshot(page, 'folder-rename-too-long');
    await nameField(page).fill('长'.repeat(200));
    await saveButton(page).click();
    await folderRow(page, '长'.repeat(200)).waitFor();
    await takeScreenshot(page, 'folder-renamed-long');
  });

  it('deletes folders: asks first when notes live in them, cancelling keeps the dialog; the selected one hands the selection to "我的笔记"', async () => {
    // Folder 5 gets a live note and folder 6 one that is already deleted. Deleting the first
    // folder must therefore ask, and deleting the second must not.
    const page = await open('删除文件夹', 'desktop', [
      { folderId: 5, content: '&lt;p&gt;活的笔记&lt;/p&gt;' },
      { folderId: 6, content: '&lt;p&gt;删了的笔记&lt;/p&gt;', isDeleted: 1 },
    ]);
    await openFolderOptions(page, '我的笔记');
    // This folder offers no deletion; it is the one that takes over the selection at the end of
    // the test.
    expect(await dialog(page, '文件夹选项').getByRole('button', { name: '删除文件夹' }).count()).toBe(0);
    await dialog(page, '文件夹选项').getByRole('button', { name: '取消' }).click();

    // Notes live in it: the question, and cancelling leaves the option dialog open.
    await openFolderOptions(page, '五段式文件夹');
    await dialog(page, '文件夹选项').getByRole('button', { name: '删除文件夹' }).click();
    // A locator is looked up again on each use, so the same constant serves for both times the
    // question opens.
    const question = dialog(page, '删除文件夹？');
    await question.getByText('此文件夹已有笔记。删除后，相关的所有笔记也会被删除！').waitFor();
    await takeScreenshot(page, 'folder-delete-question');
    await question.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => question.count()).toBe(0);
    // Cancelling closes the question alone, so the delete button can be pressed again without
    // reopening the options.
    expect(await dialog(page, '文件夹选项').count()).toBe(1);
    await dialog(page, '文件夹选项').getByRole('button', { name: '删除文件夹' }).click();
    await question.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => folderRow(page, '五段式文件夹').count()).toBe(0);
    // One note was deleted from the start and the other went with its folder: 1 + 1 = 2.
    expect(await folderRow(page, '删除笔记').getByTestId('folder-count').innerText()).toBe('2');

    // Only deleted notes, then empty and selected: no question either time.
    await openFolderOptions(page, '艾宾浩斯文件夹');
    await dialog(page, '文件夹选项').getByRole('button', { name: '删除文件夹' }).click();
    await expect.poll(() => folderRow(page, '艾宾浩斯文件夹').count()).toBe(0);
    await folderRow(page, '各种单位').click();
    // Waits until the note list has switched to this folder, so that it is really the selected one
    // when it is deleted.
    await expect.poll(() => page.getByTestId('note-list-pane').getByText('各种单位').count()).toBe(1);
    await openFolderOptions(page, '各种单位');
    await dialog(page, '文件夹选项').getByRole('button', { name: '删除文件夹' }).click();
    await expect.poll(() => folderRow(page, '各种单位').count()).toBe(0);
    await expect.poll(() => folderRow(page, '我的笔记').getAttribute('data-selected')).toBe('true');
    await page.getByTestId('note-list-pane').getByText('我的笔记').waitFor();
    await takeScreenshot(page, 'folder-deleted-selected');

    const { stored } = await storedAndReloaded(page);
    const byName = new Map(stored.map((folder) => [folder.name, folder.isDeleted]));
    // The two folders that held notes, even just a deleted one, stay in the store marked with
    // isDeleted 1. The empty folder has no record left, hence has() and not a flag.
    expect([byName.get('五段式文件夹'), byName.get('艾宾浩斯文件夹'), byName.has('各种单位')]).toEqual([1, 1, false]);
  });
});
