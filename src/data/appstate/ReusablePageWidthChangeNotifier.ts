import { ChangeNotifier } from './ChangeNotifier';
import { GlobalState } from './GlobalState';

/** Listeners hear of a new width this long after it is set, once the panes have moved. */
const reusablePageWidthNotificationDelayMs = 100;

/** Announces the width of the stack of in-app pages. */
export class ReusablePageWidthChangeNotifier extends ChangeNotifier {
  notifyReusablePageWidthChange(): void {
    if (GlobalState.reusablePageStackWidgetState.currentState === null) {
      throw new Error('The stack of in-app pages is not mounted');
    }
    GlobalState.currentReusablePageWidth = currentReusablePageWidth();
    setTimeout(() => this.notifyListeners(), reusablePageWidthNotificationDelayMs);
  }
}

function currentReusablePageWidth(): number {
  switch (GlobalState.screenType) {
    case 1:
      return GlobalState.screenWidth ?? 0;
    case 2:
      return GlobalState.currentFolderPageWidth;
    default:
      return GlobalState.currentFolderPageWidth + GlobalState.currentNoteListPageWidth;
  }
}
