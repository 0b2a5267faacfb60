import { ChangeNotifier } from './ChangeNotifier';
import { reusablePageWidthForScreen } from '../../ui/common/pages/reusablePages/reusablePageWidth';
import { GlobalState } from './GlobalState';

/** Listeners hear of a new width this long after it is set, once the panes have moved. */
const reusablePageWidthNotificationDelayMs = 100;

/** Announces the width of the stack of in-app pages. */
export class ReusablePageWidthChangeNotifier extends ChangeNotifier {
  notifyReusablePageWidthChange(): void {
    if (GlobalState.reusablePageStackWidgetState.currentState === null) {
      throw new Error('The stack of in-app pages is not mounted');
    }
    GlobalState.currentReusablePageWidth = reusablePageWidthForScreen();
    setTimeout(() => this.notifyListeners(), reusablePageWidthNotificationDelayMs);
  }
}
