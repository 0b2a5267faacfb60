/** What pulling the note list down runs: one synchronisation, and the tip that tells its outcome. */
import { GlobalState } from '../data/appstate/GlobalState';
import { NetworkHandler } from '../util/networks/NetworkHandler';
import type { ExecuteSyncOptions, SyncRunOutcome } from '../util/tcb/sync/SyncEngine';
import { TcbSyncHandler } from '../util/tcb/TcbSyncHandler';

export interface PullToRefreshPorts {
  hasNetworkConnection(): Promise<boolean>;
  canExecuteSyncOrNot(): Promise<boolean>;
  executeSyncWithOutcome(options: ExecuteSyncOptions): Promise<SyncRunOutcome>;
  isReviewApp(): Promise<boolean>;
  sleep(milliseconds: number): Promise<void>;
}

export interface PullToRefreshTip {
  text: string;
  /** A Material icon name. */
  icon: string;
}

export const tipWhenSyncSucceeded: PullToRefreshTip = { text: '同步成功', icon: 'sync' };
export const tipWhenOffline: PullToRefreshTip = { text: '同步失败，请检查网络', icon: 'warning_amber' };
/** The tip waits this long, so that the spinner has been seen. */
const delayBeforeTipMilliseconds = 500;

export const appPullToRefreshPorts: PullToRefreshPorts = {
  hasNetworkConnection: () => NetworkHandler.hasNetworkConnection(),
  canExecuteSyncOrNot: () => TcbSyncHandler.canExecuteSyncOrNot(),
  executeSyncWithOutcome: (options) => TcbSyncHandler.executeSyncWithOutcome(options),
  isReviewApp: () => GlobalState.isReviewAppOrNot(),
  sleep: (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)),
};

/**
 * Synchronises and answers the tip to show, or null: a run the gate refused (signed out,
 * store review) is no success, and in store-review mode nothing is said at all.
 */
export async function syncForPullToRefresh(ports: PullToRefreshPorts = appPullToRefreshPorts): Promise<PullToRefreshTip | null> {
  let tip: PullToRefreshTip | null = tipWhenOffline;
  if (await ports.hasNetworkConnection()) tip = await syncedTip(ports);
  await ports.sleep(delayBeforeTipMilliseconds);
  if (tip === null || (await ports.isReviewApp())) return null;
  return tip;
}

async function syncedTip(ports: PullToRefreshPorts): Promise<PullToRefreshTip | null> {
  if (!(await ports.canExecuteSyncOrNot())) return null;
  try {
    const { refused, response } = await ports.executeSyncWithOutcome({
      uploadAllUnsavedFilesToTcbStorageAsynchronously: true,
      refreshFolderListAndNoteListWhenNewDataFromTCB: true,
    });
    if (refused) return null;
    return response.code === 0 ? tipWhenSyncSucceeded : { text: response.message, icon: 'warning_amber' };
  } catch (error) {
    return { text: String(error), icon: 'warning_amber' };
  }
}
