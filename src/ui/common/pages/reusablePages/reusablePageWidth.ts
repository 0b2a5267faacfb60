import { GlobalState } from '../../../../data/appstate/GlobalState';

/** The stack covers the whole screen on a phone, the folder pane on a tablet, folders and list on a desktop. */
export function reusablePageWidthForScreen(): number {
  switch (GlobalState.screenType) {
    case 1:
      return GlobalState.screenWidth ?? 0;
    case 2:
      return GlobalState.currentFolderPageWidth;
    default:
      return GlobalState.currentFolderPageWidth + GlobalState.currentNoteListPageWidth;
  }
}
