/*
 * Lays out the content of one row as a flex line: a start group that takes the free width, then an
 * optional info icon and arrow that stay at the end. An icon name, title or text is left out only
 * when undefined, so an empty string still gets its span. The component keeps no state and reads
 * its font sizes and weight from GlobalState while rendering, without subscribing to changes
 * there.
 */
import type { CSSProperties } from 'react';
import { GlobalState } from '../../data/appstate/GlobalState';
import { appBlue, argbToCss } from '../../util/colors/cssColor';
import { IconWidget } from './IconWidget';
import { RightGreyArrowWidget } from './RightGreyArrowWidget';

/**
 * Alpha 0xdd is 221 of 255, about 87%, so the text looks a little lighter than a title in the
 * opaque default 0xff000000.
 */
const nearBlack = 0xdd000000;

interface ItemContentWidgetProps {
  /**
   * Centring also takes the text's flex: 1 away; a text that filled the free width would leave
   * nothing to centre.
   */
  centerContent?: boolean;
  icon?: string;
  iconColor?: number;
  itemContent?: string;
  itemTitle?: string;
  itemTitleForeColor?: number;
  /**
   * Without a handler the icon's tap goes on to the row around it.
   */
  onInfoIconClicked?: () => void;
  showInfoIcon?: boolean;
  showRightGreyArrow?: boolean;
  /** The content wraps onto more lines instead of being cut, for a text the user copies, such as an address. */
  wrapContent?: boolean;
}

/**
 * The ellipsis relies on minWidth: 0 in the flex boxes around the text: by default they would not
 * shrink below the unbroken line.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
/**
 * Selection is switched on here because an enclosing list may switch it off, as PullToRefresh
 * does.
 */
const wrapped: CSSProperties = { overflowWrap: 'anywhere', padding: '8px 0', userSelect: 'text', cursor: 'text' };

/** The content of a panel row: icon, title and text at the start; info icon and arrow at the end. */
export function ItemContentWidget({
  centerContent = false,
  icon,
  iconColor = 0xff2aaff5,
  itemContent,
  itemTitle,
  itemTitleForeColor = 0xff000000,
  onInfoIconClicked,
  showInfoIcon = false,
  showRightGreyArrow = false,
  wrapContent = false,
}: ItemContentWidgetProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', width: '100%', minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0, justifyContent: centerContent ? 'center' : 'flex-start' }}>
        {icon !== undefined && (
          <span style={{ display: 'inline-flex', marginRight: 5 }}>
            <IconWidget icon={icon} size={25} color={iconColor} />
          </span>
        )}
        {itemTitle !== undefined && (
          <span
            style={{
              ...oneLine,
              flex: 'none',
              maxWidth: '100%',
              marginRight: 5,
              fontSize: GlobalState.defaultTitleFontSizeForItem,
              fontWeight: GlobalState.defaultBoldFontWeightForItem,
              color: argbToCss(itemTitleForeColor),
            }}
          >
            {itemTitle}
          </span>
        )}
        {itemContent !== undefined && (
          <span
            style={{
              ...(wrapContent ? wrapped : oneLine),
              flex: centerContent ? 'none' : 1,
              minWidth: 0,
              fontSize: GlobalState.defaultNormalFontSizeForItem,
              color: argbToCss(nearBlack),
            }}
          >
            {itemContent}
          </span>
        )}
      </div>
      {showInfoIcon && (
        <span role="button" aria-label="说明" onClick={(event) => {
            // The icon's tap is its own, not the row's.
            if (!onInfoIconClicked) return;
            event.stopPropagation();
            onInfoIconClicked();
          }}
          style={{ display: 'inline-flex', cursor: 'pointer' }}>
          <IconWidget icon="info_outline_rounded" color={appBlue} />
        </span>
      )}
      {showRightGreyArrow && <RightGreyArrowWidget />}
    </div>
  );
}
