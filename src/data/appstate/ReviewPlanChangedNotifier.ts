import { ChangeNotifier } from './ChangeNotifier';

/** Whether the review plan page shows its result. */
export class ReviewPlanChangedNotifier extends ChangeNotifier {
  private _shouldShowResultDialog = false;

  get shouldShowResultDialog(): boolean {
    return this._shouldShowResultDialog;
  }
  set shouldShowResultDialog(value: boolean) {
    this._shouldShowResultDialog = value;
    this.notifyListeners();
  }
}
