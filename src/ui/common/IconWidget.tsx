import 'material-icons/iconfont/material-icons.css';
import 'material-icons/iconfont/round.css';
import { argbToCss } from '../../util/colors/cssColor';

const roundedSuffix = '_rounded';

interface IconWidgetProps {
  /** A Material icon name; "..._rounded" takes the round style of the icon. */
  icon: string;
  size?: number;
  color?: number;
}

/** A Material icon, 25 by default. */
export function IconWidget({ icon, size = 25, color }: IconWidgetProps) {
  const rounded = icon.endsWith(roundedSuffix);
  return (
    <span
      className={rounded ? 'material-icons-round' : 'material-icons'}
      aria-hidden
      style={{ fontSize: size, width: size, height: size, color: color === undefined ? undefined : argbToCss(color), userSelect: 'none' }}
    >
      {rounded ? icon.slice(0, -roundedSuffix.length) : icon}
    </span>
  );
}
