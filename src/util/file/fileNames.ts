// Image files are named by an MD5 digest and a known extension; names from notes and cloud rows
// reach paths and editor scripts only in this form.
const md5FileNamePattern = /^[0-9a-f]{32}$/;
const imageFileNamePattern = /^[0-9a-f]{32}\.(jpg|png|gif)$/;
const imageIdPattern = /^[0-9a-f]{32}-[0-9a-f]{5}-\d{3}$/;
const assetNamePattern = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.[a-z0-9]+$/;

function checked(pattern: RegExp, kind: string, name: string): string {
  if (typeof name !== 'string' || !pattern.test(name)) throw new Error(`Refused ${kind} ${JSON.stringify(name)}`);
  return name;
}

/** 32 lower-case hexadecimal digits. */
export const checkMd5FileName = (name: string) => checked(md5FileNamePattern, 'image file name without extension', name);
/** The digest, ".", and "jpg", "png" or "gif". */
export const checkImageFileName = (name: string) => checked(imageFileNamePattern, 'image file name', name);
/** A path of plain segments under the application's images. */
export const checkAssetName = (name: string) => checked(assetNamePattern, 'asset name', name);
/** An image id: the digest, "-", the 5-digit batch id, "-", the 3-digit order in the batch. */
export const isImageId = (id: unknown): id is string => typeof id === 'string' && imageIdPattern.test(id);
