import { md5Of } from '../../platform/cloud/contentDigest';

/** Digests that name image files. */
export class CryptoHandler {
  private constructor() {}

  /** MD5 of the text's UTF-8 bytes, as 32 lower-case hexadecimal digits. */
  static convertStringToMd5(text: string): string {
    return CryptoHandler.convertUint8ListToMd5(new TextEncoder().encode(text));
  }

  /** MD5 of the bytes, as 32 lower-case hexadecimal digits. */
  static convertUint8ListToMd5(bytes: Uint8Array): string {
    return md5Of(bytes);
  }
}
