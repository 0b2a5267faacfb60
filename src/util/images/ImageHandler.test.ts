/*
 * Checks the naming scheme that ties an image id to its stored file, along with the digest, batch
 * id, extension and Base64 helpers behind it. The cases are pure computations, so no platform
 * services are installed.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CryptoHandler } from '../crypto/CryptoHandler';
import { EnumHandler } from '../enums/EnumHandler';
import { UuidHandler } from '../uuids/UuidHandler';
import { ImageHandler } from './ImageHandler';
import { SupportedFileExtensionType, SupportedImageExtensionType } from './SupportedImageExtensionType';

describe('image names and ids', () => {
  it('names the third photo of a batch by the digest, the batch id and its order', () => {
    const md5 = CryptoHandler.convertStringToMd5('');
    expect(md5).toBe('d41d8cd98f00b204e9800998ecf8427e');
    // The batch id is the first argument but the digest leads the result, which lets the file name
    // be read back as the first 32 characters.
    const id = ImageHandler.getImageId('0a1f3', md5, '003');
    expect(id).toBe('d41d8cd98f00b204e9800998ecf8427e-0a1f3-003');
    expect(ImageHandler.getImageMd5FileNameByImageId(id)).toBe(md5);
    expect(ImageHandler.getImageMd5FileNameByImageId(md5.slice(0, 31))).toBeNull();
  });

  it('digests the UTF-8 bytes of the text', () => {
    // Characters outside ASCII make the result depend on the encoding; Node's own digest serves as
    // the reference.
    const text = 'ph://相册/IMG_0001 😀';
    expect(CryptoHandler.convertStringToMd5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });

  it('makes 5 lower-case hexadecimal digits for a batch', () => {
    const ids = Array.from({ length: 200 }, () => UuidHandler.get5BitsUuidString());
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{5}$/);
    // Five digits allow 16^5 = 1,048,576 ids, so a repeat among 200 is unlikely but possible; the
    // bound tolerates up to 9.
    expect(new Set(ids).size).toBeGreaterThan(190);
  });

  // Matching ignores case, and "jpeg" falls to the default, Gif, just as the empty text does.
  it.each([
    ['jpg', SupportedImageExtensionType.Jpg],
    ['PNG', SupportedImageExtensionType.Png],
    ['gif', SupportedImageExtensionType.Gif],
    ['jpeg', SupportedImageExtensionType.Gif],
    ['', SupportedImageExtensionType.Gif],
  ])('reads the extension %j', (text, type) => {
    expect(ImageHandler.getImageExtensionTypeByEnumValueString(text)).toBe(type);
  });

  it('gives each type its lower-case extension, for images and files alike', () => {
    expect(Object.values(SupportedImageExtensionType).map(EnumHandler.getEnumValue)).toEqual(['jpg', 'png', 'gif']);
    expect(EnumHandler.getEnumValue(SupportedFileExtensionType.Gif)).toBe('gif');
    // Only the text after the last "." counts, so the qualified form gives "png" too.
    expect(EnumHandler.getEnumValue('SupportedImageExtensionType.Png')).toBe('png');
  });

  it('converts bytes to standard Base64 and back', () => {
    // The bytes are chosen so that the text contains "+", which the URL-safe alphabet would write
    // as "-". Six bytes fill 8 characters exactly, while the single byte below needs "==" as
    // padding.
    const bytes = new Uint8Array([0, 255, 62, 63, 64, 10]);
    const text = ImageHandler.convertUint8ListToBase64(bytes);
    expect(text).toBe('AP8+P0AK');
    expect(ImageHandler.convertBase64ToUint8List(text)).toEqual(bytes);
    expect(ImageHandler.convertUint8ListToBase64(new Uint8Array([1]))).toBe('AQ==');
  });
});
