/**
 * What the home page starts when its state is created: the system bar colours, the answers
 * to the application's events, the sign-in gate, and the update check that a signed-in,
 * online user gets each time the editor page has loaded.
 */
import { GlobalState } from '../../data/appstate/GlobalState';
import type { StreamSubscription } from '../../event/BroadcastStream';
import type { SystemInfoDataVersionChange } from '../../event/SystemInfo/SystemInfoEventHandler';
import { noteListWidgetForTodayState } from '../../main/screenStates';
import type { TCBSystemInfoModel } from '../../model/tcbModels/TCBSystemInfoModel';
import { getPlatformService } from '../../platform/platformServices';
import { BarColorHandler } from '../../util/colors/barColors/BarColorHandler';
import { NetworkHandler } from '../../util/networks/NetworkHandler';
import { TcbLoginHandler } from '../../util/tcb/TcbLoginHandler';
import { TcbRealtimePushHandler } from '../../util/tcb/TcbRealtimePushHandler';
import { TcbSyncHandler } from '../../util/tcb/TcbSyncHandler';
import { TcbSystemInfoHandler } from '../../util/tcb/TcbSystemInfoHandler';
import { checkIfShowLoginPageOrNot } from '../../util/updates/loginGate';
import { checkIfShowUpdateDialogOrNot } from '../../util/updates/updatePrompt';

export interface HomePageStartUp {
  /** The gate's answer: true while the sign-in page is to cover the home page. */
  readonly futureToCheckLoginPage: Promise<boolean>;
  /** Ends the subscriptions; the application never does, a test that unmounts the page does. */
  dispose(): void;
}

/** Nobody waits for event handlers: their failures are logged, never left unhandled. */
function logged(what: string, step: () => Promise<unknown>): void {
  step().catch((error: unknown) => console.log(`${what} failed: ${String(error)}`));
}

/** Asks for tracking authorisation once, when the cloud wants it asked. */
async function askForTrackingWhenWanted(shouldAsk: boolean): Promise<void> {
  if (!shouldAsk || GlobalState.trackingStatus !== null) return;
  GlobalState.trackingStatus = await getPlatformService('tracking').requestTrackingAuthorization();
}

/** The sign-in page is not shown: this device listens to the user's other devices. */
async function registerRealtimeListenerWhenSignedIn(shouldShowLoginPage: boolean): Promise<void> {
  if (shouldShowLoginPage) return;
  if ((await TcbRealtimePushHandler.canRegisterRealtimeListener()) && !GlobalState.isRealtimeListenerRunning) {
    await TcbRealtimePushHandler.registerListenerToChangesAtTcbDbForCurrentUser();
  }
}

/**
 * The cloud's built-in data has a new version: merge it, store the version, synchronise and
 * refresh. While first-run seeding runs only the merge happens: the seeding stores its own
 * version and synchronises itself.
 */
export async function onSystemInfoDataVersionChanged(change: SystemInfoDataVersionChange): Promise<void> {
  if (!(await TcbSystemInfoHandler.shouldSyncSystemInfoWithBasicDataAtTcbDb())) return;
  const { newDataVersion, shouldTriggerExecuteSyncMethodByTheWay } = change;
  const merged = await TcbSystemInfoHandler.upsertSystemInfoBasicData(GlobalState.tcbSystemInfo as TCBSystemInfoModel);
  if (merged.code !== 0 || GlobalState.isInitializingBasicData) return;
  const db = GlobalState.database!;
  await db.upsertSystemInfoDataVersion(newDataVersion);
  if (!(await db.isDbInitialized())) return;
  if (shouldTriggerExecuteSyncMethodByTheWay) await TcbSyncHandler.executeSync();
  noteListWidgetForTodayState()?.triggerSetState({ forceToRefreshNoteListByDb: true, refreshFolderListPageFromDbByTheWay: true });
}

/** Every load of the editor page checks for updates with a fresh fetch. */
function checkForUpdatesOnEachEditorLoad(): StreamSubscription {
  return GlobalState.webViewLoadedEventHandler.onWebViewLoaded.listen((hasLoaded) => {
    if (!hasLoaded) return;
    logged('the update check', async () => {
      const updateSystemInfoBasicDataWhenDataVersionIsDifferent = await TcbSystemInfoHandler.shouldSyncSystemInfoWithBasicDataAtTcbDb();
      await checkIfShowUpdateDialogOrNot(true, { updateSystemInfoBasicDataWhenDataVersionIsDifferent });
    });
  });
}

/** Runs once, when the home page state is created; `isMounted` tells whether the page is still there. */
export function startHomePage({ isMounted }: { isMounted: () => boolean }): HomePageStartUp {
  logged('colouring the system bars', () => BarColorHandler.setStatusBarColorAndNavigationBarColor());
  const subscriptions: StreamSubscription[] = [
    GlobalState.appTrackingTransparencyEventHandler.onAppTrackingTransparencyValueChanged.listen((shouldAsk) =>
      logged('the tracking authorisation', () => askForTrackingWhenWanted(shouldAsk)),
    ),
    GlobalState.loginEventHandler.onLoginCheckingDone.listen((shown) =>
      logged('the realtime listener registration', () => registerRealtimeListenerWhenSignedIn(shown)),
    ),
    GlobalState.systemInfoEventHandler.onSystemInfoDataVersionChanged.listen((change) =>
      logged('the built-in data update', () => onSystemInfoDataVersionChanged(change)),
    ),
  ];
  const futureToCheckLoginPage = checkIfShowLoginPageOrNot({ isHomePageMounted: isMounted });

  // Signed out or offline at start, the sign-in sequence runs its own update check.
  logged('arranging the update check', async () => {
    const signedIn = await TcbLoginHandler.hasLoginTCB({ includeAnonymousLogin: false });
    if (signedIn && (await NetworkHandler.hasNetworkConnection()) && isMounted()) subscriptions.push(checkForUpdatesOnEachEditorLoad());
  });

  return {
    futureToCheckLoginPage,
    dispose() {
      for (const subscription of subscriptions.splice(0)) subscription.cancel();
    },
  };
}
