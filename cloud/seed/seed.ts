/**
 * Loads the system information and the starter notes' pictures into a new data folder; a
 * folder that was seeded once is never seeded again, so admin changes survive restarts.
 */
import { readFileSync } from 'node:fs';
import type { FileStorage } from '../files';
import { SHARED_OWNER, type Store } from '../store';
import { storageRootPath as defaultRootPath, starterImageMd5s, systemInfoDocuments } from './builtInData';

export function seedIfNew(store: Store, files: FileStorage, settings: { globalDocId?: string; storageRootPath?: string }): void {
  if (store.getMeta('seeded')) return;
  for (const doc of systemInfoDocuments(settings.globalDocId)) store.putSystemDocument('systemInfos', doc);
  const rootPath = settings.storageRootPath ?? defaultRootPath;
  for (const md5 of starterImageMd5s) {
    files.put(`${rootPath}/${md5}.jpg`, readFileSync(new URL(`./images/${md5}.jpg`, import.meta.url)), SHARED_OWNER);
  }
  store.setMeta('seeded', new Date().toISOString());
}
