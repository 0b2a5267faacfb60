import { base64ToBytes, bytesToBase64 } from '../../platform/files/base64';
import { GlobalState } from '../../data/appstate/GlobalState';
import { captureElement } from '../../platform/images/captureElement';
import { getPlatformService } from '../../platform/platformServices';
import { UmengAnalysisHandler } from '../analysis/UmengAnalysisHandler';
import { EnumHandler } from '../enums/EnumHandler';
import { FileHandler } from '../file/FileHandler';
import { checkMd5FileName } from '../file/fileNames';
import type { GlobalKey } from '../keys/GlobalKey';
import { SupportedImageExtensionType } from './SupportedImageExtensionType';

const md5FileNameLength = 32;
const loadingAnimationName = 'loading2';
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;
let loadingAnimationRead: Promise<Uint8Array | null> | null = null;

/** The loading animation, read from the assets once and kept in the global image cache. */
async function loadingAnimationBytes(): Promise<Uint8Array | null> {
  const cached = GlobalState.cachedImageItemList.find((item) => item.imageName === loadingAnimationName && item.uint8List);
  if (cached) return cached.uint8List;
  // Requests for several images arrive together; they share one read, and a failed read is tried again later.
  loadingAnimationRead ??= FileHandler.getFileUint8ListFromAssetsFolder(
    `${loadingAnimationName}.${EnumHandler.getEnumValue(SupportedImageExtensionType.Gif)}`,
  )
    .then((bytes) => {
      if (bytes) GlobalState.cachedImageItemList.push({ imageName: loadingAnimationName, uint8List: bytes });
      return bytes;
    })
    .finally(() => {
      loadingAnimationRead = null;
    });
  return loadingAnimationRead;
}

/** Image ids, extension types, Base64 of image bytes, and image data for the editor page and the album. */
export class ImageHandler {
  private constructor() {}

  /** The MD5 file name, "-", the batch id, "-", the order within the batch ("001"). */
  static getImageId(batchId: string, md5FileName: string, order: string): string {
    return `${md5FileName}-${batchId}-${order}`;
  }

  /** The first 32 characters of an image id; a shorter id has none. */
  static getImageMd5FileNameByImageId(imageId: string): string | null {
    return imageId.length < md5FileNameLength ? null : imageId.slice(0, md5FileNameLength);
  }

  /** "jpg" and "png" in any case name their types; every other text is Gif. */
  static getImageExtensionTypeByEnumValueString(text: string): SupportedImageExtensionType {
    switch (text.toLowerCase()) {
      case 'jpg':
        return SupportedImageExtensionType.Jpg;
      case 'png':
        return SupportedImageExtensionType.Png;
      default:
        return SupportedImageExtensionType.Gif;
    }
  }

  static convertUint8ListToBase64(bytes: Uint8Array): string {
    return bytesToBase64(bytes);
  }

  static convertBase64ToUint8List(text: string): Uint8Array {
    return base64ToBytes(text);
  }

  /** Base64 of the stored file found as name.jpg, name.png or name.gif; fails when none exists. */
  static async getImageBase64FromImageFileAtDocumentDirectory(md5FileName: string): Promise<string> {
    const bytes = await FileHandler.getFileUint8ListFromDocumentDirectoryByFileNameWithoutExtension(md5FileName);
    if (!bytes) throw new Error(`No stored image ${md5FileName}`);
    return ImageHandler.convertUint8ListToBase64(bytes);
  }

  /** Shows the image data in the editor page's images of that file name. */
  static async updateWebViewImagesByBase64(type: SupportedImageExtensionType, md5FileName: string, base64: string): Promise<void> {
    // Both texts go into a script: only a digest and Base64 characters may.
    checkMd5FileName(md5FileName);
    if (!base64Pattern.test(base64)) throw new Error('Refused image data that is not Base64');
    const script = `javascript:updateImageBase64ByImageMd5FileName('${md5FileName}','${base64}', '${EnumHandler.getEnumValue(type)}');`;
    const host = GlobalState.webViewPlugin;
    if (!host) throw new Error('The editor page is not loaded');
    await host.evaluateJavascript(script);
  }

  static updateWebViewToShowLoadingGif(md5FileName: string): Promise<void> {
    return ImageHandler.updateWebViewImagesByAssetImage(md5FileName);
  }

  /** Shows the loading animation in the page's images of that file while the file comes from the cloud. */
  static async updateWebViewImagesByAssetImage(md5FileName: string): Promise<void> {
    checkMd5FileName(md5FileName);
    const bytes = await loadingAnimationBytes();
    if (!bytes) {
      console.log('The loading animation is missing from the assets');
      return;
    }
    await ImageHandler.updateWebViewImagesByBase64(SupportedImageExtensionType.Gif, md5FileName, ImageHandler.convertUint8ListToBase64(bytes));
  }

  /** Renders what the keyed element shows into the photo album; answers whether it was saved. */
  static async saveImageToGallery(key: GlobalKey<unknown>): Promise<boolean> {
    try {
      const element = key.currentState;
      if (!(element instanceof HTMLElement)) return false;
      const png = await captureElement(element);
      const { isSuccess } = await getPlatformService('album').savePng(png, `qrcode-${Date.now()}`);
      if (isSuccess) void UmengAnalysisHandler.sendCustomEvent('saveQrCodeToAlbumSucceededEvent');
      return isSuccess;
    } catch (error) {
      console.log(`saveImageToGallery: ${String(error)}`);
      return false;
    }
  }
}
