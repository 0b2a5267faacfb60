/*
 * Keeps documents as files in one folder on disk, resolved to an absolute path once at creation.
 * Only writing creates that folder; reading from it before then fails.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import type { DocumentFiles } from './DocumentFiles';

export function createNodeDocumentFiles(directory = join(homedir(), 'Documents')): DocumentFiles {
  const root = resolve(directory);
  let made: Promise<unknown> | null = null;
  return {
    directoryPath: async () => root,
    async exists(name) {
      try {
        return (await stat(join(root, name))).isFile();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    },
    read: async (name) => new Uint8Array(await readFile(join(root, name))),
    async write(name, bytes) {
      // The first write starts the mkdir and later or simultaneous writes await the same promise,
      // so the folder exists before any file is written.
      await (made ??= mkdir(root, { recursive: true }));
      await writeFile(join(root, name), bytes);
    },
  };
}
