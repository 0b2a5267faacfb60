/*
 * Checks in Chromium that the built app starts and takes a resume, and that the harness's dialogs,
 * banner, QR code sheet, file storage and image compression work with real browser features. Only
 * the first test loads the app; the others open a harness page, trigger one function through
 * `callHarness` and compare the DOM with what the harness reports. Fixed waits let animations
 * finish before positions are measured or screenshots taken.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from '../test/support/app';
import { callHarness, openHarness, screenshotDir, useBrowserSession } from '../test/support/browser';

const session = useBrowserSession();

const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `shell-${name}.png`) });

describe('the built app in Chromium', () => {
  it('starts to the home page with the real root, which takes a resume without errors', async () => {
    const errors: string[] = [];
    const page = await openApp(session);
    page.on('pageerror', (error) => errors.push(error.message));
    await page.getByTestId('note-list-pane').getByText('文件夹', { exact: true }).waitFor();
    // Coming back to the tab is a resume.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // Leaves time for errors that handlers of the event raise later, since an empty list proves
    // nothing right after the dispatch.
    await page.waitForTimeout(200);
    expect(errors).toEqual([]);
  });
});

describe('shell messages in Chromium', () => {
  it('shows the modal dialog and answers the confirmation', async () => {
    const page = await openHarness(session);
    await callHarness(page, 'showShellDialog');
    const dialog = page.getByRole('dialog', { name: '删除文件夹' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('文件夹里的笔记会一起删除。\n删除后');
    expect(await callHarness(page, 'isAlertDialogBeingShown')).toBe(true);
    await shot(page, 'dialog');
    await dialog.getByText('确定').click();
    await dialog.waitFor({ state: 'detached' });
    // The list must hold exactly one answer, so a tap that answered twice would fail too.
    expect(await callHarness(page, 'dialogAnswers')).toEqual([true]);
    expect(await callHarness(page, 'isAlertDialogBeingShown')).toBe(false);
  });

  it('slides a banner in at the top and takes it away after 2.5 s', async () => {
    const page = await openHarness(session);
    await callHarness(page, 'showShellBanner');
    const banner = page.getByTestId('top-banner');
    await banner.waitFor();
    // The banner exists as soon as it starts to slide; its top edge reaches 0 only at the end.
    await page.waitForTimeout(300);
    expect((await banner.boundingBox())?.y).toBe(0);
    await shot(page, 'banner');
    await banner.waitFor({ state: 'detached', timeout: 4000 });
  });

  it('offers the QR code action sheet and saves the code as a download on the web', async () => {
    const page = await openHarness(session);
    await callHarness(page, 'showGroupQrCode', 'android');
    const image = page.getByAltText('用户群二维码');
    await image.waitFor();
    // An image that failed to load is still in the DOM but has a natural width of 0.
    expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await image.click();
    const sheet = page.getByRole('dialog', { name: '如何处理二维码？' });
    await sheet.waitFor();
    expect(await sheet.getByRole('button').allInnerTexts()).toEqual(['保存二维码到相册', '取消']);
    await page.waitForTimeout(400);
    await shot(page, 'action-sheet');
    // The wait starts before the tap and is awaited after it; otherwise a quick download could
    // fire its event unnoticed.
    const download = page.waitForEvent('download');
    await sheet.getByText('保存二维码到相册').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^qrcode-\d+\.png$/);
    const banner = page.getByTestId('top-banner');
    await banner.waitFor();
    expect(await banner.innerText()).toContain('二维码已保存到相册!\n请打开『微信』→『扫一扫』');
  });

  it('offers the scanner on iOS', async () => {
    const page = await openHarness(session);
    await callHarness(page, 'showGroupQrCode', 'ios');
    await page.getByAltText('用户群二维码').click();
    const sheet = page.getByRole('dialog', { name: '如何处理二维码？' });
    expect(await sheet.getByRole('button').allInnerTexts()).toEqual(['只保存到相册', '保存后打开微信『扫一扫』', '取消']);
    await sheet.getByText('取消').click();
    await sheet.waitFor({ state: 'detached' });
    // Cancelling takes away the sheet alone and leaves one modal open.
    expect(await callHarness(page, 'openModalCount')).toBe(1);
  });
});

describe('files and images in Chromium', () => {
  const md5 = '0123456789abcdef0123456789abcdef';

  it('keeps documents-directory files across a reload', async () => {
    const page = await openHarness(session);
    // A file that was never written reads as null, not as an error.
    expect(await callHarness(page, 'readDocumentFile', md5)).toBeNull();
    expect(await callHarness(page, 'writeDocumentFile', md5, [1, 2, 250])).toBe(`/documents/${md5}.png`);
    // The reload drops everything held in memory, so the bytes read afterwards must come from
    // storage. The title tells when the harness can be called again.
    await page.reload();
    await page.waitForFunction(() => document.title === 'harness ready');
    expect(await callHarness(page, 'readDocumentFile', md5)).toEqual([1, 2, 250]);
  });

  // The shorter side is brought down to 250 and the other follows: 1000 by 500 is halved to 500 by
  // 250, and 300 by 1200 shrinks by 250/300 to 250 by 1000. With 200 by 100 the shorter side is
  // already below 250, and the image isn't enlarged.
  it.each([
    [1000, 500, { width: 500, height: 250 }],
    [300, 1200, { width: 250, height: 1000 }],
    [200, 100, { width: 200, height: 100 }],
  ])('compresses %ix%i to a JPEG of its smallest size above 250', async (width, height, size) => {
    const page = await openHarness(session);
    // The three magic bytes are how a JPEG file begins, so the format is checked and not only the
    // size.
    expect(await callHarness(page, 'compressDrawnImage', width, height)).toEqual({ ...size, magic: [0xff, 0xd8, 0xff] });
  });

  it('refuses empty input and serves the loading animation', async () => {
    const page = await openHarness(session);
    expect(await callHarness(page, 'compressDrawnImage', 0, 0)).toBe('The image is empty.');
    expect(await callHarness(page, 'loadingAnimationSize')).toBeGreaterThan(100);
  });
});
