import { GlobalState } from '../../data/appstate/GlobalState';
import { noteDetailWidgetState } from '../../main/screenStates';
import type { ResponseModel } from '../../model/common/ResponseModel';
import { AlertDialog, dialogBarColorDelayMilliseconds, type AlertDialogSettings } from '../../ui/common/AlertDialog';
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
};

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
};

function prepareRemark(remark: string | null | undefined, decode: boolean): string | null {
  if (remark == null) return null;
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
    GlobalState.isAlertDialogBeingShown = true;
    const given = Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
    const settings: AlertDialogSettings = {
      ...defaults,
      ...given,
      caption,
      remark: prepareRemark(options.remark, options.decodeAndRemoveAllHtmlTagsForRemark ?? false),
    };
    const { result, failure } = await new Promise<{ result: boolean; failure?: ResponseModel<unknown> }>((resolve) => {
      const entry = modalLayer.insert(
        <AlertDialog
          settings={settings}
          onClose={(result, failure) => {
            entry.remove();
            resolve({ result, failure });
          }}
        />,
      );
    });
    if (options.restoreWebViewToShowIfNeeded) {
      setTimeout(() => noteDetailWidgetState()?.restoreWebViewToShowIfNeeded(), restoreWebViewDelayMilliseconds);
    }
    GlobalState.isAlertDialogBeingShown = false;
    setTimeout(() => void BarColorHandler.restoreStatusBarColorAndNavigationBarColor(), dialogBarColorDelayMilliseconds);
    // Opened after the flag was cleared, so that the flag stays true while this one covers the screen.
    if (failure) void AlertDialogHandler.showAlertDialog(resultDialogCaption, context, { remark: failure.message, showButtonForCancel: false });
    return result;
  }
}
