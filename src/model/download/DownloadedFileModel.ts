/** The bytes of a file fetched by its address. */
export interface DownloadedFileModel {
  uint8List: Uint8Array;
}
