import type { ReactNode } from 'react';
import type { AppState } from '../data/appstate/AppState';
import { GlobalState } from '../data/appstate/GlobalState';
import { useChangeNotifier } from '../data/appstate/useChangeNotifier';
import { appBlue, argbToCss, pageBackground } from '../util/colors/cssColor';
import { AppBarBackButtonWidget } from './common/AppBarBackButtonWidget';
import { AppBarWidget } from './common/AppBarWidget';
import { IconWidget } from './common/IconWidget';

const loadingImage = 'assets/appImages/loading2.gif';
const phoneTrailingSpace = 100;

interface NoteDetailPaneProps {
  /** The editor page's text has arrived; until then only the loading image shows. */
  isPageTextLoaded: boolean;
  /** The phone's back control. */
  onBack: () => void;
  /** The edit icon in read-only mode, the done icon in edit mode. */
  onEditOrDone?: () => void;
  /** The editor's web view, laid over the pane below the app bar. */
  children?: ReactNode;
}

/** The note pane: its app bar, and under it the editor or, before a note is chosen, the tip. */
export function NoteDetailPane({ isPageTextLoaded, onBack, onEditOrDone, children }: NoteDetailPaneProps) {
  if (!isPageTextLoaded) {
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: argbToCss(pageBackground) }}>
        <img src={loadingImage} alt="" />
      </div>
    );
  }
  const isPhone = GlobalState.screenType === 1;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: argbToCss(pageBackground) }}>
      <AppBarWidget
        ref={GlobalState.appBarWidgetState?.ref}
        leadingChildren={isPhone ? [<AppBarBackButtonWidget key="back" caption="  " captionWidth={180} label="返回笔记列表" onTap={onBack} />] : [<span key="none" />]}
        leadingWidth={isPhone ? (GlobalState.screenWidth ?? 0) - phoneTrailingSpace : 0}
        showSyncStatus={false}
        trailingChildren={GlobalState.appState ? [<EditOrDoneButton key="edit" appState={GlobalState.appState} onTap={onEditOrDone} />] : []}
        trailingWidth={phoneTrailingSpace}
      />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {GlobalState.appState && <NoteDetailTip appState={GlobalState.appState} />}
        {children}
      </div>
    </div>
  );
}

function EditOrDoneButton({ appState, onTap }: { appState: AppState; onTap?: () => void }) {
  const { hasDataInNoteListPage } = useChangeNotifier(appState);
  if (!hasDataInNoteListPage) return null;
  const isReadOnly = GlobalState.isQuillReadOnly;
  return (
    <button
      type="button"
      aria-label={isReadOnly ? '编辑' : '完成'}
      onClick={onTap}
      style={{ display: 'flex', border: 'none', padding: '0 15px 0 0', background: 'transparent', cursor: 'pointer' }}
    >
      <IconWidget icon={isReadOnly ? 'edit' : 'done'} size={24} color={appBlue} />
    </button>
  );
}

/** Seen until the web view shows, and wherever it is hidden. */
function NoteDetailTip({ appState }: { appState: AppState }) {
  const { hasDataInNoteListPage } = useChangeNotifier(appState);
  return (
    <div
      data-testid="note-detail-tip"
      style={{
        position: 'absolute',
        inset: 0,
        paddingBottom: GlobalState.appBarHeight ?? 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 20,
        fontWeight: 200,
      }}
    >
      {hasDataInNoteListPage ? null : GlobalState.tipBeforeWebViewShown}
    </div>
  );
}
