/*
 * Exercises the file handler on a temporary directory through the Node platform services. The
 * first group feeds it names that must be refused, the second writes and reads real files and
 * reads the application's assets. The directory is shared by all tests here, so those that write
 * use different digests as names.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installNodePlatformServices } from '../../platform/nodePlatformServices';
import { FileHandler } from './FileHandler';

/**
 * Any 32 lower-case hexadecimal digits would do; the rows below spoil this valid form in various
 * ways.
 */
const md5 = 'd41d8cd98f00b204e9800998ecf8427e';
let directory: string;

beforeAll(() => {
  directory = mkdtempSync(join(tmpdir(), 'documents-'));
  installNodePlatformServices(directory);
});
afterAll(() => rmSync(directory, { recursive: true, force: true }));

describe('image file names', () => {
  // Case counts in both digest and extension, "jpeg" is not an accepted spelling, and slice(1)
  // leaves 31 digits. The row ending in a line break is refused because "$" without the m flag
  // matches only at the very end of the text.
  it.each([
    ['../etc/passwd'],
    [`${md5}.jpg/../x`],
    [`${md5.toUpperCase()}.jpg`],
    [`${md5}.jpeg`],
    [`${md5}.JPG`],
    [`${md5.slice(1)}.png`],
    [`${md5}`],
    [`${md5}.png\n`],
    [''],
  ])('refuses %j before touching a path', async (name) => {
    await expect(FileHandler.getFullFileNameAtDocumentDirectory(name)).rejects.toThrow(/Refused image file name/);
    await expect(FileHandler.writeUint8ListToFile(new Uint8Array([1]), name)).rejects.toThrow(/Refused/);
    // The read method checks the name outside its try block; inside, the catch would turn the
    // refusal into null, like a missing file.
    await expect(FileHandler.getFileUint8ListFromDocumentDirectory(name)).rejects.toThrow(/Refused/);
  });

  // The full name in the last row is valid for the other methods, but this one appends the
  // extension itself.
  it.each([['x'], ['../a'], [`${md5}.png`]])('refuses %j as a name without extension', async (name) => {
    await expect(FileHandler.getFileUint8ListFromDocumentDirectoryByFileNameWithoutExtension(name)).rejects.toThrow(/Refused/);
  });

  it('refuses asset names that leave the images folder', async () => {
    // Segments may not contain dots, so ".." can never match.
    await expect(FileHandler.getFileUint8ListFromAssetsFolder('../index.html')).rejects.toThrow(/Refused asset name/);
  });
});

describe('documents directory', () => {
  it('writes, finds and reads back a file under the directory', async () => {
    const name = `${'a'.repeat(32)}.jpg`;
    expect(await FileHandler.hasFileAtDocumentDirectory(name)).toBe(false);
    expect(await FileHandler.getFileUint8ListFromDocumentDirectory(name)).toBeNull();
    const path = await FileHandler.writeUint8ListToFile(new Uint8Array([1, 2, 3]), name);
    expect(path).toBe(join(directory, name));
    // The shorter second write must replace the whole file: the result is [4], not [4, 2, 3].
    await FileHandler.writeUint8ListToFile(new Uint8Array([4]), name);
    expect(await FileHandler.hasFileAtDocumentDirectory(name)).toBe(true);
    expect(Array.from((await FileHandler.getFileUint8ListFromDocumentDirectory(name))!)).toEqual([4]);
  });

  it('looks a name up as jpg, then png, then gif', async () => {
    const name = 'b'.repeat(32);
    expect(await FileHandler.getFileUint8ListFromDocumentDirectoryByFileNameWithoutExtension(name)).toBeNull();
    // The gif is written before the png, so finding [8] shows that the lookup order decides and
    // not the order of writing. With no jpg present, the search moves on to png.
    await FileHandler.writeUint8ListToFile(new Uint8Array([7]), `${name}.gif`);
    await FileHandler.writeUint8ListToFile(new Uint8Array([8]), `${name}.png`);
    expect(Array.from((await FileHandler.getFileUint8ListFromDocumentDirectoryByFileNameWithoutExtension(name))!)).toEqual([8]);
  });

  it('reads the application images and answers null for a missing one', async () => {
    const gif = await FileHandler.getFileUint8ListFromAssetsFolder('loading2.gif');
    expect(new TextDecoder().decode(gif!.subarray(0, 6))).toBe('GIF89a');
    expect(await FileHandler.getFileUint8ListFromAssetsFolder('missing.gif')).toBeNull();
  });
});
