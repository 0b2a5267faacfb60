/*
 * Turns a choice in an action sheet into a save of the group QR code followed by timed tips. The
 * sheet's choices depend on the device and differ in one boolean, whether the scanner is to open.
 * The save comes first and a failed one ends the sequence, so the scanner opens only for a picture
 * reported as saved.
 */
import { GlobalState } from '../../data/appstate/GlobalState';
import type { AnalyticsEventName } from '../analysis/analyticsEventNames';
import { UmengAnalysisHandler } from '../analysis/UmengAnalysisHandler';
import { DeviceHandler } from '../device/DeviceHandler';
import { DeviceType } from '../device/DeviceType';
import { ActionSheetDialogHandler } from '../dialog/ActionSheetDialogHandler';
import { NotificationDialogHandler } from '../dialog/NotificationDialogHandler';
import { ImageHandler } from '../images/ImageHandler';
import { SchemeUrlHandler } from '../urls/SchemeUrlHandler';

const qrCodeStepPauseMilliseconds = 2000;
const savedTipBeforeScanner = '二维码已保存到相册!';
const savedTipWithoutScanner = '二维码已保存到相册!\n请打开『微信』→『扫一扫』';
const openingScannerTip = '正在打开『微信』→『扫一扫』...';
const saveFailedTip = '保存二维码到相册失败';

const onlySaveEvent = 'clickOnlySaveQrCodeToAlbumButtonOnActionSheetAboutHowToHandleQrCode';
const saveAndScanEvent = 'clickSaveAndOpenWxScanFeatureButtonOnActionSheetAboutHowToHandleQrCode';

const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/** Saves the users' group QR code to the album and, on iPhone and iPad, opens WeChat's scanner to read it. */
export class QrCodeHandler {
  static showActionSheetForQrCode(context: unknown): void {
    // Builds a tap handler. The event and the save are both started without waiting, so a slow
    // event does not hold up the save.
    const save = (event: AnalyticsEventName, openScanner: boolean) => () => {
      void UmengAnalysisHandler.sendCustomEvent(event);
      void QrCodeHandler.saveQRCodeToGalleryAndScanItByWeChat(openScanner);
    };
    const type = DeviceHandler.getDeviceType();
    if (type === DeviceType.iPhone || type === DeviceType.iPad) {
      ActionSheetDialogHandler.showActionSheet(save(onlySaveEvent, false), save(saveAndScanEvent, true), context, '只保存到相册', '保存后打开微信『扫一扫』');
    } else {
      // With `null` for the second action and no label for it, the sheet offers the save alone,
      // and its label no longer needs the word "only".
      ActionSheetDialogHandler.showActionSheet(save(onlySaveEvent, false), null, context, '保存二维码到相册');
    }
  }

  static async saveQRCodeToGalleryAndScanItByWeChat(openScanner: boolean): Promise<void> {
    const saved = await ImageHandler.saveImageToGallery(GlobalState.globalKeyOfRepaintBoundaryForQRCodeToJoinTarnGroup);
    if (!saved) {
      NotificationDialogHandler.showDialog(saveFailedTip);
      return;
    }
    // The tip depends on what follows: without the scanner it has to tell the user to open WeChat
    // by hand.
    if (openScanner) NotificationDialogHandler.showDialog(savedTipBeforeScanner, { fontSizeForTip: 14 });
    else NotificationDialogHandler.showDialog(savedTipWithoutScanner, { fontSizeForTip: 12 });
    if (!openScanner) return;
    await pause(qrCodeStepPauseMilliseconds);
    NotificationDialogHandler.showDialog(openingScannerTip, { fontSizeForTip: 12 });
    // The second pause leaves the "opening" tip readable before WeChat takes over the screen. The
    // returned promise does not wait for it: it resolves about 2000 ms after the save, while the
    // scanner opens at about 4000 ms.
    setTimeout(() => void SchemeUrlHandler.openWxScanFeature(), qrCodeStepPauseMilliseconds);
  }
}
