/**
 * What a user does to notes in the built app: in the editor page beside or over the list, and
 * on the rows of the note list.
 */
import type { Frame, Locator, Page } from 'playwright-core';
import { editorFrame, noteList, notePane } from './app';

/** Taps the note's row and waits until the editor page shows it and has settled. */
export async function openNote(page: Page, title: string): Promise<void> {
  await noteList(page).getByTestId('note-list-item').filter({ hasText: title }).first().click();
  await editorFrame(page).waitForFunction((text) => document.querySelector('.ql-editor')?.textContent?.includes(text), title);
  // The tap first leaves edit mode and then loads the note; an "编辑" in between is undone.
  await page.waitForTimeout(300);
}

/** Edit mode on the open note, then `text` typed at its start; answers the note's first line then. */
export async function typeAtStart(page: Page, text: string): Promise<string> {
  await notePane(page).getByRole('button', { name: '编辑' }).click();
  const editor = editorFrame(page).locator('.ql-editor[contenteditable="true"]');
  // The top corner: the notes' images lie further down.
  await editor.click({ position: { x: 8, y: 8 } });
  await page.keyboard.press('Control+Home');
  await page.keyboard.type(text);
  return (await editor.locator('p').first().innerText()).trim();
}

/** Pastes plain text into the editor page, as the system's clipboard hands it over. */
export function pasteText(frame: Frame, text: string): Promise<void> {
  return frame.evaluate((pasted) => {
    const data = new DataTransfer();
    data.setData('text/plain', pasted);
    document.querySelector('.ql-editor')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}

/** A tap near the row's left edge, which an open row's end actions leave free. */
export async function tapRow(page: Page, row: Locator): Promise<void> {
  const list = (await noteList(page).getByTestId('note-list').boundingBox())!;
  const box = (await row.boundingBox())!;
  await page.mouse.click(list.x + 20, box.y + box.height / 2);
  await page.waitForTimeout(250);
}

/** Drags the row sideways by dx (negative: towards the start, where its actions lie). */
export async function swipeRow(page: Page, row: Locator, dx: number): Promise<void> {
  // The row itself may lie slid aside: the list holds still.
  const list = (await noteList(page).getByTestId('note-list').boundingBox())!;
  const box = (await row.boundingBox())!;
  const x = list.x + list.width * (dx < 0 ? 0.8 : 0.2);
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 4 });
  await page.mouse.move(x + dx, y, { steps: 4 });
  await page.mouse.up();
  await page.waitForTimeout(250);
}

/** Waits until the rows' order has held for `quietMilliseconds`: a synchronisation's reload may reorder them. */
export async function waitForListToSettle(page: Page, quietMilliseconds = 1200): Promise<void> {
  const order = () => noteList(page).getByTestId('note-title').allInnerTexts().then((titles) => titles.join('\n'));
  let last = await order();
  let since = Date.now();
  const deadline = since + 15_000;
  while (Date.now() - since < quietMilliseconds) {
    if (Date.now() > deadline) throw new Error('the note list kept changing');
    await page.waitForTimeout(100);
    const now = await order();
    if (now !== last) [last, since] = [now, Date.now()];
  }
}
