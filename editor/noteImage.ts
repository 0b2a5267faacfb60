import Image from 'quill/formats/image.js';

/** What an image of a note keeps: its id, its order among the note's images and its width. */
export interface NoteImageValue {
  id: string;
  imageIndex?: number;
  width?: string;
}

// Image id: MD5 file name, batch id, order in the batch.
export const imageIdPattern = /^[0-9a-f]{32}-[0-9a-z]{5}-\d{3}$/;
const widthPattern = /^\d{1,3}(?:\.\d+)?%$/;

/**
 * An image of a note. Its data comes from the app's files and is never part of the note, so
 * the blot keeps only the fields above: no address, no handlers, nothing that loads or runs.
 */
export class NoteImage extends Image {
  static override blotName = 'image';
  static override tagName = 'IMG';

  static override create(value: unknown): HTMLElement {
    const node = document.createElement('img');
    const { id, imageIndex, width } = (typeof value === 'object' && value !== null ? value : {}) as Partial<NoteImageValue>;
    if (typeof id === 'string' && imageIdPattern.test(id)) node.setAttribute('id', id);
    if (Number.isSafeInteger(imageIndex) && imageIndex! >= 0) node.setAttribute('image-index', String(imageIndex));
    if (typeof width === 'string' && widthPattern.test(width)) node.style.width = width;
    return node;
  }

  static override value(node: Element): string | null {
    return readValue(node) as unknown as string | null;
  }

  static override formats(): Record<string, string | null> {
    return {};
  }

  override format(): void {
    // Width and order are part of the value; there is nothing else to format.
  }
}

/** The image's value, or null for an image without a valid id (which is then dropped). */
export function readValue(node: Element): NoteImageValue | null {
  const id = node.getAttribute('id') ?? '';
  if (!imageIdPattern.test(id)) return null;
  const value: NoteImageValue = { id };
  const index = node.getAttribute('image-index');
  if (index !== null && /^\d+$/.test(index)) value.imageIndex = Number(index);
  const width = (node as HTMLElement).style?.width;
  if (width && widthPattern.test(width)) value.width = width;
  return value;
}
