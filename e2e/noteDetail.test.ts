/*
 * Checks the note pane together with the editor, a separate page in an iframe that floats above
 * the app and has to be moved, hidden and shown along with the pane. The iframe's box and
 * visibility are read from the app's page, while its text, toolbar and edit mode are read inside
 * the frame. Tests start as a rule from openWithNotes, which reloads the app so that the notes
 * already lie on the device. The two sides react at their own pace, so results are polled; a fixed
 * wait before a check gives an unwanted later change time to appear.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { editorFrame, introductionTitle, manualTitle, openApp, screens, shownText, takeScreenshot, type ScreenName } from '../test/support/app';
import { useBrowserSession } from '../test/support/browser';

const session = useBrowserSession();

interface FrameBox {
  visibility: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Null means that no iframe is in the document yet; callers read it with `?.`, so a poll just
 * tries again. A hidden iframe still has a box, which is why visibility is reported beside it.
 */
const editorBox = (page: Page) =>
  page.evaluate((): FrameBox | null => {
    const frame = document.querySelector<HTMLIFrameElement>('iframe[title="editor"]');
    if (!frame) return null;
    const { left, top, width, height } = frame.getBoundingClientRect();
    return { visibility: getComputedStyle(frame).visibility, left, top, width, height };
  });

/** Makes the editor page keep the note ids of the opening calls it is sent. */
async function recordOpenings(context: BrowserContext): Promise<void> {
  // An init script runs in each frame before the page's own scripts, so no opening call comes too
  // early for the listener. A reload runs it again with an empty list.
  await context.addInitScript(() => {
    // Only the editor page's sandboxed frame has an opaque origin.
    if (window.origin !== 'null') return;
    const openings: number[] = [];
    Object.assign(window, { openings });
    window.addEventListener('message', (event) => {
      // Other messages may carry null or a different shape; the fallback and the optional call let
      // them pass without an error.
      const { kind, script } = (event.data ?? {}) as { kind?: string; script?: string };
      // Calls that open a note are searched for the id: a script containing "noteId":2 adds 2 to
      // the list.
      const opened = kind === 'call' && script?.startsWith('javascript:replaceQuillContentWithOldNoteContent(') ? /"noteId":(\d+)/.exec(script) : null;
      if (opened) openings.push(Number(opened[1]));
    });
  });
}
/**
 * The list lives in the frame's own window, so it is read there and not in the app's page.
 */
const openings = (page: Page) => editorFrame(page).evaluate(() => (window as unknown as { openings: number[] }).openings);

/** The app of a user whose notes are already on the device: signed in, synchronised, started again. */
async function openWithNotes(screen: ScreenName): Promise<Page> {
  const page = await openApp(session, { screen, beforeLoad: recordOpenings });
  // The title in the list shows that the notes have arrived; reloading sooner could start the app
  // without them.
  await page.getByText(manualTitle).waitFor();
  await page.reload();
  await page.getByTestId('master-detail-page').waitFor();
  return page;
}

describe('the note pane', () => {
  it.each([
    ['desktop', { left: 520, width: 760 }],
    ['tablet', { left: 270, width: 530 }],
  ] as const)('opens the first note beside the list on the %s screen, read-only', async (screen, expected) => {
    const page = await openWithNotes(screen);
    await expect.poll(async () => (await editorBox(page))?.visibility, { timeout: 10_000 }).toBe('visible');
    await expect.poll(() => shownText(page), { timeout: 5000 }).toContain(introductionTitle);
    expect(await editorBox(page)).toMatchObject({ visibility: 'visible', left: expected.left, top: 56, width: expected.width });
    expect(await editorFrame(page).locator('.ql-editor').getAttribute('contenteditable')).toBe('false');
    // Notes of a folder without a review plan have no review button.
    expect(await editorFrame(page).locator('#review-button').isHidden()).toBe(true);
    await page.waitForTimeout(300);
    await takeScreenshot(page, `note-detail-${screen}`);
    // After the first layout and when the page is ready, the first note is sent to it once.
    await page.waitForTimeout(2000);
    // The exact array matters: a note sent a second time during the wait would give [2, 2].
    expect(await openings(page)).toEqual([2]);

    await page.getByText(manualTitle).click();
    await expect.poll(() => shownText(page), { timeout: 5000 }).toContain('下面几步就能建好第一个复习文件夹');
    await takeScreenshot(page, `note-detail-${screen}-second-note`);
  });

  it('asks for no animation frame while idle, and follows a change of the window to its new area', async () => {
    const page = await openApp(session, {
      screen: 'tablet',
      beforeLoad: async (context) => {
        await context.addInitScript(() => {
          // An object and not a bare number, so that the count stays shared between the wrapper
          // and the test's later reads.
          const frames = { asked: 0 };
          const ask = window.requestAnimationFrame.bind(window);
          // Counts the request, then passes it on and returns the handle, so the page's own
          // animations run as before.
          window.requestAnimationFrame = (callback) => ((frames.asked += 1), ask(callback));
          Object.assign(window, { frames });
        });
      },
    });
    await expect.poll(async () => (await editorBox(page))?.visibility, { timeout: 10_000 }).toBe('visible');
    await page.waitForTimeout(2000);
    const asked = () => page.evaluate(() => (window as unknown as { frames: { asked: number } }).frames.asked);
    const before = await asked();
    await page.waitForTimeout(2000);
    // A loop that never rests would ask about 120 times in two seconds on a 60 Hz display; two
    // leaves room for a stray one.
    expect((await asked()) - before).toBeLessThanOrEqual(2);

    await page.setViewportSize(screens.desktop);
    await expect.poll(async () => (await editorBox(page))?.left, { timeout: 3000 }).toBe(520);
    // The window is 800 high and the editor starts 56 down, which leaves 744.
    expect(await editorBox(page)).toMatchObject({ visibility: 'visible', top: 56, width: 760, height: 744 });
  });

  it('slides in on a phone tap and out with its back control, the editor following', async () => {
    const page = await openWithNotes('phone');
    await page.waitForTimeout(1500);
    // Off the right edge of the 390 wide phone, yet present: without an iframe the value would be
    // undefined and the check would fail.
    expect((await editorBox(page))?.left).toBeGreaterThanOrEqual(390);
    await page.getByText(manualTitle).click();
    await expect.poll(async () => (await editorBox(page))?.left, { timeout: 3000 }).toBe(0);
    const box = await editorBox(page);
    expect(box).toMatchObject({ visibility: 'visible', top: 56, width: 390, height: 844 - 56 });
    await expect.poll(() => shownText(page), { timeout: 5000 }).toContain(manualTitle);
    await page.waitForTimeout(300);
    await takeScreenshot(page, 'note-detail-phone');

    await page.getByTestId('note-detail-pane').getByRole('button').first().click();
    await expect.poll(async () => (await editorBox(page))?.left, { timeout: 3000 }).toBeGreaterThanOrEqual(390);
    await takeScreenshot(page, 'note-detail-phone-back');
  });

  it('lets a dialog cover it and is shown again 400 ms after the dialog closed', async () => {
    const page = await openWithNotes('desktop');
    await expect.poll(async () => (await editorBox(page))?.visibility, { timeout: 10_000 }).toBe('visible');
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByText('退出登录').click();
    const dialog = page.getByRole('dialog', { name: '确定退出登录？' });
    await dialog.waitFor();
    const box = (await dialog.boundingBox())!;
    // If the editor still lay on top, the hit would be its iframe, which has no dialog around it.
    const onTop = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="dialog"]') !== null, {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
    });
    expect(onTop).toBe(true);
    await takeScreenshot(page, 'note-detail-under-dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(async () => (await editorBox(page))?.visibility, { timeout: 1500 }).toBe('visible');
  });

  it('opens the manual note from the empty today folder, sliding in on a phone', async () => {
    const page = await openWithNotes('phone');
    await page.getByText(manualTitle).waitFor();
    await page.getByTestId('note-list-pane').getByRole('button').first().click();
    await page.getByTestId('folder-pane').getByText('今天').click();
    // Until the empty "今天" is in, the title is still a row of the folder before.
    await page.getByTestId('note-list-pane').getByText('暂无复习笔记').waitFor();
    const link = page.getByTestId('note-list-pane').getByText(manualTitle);
    await link.click();
    await expect.poll(async () => (await editorBox(page))?.left, { timeout: 3000 }).toBe(0);
    await expect.poll(() => shownText(page), { timeout: 5000 }).toContain('下面几步就能建好第一个复习文件夹');
    // Shown three times, 200 ms apart, once the note has opened.
    await expect.poll(async () => (await editorBox(page))?.visibility, { timeout: 1500 }).toBe('visible');
    await takeScreenshot(page, 'note-detail-phone-manual-note');
  });

  it('keeps a note started in the empty today folder open while the folder loads, and highlights it once stored', async () => {
    const page = await openWithNotes('desktop');
    const noteList = page.getByTestId('note-list-pane');
    await expect.poll(() => shownText(page), { timeout: 10_000 }).toContain(introductionTitle);
    await page.getByTestId('folder-pane').getByText('今天').click();
    await page.getByRole('button', { name: '新建笔记' }).click();
    const editor = editorFrame(page).locator('.ql-editor');
    await expect.poll(() => editor.getAttribute('contenteditable'), { timeout: 3000 }).toBe('true');
    // The rows of the folder left behind must not open over the new note.
    await page.waitForTimeout(1000);
    expect(await shownText(page)).toContain('点击这里开始笔记');
    await editor.click({ position: { x: 8, y: 8 } });
    await page.keyboard.type('今天写的新笔记');
    // The page's own save, 8 s on, stores it in "我的笔记", which the list then shows.
    await expect.poll(() => noteList.getByText('今天写的新笔记').count(), { timeout: 15_000 }).toBe(1);
    await page.waitForTimeout(1000);
    // The whole array is compared, so a second highlighted row would fail as well.
    expect(await noteList.locator('[data-selected="true"]').allInnerTexts()).toEqual([expect.stringContaining('今天写的新笔记')]);
    expect(await shownText(page)).toContain('今天写的新笔记');
    await takeScreenshot(page, 'note-detail-desktop-new-note-from-today');
  });

  it('saves the new note being written beside the empty today folder before its link opens the manual note read-only', async () => {
    const page = await openWithNotes('desktop');
    const noteList = page.getByTestId('note-list-pane');
    await expect.poll(() => shownText(page), { timeout: 10_000 }).toContain(introductionTitle);
    await page.getByTestId('folder-pane').getByText('今天').click();
    await noteList.getByText('暂无复习笔记').waitFor();
    await page.getByRole('button', { name: '新建笔记' }).click();
    const editor = editorFrame(page).locator('.ql-editor');
    await expect.poll(() => editor.getAttribute('contenteditable'), { timeout: 3000 }).toBe('true');
    await editor.click({ position: { x: 8, y: 8 } });
    await page.keyboard.type('读手册前写下的');
    // Clicked right after typing, well before the page's timed save, so the text has to be stored
    // on the way to the other note.
    await noteList.getByText(manualTitle).click();
    await expect.poll(() => shownText(page), { timeout: 5000 }).toContain('下面几步就能建好第一个复习文件夹');
    // The same frame now holds the manual note, so the editable state of the note before must not
    // carry over.
    expect(await editor.getAttribute('contenteditable')).toBe('false');
    expect(await page.getByTestId('note-detail-pane').getByRole('button', { name: '编辑' }).count()).toBe(1);
    // The new note went into "我的笔记", which the list shows now.
    await expect.poll(() => noteList.getByText('读手册前写下的').count(), { timeout: 5000 }).toBe(1);
    // The list has just changed folders; the wait gives its rows a chance to open over the manual
    // note, which the next checks rule out.
    await page.waitForTimeout(1500);
    expect(await shownText(page)).toContain('下面几步就能建好第一个复习文件夹');
    expect(await editor.getAttribute('contenteditable')).toBe('false');
    await takeScreenshot(page, 'note-detail-desktop-manual-note-after-new-note');
  });

  it.each(['phone', 'tablet', 'desktop'] as const)('shows the whole toolbar in Chinese in edit mode on the %s screen', async (screen) => {
    const page = await openWithNotes(screen);
    // A phone opens no note by itself, so one is tapped; the wider screens show the first note
    // already.
    if (screen === 'phone') await page.getByText(manualTitle).click();
    await expect.poll(() => shownText(page), { timeout: 10_000 }).toContain(screen === 'phone' ? manualTitle : introductionTitle);
    await page.getByTestId('note-detail-pane').getByRole('button', { name: '编辑' }).click();
    const frame = editorFrame(page);
    await frame.locator('#toolbar').waitFor();
    const width = await frame.evaluate(() => innerWidth);
    const controls = await frame.locator('#toolbar button, #toolbar .ql-picker-label').evaluateAll((all) => all.map((control) => [control.getAttribute('title'), control.getBoundingClientRect().right]));
    expect(controls).toHaveLength(13);
    for (const [title, right] of controls) {
      // Chinese characters from the first to the last: an English title, a mixed one or a missing
      // one fails.
      expect(title).toMatch(/^[\u4e00-\u9fff]+$/);
      expect(right).toBeLessThanOrEqual(width);
    }
    // The label's text is drawn by a style rule and is not in the document, so it is read from the
    // computed ::before content, which carries its own quotation marks.
    expect(await frame.locator('.ql-size .ql-picker-label').evaluate((label) => getComputedStyle(label, '::before').content)).toBe('"正文"');
    await page.waitForTimeout(500);
    await takeScreenshot(page, `note-detail-toolbar-${screen}`);
  });

  it('keeps the editor hidden while nobody is signed in', async () => {
    const page = await openApp(session, { screen: 'desktop', account: null });
    // Nothing is expected to happen, so the test waits long enough for an editor shown by mistake
    // to appear.
    await page.waitForTimeout(3000);
    const box = await editorBox(page);
    // Both outcomes will do: no iframe made at all, or one that is there but hidden.
    expect(box === null || box.visibility === 'hidden').toBe(true);
  });
});
