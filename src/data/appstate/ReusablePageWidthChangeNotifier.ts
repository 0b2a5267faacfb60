import { ChangeNotifier } from './ChangeNotifier';
import { reusablePageWidthForScreen } from '../../ui/common/pages/reusablePages/reusablePageWidth';
import { GlobalState } from './GlobalState';

/** Listeners hear of a new width this long after it is set, once the panes have moved. */
const reusablePageWidthNotificationDelayMs = 100;

/** Announces the width of the stack of in-app pages. */
export class ReusablePageWidthChangeNotifier extends ChangeNotifier {
  /** A stack that is still to mount takes the same width when it builds. */
  notifyReusablePageWidthChange(): void {
    GlobalState.currentReusablePageWidth = reusablePageWidthForScreen();
    setTimeout(() => this.notifyListeners(), reusablePageWidthNotificationDelayMs);
  }
}
