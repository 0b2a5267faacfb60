/*
 * Puts a tip banner into the shared notification layer and hands the caller its entry. Defaults
 * are filled in here, so the banner gets a definite duration, font size and icon. The entry is
 * then removed through the banner's close callback or by the caller.
 */
import { notificationLayer, type OverlayEntry } from '../../ui/common/OverlayLayer';
import { TopBanner } from '../../ui/common/TopBanner';

export interface NotificationOptions {
  millisecondsToDuration?: number;
  fontSizeForTip?: number;
  /** A Material icon name. */
  leadingIcon?: string;
  showUndoButton?: boolean;
  callbackForUndoButton?: () => void;
}

export class NotificationDialogHandler {
  /** Shows a banner at the top for a while; an upward swipe dismisses it earlier. */
  static showDialog(tip: string, options: NotificationOptions = {}): OverlayEntry {
    const { millisecondsToDuration = 2500, fontSizeForTip = 14.0, leadingIcon = 'info_outline', showUndoButton = false, callbackForUndoButton } = options;
    // The callback reads entry only when the banner closes; called during insert, it would hit the
    // constant before its assignment and throw.
    const entry: OverlayEntry = notificationLayer.insert(
      <TopBanner
        tip={tip}
        fontSize={fontSizeForTip}
        leadingIcon={leadingIcon}
        showUndoButton={showUndoButton}
        onUndo={callbackForUndoButton}
        durationMilliseconds={millisecondsToDuration}
        onClosed={() => entry.remove()}
      />,
    );
    return entry;
  }
}
