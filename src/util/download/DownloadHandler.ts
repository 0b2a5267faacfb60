import type { DownloadedFileModel } from '../../model/download/DownloadedFileModel';
import { getPlatformService } from '../../platform/platformServices';
import { CryptoHandler } from '../crypto/CryptoHandler';
import { FileHandler } from '../file/FileHandler';
import { checkImageFileName } from '../file/fileNames';

// Leading bytes of the image formats a browser shows: JPEG, PNG, GIF, WebP ("RIFF" .... "WEBP"), BMP.
const imageSignatures: readonly (readonly (number | null)[])[] = [
  [0xff, 0xd8, 0xff],
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  [0x47, 0x49, 0x46, 0x38],
  [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50],
  [0x42, 0x4d],
];

const isImage = (bytes: Uint8Array) => imageSignatures.some((signature) => signature.every((byte, i) => i < bytes.length && (byte === null || bytes[i] === byte)));

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export class DownloadHandler {
  /**
   * Fetches the web address and keeps the body as the file named by the address's MD5 and
   * the extension. Another scheme, no answer, an answer that is not a success or whose body
   * is not an image gives null and writes nothing: addresses come from note content.
   */
  static async downloadFileByUrlToDocumentDirectory(extension: string, url: string): Promise<DownloadedFileModel | null> {
    const fileName = checkImageFileName(`${CryptoHandler.convertStringToMd5(url)}.${extension}`);
    if (!isWebAddress(url)) return null;
    let response;
    try {
      response = await getPlatformService('httpGet')(url);
    } catch (error) {
      // Temporary download addresses carry a signature in their query: never log it.
      console.log(`download of ${url.split('?')[0]} failed: ${String(error)}`);
      return null;
    }
    if (response.status < 200 || response.status > 299 || !isImage(response.bytes)) return null;
    await FileHandler.writeUint8ListToFile(response.bytes, fileName);
    return { uint8List: response.bytes };
  }
}
