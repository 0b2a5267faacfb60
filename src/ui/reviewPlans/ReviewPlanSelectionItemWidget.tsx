/*
 * Draws one selectable plan row and decides from two ids whether it is the selected one. The row
 * keeps no state: a tap on the panel or on its info icon is passed to the parent's callbacks, and
 * a new selection shows only when the parent renders again with another id. Corner, divider and
 * margin settings come from the parent, which knows the row's place.
 */
import { GlobalState } from '../../data/appstate/GlobalState';
import { appBlue } from '../../util/colors/cssColor';
import { ItemContentWidget } from '../common/ItemContentWidget';
import { RoundCornerPanelWidget } from '../common/RoundCornerPanelWidget';

/**
 * Alpha is zero, so an unselected row still gets its check icon, only invisible.
 */
const transparent = 0x00000000;

export interface ReviewPlanSelectionItemWidgetProps {
  caption?: string;
  /** The plan selected when the row was built. */
  selectedReviewPlanId: number;
  reviewPlanId: number;
  reviewPlanName: string;
  introduction: string;
  isTopCornerRound: boolean;
  isBottomCornerRound: boolean;
  addBottomMargin: boolean;
  /**
   * The first argument is the selection this row was drawn with, so the parent learns which plan
   * is being replaced.
   */
  onSelect: (selectedReviewPlanId: number, reviewPlanId: number, reviewPlanName: string) => void;
  onInfo: (reviewPlanName: string, introduction: string) => void;
}

/** One plan to choose: a check on the selected row, which alone offers its introduction. */
export function ReviewPlanSelectionItemWidget(props: ReviewPlanSelectionItemWidgetProps) {
  const { caption, selectedReviewPlanId, reviewPlanId, reviewPlanName, introduction, isTopCornerRound, isBottomCornerRound, addBottomMargin, onSelect, onInfo } = props;
  // Exactly one id comparison drives the check colour, the info icon and the data-selected
  // attribute, so they cannot disagree.
  const isSelected = reviewPlanId === selectedReviewPlanId;
  return (
    <div data-testid="review-plan-row" data-selected={isSelected}>
      <RoundCornerPanelWidget
        caption={caption}
        height={GlobalState.reviewPlanItemHeight}
        isTopLeftAndTopRightCornerRound={isTopCornerRound}
        isBottomLeftAndBottomRightCornerRound={isBottomCornerRound}
        showDivider={!isBottomCornerRound}
        addBottomMargin={addBottomMargin}
        onTap={() => onSelect(selectedReviewPlanId, reviewPlanId, reviewPlanName)}
        child={
          <ItemContentWidget
            icon="check"
            iconColor={isSelected ? appBlue : transparent}
            itemTitle={reviewPlanName}
            showInfoIcon={isSelected}
            onInfoIconClicked={() => onInfo(reviewPlanName, introduction)}
          />
        }
      />
    </div>
  );
}
