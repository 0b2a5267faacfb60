/**
 * What a user does to the folder list of the built app: press, drag and swipe its rows with a
 * mouse or a finger, and open a folder's options.
 */
import type { Page } from 'playwright-core';

export const folderNames = (page: Page) => page.getByTestId('folder-list').getByTestId('folder-name').allInnerTexts();
export const row = (page: Page, index: number) => page.getByTestId('folder-list').getByRole('listitem').nth(index);

/** A finger or a mouse: the browser's own input events either way. */
export interface Pointer {
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  up(): Promise<void>;
  cancel(): Promise<void>;
}

export function mousePointer(page: Page): Pointer {
  return {
    down: async (x, y) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
    },
    move: (x, y) => page.mouse.move(x, y, { steps: 5 }),
    up: () => page.mouse.up(),
    cancel: () => Promise.reject(new Error('a mouse is not withdrawn')),
  };
}

export async function touchPointer(page: Page): Promise<Pointer> {
  const cdp = await page.context().newCDPSession(page);
  let at = { x: 0, y: 0 };
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', points: { x: number; y: number }[]) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  };
  return {
    down: async (x, y) => {
      at = { x, y };
      await send('touchStart', [at]);
    },
    move: async (x, y) => {
      const from = at;
      for (let step = 1; step <= 5; step++) {
        at = { x: from.x + ((x - from.x) * step) / 5, y: from.y + ((y - from.y) * step) / 5 };
        await send('touchMove', [at]);
      }
    },
    up: () => send('touchEnd', []),
    cancel: () => send('touchCancel', []),
  };
}

export async function rowCentre(page: Page, index: number): Promise<{ x: number; y: number }> {
  const box = (await row(page, index).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Long-presses the row, starts the drag, waits for the band and moves the row by dy; the
 * pointer stays down.
 */
export async function longPressAndDrag(page: Page, pointer: Pointer, index: number, dy: number): Promise<void> {
  const { x, y } = await rowCentre(page, index);
  await pointer.down(x, y);
  await page.waitForTimeout(600);
  await pointer.move(x, y + 4);
  await page.waitForTimeout(600);
  await pointer.move(x, y + dy);
}

export const folderRow = (page: Page, name: string) => page.getByTestId('folder-list').getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });
export const dialog = (page: Page, caption: string) => page.getByRole('dialog', { name: caption });

/** Swipes the row towards the start, as far as its actions reach. */
export async function swipeOpen(page: Page, pointer: Pointer, name: string): Promise<void> {
  const box = (await folderRow(page, name).boundingBox())!;
  const y = box.y + box.height / 2;
  await pointer.down(box.x + box.width - 20, y);
  await pointer.move(box.x + 20, y);
  await pointer.up();
  await page.waitForTimeout(300);
}

export async function openFolderOptions(page: Page, name: string): Promise<void> {
  await swipeOpen(page, mousePointer(page), name);
  await folderRow(page, name).getByRole('button', { name: '更多' }).click();
  await dialog(page, '文件夹选项').waitFor();
  // The row slides shut and the dialog fades in.
  await page.waitForTimeout(300);
}

export async function createFolder(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '新建文件夹' }).click();
  const creation = dialog(page, '新建文件夹');
  await creation.getByPlaceholder('名称').fill(name);
  await creation.getByRole('button', { name: '确定' }).click();
  await creation.waitFor({ state: 'detached' });
}
