/** Starts a synchronisation after local changes to the synchronised tables. */
import { GlobalState } from '../../data/appstate/GlobalState';
import { TcbSyncHandler } from '../tcb/TcbSyncHandler';
import { watchAllOriginalTablesWithSyncFeature } from './tableWatchers';

export class MoorWatcher {
  private constructor() {}

  /** Subscribed once for the app's life; the subscriptions are never cancelled. */
  static addMoorListenersToAllOriginalTablesWithSyncFeature(): void {
    if (!GlobalState.database) throw new Error('The database is not open yet.');
    watchAllOriginalTablesWithSyncFeature(GlobalState.database, TcbSyncHandler.defaultEngine);
  }
}
