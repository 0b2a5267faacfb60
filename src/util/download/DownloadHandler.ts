import type { DownloadedFileModel } from '../../model/download/DownloadedFileModel';
import { getPlatformService } from '../../platform/platformServices';
import { CryptoHandler } from '../crypto/CryptoHandler';
import { FileHandler } from '../file/FileHandler';
import { checkImageFileName } from '../file/fileNames';

export class DownloadHandler {
  /**
   * Fetches the address and keeps the body as the file named by the address's MD5 and the
   * extension. No answer, or one that is not a success, gives null and writes nothing.
   */
  static async downloadFileByUrlToDocumentDirectory(extension: string, url: string): Promise<DownloadedFileModel | null> {
    const fileName = checkImageFileName(`${CryptoHandler.convertStringToMd5(url)}.${extension}`);
    let response;
    try {
      response = await getPlatformService('httpGet')(url);
    } catch (error) {
      // Temporary download addresses carry a signature in their query: never log it.
      console.log(`download of ${url.split('?')[0]} failed: ${String(error)}`);
      return null;
    }
    if (response.status < 200 || response.status > 299) return null;
    await FileHandler.writeUint8ListToFile(response.bytes, fileName);
    return { uint8List: response.bytes };
  }
}
