/*
 * Draws a white panel with an optional caption above it and an optional divider and gap below.
 * Rendering works out one radius for the top pair of corners and one for the bottom pair, so
 * stacked panels can look like one block. The panel keeps no state: its look and its tap handler
 * come from the props. The caption lies outside the tappable box, so a tap on it does not call
 * onTap.
 */
import { Component, type ReactNode } from 'react';
import { ItemDividerWidget } from './ItemDividerWidget';

export enum RoundBorderPart {
  TopLeftAndTopRight,
  BottomLeftAndBottomRight,
}

const cornerRadius = 10;

interface RoundCornerPanelWidgetProps {
  child: ReactNode;
  addBottomMargin?: boolean;
  caption?: string;
  /** The whole height, the divider included. */
  height?: number;
  /**
   * In a group of three, the first panel sets this to false, the last sets the top flag to false
   * and the middle one sets both.
   */
  isBottomLeftAndBottomRightCornerRound?: boolean;
  isTopLeftAndTopRightCornerRound?: boolean;
  /**
   * Its presence also gives the box the button role and the pointer cursor.
   */
  onTap?: () => void;
  showDivider?: boolean;
}

/** A white rounded panel; panels with square inner corners and dividers join into one group. */
export class RoundCornerPanelWidget extends Component<RoundCornerPanelWidgetProps> {
  _getBorderRadius(part: RoundBorderPart): number {
    // An omitted flag counts as round, so a panel standing alone needs neither.
    const { isTopLeftAndTopRightCornerRound = true, isBottomLeftAndBottomRightCornerRound = true } = this.props;
    const round = part === RoundBorderPart.TopLeftAndTopRight ? isTopLeftAndTopRightCornerRound : isBottomLeftAndBottomRightCornerRound;
    return round ? cornerRadius : 0;
  }

  _getChildAlignment(): 'center' {
    return 'center';
  }

  override render() {
    // With a divider, the default 60 is made up of a content box of at least 59 and the divider's
    // 1.
    const { child, addBottomMargin = false, caption, height = 60, onTap, showDivider = false } = this.props;
    const top = this._getBorderRadius(RoundBorderPart.TopLeftAndTopRight);
    const bottom = this._getBorderRadius(RoundBorderPart.BottomLeftAndBottomRight);
    return (
      <div>
        {caption !== undefined && (
          <div
            style={{
              height: 25,
              lineHeight: '25px',
              margin: '0 15px 5px 30px',
              fontSize: 16,
              fontWeight: 300,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {caption}
          </div>
        )}
        <div
          onClick={onTap}
          role={onTap ? 'button' : undefined}
          style={{ margin: '0 15px', borderRadius: `${top}px ${top}px ${bottom}px ${bottom}px`, overflow: 'hidden', cursor: onTap ? 'pointer' : undefined }}
        >
          <div
            style={{
              boxSizing: 'border-box',
              // Content of more lines makes the panel higher.
              minHeight: height - 1,
              padding: '0 15px',
              background: 'white',
              display: 'flex',
              alignItems: this._getChildAlignment(),
              justifyContent: this._getChildAlignment(),
            }}
          >
            {child}
          </div>
          {showDivider && <ItemDividerWidget />}
        </div>
        {addBottomMargin && <div style={{ height: 15 }} />}
      </div>
    );
  }
}
