/** The one local database object; the data operations are added here. */
import type { SqlDriver, SqlDriverOptions } from '../../platform/sqlite/SqlDriver';
import { systemInfoBasicDataStructureVersion } from '../appstate/config';
import { _$Database } from './generatedDatabase';
import { BuiltInDataOperations } from './operations/builtInDataOperations';
import { DownSyncOperations } from './operations/downSyncOperations';
import { FolderOperations } from './operations/folderOperations';
import { NoteLists } from './operations/noteLists';
import { NoteOperations } from './operations/noteOperations';
import { ReviewScheduling } from './operations/reviewScheduling';
import { StorageOperations } from './operations/storageOperations';
import { SyncBookkeeping } from './operations/syncBookkeeping';
import { SystemInfoOperations } from './operations/systemInfoOperations';
import { UserOperations } from './operations/userOperations';
import { createAll, type MigrationStrategy } from './schema/migration';

export class Database extends SyncBookkeeping(DownSyncOperations(NoteLists(ReviewScheduling(BuiltInDataOperations(SystemInfoOperations(StorageOperations(UserOperations(NoteOperations(FolderOperations(_$Database)))))))))) {
  constructor(driver: SqlDriver) {
    super(driver);
  }

  get schemaVersion(): number {
    return systemInfoBasicDataStructureVersion;
  }

  get migration(): MigrationStrategy {
    return {
      onCreate: (migrator) => createAll(migrator, this.allSchemaEntities),
      // One schema version so far: an existing file keeps its tables as they are.
      onUpgrade: async () => undefined,
    };
  }
}

/**
 * Makes a Database over a driver whose lazy open runs the schema's opening check, e.g.
 * `createDatabase((options) => createBetterSqliteDriver(':memory:', options))`.
 */
export function createDatabase(makeDriver: (options: Pick<SqlDriverOptions, 'onOpen'>) => SqlDriver): Database {
  // The driver opens at the first statement, after the constructor has returned.
  const database: Database = new Database(makeDriver({ onOpen: (executor) => database.openingCheck(executor) }));
  return database;
}
