/**
 * Loads the system information and the starter notes' pictures into a new data folder; a
 * folder that was seeded once is never seeded again, so admin changes survive restarts.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FileStorage } from '../files';
import { SHARED_OWNER, type Store } from '../store';
import { storageRootPath as defaultRootPath, starterImageMd5s, systemInfoDocuments } from './builtInData';

// A path of its own, not a URL: a test page's URL class resolves a file URL against its own origin.
const imagesDir = join(dirname(fileURLToPath(import.meta.url)), 'images');

export function seedIfNew(store: Store, files: FileStorage, settings: { globalDocId?: string; storageRootPath?: string }): void {
  if (store.getMeta('seeded')) return;
  for (const doc of systemInfoDocuments(settings.globalDocId)) store.putSystemDocument('systemInfos', doc);
  const rootPath = settings.storageRootPath ?? defaultRootPath;
  for (const md5 of starterImageMd5s) {
    files.put(`${rootPath}/${md5}.jpg`, readFileSync(join(imagesDir, `${md5}.jpg`)), SHARED_OWNER);
  }
  store.setMeta('seeded', new Date().toISOString());
}
