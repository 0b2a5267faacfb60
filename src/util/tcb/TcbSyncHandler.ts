/** Runs synchronisations with the cloud. */
export class TcbSyncHandler {
  // The synchronisation engine is not in this build yet; there is nothing to run.
  static async executeSyncWhenSyncIsAllowed(_options: { refreshFolderListAndNoteListWhenNewDataFromTCB?: boolean } = {}): Promise<void> {}
}
