/** Keeps the storages table in step with the image files in the documents directory. */
import { GlobalState } from '../../data/appstate/GlobalState';
import { StoragesCompanion } from '../../data/database/tables';
import { FileHandler } from '../file/FileHandler';

export class StorageHandler {
  private constructor() {}

  /**
   * Records an image file that is in the documents directory; a digest already recorded
   * keeps its row as it is. `isSavedAtTCBStorage` is true for a file just downloaded from
   * cloud storage, which then needs no upload.
   */
  static async insertStorageRecordInSqliteAfterFileSavedToDocumentDirectory(ext: string, isSavedAtTCBStorage: boolean, md5FileName: string): Promise<void> {
    if (!(await FileHandler.hasFileAtDocumentDirectory(`${md5FileName}.${ext}`))) return;
    const database = GlobalState.database;
    if (database === null) throw new Error('The database is not open yet');
    const row = new StoragesCompanion({ md5FileName, ext, ...(isSavedAtTCBStorage ? { isSavedAtTCBStorage: true } : {}) });
    await database.upsertStorage(false, row);
  }
}
