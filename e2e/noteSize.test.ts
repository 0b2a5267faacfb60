/*
 * Pastes an oversized text into an open note and holds the editor to its former content, with a
 * notice telling the user why nothing was added.
 */
import { describe, expect, it } from 'vitest';
import { editorFrame, introductionTitle, notePane, openApp, takeScreenshot } from '../test/support/app';
import { useBrowserSession } from '../test/support/browser';
import { openNote, pasteText } from '../test/support/noteSteps';

const session = useBrowserSession();

describe('a note near the size the cloud takes', () => {
  it('takes back a paste that would make the note too large to synchronise, and says so', async () => {
    const page = await openApp(session, { screen: 'phone' });
    await openNote(page, introductionTitle);
    await notePane(page).getByRole('button', { name: '编辑' }).click();
    const frame = editorFrame(page);
    await frame.locator('.ql-editor[contenteditable="true"]').click({ position: { x: 8, y: 8 } });
    const before = await frame.evaluate(() => document.querySelector('.ql-editor')!.innerHTML);
    // This character takes three bytes in UTF-8, so 400,000 of them make 1,200,000 bytes, above 1
    // MB, although the count of characters alone stays well below a million.
    await pasteText(frame, '长'.repeat(400_000));
    await expect.poll(() => frame.locator('#notice').innerText()).toBe('粘贴的内容太多：笔记将超过 1 MB，无法同步到云端，这次没有粘贴');
    expect(await frame.evaluate(() => document.querySelector('.ql-editor')!.innerHTML)).toBe(before);
    await takeScreenshot(page, 'note-paste-too-large-phone');
  });
});
