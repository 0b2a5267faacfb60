/** One photo the user picked. */
export interface PickedImage {
  /**
   * The picked file's own bytes. Neither the browser nor the phone's gallery picker gives a
   * lasting identifier of a photo, so the app names the image by the MD5 of these bytes.
   */
  readonly originalBytes: Uint8Array;
  /** The photo at full size as JPEG at quality 90, upright. */
  fullSizeJpeg(): Promise<Uint8Array>;
}

/** The user closed the picker without choosing anything. */
export class ImagePickerCancelledError extends Error {
  constructor() {
    super('No image selected');
    this.name = 'ImagePickerCancelledError';
  }
}

export interface ImagePicker {
  /**
   * Lets the user choose up to `maxImages` photos from the library (or take one where the
   * platform offers it), in the order chosen. Fails with `ImagePickerCancelledError` when the
   * user cancels, with any other error when access is refused or a photo cannot be read.
   */
  pickImages(maxImages: number): Promise<PickedImage[]>;
}
