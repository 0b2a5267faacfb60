/*
 * Checks the scripts that ImageHandler sends to the editor page, its caching of the loading
 * animation, and its reading of stored images. A fake host collects the scripts, so an assertion
 * sees the exact text the page would run. Host and image cache are renewed before each test, while
 * one temporary directory serves them all.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalState } from '../../data/appstate/GlobalState';
import { createNodeAppAssets } from '../../platform/files/NodeAppAssets';
import { installNodePlatformServices } from '../../platform/nodePlatformServices';
import { setPlatformServices } from '../../platform/platformServices';
import { FileHandler } from '../file/FileHandler';
import { ImageHandler } from './ImageHandler';
import { SupportedImageExtensionType } from './SupportedImageExtensionType';
import { fakeWebViewHost } from '../../../test/support/fakeWebViewHost';

/**
 * Thirty-two lower-case hex digits; the same name in upper case is refused below.
 */
const md5 = 'd41d8cd98f00b204e9800998ecf8427e';
let scripts: string[] = [];
let directory: string;

beforeAll(() => {
  directory = mkdtempSync(join(tmpdir(), 'documents-'));
  installNodePlatformServices(directory);
});
afterAll(() => rmSync(directory, { recursive: true, force: true }));
beforeEach(() => {
  const host = fakeWebViewHost();
  scripts = host.scripts;
  GlobalState.webViewPlugin = host;
  // Emptied in place, so that holders of this array see it too. An entry left by an earlier test
  // would spare the read that the failure test needs.
  GlobalState.cachedImageItemList.length = 0;
});

describe('image data for the editor page', () => {
  it('calls the page with the file name, the data and the extension', async () => {
    await ImageHandler.updateWebViewImagesByBase64(SupportedImageExtensionType.Png, md5, 'AP8+/w==');
    expect(scripts).toEqual([`javascript:updateImageBase64ByImageMd5FileName('${md5}','AP8+/w==', 'png');`]);
  });

  // The first and third rows would end the quoted argument and add a call of their own; the second
  // differs from a valid name only in case.
  it.each([
    [`x');alert(1);('`, 'AAAA'],
    [md5.toUpperCase(), 'AAAA'],
    [md5, `AAAA');alert(1);('`],
  ])('refuses to put %j / %j into a script', async (name, data) => {
    await expect(ImageHandler.updateWebViewImagesByBase64(SupportedImageExtensionType.Jpg, name, data)).rejects.toThrow(/Refused/);
    expect(scripts).toEqual([]);
  });

  it('reads the loading animation once, also for requests that arrive together', async () => {
    const assets = createNodeAppAssets();
    const read = vi.spyOn(assets, 'read');
    setPlatformServices({ assets });
    // Both requests start before the read has finished, so the second must share the pending read;
    // the third, below, comes after it.
    await Promise.all([ImageHandler.updateWebViewToShowLoadingGif(md5), ImageHandler.updateWebViewImagesByAssetImage('a'.repeat(32))]);
    await ImageHandler.updateWebViewToShowLoadingGif(md5);
    expect(read).toHaveBeenCalledOnce();
    expect(read).toHaveBeenCalledWith('appImages/loading2.gif');
    expect(GlobalState.cachedImageItemList.map((item) => item.imageName)).toEqual(['loading2']);
    expect(scripts).toHaveLength(3);
    expect(scripts[0]).toMatch(new RegExp(`^javascript:updateImageBase64ByImageMd5FileName\\('${md5}','R0lGODlh[A-Za-z0-9+/=]+', 'gif'\\);$`));
  });

  it('reads the loading animation again after a failed read', async () => {
    const assets = createNodeAppAssets();
    // Only the first read fails; later ones reach the real asset. A failure that stayed cached
    // would make the second request reject too.
    const read = vi.spyOn(assets, 'read').mockRejectedValueOnce(new Error('Asset answered 503'));
    setPlatformServices({ assets });
    await expect(ImageHandler.updateWebViewToShowLoadingGif(md5)).rejects.toThrow('503');
    await ImageHandler.updateWebViewToShowLoadingGif(md5);
    expect(read).toHaveBeenCalledTimes(2);
    expect(scripts).toHaveLength(1);
  });

  it('gives the stored file as Base64 and fails when there is none', async () => {
    await FileHandler.writeUint8ListToFile(new Uint8Array([1, 2]), `${md5}.png`);
    // The bytes 1 and 2 give the bits 000000 010000 001000 after padding, which is AQI=.
    expect(await ImageHandler.getImageBase64FromImageFileAtDocumentDirectory(md5)).toBe('AQI=');
    await expect(ImageHandler.getImageBase64FromImageFileAtDocumentDirectory('c'.repeat(32))).rejects.toThrow();
  });
});
