/**
 * One device's synchronisation: the gate, the run lock, the download, the upload phase and
 * the realtime push, with the device's flags and caches. The app's static entry points use
 * one default engine; a test makes one per simulated device.
 */
import { Mutex } from 'async-mutex';
import { GlobalState } from '../../../data/appstate/GlobalState';
import type { QueryScope } from '../../../data/database/layer/QueryScope';
import { ResponseCode, ResponseModel } from '../../../model/common/ResponseModel';
import { executeDownSync, type DownloadContext } from './download';
import { RealtimePush } from './realtimePush';
import type { SyncContext } from './SyncContext';
import type { SyncSession } from './SyncSession';
import type { SyncGate, SyncScreens, UploadSteps } from './syncPorts';
import type { TableRow } from './upload/syncRowSender';

const delayBeforeWatcherRunMs = 200;
/** Follow-up runs in a row for changes made during a run; rows that never convert stop there. */
const followUpRunsInARow = 3;

export interface ExecuteSyncOptions {
  delay200MillisecondsToExecute?: boolean;
  refreshFolderListAndNoteListWhenNewDataFromTCB?: boolean;
  uploadAllUnsavedFilesToTcbStorageAsynchronously?: boolean;
}

/** A run's answer, and whether the gate refused it (which the answer alone does not tell). */
export interface SyncRunOutcome {
  readonly refused: boolean;
  readonly response: ResponseModel<number>;
}

export interface SyncEngineOptions extends SyncContext {
  readonly session: SyncSession;
  readonly gate: SyncGate;
  readonly screens: SyncScreens;
  readonly upload: UploadSteps;
  /** Records per download page. */
  readonly pageSize?: number;
  /** How far before its stored position every download reads again (ms of the cloud's write time); the store's own lag by default. */
  readonly rereadWindowMs?: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SyncEngine {
  /** Serialises whole runs, from the listener check to the end of the upload. */
  private readonly m = new Mutex();
  private runsInFlight = 0;
  private followUpRuns = 0;
  private closed = false;
  /** The registration a run started. */
  private registration: Promise<void> = Promise.resolve();
  readonly push: RealtimePush;
  readonly setAsideRecords = new Map<string, string>();
  /** Rows the user was told are too large to go up, as long as they stay so. */
  private toldTooLarge = new Set<string>();
  private readonly failedRunsByRecord = new Map<string, number>();
  /** Runs that reached the cloud, for tests and diagnostics. */
  runCount = 0;

  constructor(readonly options: SyncEngineOptions) {
    this.push = new RealtimePush({
      cloud: options.cloud,
      clock: options.clock,
      session: options.session,
      log: options.log,
      openId: () => this.openId(),
      onPush: () => void this.onPushFromAnotherDevice(),
    });
    // Emptying the local tables (another account signs in) waits for the run in progress.
    options.db.setLocalTablesClearingLock((clear) => this.m.runExclusive(clear));
  }

  /** For runs that nobody awaits. */
  readonly logFailure = (error: unknown): void => this.options.log(`Synchronisation failed: ${String(error)}`);

  get session(): SyncSession {
    return this.options.session;
  }

  async openId(scope?: QueryScope): Promise<string | null> {
    return this.session.currentUserTcbOpenId ?? (await this.options.db.getUserTcbOpenIdFromSqliteTable(scope));
  }

  /** Whether the account signed in now is still `account`: a run for another writes nothing more. */
  private signedInAs(account: string | null): (scope?: QueryScope) => Promise<boolean> {
    return async (scope) => (await this.openId(scope)) === account;
  }

  /** No network, store review, or nobody (really) signed in: no run talks to the cloud. */
  async canExecuteSyncOrNot({ allowToExecuteSyncEvenUnderReview = false } = {}): Promise<boolean> {
    const { gate } = this.options;
    if (!(await gate.hasNetwork())) return false;
    if (await gate.isReviewApp()) return allowToExecuteSyncEvenUnderReview;
    if (await gate.isSimulator()) return this.session.isLoggedIn;
    return this.session.isLoggedIn && !this.session.isAnonymousLogin;
  }

  async executeSync(options: ExecuteSyncOptions = {}): Promise<ResponseModel<number>> {
    return (await this.executeSyncWithOutcome(options)).response;
  }

  async executeSyncWithOutcome(options: ExecuteSyncOptions = {}): Promise<SyncRunOutcome> {
    this.session.isExecutingSyncMethodHandling = true;
    this.runsInFlight += 1;
    let outcome: SyncRunOutcome | null = null;
    try {
      const stored = await this.options.db.getDeviceInfoNextTimestampForDownSync();
      if (!(await this.canExecuteSyncOrNot())) {
        outcome = { refused: true, response: ResponseModel.getResponseModelForSuccess({ result: stored }) };
      } else {
        outcome = { refused: false, response: await this.m.runExclusive(() => this.run(options)) };
      }
      return outcome;
    } finally {
      this.runsInFlight -= 1;
      this.session.isExecutingSyncMethodHandling = false;
      if (outcome?.response.code === 0 && !outcome.refused) this.runAgainForChangesMadeMeanwhile().catch(this.logFailure);
    }
  }

  async executeSyncWhenSyncIsAllowed({ refreshFolderListAndNoteListWhenNewDataFromTCB = false } = {}): Promise<void> {
    if (!(await this.canExecuteSyncOrNot())) return;
    await this.executeSync({ uploadAllUnsavedFilesToTcbStorageAsynchronously: true, refreshFolderListAndNoteListWhenNewDataFromTCB });
  }

  private async run(options: ExecuteSyncOptions): Promise<ResponseModel<number>> {
    const { db, screens } = this.options;
    this.runCount += 1;
    if (await this.push.needsRegistration()) {
      // Awaited: the watch's look-up of the push stamp comes before the download, so that an
      // upload by another device between the two still wakes this one.
      this.registration = this.push.registerListenerToChangesAtTcbDbForCurrentUser().catch((error: unknown) => this.options.log(String(error)));
      await this.registration;
    }
    if (options.delay200MillisecondsToExecute) await sleep(delayBeforeWatcherRunMs);

    // Read inside the lock: a run that waited starts where the one before it ended.
    const start = await db.getDeviceInfoNextTimestampForDownSync();
    const stillSignedIn = this.signedInAs(await this.openId());
    const settledNotes = new Set<string>();
    const downloading = { ...(await this.downloadContext(stillSignedIn)), conflictSettled: (tcbId: string) => settledNotes.add(tcbId) };
    const down = await executeDownSync(downloading, start, this.options.pageSize ?? (GlobalState.isDebugApp ? 10 : GlobalState.pageSize));
    if (!(await stillSignedIn())) return ResponseModel.getResponseModelForError(ResponseCode.downSyncFailed.code, ResponseCode.downSyncFailed.message);
    screens.refreshFolderListAndNoteList();
    if ((options.refreshFolderListAndNoteListWhenNewDataFromTCB && down.nextTimestamp > start) || settledNotes.size > 0) screens.refreshTodayNoteList();
    // A merge or a conflict copy changed notes as another device's push would.
    if (settledNotes.size > 0) screens.reloadOpenNote();
    // Every record up to this position is applied (or set aside), also when a later one failed.
    await db.upsertDeviceInfoNextTimestampForDownSync(down.nextTimestamp);
    await this.options.stamps.save();
    if (down.failed) return ResponseModel.getResponseModelForError(ResponseCode.downSyncFailed.code, ResponseCode.downSyncFailed.message);

    const up = await this.executeUpSync(options.uploadAllUnsavedFilesToTcbStorageAsynchronously ?? true);
    if (up.code !== 0) return ResponseModel.getResponseModelForError(ResponseCode.upSyncFailed.code, ResponseCode.upSyncFailed.message);
    return ResponseModel.getResponseModelForSuccess({ result: down.nextTimestamp });
  }

  private async downloadContext(stillSignedIn: DownloadContext['stillSignedIn']): Promise<DownloadContext> {
    const { db, cloud, log, stamps } = this.options;
    return {
      db,
      cloud,
      log,
      stamps,
      stillSignedIn,
      openId: await this.openId(),
      rereadWindowMs: this.options.rereadWindowMs ?? cloud.database.visibilityLagMs,
      setAsideRecords: this.setAsideRecords,
      failedRunsByRecord: this.failedRunsByRecord,
      waitingSyncRows: await db.getWaitingSyncRows(),
    };
  }

  /** The upload phase: image files, the echoes out, the change log into sync rows, then sending. */
  async executeUpSync(uploadAllUnsavedFilesToTcbStorageAsynchronously: boolean): Promise<ResponseModel<unknown>> {
    const { upload, db } = this.options;
    if (uploadAllUnsavedFilesToTcbStorageAsynchronously) {
      void this._uploadAllUnsavedFilesToTcbStorage().catch((error: unknown) => this.options.log(`Image upload failed: ${String(error)}`));
    } else {
      const files = await this._uploadAllUnsavedFilesToTcbStorage();
      if (files.code !== 0) return files;
    }
    await db.deleteAllTempTablesRowsWhichAreInsertedByDownSync();
    await upload.convertAllTableTempRowsToSyncRows(this.options);
    await this.options.stamps.settleWhenAllStamped();
    return upload.sendAllUpSyncRowsToTcbDb(this.options, {
      notifyCurrentUserAllDevicesToExecuteSync: () => void this.push.notifyCurrentUserAllDevicesToExecuteSync().catch(this.logFailure),
      stillSignedIn: this.signedInAs(await this.openId()),
      keptTooLarge: (rows) => this.tellOfRowsKeptTooLarge(rows),
    });
  }

  /** The user hears once of each row that stays on the device for its size, until it has gone up. */
  private tellOfRowsKeptTooLarge(rows: readonly TableRow[]): void {
    const keys = rows.map((row) => `${row.tableId}:${row.rowId}`);
    const untold = rows.filter((_, i) => !this.toldTooLarge.has(keys[i]!));
    this.toldTooLarge = new Set(keys);
    if (untold.length > 0) this.options.screens.tellOfRowsTooLargeToSynchronise(untold, this.options.cloud.database.maxDocumentBytes);
  }

  /** Every image file not yet in cloud storage, one after the other; a failed one waits for the next run. */
  async _uploadAllUnsavedFilesToTcbStorage(): Promise<ResponseModel<unknown>> {
    const { db, upload } = this.options;
    let errorCount = 0;
    for (const row of await db.getStoragesBySaveStatus()) {
      const uploaded = await upload.uploadFileAtDocumentDirectoryToTCBStorage(this.options, `${row.md5FileName}.${row.ext}`);
      if (uploaded.code === 0) await db.updateStorage(row.md5FileName!);
      else errorCount += 1;
    }
    return ResponseModel.getSuccessModelOrErrorModelByErrorCount(errorCount);
  }

  /** Nothing waits to go up: no image file, no sync row, and no change not yet turned into one. */
  async isUpSyncFinished(): Promise<boolean> {
    const { db } = this.options;
    return !(await db.hasUnsavedStorages()) && !(await db.hasUpSyncRows()) && !(await db.hasPendingChangeLogRows());
  }

  /** The table watchers skip changes made while a run is flagged; the last run picks them up. */
  private async runAgainForChangesMadeMeanwhile(): Promise<void> {
    if (this.runsInFlight > 0 || this.closed || !this.session.isLoggedIn) return;
    const { db } = this.options;
    // Sync rows left after a good run are updates the cloud refused for a newer record: the next download merges it.
    if (!((await db.hasPendingChangeLogRows()) || (await db.hasUpSyncRows())) || this.followUpRuns >= followUpRunsInARow) {
      this.followUpRuns = 0;
      return;
    }
    this.followUpRuns += 1;
    await this.executeSync({ delay200MillisecondsToExecute: true });
  }

  private async onPushFromAnotherDevice(): Promise<void> {
    if (this.closed) return;
    try {
      const response = await this.executeSync({ uploadAllUnsavedFilesToTcbStorageAsynchronously: true, refreshFolderListAndNoteListWhenNewDataFromTCB: true });
      if (response.code === 0) this.options.screens.reloadOpenNote();
    } catch (error) {
      this.logFailure(error);
    }
  }

  /** Runs work between whole runs, so that no run reads the database half-way through it. */
  runExclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.m.runExclusive(work);
  }

  /** Lets the run in progress end, then ends the watch (a test's device going away). */
  async close(): Promise<void> {
    this.closed = true;
    await this.m.runExclusive(() => undefined);
    await this.registration;
    await this.push.close();
  }
}
