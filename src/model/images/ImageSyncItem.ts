import { isImageId } from '../../util/file/fileNames';

/** What changed about an image, as the editor page reports it. */
export const ImageSyncId = { synced: 0, added: 1, removed: 2, moved: 3 } as const;

/** One image of the open note, between the editor page and the app. */
export class ImageSyncItem {
  constructor(
    readonly imageId: string,
    /** Position among the note's images from 0, as the page reports it. */
    public imageIndex: number,
    /** Where an image taken from the web came from; null for picked images. */
    readonly imageSrc: string | null,
    public syncId: number,
    public base64: string | null,
    /** The decoded bytes, which only the app holds. */
    public decodedImageBytes: Uint8Array | null = null,
  ) {}

  /**
   * The item of one JSON object from the page; null when its id is not an image id or a
   * field has another type, so that nothing else of it reaches a path or a script.
   */
  static fromJson(json: unknown): ImageSyncItem | null {
    if (typeof json !== 'object' || json === null) return null;
    const { imageId, imageIndex, imageSrc, syncId, base64 } = json as Record<string, unknown>;
    if (!isImageId(imageId) || !isIndex(imageIndex) || !Number.isSafeInteger(syncId)) return null;
    if (!isOptionalText(imageSrc) || !isOptionalText(base64)) return null;
    return new ImageSyncItem(imageId, imageIndex, imageSrc || null, syncId as number, base64 ?? null);
  }

  toString(): string {
    return `{ ${this.imageId}, ${this.imageIndex}, ${this.syncId}, ${this.base64} }`;
  }
}

const isIndex = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isOptionalText = (value: unknown): value is string | null | undefined => value === undefined || value === null || typeof value === 'string';
