import { ChangeNotifier } from './ChangeNotifier';

/**
 * The agreement viewer. Its title, text and transition flag are set quietly and shown at
 * the next notification.
 */
export class ViewAgreementPageChangeNotifier extends ChangeNotifier {
  title = 'Quorl笔记';
  content = '';
  shouldAvoidTransitionEffect = true;
  private _shouldShowViewAgreementPage = false;

  get shouldShowViewAgreementPage(): boolean {
    return this._shouldShowViewAgreementPage;
  }

  showViewAgreementPage(): void {
    this._shouldShowViewAgreementPage = true;
    this.notifyListeners();
  }

  hideViewAgreementPage(): void {
    this._shouldShowViewAgreementPage = false;
    this.notifyListeners();
  }
}
