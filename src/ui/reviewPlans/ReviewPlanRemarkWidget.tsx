/*
 * Shows the fixed explanation of what choosing a review plan does, and redraws when the page width
 * notifier fires, since the width is read from GlobalState.
 */
import { GlobalState } from '../../data/appstate/GlobalState';
import { useChangeNotifier } from '../../data/appstate/useChangeNotifier';
import { ReusablePageWidthChangeNotifier } from '../../data/appstate/ReusablePageWidthChangeNotifier';

const remarkForReviewPlan =
  '说明：选择后，此文件夹的笔记，会根据复习计划（如：艾宾浩斯遗忘曲线），按复习时间出现在【今天】的文件夹中，方便你「间隔重复」复习，从而抵抗遗忘。';
/**
 * Hooks cannot be called conditionally, so one shared instance stands in while GlobalState has no
 * notifier.
 */
const fallbackWidthNotifier = new ReusablePageWidthChangeNotifier();

/** What choosing a plan does, under the rows, as wide as the page stack. */
export function ReviewPlanRemarkWidget() {
  useChangeNotifier(GlobalState.reusablePageWidthChangeNotifier ?? fallbackWidthNotifier);
  return (
    <div
      style={{
        width: GlobalState.currentReusablePageWidth,
        boxSizing: 'border-box',
        padding: '0 30px',
        fontSize: GlobalState.remarkTextStyle.fontSize,
        fontWeight: GlobalState.remarkTextStyle.fontWeight,
      }}
    >
      {remarkForReviewPlan}
    </div>
  );
}
