/*
 * Reads shipped assets from disk, under an "assets" folder inside the given root.
 */
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { AppAssets } from './AppAssets';

const publicFolder = resolve(import.meta.dirname, '../../../public');

export function createNodeAppAssets(root = publicFolder): AppAssets {
  return {
    async read(path) {
      try {
        return new Uint8Array(await readFile(join(root, 'assets', path)));
      } catch (error) {
        // Only a missing file becomes null; other failures, such as denied permission, reach the
        // caller.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
  };
}
