import { ChangeNotifier } from './ChangeNotifier';

/** Whether a loading row or overlay is shown. */
export class LoadingWidgetChangeNotifier extends ChangeNotifier {
  private _shouldShowLoadingWidget = false;

  get shouldShowLoadingWidget(): boolean {
    return this._shouldShowLoadingWidget;
  }
  set shouldShowLoadingWidget(value: boolean) {
    this._shouldShowLoadingWidget = value;
    this.notifyListeners();
  }
}
