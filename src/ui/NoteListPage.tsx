/*
 * Lays out the note list under its app bar with a round button floating over it, and handles the
 * way back to the folders. The component has no React state: what it reads from GlobalState, such
 * as the default folder flag, takes effect when the pane next renders, while the title follows the
 * app state by itself. Going back starts the save, sets the shared page flags, and then asks the
 * other panes to update through their state handles.
 */
import { Component } from 'react';
import type { AppState } from '../data/appstate/AppState';
import { GlobalState } from '../data/appstate/GlobalState';
import { useChangeNotifier } from '../data/appstate/useChangeNotifier';
import { folderListWidgetState, masterDetailPageState, noteDetailWidgetState } from '../main/screenStates';
import { UmengAnalysisHandler } from '../util/analysis/UmengAnalysisHandler';
import { appBlue, argbToCss, pageBackground } from '../util/colors/cssColor';
import { AppBarBackButtonWidget } from './common/AppBarBackButtonWidget';
import { AppBarWidget } from './common/AppBarWidget';
import { showFolderOptionSheet } from './folderOption/folderOptionSheet';
import { IconWidget } from './common/IconWidget';
import { startNewNote } from './noteDetail/newNote';
import { NoteListWidget } from './NoteListWidget';

const newNoteButtonSize = 56;
/**
 * The bottom edge adds the device's safe area to this margin: with an inset of 34 pixels the
 * button sits 50 pixels up.
 */
const newNoteButtonMargin = 16;
/** The 24-pixel icon centred in the 40-pixel trailing block, off the pane's edge. */
const moreIconPadding = 8;

/** The middle pane: the selected folder's name, the back control to the folders, the note list and "+". */
export class NoteListPage extends Component {
  private readonly page = { current: null as HTMLDivElement | null };

  override componentDidMount(): void {
    // React fills the ref before this hook runs, so the element already exists here.
    GlobalState.noteListPageContext = this.page.current;
  }

  /** Back to the folders; a tablet saves the note being edited first. */
  private readonly clickBackButton = () => {
    // True only in edit mode on a screen other than type 1. False does not skip the save: once the
    // editor page has loaded, it is still asked for its content, just without force.
    const forceToSaveNoteToDb = GlobalState.screenType !== 1 && !GlobalState.isQuillReadOnly;
    // Not awaited, so the folders appear without waiting for the save. The answer is dropped too:
    // an edit begun during the save stays open and does not stop the way back.
    void noteDetailWidgetState()?.setWebViewToReadOnlyMode({ keepNoteDetailPageOpen: true, forceToSaveNoteToDb });
    // Both flags are set before the calls below, so anything reading them during those calls
    // already finds the folder page current.
    GlobalState.isHandlingFolderPage = true;
    GlobalState.isInFolderPage = true;
    const home = masterDetailPageState();
    home?.updatePageShowAndHide(true);
    home?.refreshFolderListPageAppBarHeight();
    folderListWidgetState()?.triggerSetState(true);
    UmengAnalysisHandler.switchPage(GlobalState.pageNameForNoteListPage, GlobalState.pageNameForFolderListPage, 'clickBackButtonOnNoteListPage');
  };

  /**
   * The trailing block keeps its 40 pixels for the default folder too, where it is empty, so the
   * title's room does not depend on the folder. The list's wrapper needs minHeight 0, as a flex
   * child otherwise refuses to shrink below its content and a long list would push past the pane.
   */
  override render() {
    return (
      <div
        ref={(element) => void (this.page.current = element)}
        style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', background: argbToCss(pageBackground) }}
      >
        <AppBarWidget
          leadingChildren={[<AppBarBackButtonWidget key="back" caption="文件夹" captionWidth={50} label="返回文件夹" onTap={this.clickBackButton} />]}
          leadingWidth={90}
          showSyncStatus
          trailingChildren={
            GlobalState.isDefaultFolderSelected
              ? []
              : [
                  <button key="more" type="button" aria-label="文件夹选项" onClick={() => void showFolderOptionSheet()} style={{ display: 'flex', border: 'none', padding: moreIconPadding, background: 'transparent', cursor: 'pointer' }}>
                    <IconWidget icon="more_horiz" size={24} color={appBlue} />
                  </button>,
                ]
          }
          trailingWidth={40}
          title={GlobalState.appState && <NoteListPageTitle appState={GlobalState.appState} />}
        />
        <div style={{ flex: 1, minHeight: 0 }}>
          <NoteListWidget />
        </div>
        <button
          type="button"
          aria-label="新建笔记"
          onClick={() => void startNewNote()}
          style={{
            position: 'absolute',
            right: newNoteButtonMargin,
            bottom: `calc(${newNoteButtonMargin}px + env(safe-area-inset-bottom))`,
            width: newNoteButtonSize,
            height: newNoteButtonSize,
            borderRadius: '50%',
            border: 'none',
            background: argbToCss(appBlue),
            boxShadow: '0 3px 6px rgba(0, 0, 0, 0.25)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <IconWidget icon="add" size={24} color={0xffffffff} />
        </button>
      </div>
    );
  }
}

/**
 * A function component of its own because hooks cannot run in a class; a new title then redraws
 * this span without rendering the whole pane.
 */
function NoteListPageTitle({ appState }: { appState: AppState }) {
  const { noteListPageTitle } = useChangeNotifier(appState);
  return (
    <span data-testid="note-list-title" style={{ fontSize: 18, color: 'rgba(0, 0, 0, 0.87)', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{noteListPageTitle}</span>
  );
}
