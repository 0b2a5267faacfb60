import { Component, type ContextType } from 'react';
import { GlobalState } from '../data/appstate/GlobalState';
import type { NoteWithProgressTotal } from '../model/NoteWithProgressTotal';
import type { AppLifecycleState } from '../platform/app/AppLifecycle';
import { guardPageUnload } from '../platform/app/pageUnload';
import { getPlatformService } from '../platform/platformServices';
import { OverlayHost } from '../ui/common/OverlayLayer';
import { PhotoViewHandler } from '../ui/common/PhotoViewWidget';
import { MasterDetailPage } from '../ui/MasterDetailPage/MasterDetailPage';
import { noteSaving } from '../ui/noteDetail/noteSaving';
import { keepUnsavedEdit } from '../ui/noteDetail/unsavedEditKeeping';
import { AlertDialogHandler } from '../util/dialog/AlertDialogHandler';
import { NotificationDialogHandler } from '../util/dialog/NotificationDialogHandler';
import { GlobalKey } from '../util/keys/GlobalKey';
import { TcbSyncHandler } from '../util/tcb/TcbSyncHandler';
import { MoorWatcher } from '../util/watchers/MoorWatcher';
import { WebViewHandler } from '../util/webviews/WebViewHandler';
import { folderListWidgetState, noteDetailWidgetState, noteListWidgetForTodayState } from './screenStates';
import { SharedObjectScopeContext, type SharedObjectScope } from './SharedObjectScope';

const exitConfirmationCaption = '确定退出应用？';

/** Runs a step started by a lifecycle change without waiting; its later failure is only logged. */
function started(step: Promise<unknown>): void {
  step.catch((error) => console.log(`lifecycle step failed: ${String(error)}`));
}

async function saveOpenEditThenSync(): Promise<void> {
  try {
    await noteDetailWidgetState()?.saveOpenEdit();
  } finally {
    await TcbSyncHandler.executeSyncWhenSyncIsAllowed();
  }
}

/** The root view: connects the scope with the global state and reacts to the app's lifecycle. */
export class MyApp extends Component {
  static override contextType = SharedObjectScopeContext;
  declare context: ContextType<typeof SharedObjectScopeContext>;
  private readonly unsubscribes: Array<() => void> = [];

  // The root's set-up runs here, before any child screen is constructed.
  constructor(props: object, context: SharedObjectScope | null) {
    super(props, context);
    if (!context) throw new Error('MyApp needs a shared-object scope');
    const lifecycle = getPlatformService('lifecycle');
    this.unsubscribes.push(lifecycle.onStateChange((state) => this.didChangeAppLifecycleState(state)));
    // A tab closed or reloaded while editing: the text is written down at once, and the browser asks first.
    this.unsubscribes.push(guardPageUnload({ keep: keepUnsavedEdit, hasUnsavedChange: () => noteSaving.unsavedEdit() !== null }));
    this._initConsumerNotifier(context);
    GlobalState.database = context.getDatabase();
    GlobalState.masterDetailPageState = new GlobalKey();
    MoorWatcher.addMoorListenersToAllOriginalTablesWithSyncFeature();
    this.unsubscribes.push(lifecycle.guardBackButton(() => this._onBackButtonPressed()));
  }

  private _initConsumerNotifier(scope: SharedObjectScope): void {
    GlobalState.viewAgreementPageChangeNotifier = scope.getNotifier('ViewAgreementPageChangeNotifier');
    GlobalState.appState = scope.getNotifier('AppState');
    GlobalState.noteModelForConsumer = scope.getNotifier('SelectedNoteModel');
    GlobalState.reusablePageOpenOrCloseNotifier = scope.getNotifier('ReusablePageOpenOrCloseNotifier');
    GlobalState.reusablePageChangeNotifier = scope.getNotifier('ReusablePageChangeNotifier');
    GlobalState.reusablePageWidthChangeNotifier = scope.getNotifier('ReusablePageWidthChangeNotifier');
    GlobalState.alertDialogHeightChangeNotifier = scope.getNotifier('AlertDialogHeightChangeNotifier');
    GlobalState.loadingWidgetChangeNotifier = scope.getNotifier('LoadingWidgetChangeNotifier');
    GlobalState.checkWidgetNotifier = scope.getNotifier('CheckWidgetNotifier');
    GlobalState.reviewPlanChangedNotifier = scope.getNotifier('ReviewPlanChangedNotifier');
  }

  /** Leaves the application only when the user confirms. */
  async _onBackButtonPressed(): Promise<boolean> {
    // The photo viewer closes only by its own "完成".
    if (PhotoViewHandler.isPhotoViewShown()) return false;
    // The native web view floats above every view: hide it so that the dialog is seen.
    noteDetailWidgetState()?.hideWebView({ forceToSyncWithShouldHideWebViewVar: true });
    const answer = await AlertDialogHandler.showAlertDialog(exitConfirmationCaption, GlobalState.masterDetailPageContext);
    if (answer !== true) noteDetailWidgetState()?.showWebView({ forceToSyncWithShouldHideWebViewVar: true });
    return answer;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const steps: Array<() => void> = [];
    if (state === 'resumed') {
      steps.push(() => {
        const folderList = folderListWidgetState();
        if (!folderList) throw new Error('The folder list has no state yet');
        folderList.triggerSetState(true);
      });
      steps.push(() => started(this._reloadWebViewWhenNeeded(GlobalState.selectedNoteModel)));
    }
    if (state === 'resumed') steps.push(() => started(TcbSyncHandler.executeSyncWhenSyncIsAllowed()));
    // The open edit is saved before the synchronisation, so it goes up with it.
    if (state === 'paused') steps.push(() => started(saveOpenEditThenSync()));
    // Each step runs even when one before it fails.
    for (const step of steps) {
      try {
        step();
      } catch (error) {
        NotificationDialogHandler.showDialog(String(error), { millisecondsToDuration: GlobalState.defaultMillisecondsToDurationForAlertDialog });
      }
    }
  }

  /** A page that stopped answering in the background is revived by opening its note again. */
  async _reloadWebViewWhenNeeded(note: NoteWithProgressTotal): Promise<void> {
    if (!GlobalState.hasWebViewLoaded) return;
    const notePaneVisible = GlobalState.isInNoteDetailPage || GlobalState.screenType !== 1;
    const alive = await WebViewHandler.isWebViewStillAlive();
    if (notePaneVisible && !alive) {
      await noteListWidgetForTodayState()?.triggerToClickOnNoteListItem(note, { forceToSetBackgroundColorToFirstNoteWhenBackgroundNeeded: false });
    }
  }

  override componentWillUnmount(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
  }

  override render() {
    return (
      <>
        <div style={{ colorScheme: 'light dark', minHeight: '100%' }}>
          <MasterDetailPage />
        </div>
        <OverlayHost />
      </>
    );
  }
}
