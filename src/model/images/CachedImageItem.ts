/** An application image read once and kept for the app's life. */
export interface CachedImageItem {
  imageName: string;
  uint8List: Uint8Array | null;
}
