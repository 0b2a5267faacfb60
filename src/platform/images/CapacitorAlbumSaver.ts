import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64 } from '../files/base64';
import type { AlbumSaver } from './AlbumSaver';

// No photo-library plugin is installed: pictures go to the user-visible documents folder.
export function createCapacitorAlbumSaver(): AlbumSaver {
  return {
    async savePng(bytes, name) {
      try {
        await Filesystem.writeFile({ directory: Directory.Documents, path: `${name}.png`, data: bytesToBase64(bytes) });
        return { isSuccess: true };
      } catch {
        return { isSuccess: false };
      }
    },
  };
}
