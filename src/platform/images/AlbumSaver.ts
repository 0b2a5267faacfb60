export interface AlbumSaveResult {
  isSuccess: boolean;
}

export interface AlbumSaver {
  /** Saves PNG bytes as a picture; `name` is a plain file name without extension. Never throws. */
  savePng(bytes: Uint8Array, name: string): Promise<AlbumSaveResult>;
}
