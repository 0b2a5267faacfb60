export interface JpegCompressOptions {
  /** The result is scaled down, never up, only as far as both sides stay at least this long. */
  minWidth: number;
  minHeight: number;
  /** 0 to 100. */
  quality: number;
}

export interface JpegCompressor {
  /** JPEG bytes of `image`, upright, without EXIF data; fails on empty or unreadable input. */
  compress(image: Uint8Array, options: JpegCompressOptions): Promise<Uint8Array>;
}

export const emptyImageError = 'The image is empty.';
