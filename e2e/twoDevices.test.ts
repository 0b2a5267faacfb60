/*
 * Runs two browser pages on one account and checks that what is done on one shows up on the other,
 * including edits made offline and edits that conflict. Each test starts from `twoDevices`, which
 * hands over the pair only after a folder has travelled from the first to the second, so the
 * folder 收纳 is there from the start. The tests then act through the interface of one page and poll
 * the other. The account is new for each test, but the steps within a test depend on the state
 * left by those before them.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { editorFrame, introductionTitle, manualTitle, noteList, notePane, openApp, screens, takeScreenshot, type ScreenName } from '../test/support/app';
import { useBrowserSession, watchForText } from '../test/support/browser';
import { createFolder, dialog, folderNames, folderRow, longPressAndDrag, mousePointer, openFolderOptions } from '../test/support/folderSteps';
import { openNote, pasteText, swipeRow, typeAtStart } from '../test/support/noteSteps';
import { chooseReviewPlanOfSelectedFolder } from '../test/support/reviewPlanSteps';

const session = useBrowserSession();

/**
 * Reads the titles present at this moment without waiting for any, so a change still on its way
 * has to be polled for.
 */
const titles = (page: Page) => noteList(page).getByTestId('note-title').allInnerTexts();
/**
 * The filter matches contained text, so the beginning of a long title is enough to find its row.
 * Text shared by two rows matches both, and a click on the result then fails.
 */
const rowOf = (page: Page, title: string) => noteList(page).getByTestId('note-list-item').filter({ hasText: title });
const listTitles = '[data-testid="note-list-pane"] [data-testid="note-title"]';
/** The realtime push brings a change to the other device about this fast. */
const pushed = { timeout: 3000 };
const progressTexts = (page: Page) => noteList(page).getByTestId('note-progress').allInnerTexts();
const reviewButton = (page: Page) => editorFrame(page).locator('#review-button');
/**
 * An image without a source counts as an empty string, so it stays in the list and fails a later
 * match instead of dropping out.
 */
const pictureSources = (page: Page) => editorFrame(page).evaluate(() => Array.from(document.querySelectorAll('.ql-editor img'), (img) => img.getAttribute('src') ?? ''));
/**
 * Sorts a copy, so the samples keep the order of their rounds for the failure message. Of 900, 400
 * and 700 it takes index 1 of the sorted values, 700, so one slow round in three does not fail a
 * limit. It needs at least one value; of an even number it takes the upper middle one.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Two devices of one new account on the desktop screen, each with its own browser storage,
 * once each has drawn its list and a first change has gone from one to the other (a device's
 * start-up run may hold the synchronisation for a while).
 */
async function twoDevices(account: string, beforeLoad?: (context: BrowserContext) => Promise<void>): Promise<[Page, Page]> {
  // The cloud keeps every account of the run.
  const own = `${account}${Date.now()}`;
  // Takes the account and the `beforeLoad` hook from the enclosing call, so both pages get the
  // same ones. The second call starts only when the first page has listed the manual.
  const device = async () => {
    const page = await openApp(session, { screen: 'desktop', account: own, timezoneId: 'Asia/Shanghai', beforeLoad });
    await noteList(page).getByText(manualTitle).waitFor();
    return page;
  };
  const first = await device();
  const second = await device();
  await createFolder(first, '收纳');
  await expect.poll(() => folderNames(second), { timeout: 10_000 }).toContain('收纳');
  return [first, second];
}

describe('two devices of one account', () => {
  it('bring each other a note written, into the list and into the note open for reading, and a new folder, within about a second', async () => {
    const [first, second] = await twoDevices('笔记');
    // The row selected on the second device names the note it has open, so editing that note must
    // change both its list and its editor frame.
    let title = (await noteList(second).locator('[data-selected="true"]').getByTestId('note-title').innerText()).trim();
    const inList: number[] = [];
    const inOpenNote: number[] = [];
    for (const round of [1, 2, 3]) {
      await openNote(first, title);
      // The typed text becomes part of the title, so the new title replaces the old one: the next
      // round has to find the row by it.
      title = await typeAtStart(first, `第${round}遍 `);
      // Both watches are in place before the change is saved, and each gives back a function to
      // await later for the moment the text appeared. Looking only after the click could record a
      // time later than the real arrival.
      const listed = await watchForText(second, listTitles, title);
      const opened = await watchForText(editorFrame(second), '.ql-editor', title);
      const saved = Date.now();
      await notePane(first).getByRole('button', { name: '完成' }).click();
      inList.push((await listed()) - saved);
      inOpenNote.push((await opened()) - saved);
    }
    // The second argument puts all three samples into the failure message, not just the median.
    expect(median(inList), `in the list after ${inList.join(', ')} ms`).toBeLessThan(1000);
    expect(median(inOpenNote), `in the open note after ${inOpenNote.join(', ')} ms`).toBeLessThan(1200);

    // A new folder moves every user folder one place down: a record each to send and apply.
    const inFolderList: number[] = [];
    for (const name of ['书架', '抽屉', '纸箱']) {
      const listed = await watchForText(second, '[data-testid="folder-list"]', name);
      // The clock starts before `createFolder`, so its own steps in the interface count towards
      // the limit as well. For the notes above, only the click on 完成 and the transfer are
      // measured.
      const created = Date.now();
      await createFolder(first, name);
      inFolderList.push((await listed()) - created);
    }
    expect(median(inFolderList), `in the folder list after ${inFolderList.join(', ')} ms`).toBeLessThan(1600);

    await first.getByRole('button', { name: '新建笔记' }).click();
    const editor = editorFrame(first).locator('.ql-editor[contenteditable="true"]');
    // Key presses go to whatever has the focus, so the click has to put it into the editor before
    // anything is typed.
    await editor.click({ position: { x: 8, y: 8 } });
    await first.keyboard.type('另一台写的新笔记');
    await notePane(first).getByRole('button', { name: '完成' }).click();
    await expect.poll(() => titles(second), pushed).toContain('另一台写的新笔记');
  });

  it('bring an edit into the same note open untouched in edit mode on the other, whose done then keeps it', async () => {
    const [first, second] = await twoDevices('编辑中');
    const title = (await noteList(second).locator('[data-selected="true"]').getByTestId('note-title').innerText()).trim();
    // The second device enters edit mode and types nothing, so the text that arrives there meets
    // no change of its own.
    await notePane(second).getByRole('button', { name: '编辑' }).click();
    await openNote(first, title);
    const edited = await typeAtStart(first, '另一台改的');
    const arrived = await watchForText(editorFrame(second), '.ql-editor', edited);
    await notePane(first).getByRole('button', { name: '完成' }).click();
    await arrived();
    expect(await editorFrame(second).locator('.ql-editor').getAttribute('contenteditable')).toBe('true');
    await takeScreenshot(second, 'two-devices-edit-arrived-in-edit-mode');
    // Finishing here must not write back the text that was loaded when edit mode began, as that
    // would undo the first device's edit on both.
    await notePane(second).getByRole('button', { name: '完成' }).click();
    await notePane(second).getByRole('button', { name: '编辑' }).waitFor();
    // Gives a wrong write-back time to reach the first device; checked at once, the titles could
    // still look right.
    await second.waitForTimeout(2500);
    for (const page of [first, second]) {
      expect(await titles(page)).toContain(edited);
      expect(await titles(page)).not.toContain(title);
    }
    expect(await editorFrame(first).locator('.ql-editor').innerText()).toContain(edited);
  });

  it('bring each other folders created, renamed, reordered and deleted and a note deleted, and keep them through a reload', async () => {
    const [first, second] = await twoDevices('文件夹');
    await createFolder(second, '来自第二台');
    await expect.poll(() => folderNames(first), pushed).toContain('来自第二台');

    await openFolderOptions(second, '收纳');
    await dialog(second, '文件夹选项').getByPlaceholder('名称').fill('书架');
    await dialog(second, '文件夹选项').getByRole('button', { name: '保存' }).click();
    await expect.poll(() => folderNames(first), pushed).toContain('书架');

    // The newest folder comes first among the user folders; the drag puts it after "书架".
    const before = await folderNames(first);
    // The two rows ahead of the user folders are left out, so the folder to be dragged stands at
    // index 2.
    expect(before.slice(2, 4)).toEqual(['来自第二台', '书架']);
    await longPressAndDrag(first, mousePointer(first), 2, 60);
    await mousePointer(first).up();
    // Only the two user folders change places: a, b, 来自第二台, 书架 becomes a, b, 书架, 来自第二台. The device
    // that was dragged on is checked first, which tells a failed drag from a failed transfer.
    const reordered = [...before.slice(0, 2), '书架', '来自第二台', ...before.slice(4)];
    await expect.poll(() => folderNames(first)).toEqual(reordered);
    await expect.poll(() => folderNames(second), pushed).toEqual(reordered);

    await openFolderOptions(second, '来自第二台');
    await dialog(second, '文件夹选项').getByRole('button', { name: '删除文件夹' }).click();
    await expect.poll(() => folderNames(first), pushed).not.toContain('来自第二台');

    // A swipe with a negative distance brings up 删除 and 移动; the next test uses a positive one to
    // reach 推迟.
    await swipeRow(second, rowOf(second, manualTitle), -120);
    await noteList(second).getByText('删除', { exact: true }).click();
    await expect.poll(() => titles(first), pushed).toEqual([introductionTitle]);

    // Taken once the changes have arrived on both sides, and then demanded of both devices after
    // their reloads, so a lost folder or a lost order shows up.
    const expectedFolders = await folderNames(first);
    for (const page of [await reloaded(first), await reloaded(second)]) {
      await expect.poll(() => folderNames(page), pushed).toEqual(expectedFolders);
      await expect.poll(() => titles(page), pushed).toEqual([introductionTitle]);
    }
    await screenshotsOf(first, 'first');
    await second.getByTestId('folder-pane').getByText('删除笔记').click();
    await rowOf(second, manualTitle).waitFor();
    await screenshotsOf(second, 'second');
  });

  it('bring each other a review, a postpone, a move, a note deleted and restored, and a picture added', async () => {
    const [first, second] = await twoDevices('复习');
    await chooseReviewPlanOfSelectedFolder(first, '艾宾浩斯');
    for (const page of [first, second]) await expect.poll(() => progressTexts(page), { timeout: 5000 }).toEqual(['进度：0/3', '进度：0/3']);
    // Beside the list the first note opens again after the plan change; the manual is opened after it.
    await second.waitForTimeout(1500);

    await openNote(second, manualTitle);
    await expect.poll(() => reviewButton(second).isVisible(), { timeout: 10_000 }).toBe(true);
    await reviewButton(second).click();
    await dialog(second, '完成这次复习？').getByText('我已复习').click();
    // The review was made on the second device, so the step from 0/3 to 1/3 on the first can only
    // have come through the cloud.
    await expect.poll(() => rowOf(first, manualTitle).getByTestId('note-progress').innerText(), pushed).toBe('进度：1/3');

    await swipeRow(first, rowOf(first, introductionTitle), 120);
    await noteList(first).getByText('推迟').click();
    await first.getByTestId('snack-bar').getByText(`已推迟到明天复习：${introductionTitle}`).waitFor();
    // Read only after the snack bar has confirmed the postpone. Read earlier, it could be the old
    // date, which the second device shows too, and the poll below would pass without anything
    // having arrived.
    const postponed = await rowOf(first, introductionTitle).getByTestId('note-date').innerText();
    await expect.poll(() => rowOf(second, introductionTitle).getByTestId('note-date').innerText(), pushed).toBe(postponed);

    await swipeRow(second, rowOf(second, manualTitle), -120);
    await noteList(second).getByText('移动').click();
    await dialog(second, '选择文件夹').getByTestId('select-folder-row').filter({ hasText: '收纳' }).click();
    await dialog(second, '移动笔记？').getByRole('button', { name: '确定移动' }).click();
    await expect.poll(() => titles(first), pushed).toEqual([introductionTitle]);
    // The note has left the open list, and the count of 1 shows that it went into 收纳 and was not
    // simply lost.
    await expect.poll(() => folderRow(first, '收纳').getByTestId('folder-count').innerText(), pushed).toBe('1');

    await swipeRow(first, rowOf(first, introductionTitle), -120);
    await noteList(first).getByText('删除', { exact: true }).click();
    // The manual was moved away before, so deleting the introduction leaves this list empty.
    await expect.poll(() => titles(second), pushed).toEqual([]);
    await folderRow(second, '删除笔记').click();
    await swipeRow(second, rowOf(second, introductionTitle), -120);
    await noteList(second).getByText('还原').click();
    await expect.poll(() => titles(first), pushed).toEqual([introductionTitle]);

    // The picture comes as a note record and a file in cloud storage.
    await folderRow(second, '我的笔记').click();
    // The second device has the note open before the picture is added, so the picture must turn up
    // in a note already on display.
    await openNote(second, introductionTitle);
    await openNote(first, introductionTitle);
    await typeAtStart(first, '附图 ');
    const pictures = (await pictureSources(first)).length;
    // A piece of the page itself serves as the picture, which spares the test an image file.
    const picture = await first.screenshot({ clip: { x: 0, y: 0, width: 320, height: 200 } });
    const chooser = first.waitForEvent('filechooser');
    await editorFrame(first).locator('.ql-toolbar .ql-image').click();
    await (await chooser).setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: picture });
    // A PNG goes in, yet each source must be JPEG data, including those of pictures the note
    // already had. The length is compared too: with two pictures before, exactly three must be
    // drawn.
    const drawn = Array.from({ length: pictures + 1 }, () => expect.stringMatching(/^data:image\/jpeg/));
    await expect.poll(() => pictureSources(first), { timeout: 10_000 }).toEqual(drawn);
    await notePane(first).getByRole('button', { name: '完成' }).click();
    await expect.poll(() => pictureSources(second), { timeout: 10_000 }).toEqual(drawn);
    await takeScreenshot(second, 'two-devices-picture-arrived');
  }, 120_000);

  it('bring each other what both wrote while one was offline, once it is back', async () => {
    const [first, second] = await twoDevices('离线');
    // Cuts the network for the first device's browser context only; the second has a context of
    // its own and stays online.
    await first.context().setOffline(true);
    await openNote(first, introductionTitle);
    const writtenOffline = await typeAtStart(first, '离线时写 ');
    await notePane(first).getByRole('button', { name: '完成' }).click();
    await openNote(second, manualTitle);
    const writtenOnline = await typeAtStart(second, '在线时写 ');
    await notePane(second).getByRole('button', { name: '完成' }).click();
    // Long enough for a change to cross if the devices were connected, so the old titles found
    // next show that nothing was exchanged.
    await first.waitForTimeout(2000);
    expect(await titles(first)).toEqual(expect.arrayContaining([writtenOffline, manualTitle]));
    expect(await titles(second)).toEqual(expect.arrayContaining([writtenOnline, introductionTitle]));

    await first.context().setOffline(false);
    for (const page of [first, second]) {
      // Both sides are sorted because the order of the list does not matter here. Exactly two
      // titles are allowed, so edits to two different notes must not produce a conflict copy.
      await expect.poll(async () => (await titles(page)).sort(), { timeout: 10_000 }).toEqual([writtenOffline, writtenOnline].sort());
    }
  });

  it('keep both texts of one paragraph written on both while one was offline: one in the note, the other in one conflict copy', async () => {
    const [first, second] = await twoDevices('冲突');
    await first.context().setOffline(true);
    await openNote(first, introductionTitle);
    const writtenOffline = await typeAtStart(first, '离线时写 ');
    await notePane(first).getByRole('button', { name: '完成' }).click();
    await openNote(second, introductionTitle);
    const writtenOnline = await typeAtStart(second, '在线时写 ');
    await notePane(second).getByRole('button', { name: '完成' }).click();
    await first.waitForTimeout(2000);

    await first.context().setOffline(false);
    const copies = async (page: Page) => (await titles(page)).filter((title) => title.startsWith('冲突副本（'));
    for (const page of [first, second]) {
      // If each device made a copy of its own, the two would be exchanged and both lists would
      // show two, so one on each side means one for the account.
      await expect.poll(() => copies(page), { timeout: 10_000 }).toHaveLength(1);
      expect(await titles(page)).toContain(writtenOnline);
    }
    // The copy holds the offline text whole, after its heading.
    const [copy] = await copies(first);
    // The poll above found exactly one copy on this device, so `copy` is defined here.
    await openNote(first, copy!);
    await expect.poll(() => editorFrame(first).locator('.ql-editor').innerText()).toContain(writtenOffline);
    await takeScreenshot(first, 'two-devices-conflict-copy');
  });

  // Larger notes do not fit the cloud (the editor refuses such a paste); the note lists' test
  // lists one of 5,000,000 letters kept on a device.
  it('list a pasted paragraph of 500,000 letters on every start of both', async () => {
    const letters = 500_000;
    const [first, second] = await twoDevices('长笔记');
    const title = `长段落${letters}`;
    await first.getByRole('button', { name: '新建笔记' }).click();
    await editorFrame(first).locator('.ql-editor[contenteditable="true"]').click({ position: { x: 8, y: 8 } });
    // Pasted in one go, since typing would send each letter as its own key press. The short title
    // at the start is what the row is later found by.
    await pasteText(editorFrame(first), `${title} ${'x'.repeat(letters)}`);
    await notePane(first).getByRole('button', { name: '完成' }).click();
    const listed = (page: Page) => rowOf(page, title).getByTestId('note-title').waitFor({ timeout: 20_000 });
    await listed(first);
    await listed(second);
    for (const page of [first, second]) {
      await reloaded(page);
      await listed(page);
      await noteList(page).getByText(manualTitle).waitFor();
      // A listed long note is not enough: the manual must be there beside it and no pane may
      // report a failure.
      expect(await page.getByTestId('pane-failure').count()).toBe(0);
    }
    await takeScreenshot(second, 'two-devices-long-note');
  }, 120_000);
});

/** The device as its user sees it after a restart: what OPFS kept. */
async function reloaded(page: Page): Promise<Page> {
  await page.reload();
  await page.getByTestId('master-detail-page').waitFor();
  // A cover that has not been drawn yet counts as detached too, so the main page is awaited first.
  await page.getByTestId('login-check-cover').waitFor({ state: 'detached' });
  return page;
}

async function screenshotsOf(page: Page, device: string) {
  for (const screen of Object.keys(screens) as ScreenName[]) {
    await page.setViewportSize(screens[screen]);
    await page.waitForTimeout(900); // the layout settles 700 ms after a size change
    await takeScreenshot(page, `two-devices-${device}-${screen}`);
  }
  // Back to the size the page was opened with, so that steps after the screenshots find the
  // desktop layout again.
  await page.setViewportSize(screens.desktop);
  await page.waitForTimeout(900);
}
