/*
 * Runs the downloader against a local HTTP server and a temporary documents directory, so requests
 * and file writes are real. The server offers one image, one HTML page labelled as an image, and
 * 404 for the rest. Each case checks both the returned value and what lies on disk afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installNodePlatformServices } from '../../platform/nodePlatformServices';
import { CryptoHandler } from '../crypto/CryptoHandler';
import { FileHandler } from '../file/FileHandler';
import { DownloadHandler } from './DownloadHandler';

/**
 * The first 8 bytes equal the PNG signature the downloader compares; the last 4 are not examined,
 * so no complete picture is needed.
 */
const png = [137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13];
let directory: string;
let server: Server;
let base: string;

beforeAll(async () => {
  directory = mkdtempSync(join(tmpdir(), 'documents-'));
  // The handlers look their platform services up when called, so installing them here, before the
  // first test, is early enough.
  installNodePlatformServices(directory);
  server = createServer((request, response) => {
    if (request.url === '/image.png') response.writeHead(200).end(Buffer.from(png));
    else if (request.url === '/page.png') response.writeHead(200, { 'content-type': 'image/png' }).end('<html><script>alert(1)</script></html>');
    else response.writeHead(404).end('not found');
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before base is built.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Repeats the downloader's naming rule, so a test can look for the file even when the download
 * returned null.
 */
const storedName = (url: string) => `${CryptoHandler.convertStringToMd5(url)}.png`;

describe('downloading a file by its address', () => {
  it('keeps the body under the digest of the address', async () => {
    const url = `${base}/image.png`;
    const downloaded = await DownloadHandler.downloadFileByUrlToDocumentDirectory('png', url);
    expect(Array.from(downloaded!.uint8List)).toEqual(png);
    expect(Array.from((await FileHandler.getFileUint8ListFromDocumentDirectory(storedName(url)))!)).toEqual(png);
  });

  // The addresses are functions because this table is built before beforeAll has set base and
  // directory.
  it.each([
    ['an error status', () => `${base}/missing.png`],
    ['no answer', () => 'http://127.0.0.1:9/image.png'],
    ['a body that is not an image, whatever its header says', () => `${base}/page.png`],
    ['a data address', () => 'data:image/png;base64,iVBORw0KGgoAAAAN'],
    ['a file address', () => `file://${directory}/x.png`],
    ['a script address', () => 'javascript:alert(1)'],
    ['no address', () => 'image.png'],
  ])('writes nothing for %s', async (_case, url) => {
    expect(await DownloadHandler.downloadFileByUrlToDocumentDirectory('png', url())).toBeNull();
    expect(await FileHandler.hasFileAtDocumentDirectory(storedName(url()))).toBe(false);
  });

  it('refuses an extension that is not an image type', async () => {
    // The file name is checked before the address and the request, so a bad extension rejects
    // instead of giving null.
    await expect(DownloadHandler.downloadFileByUrlToDocumentDirectory('html', `${base}/image.png`)).rejects.toThrow(/Refused/);
  });
});
