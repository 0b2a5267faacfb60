/** Starts a run after every local change of a synchronised table, unless one is flagged. */
import type { Subscription } from '../../data/database/layer/streams';
import type { Database } from '../../data/database/Database';
import type { SyncEngine } from '../tcb/sync/SyncEngine';

export function watchAllOriginalTablesWithSyncFeature(db: Database, engine: SyncEngine): Subscription[] {
  return db.watchAllOriginalTablesWithSyncFeature().map((stream) =>
    stream.listen(() => {
      const { session } = engine;
      if (session.isExecutingSyncMethodHandling || !session.isLoggedIn) return;
      engine
        .executeSync({ delay200MillisecondsToExecute: true, uploadAllUnsavedFilesToTcbStorageAsynchronously: true })
        .catch(engine.logFailure);
    }),
  );
}
