/*
 * Draws one folder row and connects its input to the gesture code. The outer element carries the
 * pointer handlers and the drag offset; a click wrapper inside it selects the folder, and a row
 * that can swipe is wrapped once more with its actions. The drawn parts take greying and colours
 * from GlobalState, so appState must be set before a row renders. The list passes in the item and
 * the drag offset, and the row keeps no state of its own.
 */
import '../common/iconFonts';
import { useRef } from 'react';
import { GlobalState } from '../../data/appstate/GlobalState';
import { useChangeNotifier } from '../../data/appstate/useChangeNotifier';
import { argbToCss, secondaryGrey } from '../../util/colors/cssColor';
import { IconWidget } from '../common/IconWidget';
import { ItemDividerWidget } from '../common/ItemDividerWidget';
import { SwipeActionRow, type SwipeAction } from '../common/SwipeActionRow';
import type { FolderListItem } from './FolderListItem';
import { useFolderRowGestures } from './folderLongPress';
import { clickMoreSlideAction, clickReviewPlanSlideAction } from './folderSlideActions';
import { clickFolderListItem } from './folderSelection';

/**
 * Colours are packed as alpha, red, green, blue, one byte each: 0xff is opaque, and the 0xdd of
 * nearBlack is 221/255, about 87% opaque.
 */
const selectedBackground = 0xffb4d8fd;
const nearBlack = 0xdd000000;
const cornerRadius = 10;

const reviewFolderGreen = 0xff67d844;

/**
 * The callbacks close over the item given in this render, so a tap acts on the row as it was last
 * drawn.
 */
function slideActions(item: FolderListItem): SwipeAction[] {
  return [
    { icon: 'calendar_today_outlined', text: '复习计划', color: reviewFolderGreen, onTap: () => clickReviewPlanSlideAction(item) },
    { icon: 'keyboard_control', text: '更多', color: secondaryGrey, onTap: () => clickMoreSlideAction(item) },
  ];
}

/**
 * A folder row: icon, name and count; a tap selects the folder, a long press drags it, and a
 * user folder slides sideways to reveal its actions. `dragShift` moves it while a row is dragged.
 */
export function FolderListItemWidget({ item, dragShift = 0 }: { item: FolderListItem; dragShift?: number }) {
  // The gesture hook shares this ref: it measures the element of a system row and adds a native
  // touchmove listener to it, so it must point at the outermost element.
  const row = useRef<HTMLDivElement>(null);
  const gestures = useFolderRowGestures(item, row);
  // Built from the position, not the folder id: a user row at index 2 becomes userFolderListItem2,
  // and the id changes when the row is reordered.
  const testId = `${item.isDefaultFolder ? 'defaultFolderListItem' : 'userFolderListItem'}${item.index}`;
  // The outer element's capture handler sees a click first and stops the one that ends a drag or
  // swipe, so this handler does not select a folder after such a gesture.
  const content = (
    <div onClick={() => void clickFolderListItem(item)}>
      <UserFolderListListenerWidget item={item} />
    </div>
  );
  // The shadow marks the dragged row. Rows making room shift by exactly one row height, so their
  // remainder is 0, while the dragged row follows the pointer. With a height of 50, a shift of -50
  // gives no shadow and a shift of 37 does.
  return (
    <div
      ref={row}
      role="listitem"
      data-testid={testId}
      data-folder-id={item.folderId}
      data-selected={item.isItemSelected}
      {...gestures}
      style={{
        cursor: 'pointer',
        position: 'relative',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        transform: dragShift ? `translateY(${dragShift}px)` : undefined,
        zIndex: dragShift ? 1 : undefined,
        boxShadow: dragShift && dragShift % GlobalState.folderListItemHeight !== 0 ? '0 4px 12px rgba(0, 0, 0, 0.25)' : undefined,
      }}
    >
      {item.canSwipe ? <SwipeActionRow endActions={slideActions(item)}>{content}</SwipeActionRow> : content}
    </div>
  );
}

/** The drawn row; the gestures of user rows attach here. */
function UserFolderListListenerWidget({ item }: { item: FolderListItem }) {
  useChangeNotifier(GlobalState.appState!);
  // The flag is raised by the first move after the long press and cleared when the gesture ends,
  // so system rows look disabled while a drag lasts.
  const greyed = GlobalState.shouldMakeDefaultFoldersGrey && item.isDefaultFolder;
  // CSS reads the four radii clockwise from the top left, so a row with just its top rounded gives
  // "10px 10px 0px 0px".
  const radius = `${item.isRoundTopCorner ? cornerRadius : 0}px ${item.isRoundTopCorner ? cornerRadius : 0}px ${item.isRoundBottomCorner ? cornerRadius : 0}px ${item.isRoundBottomCorner ? cornerRadius : 0}px`;
  // The height must stay folderListItemHeight: the drop position is found by dividing the drag
  // distance by it, and passed rows move by it.
  return (
    <div
      data-testid="folder-row-box"
      style={{
        height: GlobalState.folderListItemHeight,
        background: argbToCss(item.isItemSelected ? selectedBackground : 0xffffffff),
        borderRadius: radius,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', padding: '0 10px', minWidth: 0 }}>
        <div style={{ flex: 3, display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
          <IconWidget icon={item.icon} size={25} color={greyed ? secondaryGrey : item.iconColor} />
          <span
            data-testid="folder-name"
            style={{ fontSize: 20, color: argbToCss(greyed ? secondaryGrey : nearBlack), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {item.name}
          </span>
        </div>
        <FolderListItemRightPartWidget
          numberToShow={item.numberToShow}
          badgeBackgroundColor={item.badgeBackgroundColor}
          showBadgeBackgroundColor={item.showBadgeBackgroundColor}
          showZero={item.showZero}
          isDefaultFolder={item.isDefaultFolder}
          isItemSelected={item.isItemSelected}
        />
      </div>
      <ItemDividerWidget />
    </div>
  );
}

export interface FolderListItemRightPartProps {
  numberToShow: number;
  /**
   * Packed ARGB; ignored when the badge is off or the row is greyed.
   */
  badgeBackgroundColor: number;
  showBadgeBackgroundColor: boolean;
  /**
   * Lets a count of 0 be drawn; other counts are drawn whatever this says.
   */
  showZero: boolean;
  isDefaultFolder: boolean;
  isItemSelected: boolean;
}

/** The count, as a pill on "今天", and the arrow. */
export function FolderListItemRightPartWidget(props: FolderListItemRightPartProps) {
  useChangeNotifier(GlobalState.appState!);
  const { numberToShow, badgeBackgroundColor, showBadgeBackgroundColor, showZero, isDefaultFolder, isItemSelected } = props;
  // Having no badge wins over greying: the fill is then fully transparent, even for a system row
  // during a drag.
  const fill = !showBadgeBackgroundColor ? 0x00000000 : GlobalState.shouldMakeDefaultFoldersGrey && isDefaultFolder ? secondaryGrey : badgeBackgroundColor;
  // The badge is tested before the selection, so a selected row with a badge keeps white text on
  // its pill.
  const textColor = showBadgeBackgroundColor ? 0xffffffff : isItemSelected ? nearBlack : GlobalState.themeGrey350Color;
  return (
    <div style={{ flex: 1, display: 'flex', justifyContent: 'flex-end', alignItems: 'center', minWidth: 0 }}>
      {(showZero || numberToShow !== 0) && (
        <span
          data-testid="folder-count"
          style={{
            background: argbToCss(fill),
            borderRadius: 40,
            padding: showBadgeBackgroundColor ? '1px 8px' : 0,
            fontSize: 16,
            color: argbToCss(textColor),
            fontWeight: isItemSelected ? 400 : 700,
          }}
        >
          {numberToShow}
        </span>
      )}
      <IconWidget icon="keyboard_arrow_right" size={20} color={GlobalState.themeGrey350Color} />
    </div>
  );
}
