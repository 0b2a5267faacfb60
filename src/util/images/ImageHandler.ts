import { base64ToBytes, bytesToBase64 } from '../../platform/files/base64';
import { SupportedImageExtensionType } from './SupportedImageExtensionType';

const md5FileNameLength = 32;

/** Image ids, extension types and Base64 of image bytes. */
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
}
