/**
 * Moves single image files between the documents directory and cloud file storage, where
 * they live under one root folder with the same names.
 */
import { GlobalState } from '../../data/appstate/GlobalState';
import { ResponseModel } from '../../model/common/ResponseModel';
import type { CloudStorage, TransferProgress } from '../../platform/cloud/CloudClient';
import type { DocumentFiles } from '../../platform/files/DocumentFiles';
import { getPlatformService } from '../../platform/platformServices';
import { CryptoHandler } from '../crypto/CryptoHandler';
import { checkImageFileName } from '../file/fileNames';
import type { SyncContext } from './sync/SyncContext';
import { TcbInitHandler } from './TcbInitHandler';

export interface TcbStorageParts {
  readonly storage: CloudStorage;
  readonly files: DocumentFiles;
  readonly log: (message: string) => void;
}

/** One device's file transfers. */
export class TcbStorage {
  constructor(private readonly parts: TcbStorageParts) {}

  static forContext(ctx: SyncContext): TcbStorage {
    return new TcbStorage({ storage: ctx.cloud.storage, files: ctx.files, log: ctx.log });
  }

  static _getStorageCloudPath(fileName: string): string {
    return `${GlobalState.tcbStorageRootPath}/${fileName}`;
  }

  static _getTCBFileIdAtCloud(fileName: string): string {
    return `${GlobalState.tcbStorageCloudUrlPrefix}/${fileName}`;
  }

  /** Only a digest with a known extension names a file; anything else never becomes a path. */
  private checkedName(fileName: string): string | null {
    try {
      return checkImageFileName(fileName);
    } catch (error) {
      this.parts.log(String(error));
      return null;
    }
  }

  private progressLogger(what: string, fileName: string) {
    return ({ loaded, total }: TransferProgress) => this.parts.log(`${what} ${fileName}: ${loaded}/${total}`);
  }

  /** Success when the cloud has the file afterwards: uploaded now, or there already. */
  async uploadFileAtDocumentDirectoryToTCBStorage(fileName: string): Promise<ResponseModel<void>> {
    const name = this.checkedName(fileName);
    if (name === null) return ResponseModel.getResponseModelForUnknownError();
    const isLocal = await this.parts.files.exists(name);
    if (await this.hasFileAtTCBStorage(name)) return ResponseModel.getResponseModelForSuccess();
    if (!isLocal) return ResponseModel.getResponseModelForUnknownError();
    try {
      await this.parts.storage.uploadFile({
        cloudPath: TcbStorage._getStorageCloudPath(name),
        content: await this.parts.files.read(name),
        onProgress: this.progressLogger('Uploading', name),
      });
      return ResponseModel.getResponseModelForSuccess();
    } catch (error) {
      return ResponseModel.getResponseModelForErrorAccordingToErrorType(error);
    }
  }

  /** A failed request reads as absence, so that an upload may follow. */
  async hasFileAtTCBStorage(fileName: string): Promise<boolean> {
    const urls = await this.getFileDownloadUrlAtTCBStorage([fileName]);
    return urls.code === 0 && (urls.result?.length ?? 0) > 0;
  }

  /**
   * The addresses that came back, in the answer's order; names the cloud lacks, or will not
   * let this account read, are left out (so an upload of this account's own copy follows).
   */
  async getFileDownloadUrlAtTCBStorage(fileNames: readonly string[]): Promise<ResponseModel<string[]>> {
    const names = fileNames.map((fileName) => this.checkedName(fileName));
    if (names.includes(null)) return ResponseModel.getResponseModelForUnknownError();
    try {
      const { fileList } = await this.parts.storage.getTempFileURL(names.map((name) => TcbStorage._getTCBFileIdAtCloud(name!)));
      const readable = fileList.flatMap((entry) => (entry.code === 'SUCCESS' && entry.tempFileURL ? [entry.tempFileURL] : []));
      return ResponseModel.getResponseModelForSuccess({ result: readable });
    } catch (error) {
      return ResponseModel.getResponseModelForErrorAccordingToErrorType(error);
    }
  }

  /**
   * Writes the cloud's file into the documents directory; a file the cloud lacks is code 7000.
   * Bytes that do not match the MD5 the cloud keeps for the name are not written: the download
   * fails and the next request of the picture fetches it again.
   */
  async downloadFileFromTCBToDocumentDirectory(fileName: string): Promise<ResponseModel<void>> {
    const name = this.checkedName(fileName);
    if (name === null) return ResponseModel.getResponseModelForUnknownError();
    try {
      const { content, md5 } = await this.parts.storage.downloadFile(TcbStorage._getTCBFileIdAtCloud(name), this.progressLogger('Downloading', name));
      if (md5 !== null && CryptoHandler.convertUint8ListToMd5(content) !== md5) {
        this.parts.log(`Set aside ${name}: its bytes do not match the MD5 the cloud keeps for it`);
        return ResponseModel.getResponseModelForUnknownError();
      }
      await this.parts.files.write(name, content);
      return ResponseModel.getResponseModelForSuccess();
    } catch (error) {
      return ResponseModel.getResponseModelForErrorAccordingToErrorType(error);
    }
  }
}

/** The app's file transfers, over the one cloud client and the platform's documents directory. */
export class TcbStorageHandler {
  private constructor() {}

  private static instance: TcbStorage | null = null;

  static _getCloudBaseStorage(): CloudStorage {
    GlobalState.tcbCloudBaseStorage ??= TcbInitHandler.getCloudBaseCore().storage;
    return GlobalState.tcbCloudBaseStorage as CloudStorage;
  }

  private static storage(): TcbStorage {
    return (TcbStorageHandler.instance ??= new TcbStorage({
      storage: TcbStorageHandler._getCloudBaseStorage(),
      files: getPlatformService('files'),
      log: (message) => console.log(message),
    }));
  }

  static uploadFileAtDocumentDirectoryToTCBStorage(fileName: string): Promise<ResponseModel<void>> {
    return TcbStorageHandler.storage().uploadFileAtDocumentDirectoryToTCBStorage(fileName);
  }

  static hasFileAtTCBStorage(fileName: string): Promise<boolean> {
    return TcbStorageHandler.storage().hasFileAtTCBStorage(fileName);
  }

  static getFileDownloadUrlAtTCBStorage(fileNames: readonly string[]): Promise<ResponseModel<string[]>> {
    return TcbStorageHandler.storage().getFileDownloadUrlAtTCBStorage(fileNames);
  }

  static downloadFileFromTCBToDocumentDirectory(fileName: string): Promise<ResponseModel<void>> {
    return TcbStorageHandler.storage().downloadFileFromTCBToDocumentDirectory(fileName);
  }
}
