import { emptyImageError, type JpegCompressor } from './JpegCompressor';

/** Keeps the aspect ratio and shrinks until the shorter relative side meets its minimum. */
function targetSize(width: number, height: number, minWidth: number, minHeight: number) {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return { width: Math.round(width / scale), height: Math.round(height / scale) };
}

export function createCanvasJpegCompressor(): JpegCompressor {
  return {
    async compress(image, { minWidth, minHeight, quality }) {
      if (image.length === 0) throw new Error(emptyImageError);
      // Decoding applies the EXIF orientation; drawing to a canvas drops every EXIF field.
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(image)]), { imageOrientation: 'from-image' });
      const size = targetSize(bitmap.width, bitmap.height, minWidth, minHeight);
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2d canvas for image compression');
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      bitmap.close();
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}
