/**
 * The app's side of the editor page's images: photos picked into the note at the cursor, the
 * pixels of the note's images from their files (or from cloud storage while a loading image
 * stands in), and the list of the open note's images kept in step with the page.
 */
import { GlobalState } from '../data/appstate/GlobalState';
import type { ResponseModel } from '../model/common/ResponseModel';
import { ImageSyncId, ImageSyncItem } from '../model/images/ImageSyncItem';
import { ImagePickerCancelledError, type PickedImage } from '../platform/images/ImagePicker';
import { getPlatformService } from '../platform/platformServices';
import { CryptoHandler } from '../util/crypto/CryptoHandler';
import { EnumHandler } from '../util/enums/EnumHandler';
import { FileHandler } from '../util/file/FileHandler';
import { checkMd5FileName, isImageId } from '../util/file/fileNames';
import { ImageHandler } from '../util/images/ImageHandler';
import { SupportedImageExtensionType } from '../util/images/SupportedImageExtensionType';
import { StorageHandler } from '../util/storages/StorageHandler';
import { TcbStorageHandler } from '../util/tcb/TcbStorageHandler';
import { UuidHandler } from '../util/uuids/UuidHandler';
import { ImageScripts } from '../util/webviews/imageScripts';
import { noteSaving } from './noteDetail/noteSaving';

const maxPickedImages = 9;
const pickedImageExtension = EnumHandler.getEnumValue(SupportedImageExtensionType.Jpg);
const defaultImageExtension = 'jpg';
const redrawDelayMs = 500;

/** The cloud storage calls the images need: `TcbStorageHandler`, or one device's `TcbStorage`. */
export interface ImageFileTransfers {
  uploadFileAtDocumentDirectoryToTCBStorage(fileName: string): Promise<ResponseModel<void>>;
  downloadFileFromTCBToDocumentDirectory(fileName: string): Promise<ResponseModel<void>>;
}

function evaluate(script: string): Promise<string> {
  const host = GlobalState.webViewPlugin;
  if (!host) return Promise.reject(new Error('The editor page is not loaded'));
  return host.evaluateJavascript(script);
}

function database() {
  const db = GlobalState.database;
  if (db === null) throw new Error('The database is not open yet');
  return db;
}

function parseJson(message: string): unknown {
  try {
    return JSON.parse(message);
  } catch {
    return undefined;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const orderInPick = (k: number) => String(k + 1).padStart(3, '0');

export class NoteImages {
  private readonly running = new Set<Promise<unknown>>();
  /** The picked photos going into their note now. */
  private goingIn: Promise<void> = Promise.resolve();
  private picksUnderWay = 0;

  constructor(private readonly transfers: ImageFileTransfers = TcbStorageHandler) {}

  /** Settles when every piece of work started without waiting (rows, uploads, redraws) has ended. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  /** Work nobody waits for: it ends on its first failure, which reaches the console only. */
  private start(work: Promise<unknown>): void {
    const tracked = work.catch((error) => console.log(`image work failed: ${String(error)}`)).finally(() => this.running.delete(tracked));
    this.running.add(tracked);
  }

  /**
   * Settles once the photos picked so far are in their note (the page and the files), so that a
   * save of it holds them all; null while none are going in, so a save goes out at once.
   */
  picksGoingIn(): Promise<void> | null {
    return this.picksUnderWay > 0 ? this.goingIn : null;
  }

  /**
   * "TriggerMultiImagePickerFromJs": the picked photos go in at the cursor, in the order picked,
   * into the note the page showed at the pick (named by the message, else the one open then).
   */
  async pickAndInsertImages(message: string): Promise<void> {
    const json = parseJson(message);
    const cursorIndex = isObject(json) ? json.cursorIndex : undefined;
    const pageNoteId = isObject(json) && json.noteId !== undefined ? json.noteId : noteSaving.openedPageNoteId;
    if (!Number.isSafeInteger(cursorIndex) || (cursorIndex as number) < 0 || !Number.isSafeInteger(pageNoteId)) {
      console.log(`Refused picker request ${message}`);
      return;
    }
    let picked: PickedImage[];
    try {
      picked = await getPlatformService('imagePicker').pickImages(maxPickedImages);
    } catch (error) {
      console.log(error instanceof ImagePickerCancelledError ? 'No image selected' : `Other exception: ${String(error)}`);
      return;
    }
    this.picksUnderWay += 1;
    const insertion = this.goingIn.then(() => this.insertPickedImages(picked, cursorIndex as number, pageNoteId as number));
    this.goingIn = insertion.catch((error: unknown) => console.log(`Other exception: ${String(error)}`)).finally(() => (this.picksUnderWay -= 1));
    await this.goingIn;
  }

  /**
   * Every photo's file and row are made; the page is sent its placeholder and pixels only while
   * it still shows the note of the pick and answers, so no photo goes into another note.
   */
  private async insertPickedImages(picked: readonly PickedImage[], cursorIndex: number, pageNoteId: number): Promise<void> {
    const batchId = UuidHandler.get5BitsUuidString();
    const images = picked.map((image, k) => {
      const md5FileName = CryptoHandler.convertUint8ListToMd5(image.originalBytes);
      return { image, md5FileName, imageId: ImageHandler.getImageId(batchId, md5FileName, orderInPick(k)) };
    });
    let pageTakesImages = true;
    const toPage = async (script: () => string) => {
      pageTakesImages &&= noteSaving.isShowing(pageNoteId);
      if (!pageTakesImages) return;
      try {
        await evaluate(script());
      } catch (error) {
        pageTakesImages = false;
        console.log(`Other exception: ${String(error)}`);
      }
    };
    // Every placeholder stands before any pixels arrive.
    for (const [k, { imageId }] of images.entries()) await toPage(() => ImageScripts.insertImageTagsWithImageIdInAdvance(cursorIndex + k, imageId));
    for (const [k, { image, md5FileName, imageId }] of images.entries()) {
      const bytes = await image.fullSizeJpeg();
      const fileName = `${md5FileName}.${pickedImageExtension}`;
      // The same photo picked again is the same file: it is never rewritten.
      if (!(await FileHandler.hasFileAtDocumentDirectory(fileName))) await FileHandler.writeUint8ListToFile(bytes, fileName);
      this.start(this.recordAndUpload(md5FileName));
      if (!pageTakesImages || !noteSaving.isShowing(pageNoteId)) continue;
      if (!GlobalState.imageSyncItemList.some((item) => item.imageId === imageId)) {
        GlobalState.imageSyncItemList.push(new ImageSyncItem(imageId, k, null, ImageSyncId.added, null));
      }
      const compressed = await FileHandler.compressUint8List(bytes);
      await toPage(() => ImageScripts.insertImagesByMultiImagePicker(compressed, imageId, images.length, cursorIndex + k));
    }
  }

  /** The row first, then the upload; the row is marked saved once the cloud has the file. */
  private async recordAndUpload(md5FileName: string): Promise<void> {
    await StorageHandler.insertStorageRecordInSqliteAfterFileSavedToDocumentDirectory(pickedImageExtension, false, md5FileName);
    const uploaded = await this.transfers.uploadFileAtDocumentDirectoryToTCBStorage(`${md5FileName}.${pickedImageExtension}`);
    if (uploaded.code === 0) await database().updateStorage(md5FileName);
  }

  /** "GetAllImagesBase64FromImageFiles": every image's pixels, all at the same time. */
  async sendImagesFromFiles(message: string): Promise<void> {
    const json = parseJson(message);
    if (!Array.isArray(json)) {
      console.log(`Refused image request ${message}`);
      return;
    }
    await Promise.all(json.map((element) => this.sendImageFromFile(element).catch((error) => console.log(`image ${String(error)}`))));
  }

  private async sendImageFromFile(element: unknown): Promise<void> {
    if (!isObject(element) || !isImageId(element.imageId)) return;
    const extension = element.imageExtension ?? defaultImageExtension;
    const type = ImageHandler.getImageExtensionTypeByEnumValueString(typeof extension === 'string' ? extension : '');
    const md5FileName = ImageHandler.getImageMd5FileNameByImageId(element.imageId)!;
    const bytes = await FileHandler.getFileUint8ListFromDocumentDirectoryByFileNameWithoutExtension(md5FileName);
    if (bytes) {
      this.start(StorageHandler.insertStorageRecordInSqliteAfterFileSavedToDocumentDirectory(EnumHandler.getEnumValue(type), false, md5FileName));
      await ImageHandler.updateWebViewImagesByBase64(type, md5FileName, ImageHandler.convertUint8ListToBase64(bytes));
      return;
    }
    const loading = ImageHandler.updateWebViewToShowLoadingGif(md5FileName);
    this.start(loading);
    // The download runs meanwhile; its pixels are sent after the loading image, never before.
    this.start(this.updateWebViewImageByImageLoadedFromTCBAsync(type, md5FileName, loading));
  }

  /** Fetches a missing image from cloud storage and hands it to the page; a failure keeps the loading image. */
  async updateWebViewImageByImageLoadedFromTCBAsync(type: SupportedImageExtensionType, md5FileName: string, after: Promise<unknown> = Promise.resolve()): Promise<void> {
    checkMd5FileName(md5FileName);
    const extension = EnumHandler.getEnumValue(type);
    const downloaded = await this.transfers.downloadFileFromTCBToDocumentDirectory(`${md5FileName}.${extension}`);
    if (downloaded.code !== 0) return;
    this.start(StorageHandler.insertStorageRecordInSqliteAfterFileSavedToDocumentDirectory(extension, true, md5FileName));
    const base64 = await ImageHandler.getImageBase64FromImageFileAtDocumentDirectory(md5FileName);
    await after.catch(() => undefined);
    await ImageHandler.updateWebViewImagesByBase64(type, md5FileName, base64);
  }

  /** `SyncImageSyncArrayToApp`: the page's report of its images, matched by image id and acknowledged in one call. */
  syncImageSyncArrayToApp(message: string): void {
    const json = parseJson(message);
    if (!isObject(json) || !Array.isArray(json.imageSyncArray) || typeof json.shouldClearArrayInApp !== 'boolean') {
      console.log(`Refused image report ${message}`);
      return;
    }
    const reported = json.imageSyncArray.flatMap((element) => ImageSyncItem.fromJson(element) ?? []);
    const list = json.shouldClearArrayInApp ? [] : GlobalState.imageSyncItemList;
    for (const item of reported) applyReport(list, item);
    GlobalState.imageSyncItemList = list;
    if (reported.length > 0) this.start(evaluate(ImageScripts.setSomeImageSyncsToSyncedStatus(reported.map((item) => item.imageId))));
  }

  /** "GetBase64ByImageIdFromWebView": bytes that only the page holds, for the photo viewer. */
  takeImageBytesFromWebView(message: string): void {
    const item = ImageSyncItem.fromJson(parseJson(message));
    if (!item) {
      console.log('Refused image bytes from the page');
      return;
    }
    const at = GlobalState.imageSyncItemList.findIndex((known) => known.imageId === item.imageId);
    if (at < 0) return;
    if (item.base64) {
      item.decodedImageBytes = ImageHandler.convertBase64ToUint8List(item.base64);
      item.base64 = null;
    }
    GlobalState.imageSyncItemList[at] = item;
    this.start(
      new Promise<void>((resolve) =>
        setTimeout(() => {
          if (GlobalState.appState) GlobalState.appState.firstImageIndex = item.imageIndex;
          resolve();
        }, redrawDelayMs),
      ),
    );
  }
}

function applyReport(list: ImageSyncItem[], item: ImageSyncItem): void {
  switch (item.syncId) {
    case ImageSyncId.added:
      if (!list.some((known) => known.imageId === item.imageId)) list.push(new ImageSyncItem(item.imageId, item.imageIndex, item.imageSrc, ImageSyncId.synced, null));
      return;
    case ImageSyncId.removed:
      list.splice(0, list.length, ...list.filter((known) => known.imageId !== item.imageId));
      return;
    case ImageSyncId.moved: {
      const known = list.find((candidate) => candidate.imageId === item.imageId);
      if (known) {
        known.imageIndex = item.imageIndex;
        known.syncId = ImageSyncId.synced;
      }
      return;
    }
    default:
      return;
  }
}

/** The images of the app's one editor page. */
export const noteImages = new NoteImages();
