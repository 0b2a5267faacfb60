/*
 * Plays one touch session on a phone-sized page and checks that each tap inside the editor frame
 * acts on the spot it touches. The steps build on each other: the review dialog is cancelled
 * before editing starts, and only the editable state offers the caret and toolbar that are tapped
 * next.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { editorFrame, manualTitle, noteList, notePane, takeScreenshot } from '../test/support/app';
import { useBrowserSession } from '../test/support/browser';
import { openWithDueNotes } from '../test/support/reviewPlanSteps';

const session = useBrowserSession();

const toolbarButton = (page: Page, format: string) => editorFrame(page).locator(`.ql-toolbar .ql-${format}`);

describe('a finger on a phone', () => {
  it('taps in the editor page where it touches: the review button, the caret, the toolbar and the picture button', async () => {
    const page = await openWithDueNotes(session, 'phone', '触摸', { touch: true });
    // The first note opens again after the plan change; the manual is opened after it.
    await page.waitForTimeout(1500);
    await noteList(page).getByText(manualTitle).tap();
    const reviewButton = editorFrame(page).locator('#review-button');
    await expect.poll(() => reviewButton.isVisible(), { timeout: 10_000 }).toBe(true);

    await reviewButton.tap();
    const dialog = page.getByRole('dialog', { name: '完成这次复习？' });
    await dialog.waitFor({ timeout: 5000 });
    await dialog.getByText('取消').tap();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await notePane(page).getByRole('button', { name: '编辑' }).tap();
    const editor = editorFrame(page).locator('.ql-editor[contenteditable="true"]');
    await editor.waitFor();
    // A paragraph below the first line, where the app's own focus does not put the caret.
    const paragraph = editor.locator(':scope > p').filter({ hasText: /\S/ }).nth(1);
    const before = await paragraph.innerText();
    // The tap lands one pixel from the paragraph's left edge, so the caret belongs before its
    // first letter. The typed text must therefore come out in front of `before`.
    await paragraph.tap({ position: { x: 1, y: 4 } });
    await page.keyboard.type('指尖');
    await expect.poll(() => paragraph.innerText()).toBe(`指尖${before}`);

    await toolbarButton(page, 'bold').tap();
    await expect.poll(() => toolbarButton(page, 'bold').getAttribute('class')).toContain('ql-active');
    // Waiting starts before the tap, because a chooser that opened during the tap would otherwise
    // be missed and the wait would time out.
    const chooser = page.waitForEvent('filechooser', { timeout: 5000 });
    await toolbarButton(page, 'image').tap();
    await chooser;
    await takeScreenshot(page, 'touch-editor-phone');
  });
});
