/*
 * Opens the page for choosing a folder's review plan and answers its "+" icon. The folder's
 * present plan is read from the database first and handed to the plan widget together with the
 * folder id. A tap on the icon does not lead to a form but to a dialog with a QR code, which is
 * shown by way of the note detail pane when there is one.
 */
import { GlobalState } from '../../data/appstate/GlobalState';
import { noteDetailWidgetState } from '../../main/screenStates';
import { UmengAnalysisHandler } from '../../util/analysis/UmengAnalysisHandler';
import { appBlue } from '../../util/colors/cssColor';
import { AlertDialogHandler } from '../../util/dialog/AlertDialogHandler';
import { ReusablePageHandler } from '../../util/pages/ReusablePageHandler';
import { GroupQrCodeImage } from '../common/GroupQrCodeImage';
import { IconWidget } from '../common/IconWidget';
import { ReviewPlanWidget } from './ReviewPlanWidget';

const createReviewPlanCaption = '创建复习计划';
const createReviewPlanRemark = '您无法使用此功能（只向部分用户开放）！\n\n如果需要创建复习计划，请长按『企业微信』二维码，加入『Tarn笔记』交流群，然后 @Tarn。';
const qrCodeBoxSize = 200;

/** Creating plans is not open to users: the "+" tells so and shows the users' group QR code. */
function explainCreatingReviewPlans(): void {
  void UmengAnalysisHandler.sendCustomEvent('clickCreateReviewPlanButtonOnReviewPlanSelectionPage');
  // Taken once at the tap, so the dialog and the QR code inside it share one context even if
  // showing is put off.
  const context = GlobalState.masterDetailPageContext;
  const show = () =>
    AlertDialogHandler.showAlertDialog(createReviewPlanCaption, context, {
      remark: createReviewPlanRemark,
      showButtonForOK: false,
      showButtonForCancel: false,
      barrierDismissible: true,
      restoreWebViewToShowIfNeeded: true,
      child: (
        <div style={{ width: qrCodeBoxSize, height: qrCodeBoxSize, margin: '10px auto 0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <GroupQrCodeImage context={context} />
        </div>
      ),
    });
  const noteDetail = noteDetailWidgetState();
  // The pane decides when `show` runs, so that its web view does not cover the dialog; without a
  // pane nothing can be in the way and the dialog opens at once.
  if (noteDetail) noteDetail.executionCallbackToAvoidBeingBlockedByWebView(show);
  else void show();
}

/**
 * Slides in the page that chooses the folder's review plan; `isTriggeredByFolderOption` tells
 * the page stack where the analytics go back to when it closes.
 */
export async function showReviewPlanSelectionPage(folderId: number, isTriggeredByFolderOption: boolean): Promise<void> {
  GlobalState.isReviewPlanSelectionPageTriggeredByFolderOption = isTriggeredByFolderOption;
  // Awaited before the page slides in: a failed read opens no page and rejects to the caller. A
  // folder without a plan gives null, which the widget receives as it is.
  const reviewPlan = await GlobalState.database!.getFolderReviewPlanByFolderId(folderId).getSingleOrNull();
  ReusablePageHandler.showReusablePage(ReusablePageHandler.titleForReviewPlanSelectionPage, <ReviewPlanWidget folderId={folderId} reviewPlan={reviewPlan} />, {
    reusablePageTrailWidget: <IconWidget icon="add_circle" size={25} color={appBlue} label={createReviewPlanCaption} />,
    callbackForClickingTrailWidget: explainCreatingReviewPlans,
  });
}
