import { GlobalState } from '../../data/appstate/GlobalState';
import { appBlue, argbToCss } from '../../util/colors/cssColor';
import { IconWidget } from './IconWidget';

interface AppBarBackButtonWidgetProps {
  caption: string;
  captionWidth: number;
  /** Where the control goes back to, for screen readers: the caption is blank or left out on some screens. */
  label: string;
  onTap: () => void;
}

/** The back control of an app bar: no arrow in the three-pane layout, no caption in the two-pane one. */
export function AppBarBackButtonWidget({ caption, captionWidth, label, onTap }: AppBarBackButtonWidgetProps) {
  const accent = argbToCss(appBlue);
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', height: '100%', padding: '0 0 0 10px', border: 'none', background: 'transparent', cursor: 'pointer' }}
    >
      {GlobalState.screenType !== 3 && <IconWidget icon="arrow_back_ios" size={24} color={appBlue} />}
      {GlobalState.screenType !== 2 && (
        <span style={{ width: captionWidth, fontSize: 14, color: accent, textAlign: 'left', whiteSpace: 'pre', overflow: 'hidden' }}>{caption}</span>
      )}
    </button>
  );
}
