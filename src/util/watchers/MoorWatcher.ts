/** Starts a synchronisation after local changes to the synchronised tables. */
export class MoorWatcher {
  // The synchronisation engine is not in this build yet; nothing is watched.
  static addMoorListenersToAllOriginalTablesWithSyncFeature(): void {}
}
