import { ChangeNotifier } from './ChangeNotifier';

/** Whether the stack of in-app pages is opening (true) or closing (false). */
export class ReusablePageOpenOrCloseNotifier extends ChangeNotifier {
  private _isGoingToOpenReusablePage = false;

  /** `onClosing` does the analytics page bookkeeping of a closing stack. */
  constructor(private readonly onClosing: () => void = () => undefined) {
    super();
  }

  get isGoingToOpenReusablePage(): boolean {
    return this._isGoingToOpenReusablePage;
  }
  set isGoingToOpenReusablePage(value: boolean) {
    if (!value) this.onClosing();
    this._isGoingToOpenReusablePage = value;
    this.notifyListeners();
  }
}
