import { getPlatformService } from '../../platform/platformServices';
import { EnumHandler } from '../enums/EnumHandler';
import { FolderHandler } from '../folder/FolderHandler';
import { SupportedFileExtensionType } from '../images/SupportedImageExtensionType';
import { checkAssetName, checkImageFileName, checkMd5FileName } from './fileNames';

const imageFileExtensions = Object.values(SupportedFileExtensionType).map(EnumHandler.getEnumValue);
const compressMinWidth = 250;
const compressMinHeight = 250;
const compressQuality = 100;

const files = () => getPlatformService('files');

export class FileHandler {
  static async getFullFileNameAtDocumentDirectory(fileName: string): Promise<string> {
    return `${await FolderHandler.getDirectoryFolderPath()}/${checkImageFileName(fileName)}`;
  }

  static async hasFileAtDocumentDirectory(fileName: string): Promise<boolean> {
    return files().exists(checkImageFileName(fileName));
  }

  /** Writes the bytes as the whole file and answers its full name. */
  static async writeUint8ListToFile(bytes: Uint8Array, fileName: string): Promise<string> {
    await files().write(checkImageFileName(fileName), bytes);
    return FileHandler.getFullFileNameAtDocumentDirectory(fileName);
  }

  /** The file's bytes; null when it is missing or unreadable. */
  static async getFileUint8ListFromDocumentDirectory(fileName: string): Promise<Uint8Array | null> {
    const name = checkImageFileName(fileName);
    try {
      return (await files().exists(name)) ? await files().read(name) : null;
    } catch {
      return null;
    }
  }

  /** The first of name.jpg, name.png and name.gif that exists. */
  static async getFileUint8ListFromDocumentDirectoryByFileNameWithoutExtension(name: string): Promise<Uint8Array | null> {
    checkMd5FileName(name);
    for (const extension of imageFileExtensions) {
      const bytes = await FileHandler.getFileUint8ListFromDocumentDirectory(`${name}.${extension}`);
      if (bytes) return bytes;
    }
    return null;
  }

  /** An application image under "assets/appImages/"; null when there is none. */
  static async getFileUint8ListFromAssetsFolder(assetName: string): Promise<Uint8Array | null> {
    return getPlatformService('assets').read(`appImages/${checkAssetName(assetName)}`);
  }

  /** A small upright JPEG copy for the editor page; the stored file keeps the original. */
  static async compressUint8List(bytes: Uint8Array): Promise<Uint8Array> {
    return getPlatformService('jpeg').compress(bytes, { minWidth: compressMinWidth, minHeight: compressMinHeight, quality: compressQuality });
  }
}
