/** Operations on the systemInfos table, which holds the version of the built-in data. */
import { FormatError } from '../../../util/time/DateTime';
import { GlobalState } from '../../appstate/GlobalState';
import type { _$Database } from '../generatedDatabase';
import type { QueryScope } from '../layer/QueryScope';
import { SystemInfosCompanion, type SystemInfoEntry } from '../tables';
import { firstIdOfDeviceRows, type DatabaseBaseConstructor } from './DatabaseBase';

/** The data-version row's id; every key is written under it. */
const systemInfoRowId = 1;

function getSystemInfoIn(db: Pick<_$Database, 'systemInfos'>, scope: QueryScope, key: string): Promise<SystemInfoEntry | null> {
  return scope.select(db.systemInfos).where((s) => s.key.equals(key)).limit(1).getSingleOrNull();
}

export function SystemInfoOperations<TBase extends DatabaseBaseConstructor>(Base: TBase) {
  abstract class WithSystemInfoOperations extends Base {
    /** Inserts the key's row (answers its id) or rewrites it (answers the rows changed), in one transaction. */
    upsertSystemInfo(key: string, value: string): Promise<number> {
      const companion = new SystemInfosCompanion({ id: systemInfoRowId, key, value });
      return this.transaction(async (tx) => {
        if ((await getSystemInfoIn(this, tx, key)) === null) return tx.insert(this.systemInfos, companion);
        return tx.update(this.systemInfos).where((s) => s.key.equals(key)).write(companion);
      });
    }

    upsertSystemInfoDataVersion(version: number): Promise<number> {
      return this.upsertSystemInfo(GlobalState.systemInfoKeyNameForDataVersion, String(version));
    }

    getSystemInfoByKey(key: string): Promise<SystemInfoEntry | null> {
      return getSystemInfoIn(this, this, key);
    }

    /** 0 before the built-in data is stored; a value that is not a decimal integer is an error. */
    async getSystemInfoDataVersion(): Promise<number> {
      const row = await this.getSystemInfoByKey(GlobalState.systemInfoKeyNameForDataVersion);
      if (row === null) return 0;
      const text = (row.value ?? '').trim();
      if (!/^[+-]?\d+$/.test(text)) throw new FormatError(`Invalid data version: ${row.value}`);
      return Number(text);
    }

    async isDbInitialized(): Promise<boolean> {
      return (await this.getSystemInfoByKey(GlobalState.systemInfoKeyNameForDataVersion)) !== null;
    }

    deleteSystemInfo(): Promise<number> {
      return this.delete(this.systemInfos).where((s) => s.id.equals(firstIdOfDeviceRows)).go();
    }
  }
  return WithSystemInfoOperations;
}
