import { GlobalState } from '../../data/appstate/GlobalState';
import { useChangeNotifier } from '../../data/appstate/useChangeNotifier';
import { CheckWidgetNotifier } from '../../data/appstate/CheckWidgetNotifier';
import { argbToCss } from '../../util/colors/cssColor';
import { IconWidget } from './IconWidget';

const tickedBlue = 0xff2196f3;
const untickedBorderGrey = 0xff9e9e9e;
const fallbackNotifier = new CheckWidgetNotifier();

interface RoundCheckBoxWidgetProps {
  /** Replaced by the check-box notifier's flag on every build. */
  isTicked: boolean;
  size: number;
  onTap?: () => void;
}

/** A round tick box that shows the check-box notifier's flag; it changes only through the notifier. */
export function RoundCheckBoxWidget({ size, onTap }: RoundCheckBoxWidgetProps) {
  const { isTicked } = useChangeNotifier(GlobalState.checkWidgetNotifier ?? fallbackNotifier);
  return (
    <span
      role="checkbox"
      aria-checked={isTicked}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        padding: 2,
        marginRight: 5,
        borderRadius: '50%',
        border: `1px solid ${argbToCss(isTicked ? tickedBlue : untickedBorderGrey)}`,
        background: isTicked ? argbToCss(tickedBlue) : 'white',
        cursor: 'pointer',
      }}
    >
      <IconWidget icon="check" size={size} color={0xffffffff} />
    </span>
  );
}
