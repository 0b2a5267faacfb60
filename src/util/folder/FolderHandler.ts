import { getPlatformService } from '../../platform/platformServices';

export class FolderHandler {
  /** The application's documents directory, where the image files lie. */
  static getDirectoryFolderPath(): Promise<string> {
    return getPlatformService('files').directoryPath();
  }
}
