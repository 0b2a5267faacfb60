/*
 * Follows three pictures through a note's whole life: picked into the editor, stored, uploaded,
 * reopened, reloaded and fetched on a second device. The harness page drives the app's side, while
 * clicks and reads in the editor go to its frame. The digests of the drawn pictures tie it all
 * together, since image ids, file names and stored rows are built from them. The steps build on
 * each other and share one account, so their order matters.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cloudSessionKey, editorFrame, signedInCloudSession } from '../test/support/app';
import { callHarness, harnessPath, screenshotDir, useBrowserSession } from '../test/support/browser';

const session = useBrowserSession();

const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `note-images-${name}.png`) });
/**
 * The ampersand goes first. Replaced last, it would also hit the entities just made and turn
 * `&lt;` into `&amp;lt;`.
 */
const escaped = (html: string) => html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

/** Three different photos, drawn by the browser. */
async function photos(): Promise<Buffer[]> {
  const scratch = await session.open('/');
  const made: Buffer[] = [];
  // Label and colour differ, so the three files have different bytes and therefore different
  // digests.
  for (const [label, colour] of [['一', '#e53935'], ['二', '#43a047'], ['三', '#1e88e5']]) {
    await scratch.setContent(`<div style="width:480px;height:320px;background:${colour};color:#fff;font:bold 160px sans-serif;display:flex;align-items:center;justify-content:center">${label}</div>`);
    made.push(await scratch.locator('div').screenshot());
  }
  return made;
}

/** A device of the account: its own browser storage, signed in, the editor page launched with the note page's channels. */
async function device(account: string, viewport = { width: 390, height: 844 }): Promise<Page> {
  const page = await session.open(harnessPath, { viewport, localStorage: { [cloudSessionKey]: await signedInCloudSession(account) } });
  // The title is set once the harness functions are on the window, so calls are possible from here
  // on.
  await page.waitForFunction(() => document.title === 'harness ready');
  await callHarness(page, 'launchEditorWithAppChannels');
  return page;
}

/** The sources of the note's images, in document order. */
const imageSources = (page: Page) => editorFrame(page).evaluate(() => Array.from(document.querySelectorAll('.ql-editor img'), (img) => img.getAttribute('src') ?? ''));

describe('images in a note, with the editor page and the app', () => {
  it('puts three picks at one cursor, keeps them through reopening and a reload, and brings them to a second device from the cloud', async () => {
    // The time in the name gives each run an account of its own, with no pictures from earlier
    // runs in the cloud.
    const account = `图片${Date.now()}`;
    const pictures = await photos();
    // The digest is that of the PNG bytes picked, although the stored file has the extension jpg.
    const names = pictures.map((bytes) => `${md5(bytes)}.jpg`);
    const page = await device(account);
    await callHarness(page, 'openNoteContent', escaped('<p>甲乙丙</p><p>丁</p>'), true);
    const frame = editorFrame(page);
    await frame.locator('.ql-editor p').first().click();
    await page.keyboard.press('End');
    // Listening starts before the click; begun afterwards, it could miss the chooser and wait in
    // vain.
    const chooser = page.waitForEvent('filechooser');
    await frame.locator('.ql-toolbar .ql-image').click();
    await (await chooser).setFiles(pictures.map((buffer, k) => ({ name: `IMG_000${k + 1}.png`, mimeType: 'image/png', buffer })));
    // The picks are PNG files, so JPEG sources show that the editor got the app's converted
    // pictures.
    await expect.poll(async () => (await imageSources(page)).filter((src) => src.startsWith('data:image/jpeg')).length, { timeout: 10_000 }).toBe(3);

    // At the cursor, in the order picked, one batch; the files are named by the digest of their bytes.
    const ids = await frame.evaluate(() => Array.from(document.querySelectorAll('.ql-editor p:first-child img'), (img) => img.id));
    // An id is 32 hex digits, a dash, five characters of batch, a dash and a number such as 001.
    // The batch thus takes positions 33 to 37. It is read from the first id and then expected in
    // all three.
    const batch = ids[0]!.slice(33, 38);
    expect(ids).toEqual(pictures.map((bytes, k) => `${md5(bytes)}-${batch}-00${k + 1}`));
    expect(await frame.locator('.ql-editor p').first().evaluate((p) => p.firstChild?.textContent)).toBe('甲乙丙');
    await shot(page, 'picked');

    const content = await callHarness<string>(page, 'noteContent');
    // The saved note carries only ids. The pixels have to come from the files each time, which the
    // reopening below depends on.
    expect(content).not.toMatch(/data:|src=/);
    for (const id of ids) expect(content).toContain(id);
    // Storing and uploading go on after the pictures are shown, hence the polling. `slice(0, 32)`
    // cuts ".jpg" off, leaving the digest that the rows hold.
    await expect
      .poll(() => callHarness(page, 'storedImages', names), { timeout: 10_000 })
      .toMatchObject({ files: [true, true, true], rows: names.map((name) => ({ md5FileName: name.slice(0, 32), ext: 'jpg', isSavedAtTCBStorage: 1 })) });

    // Reopened read-only: the pixels come from the files; a tap opens the viewer on that image.
    await callHarness(page, 'openNoteContent', content, false);
    await expect.poll(async () => (await imageSources(page)).filter((src) => src.startsWith('data:image/jpeg')).length, { timeout: 10_000 }).toBe(3);
    // An id can begin with a digit, which a `#id` selector does not accept unescaped, so the
    // attribute is matched instead.
    await frame.locator(`img[id="${ids[1]}"]`).click();
    await page.getByTestId('photo-view').waitFor();
    expect(await page.getByTestId('photo-view-counter').innerText()).toBe('2/3');
    await page.locator('.yarl__slide_current img[src^="blob:"]').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'viewer');
    await page.getByRole('button', { name: '完成' }).click();
    await page.getByTestId('photo-view').waitFor({ state: 'detached' });

    // After a reload the files are still there.
    await page.reload();
    await page.waitForFunction(() => document.title === 'harness ready');
    // The reload ended the running editor page, so it has to be launched again before a note can
    // be opened.
    await callHarness(page, 'launchEditorWithAppChannels');
    await callHarness(page, 'openNoteContent', content, false);
    await expect.poll(async () => (await imageSources(page)).filter((src) => src.startsWith('data:image/jpeg')).length, { timeout: 10_000 }).toBe(3);

    // A second device has no files: the loading image stands in until cloud storage answers.
    const other = await device(account, { width: 800, height: 1280 });
    // The promise's executor runs at once, so the function is assigned before anything can call
    // it; the `!` tells the type checker so.
    let releaseDownloads!: () => void;
    const downloadsHeld = new Promise<void>((resolve) => (releaseDownloads = resolve));
    // The route must stand before the note is opened, or a download could slip through and the
    // loading image might never be seen.
    await other.route('**/storage/download**', async (route) => {
      await downloadsHeld;
      await route.continue();
    });
    await callHarness(other, 'openNoteContent', content, false);
    await expect.poll(async () => (await imageSources(other)).filter((src) => src.startsWith('data:image/gif')).length, { timeout: 10_000 }).toBe(3);
    // The stand-in keeps its own size; the photos take their stored width once they are in.
    const drawnWidths = () =>
      editorFrame(other).evaluate(() => Array.from(document.querySelectorAll<HTMLImageElement>('.ql-editor img'), (img) => ({ drawn: img.getBoundingClientRect().width, natural: img.naturalWidth })));
    // A natural width above 0 means that the image has been decoded; without that check, two zero
    // widths would count as equal.
    await expect.poll(async () => (await drawnWidths()).every(({ drawn, natural }) => natural > 0 && drawn === natural)).toBe(true);
    await shot(other, 'second-device-loading');
    releaseDownloads();
    await expect.poll(async () => (await imageSources(other)).filter((src) => src.startsWith('data:image/jpeg')).length, { timeout: 10_000 }).toBe(3);
    await other.waitForTimeout(300);
    // The reverse of the check on the loading image: the stored width is larger than the picture's
    // own, so the photos are drawn enlarged.
    expect((await drawnWidths()).every(({ drawn, natural }) => drawn > natural)).toBe(true);
    await shot(other, 'second-device');
    // Images this page never saw before open in the viewer too.
    await editorFrame(other).locator(`img[id="${ids[2]}"]`).click();
    await other.getByTestId('photo-view').waitFor();
    expect(await other.getByTestId('photo-view-counter').innerText()).toBe('3/3');
    await other.getByRole('button', { name: '完成' }).click();
    // A picture removed in an edit leaves the viewer's pages too.
    await other.getByTestId('photo-view').waitFor({ state: 'detached' });
    // The picture is removed while the note is editable, and the return to read-only ends the edit
    // before the viewer is opened again.
    await callHarness(other, 'setNoteEditable', true);
    await editorFrame(other).locator(`img[id="${ids[0]}"]`).evaluate((image) => image.remove());
    await callHarness(other, 'setNoteEditable', false);
    await editorFrame(other).locator(`img[id="${ids[2]}"]`).click();
    await other.getByTestId('photo-view').waitFor();
    // The same picture was 3/3 before; with the first one gone it is second of two.
    expect(await other.getByTestId('photo-view-counter').innerText()).toBe('2/2');
    await other.getByRole('button', { name: '完成' }).click();
    // Its downloads run side by side, so its rows come in any order.
    const byName = (rows: unknown[]) => (rows as Array<{ md5FileName: string }>).toSorted((a, b) => a.md5FileName.localeCompare(b.md5FileName));
    await expect
      .poll(async () => {
        const stored = await callHarness<{ files: boolean[]; rows: unknown[] }>(other, 'storedImages', names);
        return { files: stored.files, rows: byName(stored.rows) };
      }, { timeout: 10_000 })
      .toEqual({ files: [true, true, true], rows: byName(names.map((name) => ({ md5FileName: name.slice(0, 32), ext: 'jpg', isSavedAtTCBStorage: 1 }))) });
  });
});
