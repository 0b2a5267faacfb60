import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DocumentFiles } from './DocumentFiles';
import { base64ToBytes, bytesToBase64 } from './base64';

// The app's private documents folder (iOS Documents, Android internal files).
const directory = Directory.Data;

export function createCapacitorDocumentFiles(): DocumentFiles {
  return {
    async directoryPath() {
      const { uri } = await Filesystem.getUri({ directory, path: '' });
      return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/$/, '');
    },
    async exists(name) {
      try {
        return (await Filesystem.stat({ directory, path: name })).type === 'file';
      } catch {
        // The plugin reports a missing file only as a failed stat.
        return false;
      }
    },
    async read(name) {
      const { data } = await Filesystem.readFile({ directory, path: name });
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    },
    async write(name, bytes) {
      await Filesystem.writeFile({ directory, path: name, data: bytesToBase64(bytes) });
    },
  };
}
