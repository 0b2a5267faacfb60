/*
 * Builds a bottom sheet with a fixed title from one or two texts and callbacks, and puts it in the
 * modal layer.
 */
import { ActionSheet } from '../../ui/common/ActionSheet';
import { modalLayer, type OverlayEntry } from '../../ui/common/OverlayLayer';

const actionSheetTitle = '如何处理二维码？';

export class ActionSheetDialogHandler {
  /** Shows a sheet of one or two actions from the bottom; returns at once. */
  static showActionSheet(
    firstCallback: () => void,
    secondCallback: (() => void) | null,
    _context: unknown,
    firstText: string,
    secondText?: string | null,
  ): void {
    const actions = [{ text: firstText, onPressed: firstCallback }];
    // A missing or empty second text leaves one action; a text without a callback still adds an
    // action, which does nothing itself.
    if (secondText) actions.push({ text: secondText, onPressed: () => secondCallback?.() });
    const entry: OverlayEntry = modalLayer.insert(<ActionSheet title={actionSheetTitle} actions={actions} onClose={() => entry.remove()} />);
  }
}
