/*
 * Checks that text and photos put into a note end up in that note, even when the editor's save
 * messages reach the app late or the editor page stops answering. The tests open an account
 * through openWithNotes, type in the editor's frame, leave the note by some route and wait for the
 * list row whose title carries the typed text. Lateness comes from the listener that
 * holdBackSavePosts installs before the app loads; it obeys two values on the top window,
 * savePostDelay and editorPageGone, which are set from the tests through page.evaluate. A reload
 * clears both values, so they have to be set after openWithNotes, which reloads the page itself.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { editorFrame, introductionTitle, manualTitle, noteList, notePane, openApp, screens, shownText, takeScreenshot, type ScreenName } from '../test/support/app';
import { useBrowserSession } from '../test/support/browser';
import { typeAtStart } from '../test/support/noteSteps';

const session = useBrowserSession();

/** Each test has an account of its own, as the cloud keeps what an earlier run saved. */
async function openWithNotes(screen: ScreenName, account: string): Promise<Page> {
  // The listener goes in through beforeLoad because an init script takes effect only in documents
  // loaded after it was added.
  const page = await openApp(session, { screen, account: `${account}${Date.now()}`, beforeLoad: holdBackSavePosts });
  // The notes of the new account have to be in the list before the page is loaded again, so that
  // the tests start from a load that finds them there.
  await page.getByText(manualTitle).waitFor();
  await page.reload();
  await page.getByTestId('master-detail-page').waitFor();
  await noteList(page).getByText(manualTitle).waitFor();
  return page;
}

/** The phone's back control, and the wait until the note page has slid away from the list. */
async function backToList(page: Page): Promise<void> {
  // The back control is found by its position as the first button of the pane, so a button placed
  // before it would be clicked instead.
  await notePane(page).getByRole('button').first().click();
  // Measures the iframe in the top page, whose left edge reaches 390 once the pane has slid away.
  // The long limit of the poll leaves room for the save that the back control waits for.
  const frameLeft = () => page.evaluate(() => document.querySelector('iframe[title="editor"]')!.getBoundingClientRect().left);
  await expect.poll(frameLeft, { timeout: 15_000 }).toBeGreaterThanOrEqual(390);
}

/** The start-up settles: the first note opens beside the list, and the first synchronisation refreshes the lists. */
const settled = (page: Page) => page.waitForTimeout(2500);

/**
 * Lets the app's window hold back the editor page's "SaveNoteToDb" messages, as a slow page
 * would, or all its messages, as a page that stopped running would. Registered before the app's own listener, so the app sees each message only once,
 * after the delay.
 */
async function holdBackSavePosts(context: BrowserContext): Promise<void> {
  // This function is sent to the browser and runs there in each new document, so it can use
  // nothing from this module; its settings arrive through window.
  await context.addInitScript(() => {
    // Init scripts run in child frames too. Without this return the editor's own frame would also
    // filter the messages sent to it.
    if (window !== window.top) return;
    // Remembers the data objects that were already held back. A replayed event carries the same
    // object through this listener again, and without the mark it would be delayed over and over.
    const delayed = new WeakSet<object>();
    window.addEventListener(
      'message',
      (event) => {
        // Both values are read anew for each message, so a test can switch them midway. Left
        // unset, they mean no delay and a page that answers.
        const { savePostDelay: delay = 0, editorPageGone = false } = window as unknown as { savePostDelay?: number; editorPageGone?: boolean };
        const data = event.data as { kind?: string; name?: string } | null;
        // A page that stopped running answers nothing and posts nothing.
        if (editorPageGone && (data?.kind === 'answer' || data?.kind === 'channel')) {
          event.stopImmediatePropagation();
          return;
        }
        // Lets everything pass except a "SaveNoteToDb" message seen for the first time while a
        // delay is set. With a delay of 800, such a save is stopped and dispatched again 800 ms
        // later, while other messages go straight through and can overtake it.
        if (delay === 0 || !data || data.kind !== 'channel' || data.name !== 'SaveNoteToDb' || delayed.has(data)) return;
        event.stopImmediatePropagation();
        delayed.add(data);
        // The timer keeps the delay that held when the message came, so a later change of
        // savePostDelay does not hurry a waiting save. Data and source are carried over; other
        // fields, such as origin, take their defaults.
        setTimeout(() => window.dispatchEvent(new MessageEvent('message', { data, source: event.source })), delay);
      },
      true,
    );
  });
}

/** From now on each "SaveNoteToDb" message reaches the app `milliseconds` late. */
async function delaySavePosts(page: Page, milliseconds: number): Promise<void> {
  await page.evaluate((delay) => Object.assign(window, { savePostDelay: delay }), milliseconds);
}

describe('saving notes', () => {
  it('saves on a phone with the back control and with the done icon, the answer delayed past the mode flip', async () => {
    const page = await openWithNotes('phone', '保存测试甲');
    await noteList(page).getByText(manualTitle).click();
    await expect.poll(() => shownText(page), { timeout: 5000 }).toContain(manualTitle);
    await typeAtStart(page, '返回保存');
    await takeScreenshot(page, 'note-saving-phone-editing');
    await notePane(page).getByRole('button').first().click();
    await expect.poll(() => noteList(page).getByText(`返回保存${manualTitle}`).count(), { timeout: 4000 }).toBe(1);

    // The first round saved without delay. From here the save arrives 800 ms late, so the pane can
    // already be back in reading mode when it comes.
    await delaySavePosts(page, 800);
    await noteList(page).getByText(`返回保存${manualTitle}`).click();
    await expect.poll(() => shownText(page), { timeout: 5000 }).toContain('返回保存');
    await typeAtStart(page, '完成');
    await notePane(page).getByRole('button', { name: '完成' }).click();
    await notePane(page).getByRole('button', { name: '编辑' }).waitFor();
    await notePane(page).getByRole('button').first().click();
    // Each text goes in at the start of the note, so the second one stands before the first and
    // the title has grown by both.
    await expect.poll(() => noteList(page).getByText(`完成返回保存${manualTitle}`).count(), { timeout: 10_000 }).toBe(1);
    await takeScreenshot(page, 'note-saving-phone-saved');
  });

  it('keeps each note its own text when notes are switched while editing on a tablet, the saves delayed', async () => {
    const page = await openWithNotes('tablet', '保存测试乙');
    await expect.poll(() => shownText(page), { timeout: 10_000 }).toContain(introductionTitle);
    await settled(page);
    await delaySavePosts(page, 800);
    // The next tap follows the typing at once, so the save of this note is still held back while
    // the manual opens.
    await typeAtStart(page, '甲');
    await noteList(page).getByText(manualTitle).click();
    await expect.poll(() => shownText(page), { timeout: 5000 }).toContain(manualTitle);
    await typeAtStart(page, '乙');
    // The row is looked up by its new title, so this click also waits until the late save has
    // reached the list.
    await noteList(page).getByText(`甲${introductionTitle}`).click();
    await expect.poll(() => shownText(page), { timeout: 5000 }).toContain(`甲${introductionTitle}`);
    // The manual's save is now the late one; its "乙" in this note would mean that the text went to
    // the wrong place.
    expect(await shownText(page)).not.toContain('乙');
    await expect.poll(() => noteList(page).getByText(`乙${manualTitle}`).count(), { timeout: 10_000 }).toBe(1);
    await takeScreenshot(page, 'note-saving-tablet-switched');
  });

  it('"+" while editing saves the note into itself, then a new note in "今天" lands in "我的笔记"', async () => {
    const page = await openWithNotes('desktop', '保存测试丙');
    await expect.poll(() => shownText(page), { timeout: 10_000 }).toContain(introductionTitle);
    await settled(page);
    await typeAtStart(page, '先存');
    // The count is compared twice below: neither opening an empty new note nor leaving it may add
    // a row.
    const rowsBefore = await noteList(page).getByRole('listitem').count();
    await page.getByRole('button', { name: '新建笔记' }).click();
    await expect.poll(() => shownText(page), { timeout: 5000 }).toContain('点击这里开始笔记');
    // A change of the window's size leaves the new note open: the relayout comes 700 ms later.
    await page.setViewportSize({ width: 1100, height: 800 });
    await page.waitForTimeout(1000);
    expect(await shownText(page)).toContain('点击这里开始笔记');
    await page.setViewportSize(screens.desktop);
    await expect.poll(() => noteList(page).getByText(`先存${introductionTitle}`).count(), { timeout: 10_000 }).toBe(1);
    expect(await noteList(page).getByText('新笔记').count()).toBe(0);
    expect(await noteList(page).getByRole('listitem').count()).toBe(rowsBefore);
    await takeScreenshot(page, 'note-saving-desktop-new-note');

    // Leaving the empty new note stores nothing.
    await notePane(page).getByRole('button', { name: '完成' }).click();
    await notePane(page).getByRole('button', { name: '编辑' }).waitFor();
    expect(await noteList(page).getByRole('listitem').count()).toBe(rowsBefore);

    await page.getByTestId('folder-pane').getByText('今天').click();
    await page.getByRole('button', { name: '新建笔记' }).click();
    const editor = editorFrame(page).locator('.ql-editor');
    // The editor turns editable only after the new note has opened; keys typed earlier would be
    // lost.
    await expect.poll(() => editor.getAttribute('contenteditable'), { timeout: 3000 }).toBe('true');
    // The click puts the focus into the editor's frame, as keyboard.type sends its keys to
    // whatever has the focus.
    await editor.click({ position: { x: 8, y: 8 } });
    await page.keyboard.type('今天写的新笔记');
    // The empty "今天" shows no done icon: the page's own save, 8 s on, stores the note.
    await expect.poll(() => noteList(page).getByText('今天写的新笔记').count(), { timeout: 15_000 }).toBe(1);
    // The folder's name in the list tells where the note was stored, although it was begun under
    // "今天".
    await expect.poll(() => noteList(page).getByText('我的笔记').count(), { timeout: 3000 }).toBeGreaterThan(0);
    await takeScreenshot(page, 'note-saving-desktop-today-new-note');
  });

  it.each(['phone', 'desktop'] as const)('keeps the text typed just before a reload of the tab on the %s screen, and the browser asks first', async (screen) => {
    const page = await openWithNotes(screen, `关页测试${screen}`);
    await settled(page);
    await noteList(page).getByText(manualTitle).click();
    await expect.poll(() => shownText(page), { timeout: 5000 }).toContain(manualTitle);
    // No save that the page is asked for can arrive before the tab goes.
    await delaySavePosts(page, 5000);
    await typeAtStart(page, '关页前');
    await page.waitForTimeout(400);
    const asked: string[] = [];
    // Once a listener is registered it has to answer each dialog itself, or the reload hangs on
    // the question. Accepting lets the tab go.
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.accept();
    });
    await page.reload();
    await page.getByTestId('master-detail-page').waitFor();
    expect(asked).toEqual(['beforeunload']);
    // The new document starts without a delay, but the held message went with the old one, so the
    // text must have been kept in another way.
    await expect.poll(() => noteList(page).getByText(`关页前${manualTitle}`).count(), { timeout: 10_000 }).toBe(1);
    await takeScreenshot(page, `note-saving-${screen}-after-reload`);

    // Nothing unsaved: the tab goes without a question.
    await page.reload();
    await page.getByTestId('master-detail-page').waitFor();
    // The array lives in the test process and outlasts the reloads, so a single entry here means
    // that the second reload asked nothing.
    expect(asked).toEqual(['beforeunload']);
  });

  it.each(['phone', 'desktop'] as const)('reloads an editor page that stopped answering on the %s screen, the typed text kept in its note', async (screen) => {
    const page = await openWithNotes(screen, `停页测试${screen}`);
    await settled(page);
    await noteList(page).getByText(manualTitle).click();
    await expect.poll(() => shownText(page), { timeout: 5000 }).toContain(manualTitle);
    await typeAtStart(page, '停前');
    await page.waitForTimeout(400);
    // The page stops answering, as a page ended by the system or hung; a reloaded one answers again.
    await page.evaluate(() => {
      Object.assign(window, { editorPageGone: true });
      // The flag clears itself when the app loads the iframe again. Without such a reload the
      // answers stay blocked and the wait for the introduction below fails.
      document.querySelector('iframe[title="editor"]')!.addEventListener('load', () => Object.assign(window, { editorPageGone: false }), { once: true });
    });
    if (screen === 'phone') await backToList(page);
    // The clock starts after the phone's way back, so only the opening of the next note is timed.
    // The poll allows 8 s, so an opening of 6 s fails at the comparison with its measured time.
    const tapped = Date.now();
    await noteList(page).getByText(introductionTitle).click();
    await expect.poll(() => shownText(page), { timeout: 8000 }).toContain('简介');
    expect(Date.now() - tapped).toBeLessThan(5000);
    // The editor went down while editing, yet the note opened after its reload has to be in
    // reading mode.
    expect(await editorFrame(page).locator('.ql-editor').getAttribute('contenteditable')).toBe('false');
    expect(await page.getByTestId('top-banner').count()).toBe(0);
    await expect.poll(() => noteList(page).getByText(`停前${manualTitle}`).count(), { timeout: 10_000 }).toBe(1);
    await takeScreenshot(page, `note-saving-${screen}-after-dead-page`);
  });
});

describe('new notes whose saves come late', () => {
  it.each(['phone', 'desktop'] as const)('keep each its own row when the save of one comes after the next "+" on the %s screen', async (screen) => {
    const page = await openWithNotes(screen, `新笔记迟存${screen}`);
    await settled(page);
    const newNote = async (text: string) => {
      await page.getByRole('button', { name: '新建笔记' }).click();
      const editor = editorFrame(page).locator('.ql-editor');
      await expect.poll(() => editor.getAttribute('contenteditable'), { timeout: 5000 }).toBe('true');
      // Being editable is not enough on the second call, where the editor may still hold the first
      // note; the placeholder shows that the new one is in.
      await expect.poll(() => shownText(page), { timeout: 5000 }).toContain('点击这里开始笔记');
      await editor.click({ position: { x: 8, y: 8 } });
      await page.keyboard.type(text);
    };
    // Every save message reaches the app after the 3 s that "+" and the back control wait for it.
    await delaySavePosts(page, 4000);
    await newNote('第一篇新笔记');
    if (screen === 'phone') await backToList(page);
    // On the desktop "+" is pressed while the first note is still being edited, so that note's
    // save can arrive when the second is already open.
    await newNote('第二篇新笔记');
    // Saves posted from now on pass at once, while one already held still waits out its 4 s. The
    // second note's save can therefore come close to the first's, or even before it.
    await delaySavePosts(page, 0);
    await notePane(page).getByRole('button', { name: '完成' }).click();
    if (screen === 'phone') await backToList(page);
    // The exact match with a count of one rules out both a doubled note and one overwritten by the
    // other.
    for (const text of ['第一篇新笔记', '第二篇新笔记']) await expect.poll(() => noteList(page).getByText(text, { exact: true }).count(), { timeout: 10_000 }).toBe(1);
    await takeScreenshot(page, `note-saving-${screen}-late-new-notes`);
  });
});

describe('photos picked into a note', () => {
  it.each(['phone', 'desktop'] as const)('end in the note they were picked into when another note opens while they go in, on the %s screen', async (screen) => {
    // This page only serves to draw the pictures. Each colour gives a different PNG of 1600 by
    // 1200, so four distinct files are picked.
    const scratch = await session.open('/', { viewport: { width: 1600, height: 1200 } });
    const pictures: Buffer[] = [];
    for (const colour of ['#e53935', '#43a047', '#1e88e5', '#fdd835']) {
      await scratch.setContent(`<div style="width:1600px;height:1200px;background:linear-gradient(45deg,${colour},#fff)"></div>`);
      pictures.push(await scratch.locator('div').screenshot());
    }
    const page = await openWithNotes(screen, `图片切换${screen}`);
    await settled(page);
    await noteList(page).getByText(introductionTitle).click();
    await expect.poll(() => shownText(page), { timeout: 5000 }).toContain(introductionTitle);
    // The note has images of its own, so the checks at the end count from this number.
    const imagesBefore = await editorFrame(page).locator('.ql-editor img').count();
    await typeAtStart(page, '配图');
    // The wait is set up before the click and awaited after it, as the event could otherwise fire
    // before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await editorFrame(page).locator('.ql-toolbar .ql-image').click();
    await (await chooser).setFiles(pictures.map((buffer, k) => ({ name: `IMG_100${k}.png`, mimeType: 'image/png', buffer })));
    // Another note, at once, while the photos go in.
    if (screen === 'phone') await backToList(page);
    await noteList(page).getByText(manualTitle).click();
    await expect.poll(() => shownText(page), { timeout: 15_000 }).toContain('下面几步就能建好第一个复习文件夹');
    const manualImages = await editorFrame(page).locator('.ql-editor img').count();
    // Six is the manual's own number of images; photos that landed in the wrong note would raise
    // it, up to ten for all four.
    expect(manualImages).toBe(6);

    if (screen === 'phone') await backToList(page);
    await noteList(page).getByText(`配图${introductionTitle}`).click();
    await expect.poll(() => shownText(page), { timeout: 5000 }).toContain(`配图${introductionTitle}`);
    // Each photo is in its note once, with its pixels from its file.
    const shownPhotos = () =>
      editorFrame(page).evaluate(() => Array.from(document.querySelectorAll('.ql-editor img'), (img) => img.getAttribute('src') ?? '').filter((src) => src.startsWith('data:image/jpeg')).length);
    // The files went in as PNG and are counted here as JPEG data URLs, so a photo counts only once
    // its converted data is in the note.
    await expect.poll(shownPhotos, { timeout: 10_000 }).toBe(imagesBefore + 4);
    // The total has to agree with the count of JPEG images; an image left behind without its data
    // would make it higher.
    expect(await editorFrame(page).locator('.ql-editor img').count()).toBe(imagesBefore + 4);
    await page.waitForTimeout(800);
    await takeScreenshot(page, `note-saving-${screen}-photos-kept`);
  });
});
