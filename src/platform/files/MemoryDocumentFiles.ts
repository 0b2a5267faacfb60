import type { DocumentFiles } from './DocumentFiles';

/** Files kept for the life of the page, where the browser offers no persistent storage. */
export function createMemoryDocumentFiles(): DocumentFiles {
  const files = new Map<string, Uint8Array>();
  return {
    directoryPath: async () => '/memory',
    exists: async (name) => files.has(name),
    async read(name) {
      const bytes = files.get(name);
      if (!bytes) throw new Error(`No such file: ${name}`);
      return bytes.slice();
    },
    async write(name, bytes) {
      files.set(name, bytes.slice());
    },
  };
}
