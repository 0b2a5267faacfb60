/** The image file types, in this order; a member's extension is its lower-cased name. */
export enum SupportedImageExtensionType {
  Jpg = 'Jpg',
  Png = 'Png',
  Gif = 'Gif',
}

/** The same three file types, as the file services name them. */
export const SupportedFileExtensionType = SupportedImageExtensionType;
export type SupportedFileExtensionType = SupportedImageExtensionType;
