/*
 * Shows the options of the selected folder inside a bottom sheet: a header with a finish button
 * and, for a user folder, a row leading to its review plan. Both controls go through one helper
 * that records the page switch, clears a shared flag and then closes the sheet with the function
 * received as a prop. The flag tells the code that opened the sheet how it was closed. The review
 * plan page is opened only after the sheet has been told to close.
 */
import { Component, type ReactNode } from 'react';
import { GlobalState } from '../../data/appstate/GlobalState';
import { masterDetailPageState } from '../../main/screenStates';
import { UmengAnalysisHandler } from '../../util/analysis/UmengAnalysisHandler';
import { appBlue, argbToCss } from '../../util/colors/cssColor';
import { IconWidget } from '../common/IconWidget';

const rowIconSize = 18;
/**
 * Also sets the size of the row's arrow, and with 2 added it gives the 16 of the finish button,
 * matching the title.
 */
const rowTextSize = 14;
const titleTextSize = 16;
const headerHeight = 40;
const faintBlack = 'rgba(0, 0, 0, 0.12)';
const black = 0xff000000;

/** Sheet controls clear the background-tap flag before they close the sheet. */
function closeByOwnControl(close: () => void, eventName: 'clickFinishButtonOnFolderOptionDialogOfNoteListPage' | 'clickReviewPlanItemOnFolderOptionPanelOfNoteListPage', nextPage: string) {
  UmengAnalysisHandler.switchPage(GlobalState.pageNameForFolderOptionPanelOfNoteListPage, nextPage, eventName);
  // The code that opened the sheet sets this to true and reads it after the sheet has closed. If
  // it were still true then, a background tap would be recorded on top of the event just sent.
  GlobalState.hasUserClickModalBackgroundOnFolderOptionDialogOfNoteListPage = false;
  close();
}

/** The selected folder's options in the note list page's sheet; a system folder gets the header only. */
export class FolderOptionListWidget extends Component<{ close: () => void }> {
  /**
   * An arrow function in a field keeps its this when passed as a handler, and it reads the close
   * prop at the time of the click, so a newer one is picked up.
   */
  private readonly clickFinish = () => closeByOwnControl(this.props.close, 'clickFinishButtonOnFolderOptionDialogOfNoteListPage', GlobalState.pageNameForNoteListPage);

  private readonly clickReviewPlan = () => {
    closeByOwnControl(this.props.close, 'clickReviewPlanItemOnFolderOptionPanelOfNoteListPage', GlobalState.pageNameForReviewPlanSelectionPage);
    // Without a master detail page the whole chain is skipped, the catch included. A failure to
    // open the page is only logged, because the sheet has already been asked to close by then.
    masterDetailPageState()
      ?.showReviewPlanSelectionPage(GlobalState.selectedFolderIdCurrently, true)
      .catch((error: unknown) => console.log(`review plan page not opened: ${String(error)}`));
  };

  override render(): ReactNode {
    // The small bar starts at 5 and is 4 high, so it ends at the 9 of top padding where the header
    // row begins; 17.5 is half its width and centres it. The three header cells share the width
    // equally, and the empty first one balances the finish button so that the title stays in the
    // middle.
    return (
      <div style={{ height: '100%', overflowY: 'scroll', background: 'white', borderRadius: '15px 15px 0 0' }}>
        <div style={{ position: 'relative', paddingTop: 9 }}>
          <div style={{ position: 'absolute', top: 5, left: 'calc(50% - 17.5px)', width: 35, height: 4, borderRadius: 15, background: faintBlack }} />
          <div style={{ display: 'flex', height: headerHeight, alignItems: 'center' }}>
            <div style={{ flex: 1 }} />
            <div style={{ flex: 1, minWidth: 0, textAlign: 'center', fontSize: titleTextSize, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>文件夹选项</div>
            <button
              type="button"
              onClick={this.clickFinish}
              style={{ flex: 1, height: '100%', border: 'none', background: 'none', textAlign: 'right', paddingRight: 15, fontSize: rowTextSize + 2, color: argbToCss(appBlue), cursor: 'pointer' }}
            >
              完成
            </button>
          </div>
          <div style={{ height: 1, background: faintBlack }} />
        </div>
        {!GlobalState.isDefaultFolderSelected && (
          <div
            role="button"
            onClick={this.clickReviewPlan}
            style={{ height: GlobalState.folderOptionItemHeight, display: 'flex', alignItems: 'center', padding: '0 8px', background: 'white', cursor: 'pointer' }}
          >
            <IconWidget icon="calendar_today" size={rowIconSize} color={black} />
            <span style={{ flex: 1, marginLeft: 8, fontSize: rowTextSize, color: argbToCss(black) }}>复习计划</span>
            <IconWidget icon="keyboard_arrow_right" size={rowTextSize} />
          </div>
        )}
      </div>
    );
  }
}
