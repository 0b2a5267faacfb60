/*
 * Stores documents in a folder of the browser's origin private file system. Every operation goes
 * through one lazily opened folder handle, and only write asks for a missing file to be created.
 */
import type { DocumentFiles } from './DocumentFiles';

// A folder of its own keeps the image files apart from the database's storage pool.
const folderName = 'documents';

export function createOpfsDocumentFiles(): DocumentFiles {
  let folder: Promise<FileSystemDirectoryHandle> | null = null;
  // The promise itself is kept, so overlapping first calls share one opening.
  const open = () => (folder ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(folderName, { create: true })));
  const fileHandle = async (name: string) => (await open()).getFileHandle(name);
  return {
    directoryPath: async () => `/${folderName}`,
    async exists(name) {
      try {
        await fileHandle(name);
        return true;
      } catch (error) {
        // A type mismatch means the name belongs to a folder, which does not count as a file.
        if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')) return false;
        throw error;
      }
    },
    async read(name) {
      const file = await (await fileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    },
    async write(name, bytes) {
      const handle = await (await open()).getFileHandle(name, { create: true });
      // The stream starts empty and the file takes the new contents only on close, so without the
      // close below nothing would be saved.
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    },
  };
}

export function hasOpfs(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}
