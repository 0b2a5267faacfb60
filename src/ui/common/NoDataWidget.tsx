import { GlobalState } from '../../data/appstate/GlobalState';
import { noteDetailWidgetState } from '../../main/screenStates';
import { UmengAnalysisHandler } from '../../util/analysis/UmengAnalysisHandler';
import { appBlue, argbToCss } from '../../util/colors/cssColor';
import { CircularProgress } from './CircularProgress';

const remarkBoxWidth = 250;
const linkToManualNote = '如何创建复习笔记？';
const addNoteRemark = '说明：你可点击右下角的加号按钮，添加新笔记。';

export interface NoDataTexts {
  title: string;
  remark: string;
}

/** Why the selected folder shows no notes; the first matching case wins. */
export function noDataTexts(): NoDataTexts {
  const folderId = GlobalState.selectedFolderIdCurrently;
  // Comes first because the first launch outranks any folder: its title shows whichever one is
  // selected.
  if (GlobalState.isAppFirstTimeToLaunch) return { title: 'App初始化...请耐心等待', remark: '' };
  // Folders that are not default ones leave here, so the id checks below concern default folders
  // only.
  if (!GlobalState.isDefaultFolderSelected) return { title: '暂无笔记', remark: addNoteRemark };
  if (folderId === GlobalState.defaultFolderIdForToday) {
    return { title: '暂无复习笔记', remark: '说明：所有需要今天复习的笔记，都会出现在此，方便你统一复习。' };
  }
  if (folderId === GlobalState.defaultFolderIdForDeletedFolder) {
    return { title: '暂无删除的笔记', remark: '说明：所有删除的笔记会保留在此，默认保留：30天。之后将永久删除。' };
  }
  // The remaining default folders get the same texts as an ordinary folder.
  return { title: '暂无笔记', remark: addNoteRemark };
}

/** Opens the built-in manual note on creating review notes in the note page, read-only, as a tap on a row does: the open edit is saved first. */
async function openManualNote(): Promise<void> {
  void UmengAnalysisHandler.sendCustomEvent('clickHowToCreateReviewNoteButtonOnNoteListPageOfToday');
  GlobalState.tipBeforeWebViewShown = '';
  GlobalState.isViewingUserManualNoteFromButtonAboutHowToCreateReviewNotes = true;
  const noteDetail = noteDetailWidgetState();
  if (!noteDetail || !(await noteDetail.leaveEditModeBeforeOpening())) return;
  // The list's automatic opening of its first row, which the save of a new note asks for, gives way.
  GlobalState.shouldSetBackgroundColorToFirstNoteAutomatically = false;
  const note = await GlobalState.database!.getNoteAsNoteWithProgressTotalModel();
  if (!note) return;
  await noteDetail.updateWebViewContentByNote(note, { navigateToNoteDetailPageForcibly: true, retryTimesToRefreshWebView: 3 });
}

/** The note list's only item when the selected folder has no notes to list. */
export function NoDataWidget() {
  const { title, remark } = noDataTexts();
  const remarkStyle = GlobalState.remarkTextStyle;
  // The link needs both the folder for today and a manual note known to be in the database.
  const showLink =
    GlobalState.selectedFolderIdCurrently === GlobalState.defaultFolderIdForToday && GlobalState.hasUserManualNoteInSqliteAboutHowToCreateReviewNotes;
  return (
    <div data-testid="no-data" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '40px 0 20px' }}>
      <div style={{ fontSize: 20 }}>{title}</div>
      <div style={{ height: 20 }} />
      {GlobalState.isAppFirstTimeToLaunch && <CircularProgress size={24} />}
      <div style={{ width: remarkBoxWidth, maxWidth: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', alignSelf: 'center' }}>
        <div style={{ fontSize: remarkStyle.fontSize, fontWeight: remarkStyle.fontWeight }}>{remark}</div>
        {showLink && (
          <button
            type="button"
            onClick={() => void openManualNote().catch((error: unknown) => console.log(`manual note not opened: ${String(error)}`))}
            style={{ marginTop: 10, fontSize: 16, color: argbToCss(appBlue), background: 'none', border: 'none', padding: 0, cursor: 'pointer' }}
          >
            {linkToManualNote}
          </button>
        )}
      </div>
    </div>
  );
}
