/*
 * Lays out the folder pane and answers other screens' questions about the folders in it. The
 * lookup methods fetch the current rows at each call and pass them to the plain functions of the
 * same names, so the page keeps no copy that could go stale. The list below the app bar is reached
 * through a key in `GlobalState`, made before the first render. Sizes and the settings button's
 * visibility are also read from `GlobalState` while rendering, so a change to them shows only
 * after a redraw, which `triggerSetState` forces.
 */
import { Component } from 'react';
import { GlobalState } from '../../data/appstate/GlobalState';
import type { FolderListPageStateCalls } from '../../main/screenStates';
import { UmengAnalysisHandler } from '../../util/analysis/UmengAnalysisHandler';
import { appBlue, argbToCss, pageBackground } from '../../util/colors/cssColor';
import { GlobalKey } from '../../util/keys/GlobalKey';
import { ReusablePageHandler } from '../../util/pages/ReusablePageHandler';
import { AppBarWidget } from '../common/AppBarWidget';
import { IconWidget } from '../common/IconWidget';
import { SettingPage } from '../settings/SettingPage';
import {
  currentFolderListItems,
  getDefaultFolderIds,
  getFolderListItemWidgetByFolderId,
  getUserFolderListItemList,
  isFolderNameExisting,
  type FolderListItem,
} from './FolderListItem';
import { FolderListWidget } from './FolderListWidget';
import { executeCallbackWithoutDuplicateFolderName } from './newFolder';
import { showNewFolderDialog } from './newFolderDialog';

const titleLeadingWidth = 120;
/** The title keeps the folder rows' distance from the edge. */
const edgeSpace = 15;
/**
 * Icon and padding set the least width of the app bar's trailing area, 28 + 2 * 8 = 44. Above that
 * it takes a quarter of what the title leaves: a pane of 320 gives (320 - 120) / 4 = 50, while one
 * of 220 would give 25 and so gets 44.
 */
const newFolderIconSize = 28;
/** Space around the new-folder icon, as around an icon button, so that it keeps off the pane's edge. */
const newFolderIconPadding = 8;

/** The folder pane: its app bar with the new-folder button, the folder list, the settings button. */
export class FolderListPage extends Component implements FolderListPageStateCalls {
  constructor(props: object) {
    super(props);
    // Made in the constructor because the first render already hands the key's `ref` to the list.
    // A new page instance replaces the key, so whoever needs the list should read it from
    // `GlobalState` each time and not hold on to it.
    GlobalState.folderListWidgetState = new GlobalKey();
  }

  override componentDidMount(): void {
    // Nothing in this class resets the flag on unmount: it tells that the pane has been mounted
    // once, not that it is on screen now.
    GlobalState.isFolderListPageLoaded = true;
  }

  triggerSetState(): void {
    // The component has no state of its own to change, so the redraw has to be forced.
    this.forceUpdate();
  }

  getDefaultFolderIds(): number[] {
    // The bare name is the imported function, not this method, so there is no recursion; the same
    // holds for the four methods below.
    return getDefaultFolderIds(currentFolderListItems());
  }

  getFolderListItemWidgetByFolderId(folderId: number): FolderListItem | null {
    return getFolderListItemWidgetByFolderId(currentFolderListItems(), folderId);
  }

  getUserFolderListItemList(): FolderListItem[] {
    return getUserFolderListItemList(currentFolderListItems());
  }

  isFolderNameExisting(name: string): boolean {
    return isFolderNameExisting(currentFolderListItems(), name);
  }

  executeCallbackWithoutDuplicateFolderName(callback: () => unknown, name: string, context: unknown): void {
    executeCallbackWithoutDuplicateFolderName(currentFolderListItems(), callback, name, context);
  }

  /**
   * React does not wait for a handler's promise, so a failure is caught and logged here; it would
   * otherwise end as an unhandled rejection.
   */
  private readonly clickNewFolderButton = () => {
    showNewFolderDialog(GlobalState.masterDetailPageContext).catch((error: unknown) => console.log(`new folder dialog: ${String(error)}`));
  };

  private readonly clickSettingButton = () => {
    UmengAnalysisHandler.switchPage(GlobalState.pageNameForFolderListPage, GlobalState.pageNameForSettingPage, 'clickSettingButtonOnFolderListPage');
    ReusablePageHandler.showReusablePage(ReusablePageHandler.titleForSettingPage, <SettingPage />, { callbackForClickingBackButton: () => undefined });
  };

  /**
   * The middle box takes the height left over, and `minHeight: 0` lets it shrink below its
   * content, so that a long list scrolls inside it and does not push the bottom bar away. That bar
   * keeps its height even when the settings button is hidden.
   */
  override render() {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: argbToCss(pageBackground) }}>
        <AppBarWidget
          leadingChildren={[
            <span key="title" style={{ paddingLeft: edgeSpace, fontSize: 25, fontWeight: 500, color: 'black', whiteSpace: 'nowrap' }}>
              文件夹
            </span>,
          ]}
          leadingWidth={titleLeadingWidth}
          showSyncStatus={false}
          forceToShowLeadingWidgets
          trailingChildren={[
            <button key="new-folder" type="button" aria-label="新建文件夹" onClick={this.clickNewFolderButton} style={{ ...iconButtonStyle, padding: newFolderIconPadding }}>
              <IconWidget icon="create_new_folder" size={newFolderIconSize} color={appBlue} />
            </button>,
          ]}
          trailingWidth={Math.max((GlobalState.currentFolderPageWidth - titleLeadingWidth) / 4, newFolderIconSize + 2 * newFolderIconPadding)}
        />
        <div style={{ flex: 1, minHeight: 0 }}>
          <FolderListWidget ref={GlobalState.folderListWidgetState?.ref} />
        </div>
        <div style={{ flex: 'none', height: GlobalState.folderPageBottomContainerHeight, paddingBottom: 'env(safe-area-inset-bottom)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {GlobalState.shouldShowSettingButtonOnFolderPage && (
            <button
              type="button"
              onClick={this.clickSettingButton}
              style={{ ...iconButtonStyle, flexDirection: 'column', color: argbToCss(appBlue), fontSize: 10, lineHeight: '12px' }}
            >
              <IconWidget icon="settings" size={20} />
              设置
            </button>
          )}
        </div>
      </div>
    );
  }
}

/**
 * Declared below the class yet usable there, because it is read when `render` runs, after the
 * module has been evaluated. The buttons spread it first, so their own padding or direction wins.
 */
const iconButtonStyle = { display: 'flex', alignItems: 'center', border: 'none', padding: 0, background: 'transparent', cursor: 'pointer' } as const;
