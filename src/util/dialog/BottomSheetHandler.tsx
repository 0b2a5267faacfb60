import type { ReactNode } from 'react';
import { ModalBottomSheet } from '../../ui/common/ModalBottomSheet';
import { modalLayer, type OverlayEntry } from '../../ui/common/OverlayLayer';

/** How a bottom sheet was closed. */
export type BottomSheetClosing = 'byOwnControl' | 'byBarrierTap';

export class BottomSheetHandler {
  private constructor() {}

  /**
   * Shows a modal sheet with the content that `build` makes, handing it the function that
   * closes the sheet from its own controls; answers once the sheet has closed, and how.
   */
  static showModalBottomSheet(build: (close: () => void) => ReactNode, { height }: { height: number }): Promise<BottomSheetClosing> {
    return new Promise((resolve) => {
      let entry: OverlayEntry | null = null;
      const closeWith = (closing: BottomSheetClosing) => {
        if (!entry?.isShown) return;
        entry.remove();
        resolve(closing);
      };
      entry = modalLayer.insert(
        <ModalBottomSheet height={height} onBarrierTap={() => closeWith('byBarrierTap')}>
          {build(() => closeWith('byOwnControl'))}
        </ModalBottomSheet>,
      );
    });
  }
}
