/*
 * Draws a modal dialog from a settings object and reports its end once through onClose. Cancel,
 * the corner buttons, the barrier and OK all go through close, which lets only the first of them
 * count. OK first runs an optional async operation, with a loading ring if the settings ask for
 * it, and then reports true or passes the failed outcome on. Whether OK and the top right button
 * are enabled comes from the shared app state, so code outside the dialog, such as its child, can
 * switch them while it is open.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { GlobalState } from '../../data/appstate/GlobalState';
import { useChangeNotifier } from '../../data/appstate/useChangeNotifier';
import { ResponseModel } from '../../model/common/ResponseModel';
import { BarColorHandler } from '../../util/colors/barColors/BarColorHandler';
import { appBlue, argbToCss } from '../../util/colors/cssColor';
import { CircularProgress } from './CircularProgress';

const dialogBarrierColor = 'rgba(0, 0, 0, 0.54)';
/** The grey of the dimmed screen, given to the system bars while a dialog is open. */
const dialogBarColor = 0xff6f6e72;
/**
 * Equal to the fade time, so on mount the bars are recoloured at about the moment the fade-in
 * ends.
 */
export const dialogBarColorDelayMilliseconds = 150;
const dialogFadeMilliseconds = 150;
export const defaultDialogWidth = 340;
/**
 * Left free on both sides: on a screen 400 wide, a dialog of 340 shrinks to 400 - 2 * 40 = 320,
 * and from 420 on it has its full width.
 */
const dialogScreenMargin = 40;
/**
 * Both the caption's margin on each side and the width of a corner button, so the caption stays
 * centred and clear of the buttons. The margin is kept when no corner button is shown.
 */
const captionSideMargin = 60;
const cornerButtonFontSize = 16;

export type ButtonAlignment = 'space-between' | 'space-around' | 'space-evenly' | 'center' | 'flex-start' | 'flex-end';

export interface AlertDialogSettings {
  caption: string;
  /**
   * Null and an empty string both leave the remark out.
   */
  remark: string | null;
  centerRemark: boolean;
  /**
   * Null or 0 means no limit; otherwise the text is clamped to this many lines.
   */
  remarkMaxLines: number | null;
  child: ReactNode;
  showButtonForCancel: boolean;
  showButtonForOK: boolean;
  buttonTextForCancel: string;
  buttonTextForOK: string;
  buttonColorForCancel: number;
  buttonColorForOK: number;
  /**
   * Used only when both buttons are shown; a single button is centred.
   */
  cancelAndOKButtonMainAxisAlignment: ButtonAlignment;
  /**
   * Makes OK clickable whatever the flag in the app state says.
   */
  alwaysEnableOKButton: boolean;
  /**
   * Run by the cancel button only, not by the top left button or a barrier tap.
   */
  callbackForCancel: (() => void) | null;
  /**
   * The work behind OK. Null counts as immediate success; otherwise a result with code 0 is
   * success and any other code is a failure.
   */
  callbackWhenExecutingLoading: (() => Promise<ResponseModel<unknown>>) | null;
  showLoadingAfterClickingOK: boolean;
  textForLoadingWidget: string | null;
  showTopLeftButton: boolean;
  topLeftButtonCallback: (() => void) | null;
  showTopRightButton: boolean;
  topRightButtonText: string;
  topRightButtonCallback: (() => void) | null;
  showDivider: boolean;
  /**
   * When false, the caption wraps and keeps its line breaks instead of being cut to one line.
   */
  showEllipsisWhenCaptionOverflows: boolean;
  /**
   * A barrier tap reports false, the same as cancel.
   */
  barrierDismissible: boolean;
  /** The content's width in logical pixels, kept inside the screen. */
  width: number;
}

export interface AlertDialogProps {
  settings: AlertDialogSettings;
  /** Closes the dialog; `failure` is the outcome of an OK operation that did not succeed. */
  onClose: (result: boolean, failure?: ResponseModel<unknown>) => void;
}

/**
 * The extra styles are spread last, so they win: the corner buttons replace the padding of 8 by 12
 * with 0.
 */
const textButton = (color: string, extra: CSSProperties = {}): CSSProperties => ({
  background: 'none',
  border: 'none',
  color,
  fontSize: cornerButtonFontSize,
  padding: '8px 12px',
  minHeight: 36,
  cursor: 'pointer',
  ...extra,
});

function WaitPart({ text }: { text: string | null }) {
  // The notifier must exist before the dialog is drawn. The hook stands above the early return
  // because React needs the same hooks in every render.
  const loading = useChangeNotifier(GlobalState.loadingWidgetChangeNotifier!);
  if (!loading.shouldShowLoadingWidget) return null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: '10px 0' }}>
      {text !== null && <span style={{ fontSize: 14 }}>{text}</span>}
      <CircularProgress size={36} />
    </div>
  );
}

export function AlertDialog({ settings: s, onClose }: AlertDialogProps) {
  const appState = useChangeNotifier(GlobalState.appState!);
  // The result is dropped; the call is there only so that this notifier's changes redraw the
  // dialog.
  useChangeNotifier(GlobalState.alertDialogHeightChangeNotifier!);
  // Refs, not state: a change is seen at once by a second click that comes before the next render.
  const running = useRef(false);
  const closed = useRef(false);
  const barrier = useRef<HTMLDivElement>(null);

  useEffect(() => {
    barrier.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: dialogFadeMilliseconds, easing: 'ease-out' });
  }, []);

  useEffect(() => {
    setTimeout(
      () => void BarColorHandler.setStatusBarColorAndNavigationBarColor({ statusBarColor: dialogBarColor, navigationBarColor: dialogBarColor }),
      dialogBarColorDelayMilliseconds,
    );
  });

  const close = (result: boolean, failure?: ResponseModel<unknown>) => {
    // The first result wins. If a barrier tap closes the dialog while the OK operation is still
    // running, false has been reported and the operation's later outcome is dropped.
    if (closed.current) return;
    closed.current = true;
    onClose(result, failure);
  };

  const okEnabled = s.alwaysEnableOKButton || appState.enableAlertDialogOKButton;
  const topRightEnabled = appState.enableAlertDialogTopRightButton;
  const grey = argbToCss(GlobalState.themeGrey350Color);
  const blue = argbToCss(appBlue);

  const onOk = async () => {
    // With alwaysEnableOKButton the button stays enabled after the flag below is lowered, so only
    // the running ref keeps a double click from starting the operation twice.
    if (!okEnabled || running.current) return;
    running.current = true;
    appState.enableAlertDialogOKButton = false;
    const loading = GlobalState.loadingWidgetChangeNotifier!;
    // WaitPart listens to this notifier and shows the ring while the flag is up.
    if (s.showLoadingAfterClickingOK) loading.shouldShowLoadingWidget = true;
    let outcome: ResponseModel<unknown>;
    try {
      outcome = s.callbackWhenExecutingLoading ? await s.callbackWhenExecutingLoading() : ResponseModel.getResponseModelForSuccess();
    } catch (error) {
      // A thrown error becomes a response model as well, so thrown and returned failures take the
      // same path below.
      outcome = ResponseModel.getResponseModelForErrorAccordingToErrorType(error);
    }
    // The flag lives in a global notifier that outlasts this dialog; left up, it would show the
    // ring at once in the next dialog that has a WaitPart.
    if (s.showLoadingAfterClickingOK) loading.shouldShowLoadingWidget = false;
    running.current = false;
    // Both outcomes close the dialog. The second argument tells a failed operation from a plain
    // cancel, which also reports false but without a failure.
    if (outcome.code === 0) close(true);
    else close(false, outcome);
  };

  const bothButtons = s.showButtonForCancel && s.showButtonForOK;
  const anyButton = s.showButtonForCancel || s.showButtonForOK;
  const caption = argbToCss(GlobalState.defaultCaptionTextStyle.color ?? 0xdd000000);

  return (
    <div
      ref={barrier}
      data-testid="dialog-barrier"
      onClick={() => s.barrierDismissible && close(false)}
      style={{ position: 'absolute', inset: 0, background: dialogBarrierColor, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'auto' }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={s.caption}
        onClick={(event) => event.stopPropagation()}
        style={{
          width: `min(${s.width}px, calc(100vw - ${2 * dialogScreenMargin}px))`,
          maxHeight: 'calc(100vh - 48px)',
          display: 'flex',
          flexDirection: 'column',
          background: 'white',
          borderRadius: 4,
          boxShadow: '0 11px 15px rgba(0, 0, 0, 0.2), 0 24px 38px rgba(0, 0, 0, 0.14)',
          fontFamily: 'inherit',
        }}
      >
        <div style={{ position: 'relative', padding: '20px 0 12px' }}>
          {s.showTopLeftButton && (
            <button type="button" style={textButton(blue, { position: 'absolute', left: 0, top: 12, width: captionSideMargin, padding: 0 })} onClick={() => {
              // The callback runs before the dialog reports its end, the reverse of the cancel
              // button's order.
              s.topLeftButtonCallback?.();
              close(false);
            }}>
              取消
            </button>
          )}
          <div
            style={{
              margin: `0 ${captionSideMargin}px`,
              textAlign: 'center',
              color: caption,
              fontSize: GlobalState.defaultCaptionTextStyle.fontSize,
              fontWeight: GlobalState.defaultCaptionTextStyle.fontWeight,
              ...(s.showEllipsisWhenCaptionOverflows ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } : { whiteSpace: 'pre-line' }),
            }}
          >
            {s.caption}
          </div>
          {s.showTopRightButton && (
            <button
              type="button"
              aria-disabled={!topRightEnabled}
              style={textButton(topRightEnabled ? blue : grey, { position: 'absolute', right: 0, top: 12, width: captionSideMargin, padding: 0 })}
              onClick={() => {
                // The button is only marked aria-disabled, which does not stop clicks, so the
                // handler has to check for itself. The OK button relies on the same check in onOk.
                if (!topRightEnabled) return;
                s.topRightButtonCallback?.();
                close(true);
              }}
            >
              {s.topRightButtonText}
            </button>
          )}
        </div>
        {s.showDivider && <div role="separator" style={{ height: 1, background: '#E0E0E0' }} />}
        <div style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          {s.remark && (
            <div
              data-testid="dialog-remark"
              style={{
                padding: `0 15px ${s.child ? 0 : 10}px`,
                textAlign: s.centerRemark ? 'center' : 'left',
                fontSize: GlobalState.remarkTextStyle.fontSize,
                fontWeight: GlobalState.remarkTextStyle.fontWeight,
                whiteSpace: 'pre-line',
                ...(s.remarkMaxLines ? { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: s.remarkMaxLines, overflow: 'hidden' } : {}),
              }}
            >
              {s.remark}
            </div>
          )}
          {s.child && (
            <div data-testid="dialog-child" style={{ marginTop: 5, marginBottom: anyButton ? 0 : 20 }}>
              {s.child}
            </div>
          )}
          {s.showLoadingAfterClickingOK && <WaitPart text={s.textForLoadingWidget} />}
          {anyButton && (
            <div style={{ display: 'flex', justifyContent: bothButtons ? s.cancelAndOKButtonMainAxisAlignment : 'center', padding: '4px 8px 8px' }}>
              {s.showButtonForCancel && (
                <button type="button" style={textButton(argbToCss(s.buttonColorForCancel))} onClick={() => {
                  // Closing comes first, so onClose has already received false when the callback
                  // starts.
                  close(false);
                  s.callbackForCancel?.();
                }}>
                  {s.buttonTextForCancel}
                </button>
              )}
              {s.showButtonForOK && (
                <button type="button" aria-disabled={!okEnabled} style={textButton(okEnabled ? argbToCss(s.buttonColorForOK) : grey)} onClick={() => void onOk()}>
                  {s.buttonTextForOK}
                </button>
              )}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
