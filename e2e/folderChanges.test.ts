/**
 * Folders that change under the user: deleted while a note in them is written, deleted or
 * added by another device of the account while selected or dragged, and deleted offline.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { editorFrame, manualTitle, noteList, notePane, openApp, shownText, takeScreenshot, testCloudUrl, type ScreenName } from '../test/support/app';
import { useBrowserSession } from '../test/support/browser';
import { testCloudClient } from '../test/support/cloudService';
import { createFolder, dialog, folderNames, folderRow, longPressAndDrag, mousePointer, openFolderOptions } from '../test/support/folderSteps';
import { addFolder, closeDevice, makeDevice, type Device } from '../test/support/syncDevices';

const session = useBrowserSession();
/**
 * Filled by otherDevice and emptied after each test. Taking the entries out with splice leaves the
 * list empty for the next test, so no device is closed twice.
 */
const devices: Device[] = [];
afterEach(async () => {
  for (const device of devices.splice(0)) {
    await closeDevice(device);
    await device.cloud.close();
  }
});

let accounts = 0;
/**
 * The time keeps accounts of separate runs apart and the counter those made within one
 * millisecond, so each test starts with data of its own.
 */
const newAccount = (name: string) => `${name}-${Date.now()}-${++accounts}`;

const listTitle = (page: Page) => noteList(page).getByTestId('note-list-title').innerText();
const titles = (page: Page) => noteList(page).getByTestId('note-title').allInnerTexts();
const count = (page: Page, folder: string) => folderRow(page, folder).getByTestId('folder-count').innerText();

async function open(screen: ScreenName, account: string): Promise<Page> {
  const page = await openApp(session, { screen, account });
  await noteList(page).getByText(manualTitle).waitFor();
  // The start-up settles: the first note opens beside the list, the first sync refreshes.
  await page.waitForTimeout(2500);
  return page;
}

/** Phones and tablets show the folders behind the note list. */
async function showFolderPane(page: Page): Promise<void> {
  // The folder list can be laid out beyond the edge of the window while the notes are in front, so
  // its left edge decides: 0 counts as shown, a negative x or one at the window's width or more as
  // hidden. A missing box counts as hidden too.
  const box = await page.getByTestId('folder-list').boundingBox();
  if (box && box.x >= 0 && box.x < page.viewportSize()!.width) return;
  await noteList(page).locator('button', { has: page.getByText('arrow_back_ios') }).click();
  await page.waitForTimeout(400);
}

async function selectFolder(page: Page, name: string): Promise<void> {
  await showFolderPane(page);
  await folderRow(page, name).click();
  await expect.poll(() => listTitle(page)).toBe(name);
  await page.waitForTimeout(400);
}

/** "+" and a line typed into the new note, left open in edit mode. */
async function writeNewNote(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: '新建笔记' }).click();
  const editor = editorFrame(page).locator('.ql-editor');
  // The new note opens some time after the tap. Waiting for both edit mode and the placeholder
  // makes sure that the keys do not go into the note shown before.
  await expect.poll(() => editor.getAttribute('contenteditable'), { timeout: 3000 }).toBe('true');
  await expect.poll(() => shownText(page), { timeout: 3000 }).toContain('点击这里开始笔记');
  await editor.focus();
  // The placeholder goes once the editor sees its selection.
  await expect.poll(() => shownText(page), { timeout: 3000 }).not.toContain('点击这里开始笔记');
  await page.keyboard.type(text);
  await expect.poll(() => shownText(page), { timeout: 3000 }).toContain(text);
}

/** "完成", and on a phone back to the list. */
async function finishNote(page: Page): Promise<void> {
  await notePane(page).getByRole('button', { name: '完成' }).click();
  await notePane(page).getByRole('button', { name: '编辑' }).waitFor();
  // The first button of the note pane is the way back on a phone. A missing viewport size counts
  // as width 0 and so is treated as a phone.
  if ((page.viewportSize()?.width ?? 0) < 600) {
    await notePane(page).getByRole('button').first().click();
    await page.waitForTimeout(400);
  }
}

/** Another device of the account, in Node, holding what the account has uploaded. */
async function otherDevice(account: string, holds: (device: Device) => Promise<boolean>): Promise<Device> {
  const device = await makeDevice({ client: (options) => testCloudClient(testCloudUrl(), options) }, 'other', account);
  // Registered before the wait below, so the device is closed even when the poll times out.
  devices.push(device);
  // The page uploads in its own time, so the device syncs again on every try until the condition
  // holds. Callers may then rely on what they asked for, such as the id of a folder being there.
  await expect
    .poll(async () => {
      await device.engine.executeSync();
      return holds(device);
    }, { timeout: 10_000 })
    .toBe(true);
  return device;
}

/**
 * Deleted folders can remain as marked rows, so the name alone is not enough to find a live one.
 * Gives null when there is none, which callers use to keep waiting.
 */
const folderIdOn = async (device: Device, name: string) =>
  (await device.db.select(device.db.folders).get()).find((folder) => folder.name === name && folder.isDeleted !== true)?.id ?? null;

describe('a folder deleted', () => {
  it('with a new note being written in it saves the note first and asks "删除文件夹？"', async () => {
    const page = await open('desktop', newAccount('写着删'));
    await createFolder(page, '空文件夹');
    await selectFolder(page, '空文件夹');
    await writeNewNote(page, '写到一半的笔记');
    await openFolderOptions(page, '空文件夹');
    await dialog(page, '文件夹选项').getByRole('button', { name: '删除文件夹' }).click();
    const question = dialog(page, '删除文件夹？');
    await question.waitFor({ timeout: 5000 });
    await takeScreenshot(page, 'folder-delete-while-writing-desktop');
    await question.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => folderRow(page, '空文件夹').count()).toBe(0);
    await folderRow(page, '删除笔记').click();
    // The note was never finished by hand, so finding it among the deleted notes shows that it was
    // stored before its folder went.
    await expect.poll(() => titles(page)).toContain('写到一半的笔记');
  });

  it('offline, with notes in it, takes its notes out of the lists and counts at once', async () => {
    const page = await open('desktop', newAccount('离线删'));
    await createFolder(page, '离线文件夹');
    await selectFolder(page, '离线文件夹');
    await writeNewNote(page, '离线要删的笔记');
    await finishNote(page);
    // The list of all notes is put on screen before going offline, so the deletion has to refresh
    // a list that is already shown.
    await selectFolder(page, '全部笔记');
    await expect.poll(() => titles(page)).toContain('离线要删的笔记');
    await page.context().setOffline(true);

    await openFolderOptions(page, '离线文件夹');
    await dialog(page, '文件夹选项').getByRole('button', { name: '删除文件夹' }).click();
    await dialog(page, '删除文件夹？').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => folderRow(page, '离线文件夹').count()).toBe(0);
    await expect.poll(() => titles(page), { timeout: 2000 }).not.toContain('离线要删的笔记');
    // Compared with the titles on screen, not with a fixed number, because a new account already
    // holds notes such as the manual. The deleted count can be fixed at 1, as this account has
    // deleted nothing else.
    expect(await count(page, '全部笔记')).toBe(String((await titles(page)).length));
    expect(await count(page, '删除笔记')).toBe('1');
    await takeScreenshot(page, 'folder-deleted-offline-desktop');
  });

  it.each(['phone', 'tablet', 'desktop'] as const)('by another device while selected on the %s screen hands the selection to "我的笔记", the note being written too', async (screen) => {
    const account = newAccount(`别处删-${screen}`);
    const page = await open(screen, account);
    await showFolderPane(page);
    await createFolder(page, '别处删的');
    const other = await otherDevice(account, async (device) => (await folderIdOn(device, '别处删的')) !== null);
    await selectFolder(page, '别处删的');
    await writeNewNote(page, '别处删时写的');

    const folderId = (await folderIdOn(other, '别处删的'))!;
    // The deletion is made in the other device's own database first; the sync after it uploads it,
    // and code 0 means that it succeeded.
    await other.db.deleteFolder(folderId);
    expect((await other.engine.executeSync()).code).toBe(0);
    // The push reaches the page meanwhile.
    await page.waitForTimeout(3000);
    await takeScreenshot(page, `folder-deleted-elsewhere-writing-${screen}`);
    await finishNote(page);
    await expect.poll(() => listTitle(page), { timeout: 5000 }).toBe('我的笔记');
    await expect.poll(() => titles(page), { timeout: 5000 }).toContain('别处删时写的');
    await takeScreenshot(page, `folder-deleted-elsewhere-${screen}`);
    // The note is stored in "我的笔记", which the other device receives too.
    await expect
      .poll(async () => {
        await other.engine.executeSync();
        const notes = await other.db.select(other.db.notes).get();
        // Gives undefined until the note has arrived, which keeps the poll going; 4 is the id of
        // "我的笔记".
        return notes.find((note) => note.content?.includes('别处删时写的'))?.folderId;
      }, { timeout: 10_000 })
      .toBe(4);
  });
});

describe('a folder dragged', () => {
  it('while another device adds a folder moves the folder picked up, among the rows at the drop', async () => {
    const account = newAccount('拖着同步');
    const page = await open('desktop', account);
    await createFolder(page, '甲');
    await createFolder(page, '乙');
    await expect.poll(() => folderNames(page)).toEqual(['今天', '全部笔记', '乙', '甲', '我的笔记', '删除笔记']);
    const other = await otherDevice(account, async (device) => (await folderIdOn(device, '甲')) !== null && (await folderIdOn(device, '乙')) !== null);

    const pointer = mousePointer(page);
    // Row 3 counts from 0 in the order just checked, which is 甲. The pointer stays down until
    // after the other device's sync, so the new row arrives in the middle of the drag.
    await longPressAndDrag(page, pointer, 3, 60);
    await addFolder(other, '丙');
    expect((await other.engine.executeSync()).code).toBe(0);
    await expect.poll(() => folderNames(page), { timeout: 5000 }).toContain('丙');
    await takeScreenshot(page, 'folder-drag-while-sync-desktop');
    // Read just before the release, because the row added meanwhile may have shifted the others
    // and the drop is judged by the rows as they stand now.
    const atDrop = await folderNames(page);
    await pointer.up();
    // One row down from where it is drawn now.
    const expected = [...atDrop];
    // The inner splice takes 甲 out before the outer one inserts it, while the target index comes
    // from the untouched copy. If 丙 came in on top, 甲 is at 4: it is removed, "我的笔记" moves up to
    // 4, and 甲 goes in at 5, just below it.
    expected.splice(atDrop.indexOf('甲') + 1, 0, ...expected.splice(atDrop.indexOf('甲'), 1));
    await expect.poll(() => folderNames(page)).toEqual(expected);
    // Leaves time for the new order to be stored; the reload then shows that it was kept and not
    // merely drawn.
    await page.waitForTimeout(1000);
    await page.reload();
    await folderRow(page, '删除笔记').waitFor();
    await expect.poll(() => folderNames(page)).toEqual(expected);
  });
});
