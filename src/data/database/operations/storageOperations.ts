/** Operations on the storages table: one row per image file, keyed by its digest name. */
import type { _$Database } from '../generatedDatabase';
import type { QueryScope } from '../layer/QueryScope';
import type { StorageEntry, StoragesCompanion } from '../tables';
import { requiredField, type DatabaseBaseConstructor } from './DatabaseBase';

function getStorageIn(db: Pick<_$Database, 'storages'>, scope: QueryScope, md5FileName: string): Promise<StorageEntry | null> {
  // The schema does not make the digest unique: the first row stands for it.
  return scope.select(db.storages).where((s) => s.md5FileName.equals(md5FileName)).limit(1).getSingleOrNull();
}

export function StorageOperations<TBase extends DatabaseBaseConstructor>(Base: TBase) {
  abstract class WithStorageOperations extends Base {
    /**
     * Inserts the row when its digest is new (answers the new id); otherwise writes the
     * present columns to that digest's rows only when allowed (answers the rows changed, else 0).
     * One transaction, so two callers cannot both insert the same digest.
     */
    async upsertStorage(updateWhenExists: boolean, companion: StoragesCompanion): Promise<number> {
      const md5FileName = requiredField(companion.md5FileName, 'md5FileName');
      return this.transaction(async (tx) => {
        if ((await getStorageIn(this, tx, md5FileName)) === null) return tx.insert(this.storages, companion);
        if (!updateWhenExists) return 0;
        return tx.update(this.storages).where((s) => s.md5FileName.equals(md5FileName)).write(companion);
      });
    }

    async hasStorageInSqlite(md5FileName: string): Promise<boolean> {
      return (await this.getStorageByMd5FileName(md5FileName)) !== null;
    }

    getStorageByMd5FileName(md5FileName: string): Promise<StorageEntry | null> {
      return getStorageIn(this, this, md5FileName);
    }
  }
  return WithStorageOperations;
}
