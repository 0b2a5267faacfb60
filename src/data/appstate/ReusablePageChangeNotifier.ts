import { ChangeNotifier } from './ChangeNotifier';

/** The position in the stack of the in-app page being opened. */
export class ReusablePageChangeNotifier extends ChangeNotifier {
  private _upcomingReusablePageIndex = 0;

  get upcomingReusablePageIndex(): number {
    return this._upcomingReusablePageIndex;
  }
  set upcomingReusablePageIndex(value: number) {
    this._upcomingReusablePageIndex = value;
    this.notifyListeners();
  }
}
