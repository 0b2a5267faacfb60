/*
 * Shows modal dialogs and turns the way each one closes into a promise of true or false. Options
 * are laid over the defaults, the dialog goes into the modal layer, and one close function, shared
 * by the dialog's own controls and an optional closer, removes it and settles the promise. After
 * that the open flag is recomputed from a count shared by all dialogs, and the web view and the
 * system bars are restored by timers. A failed operation opens a second dialog with its message.
 */
import { GlobalState } from '../../data/appstate/GlobalState';
import { noteDetailWidgetState } from '../../main/screenStates';
import type { ResponseModel } from '../../model/common/ResponseModel';
import { AlertDialog, defaultDialogWidth, dialogBarColorDelayMilliseconds, type AlertDialogSettings } from '../../ui/common/AlertDialog';
import { modalLayer } from '../../ui/common/OverlayLayer';
import { BarColorHandler } from '../colors/barColors/BarColorHandler';
import { appBlue } from '../colors/cssColor';
import { HtmlHandler } from '../html/HtmlHandler';

const restoreWebViewDelayMilliseconds = 400;
const resultDialogCaption = '执行结果';

type Settings = Omit<AlertDialogSettings, 'caption'>;

export type AlertDialogOptions = Partial<Settings> & {
  decodeAndRemoveAllHtmlTagsForRemark?: boolean;
  restoreWebViewToShowIfNeeded?: boolean;
  /** Lets the caller close the dialog from outside it. */
  closer?: DialogCloser;
};

/** Closes the dialog it was given to, from outside the dialog; it then answers false. */
export class DialogCloser {
  private closeShown: (() => void) | null = null;
  private closedEarly = false;

  /** Closes the dialog now, or at once when it opens. */
  close(): void {
    if (this.closeShown) this.closeShown();
    else this.closedEarly = true;
  }

  /**
   * Takes over the close function of the dialog just opened. An early request is kept, so a closer
   * that was closed before its dialog opened also closes any later dialog it is given to.
   */
  attach(close: () => void): void {
    this.closeShown = close;
    if (this.closedEarly) close();
  }
}

/** Open dialogs, nested ones included: the flag stays set until the last has closed. */
let openDialogs = 0;

const defaults: Settings = {
  remark: null,
  centerRemark: true,
  remarkMaxLines: null,
  child: null,
  showButtonForCancel: true,
  showButtonForOK: true,
  buttonTextForCancel: '取消',
  buttonTextForOK: '确定',
  buttonColorForCancel: appBlue,
  buttonColorForOK: appBlue,
  cancelAndOKButtonMainAxisAlignment: 'space-between',
  alwaysEnableOKButton: true,
  callbackForCancel: null,
  callbackWhenExecutingLoading: null,
  showLoadingAfterClickingOK: false,
  textForLoadingWidget: null,
  showTopLeftButton: false,
  topLeftButtonCallback: null,
  showTopRightButton: false,
  topRightButtonText: '确定',
  topRightButtonCallback: null,
  showDivider: false,
  showEllipsisWhenCaptionOverflows: false,
  barrierDismissible: false,
  width: defaultDialogWidth,
};

function prepareRemark(remark: string | null | undefined, decode: boolean): string | null {
  if (remark == null) return null;
  // Breaks must become newlines before tags are removed, or the lines would run together: "a<br>b"
  // gives "a", a newline and "b".
  const withBreaks = remark.replaceAll('<br>', '\n');
  return decode ? HtmlHandler.decodeAndRemoveAllHtmlTags(withBreaks) : withBreaks;
}

/** The application's one modal dialog. */
export class AlertDialogHandler {
  showAlertDialog(caption: string, context: unknown, options: AlertDialogOptions = {}): Promise<boolean> {
    return AlertDialogHandler.showAlertDialog(caption, context, options);
  }

  /**
   * Shows the dialog and answers, once it has closed, true when it was confirmed (OK with a
   * successful operation, or the top-right button) and false otherwise.
   */
  static async showAlertDialog(caption: string, context: unknown, options: AlertDialogOptions = {}): Promise<boolean> {
    openDialogs += 1;
    GlobalState.isAlertDialogBeingShown = true;
    const uncover = options.restoreWebViewToShowIfNeeded ? noteDetailWidgetState()?.coverWebView() : undefined;
    const { closer, ...rest } = options;
    // An option passed explicitly as undefined would overwrite its default in the spread below, so
    // it is dropped here; null is kept as a real value.
    const given = Object.fromEntries(Object.entries(rest).filter(([, value]) => value !== undefined));
    const settings: AlertDialogSettings = {
      ...defaults,
      ...given,
      caption,
      remark: prepareRemark(options.remark, options.decodeAndRemoveAllHtmlTagsForRemark ?? false),
    };
    const { result, failure } = await new Promise<{ result: boolean; failure?: ResponseModel<unknown> }>((resolve) => {
      // A second close, such as a closer used after a button, must neither remove the entry nor
      // answer again.
      let closed = false;
      const close = (result: boolean, failure?: ResponseModel<unknown>) => {
        if (closed) return;
        closed = true;
        entry.remove();
        resolve({ result, failure });
      };
      const entry = modalLayer.insert(<AlertDialog settings={settings} onClose={close} />);
      // Attached only after the insertion, because a closer that was closed early calls `close` at
      // once, and `close` needs `entry` to be initialised.
      closer?.attach(() => close(false));
    });
    if (uncover) setTimeout(uncover, restoreWebViewDelayMilliseconds);
    openDialogs -= 1;
    GlobalState.isAlertDialogBeingShown = openDialogs > 0;
    setTimeout(() => void BarColorHandler.restoreStatusBarColorAndNavigationBarColor(), dialogBarColorDelayMilliseconds);
    // Not awaited, so the caller gets its false at once. The call still counts the new dialog
    // before this method returns, so the open flag is true again by then.
    if (failure) void AlertDialogHandler.showAlertDialog(resultDialogCaption, context, { remark: failure.message, showButtonForCancel: false });
    return result;
  }
}
