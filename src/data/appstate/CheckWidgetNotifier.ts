import { ChangeNotifier } from './ChangeNotifier';

/** The agreement check box of the sign-in page. */
export class CheckWidgetNotifier extends ChangeNotifier {
  isTicked = false;

  notifyCheckStatusHasChanged(value: boolean): void {
    this.isTicked = value;
    this.notifyListeners();
  }
}
