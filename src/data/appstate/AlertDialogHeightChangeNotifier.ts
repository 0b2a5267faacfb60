import { ChangeNotifier } from './ChangeNotifier';

/** Asks an open dialog to measure its height again. */
export class AlertDialogHeightChangeNotifier extends ChangeNotifier {
  notifyAlertDialogToChangeHeight(): void {
    this.notifyListeners();
  }
}
