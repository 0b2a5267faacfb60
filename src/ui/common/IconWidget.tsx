import './iconFonts';
import { argbToCss } from '../../util/colors/cssColor';

/** Name endings that pick a style of the icon, with the font class of that style. */
const styles = [
  { suffix: '_rounded', className: 'material-icons-round' },
  { suffix: '_outlined', className: 'material-icons-outlined' },
] as const;

interface IconWidgetProps {
  /** A Material icon name; "..._rounded" and "..._outlined" take that style of the icon. */
  icon: string;
  size?: number;
  color?: number;
  /** Names the icon for screen readers where it alone shows what a control does. */
  label?: string;
}

/** A Material icon, 25 by default. */
export function IconWidget({ icon, size = 25, color, label }: IconWidgetProps) {
  const style = styles.find(({ suffix }) => icon.endsWith(suffix));
  return (
    <span
      className={style?.className ?? 'material-icons'}
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
      style={{ fontSize: size, width: size, height: size, color: color === undefined ? undefined : argbToCss(color), userSelect: 'none' }}
    >
      {style ? icon.slice(0, -style.suffix.length) : icon}
    </span>
  );
}
