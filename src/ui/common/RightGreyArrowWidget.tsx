import { secondaryGrey } from '../../util/colors/cssColor';
import { IconWidget } from './IconWidget';

/** The grey arrow at the end of a row that opens a page. */
export function RightGreyArrowWidget() {
  return (
    <span style={{ display: 'inline-flex', width: 10, justifyContent: 'center', overflow: 'visible' }}>
      <IconWidget icon="arrow_forward_ios" size={12} color={secondaryGrey} />
    </span>
  );
}
