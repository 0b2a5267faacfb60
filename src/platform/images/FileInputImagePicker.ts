/*
 * Picks images through a temporary hidden file input and reads each chosen file into memory. The
 * full-size JPEG is made by the given compressor only when asked for, and anew on each call.
 */
import { ImagePickerCancelledError, type ImagePicker } from './ImagePicker';
import type { JpegCompressor } from './JpegCompressor';

const fullSizeJpegQuality = 90;

/** Chooses files through a file input; phone browsers offer the camera there too. */
export function createFileInputImagePicker(jpeg: JpegCompressor): ImagePicker {
  return {
    async pickImages(maxImages) {
      const files = await chooseFiles();
      // The input itself has no upper limit, so files beyond maxImages are dropped here.
      return Promise.all(
        files.slice(0, maxImages).map(async (file) => {
          const originalBytes = new Uint8Array(await file.arrayBuffer());
          // With the canvas compressor, 4000 / Infinity is 0 and the scale is held at 1, so a 4000
          // by 3000 photo stays that size.
          return {
            originalBytes,
            // No minimum side can be met by shrinking: the photo keeps its size.
            fullSizeJpeg: () => jpeg.compress(originalBytes, { minWidth: Infinity, minHeight: Infinity, quality: fullSizeJpegQuality }),
          };
        }),
      );
    },
  };
}

/**
 * Settles on the input's change or cancel event; either way the element is then removed from the
 * page.
 */
function chooseFiles(): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.multiple = true;
  input.style.display = 'none';
  document.body.append(input);
  return new Promise<File[]>((resolve, reject) => {
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      if (files.length === 0) reject(new ImagePickerCancelledError());
      else resolve(files);
    });
    input.addEventListener('cancel', () => reject(new ImagePickerCancelledError()));
    input.click();
  }).finally(() => input.remove());
}
