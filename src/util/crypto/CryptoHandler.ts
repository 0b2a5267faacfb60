import SparkMD5 from 'spark-md5';

/** Digests that name image files. */
export class CryptoHandler {
  private constructor() {}

  /** MD5 of the text's UTF-8 bytes, as 32 lower-case hexadecimal digits. */
  static convertStringToMd5(text: string): string {
    return SparkMD5.ArrayBuffer.hash(new TextEncoder().encode(text).buffer as ArrayBuffer);
  }
}
