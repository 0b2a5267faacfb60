/** The "javascript:" call texts of the editor page's image functions. */
import { isImageId } from '../file/fileNames';
import { scriptString } from './editorScripts';

// Ids from note content or the cloud reach a script only in the image-id form.
function quotedImageId(id: string): string {
  if (!isImageId(id)) throw new Error(`Refused image id ${JSON.stringify(id)}`);
  return scriptString(id);
}

function count(value: number): number {
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`Refused count ${value}`);
  return value;
}

export const ImageScripts = {
  /** A placeholder for the image at the editor position. */
  insertImageTagsWithImageIdInAdvance: (cursorIndex: number, imageId: string) =>
    `javascript:insertImageTagsWithImageIdInAdvance(${count(cursorIndex)}, ${quotedImageId(imageId)});`,
  /** The image's pixels, as decimal byte values, for its placeholder (inserted there when missing). */
  insertImagesByMultiImagePicker: (bytes: Uint8Array, imageId: string, imageCount: number, cursorIndex: number) =>
    `javascript:insertImagesByMultiImagePicker([${bytes.join(', ')}], ${quotedImageId(imageId)}, ${count(imageCount)}, ${count(cursorIndex)});`,
  /** One call with one list of every image id acknowledged. */
  setSomeImageSyncsToSyncedStatus: (imageIds: readonly string[]) => `javascript:setSomeImageSyncsToSyncedStatus([${imageIds.map(quotedImageId).join(', ')}]);`,
} as const;
