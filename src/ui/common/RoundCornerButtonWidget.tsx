/*
 * Draws a block-level button from ARGB colour numbers and pixel sizes, keeping no state of its
 * own.
 */
import { argbToCss, secondaryGrey } from '../../util/colors/cssColor';

interface RoundCornerButtonWidgetProps {
  borderColor: number;
  onTap: () => void;
  text: string;
  textColor: number;
  topMargin: number;
  bottomMargin?: number;
  buttonHeight?: number;
  buttonPaddingColor?: number;
  /** Greys the button; taps still reach `onTap`, whose caller decides what they mean. */
  isDisabled?: boolean;
}

/** A full-width rounded button. */
export function RoundCornerButtonWidget({
  borderColor,
  onTap,
  text,
  textColor,
  topMargin,
  bottomMargin = 15,
  buttonHeight = 40,
  buttonPaddingColor = 0xffffffff,
  isDisabled = false,
}: RoundCornerButtonWidgetProps) {
  // `aria-disabled` is used because a truly `disabled` button would swallow the click that `onTap`
  // must still get. The width gives up 30px for the two 15px side margins, so the button fills its
  // row without overflowing. When disabled, the border and background turn grey but the text keeps
  // `textColor`.
  return (
    <button
      type="button"
      aria-disabled={isDisabled}
      onClick={onTap}
      style={{
        display: 'block',
        boxSizing: 'border-box',
        width: 'calc(100% - 30px)',
        height: buttonHeight,
        margin: `${topMargin}px 15px ${bottomMargin}px`,
        borderRadius: 15,
        border: `1px solid ${argbToCss(isDisabled ? secondaryGrey : borderColor)}`,
        background: argbToCss(isDisabled ? secondaryGrey : buttonPaddingColor),
        color: argbToCss(textColor),
        fontSize: 18,
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}
