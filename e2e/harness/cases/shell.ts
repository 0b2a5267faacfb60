/*
 * Puts the real root view, its dialogs and its file helpers within reach of browser tests. The
 * functions that show something await `mountShell` first and so share one mounted view and one
 * database per page. A dialog stays open after the call that showed it has returned; its answer
 * lands in `answers`, which a later call reads. The file functions need no mounted view and work
 * on `FileHandler` directly.
 */
import { createElement } from 'react';
import { GlobalState } from '../../../src/data/appstate/GlobalState';
import { createDatabase } from '../../../src/data/database/Database';
import { main } from '../../../src/main/main';
import { setRuntimePlatform, type OperatingSystem } from '../../../src/platform/device/platform';
import { createWasmSqliteDriver } from '../../../src/platform/sqlite/WasmSqliteDriver';
import { GroupQrCodeImage } from '../../../src/ui/common/GroupQrCodeImage';
import { modalLayer } from '../../../src/ui/common/OverlayLayer';
import { AlertDialogHandler } from '../../../src/util/dialog/AlertDialogHandler';
import { NotificationDialogHandler } from '../../../src/util/dialog/NotificationDialogHandler';
import { FileHandler } from '../../../src/util/file/FileHandler';

/**
 * Keeps the promise and not its result, so a second call made while `main` is still running waits
 * for the same mount instead of starting another.
 */
let mounted: Promise<unknown> | null = null;
const answers: boolean[] = [];

/** Mounts the real root view once per page, over an in-memory database. */
export function mountShell() {
  return (mounted ??= main(document.getElementById('root')!, () => createDatabase((options) => createWasmSqliteDriver(':memory:', options))));
}

export async function showShellDialog(): Promise<void> {
  await mountShell();
  // Not awaited: the promise settles with the user's answer, and the caller has to get control
  // back before it can press a button.
  void AlertDialogHandler.showAlertDialog('删除文件夹', null, {
    remark: '文件夹里的笔记会一起删除。<br>删除后，可在『删除笔记』中找回。',
    showDivider: true,
  }).then((answer) => answers.push(answer));
}

export async function dialogAnswers(): Promise<boolean[]> {
  return answers;
}

export async function showShellBanner(): Promise<void> {
  await mountShell();
  NotificationDialogHandler.showDialog('笔记已移动到『我的笔记』', { showUndoButton: true });
}

/** Shows the group QR code in a dialog, as the review plan page does, on the given system. */
export async function showGroupQrCode(os: OperatingSystem): Promise<void> {
  await mountShell();
  // Set before the image element is created, so it is first rendered with the given system in
  // place. The setting stays for later calls on the page.
  setRuntimePlatform({ os, isTablet: false, isSimulator: false });
  void AlertDialogHandler.showAlertDialog('加入用户群', null, {
    remark: '创建自己的复习计划，请加入用户群',
    child: createElement(GroupQrCodeImage, { context: null }),
    showButtonForCancel: false,
  });
}

export async function openModalCount(): Promise<number> {
  return modalLayer.snapshot().length;
}

export async function isAlertDialogBeingShown(): Promise<boolean> {
  return GlobalState.isAlertDialogBeingShown;
}

/** Writes a file into the documents directory and reads it back by its name without extension. */
export async function writeDocumentFile(md5: string, bytes: number[]): Promise<string> {
  return FileHandler.writeUint8ListToFile(new Uint8Array(bytes), `${md5}.png`);
}

export async function readDocumentFile(md5: string): Promise<number[] | null> {
  const bytes = await FileHandler.getFileUint8ListFromDocumentDirectoryByFileNameWithoutExtension(md5);
  // An empty file gives an empty list, as an empty typed array is truthy; null stays null.
  return bytes && Array.from(bytes);
}

/** Compresses a drawn PNG of the given size; answers the JPEG's size and first bytes, or the error. */
export async function compressDrawnImage(width: number, height: number): Promise<{ width: number; height: number; magic: number[] } | string> {
  try {
    let input = new Uint8Array();
    // A width of 0 skips the drawing and hands the compressor no bytes at all, whatever the
    // height.
    if (width > 0) {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#2b98f0';
      context.fillRect(0, 0, width, height);
      input = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    }
    const jpeg = await FileHandler.compressUint8List(input);
    // The size is taken from the decoded result, so it also proves that the browser can read the
    // bytes as an image.
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(jpeg)]));
    return { width: bitmap.width, height: bitmap.height, magic: Array.from(jpeg.subarray(0, 3)) };
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export async function loadingAnimationSize(): Promise<number> {
  // A missing asset and an empty one both answer 0.
  return (await FileHandler.getFileUint8ListFromAssetsFolder('loading2.gif'))?.length ?? 0;
}
