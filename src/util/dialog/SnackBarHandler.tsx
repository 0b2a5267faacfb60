import { snackBarLayer, type OverlayEntry } from '../../ui/common/OverlayLayer';
import { SnackBar } from '../../ui/common/SnackBar';

const snackBarMaxCharacters = 35;

/** The first 35 characters, counted as the user sees them, so no character is split. */
export function cutSnackBarText(text: string): string {
  const characters = Array.from(new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text), (s) => s.segment);
  return characters.length >= snackBarMaxCharacters ? characters.slice(0, snackBarMaxCharacters).join('') : text;
}

interface SnackBarDescription {
  text: string;
  onUndo: () => void;
  millisecondsToShow: number;
}

let lastMade: SnackBarDescription | null = null;
let shown: OverlayEntry | null = null;

function hideShown() {
  shown?.remove();
  shown = null;
}

/** The bar at the bottom that offers to undo what was just done. */
export class SnackBarHandler {
  /** The tip is shown as given: a note title comes as the user typed it (`shownNoteTitle`). */
  static createSnackBar(
    undo: () => void,
    tip: string,
    options: { actionName?: string; millisecondsToShow?: number } = {},
  ): void {
    const { actionName = '删除', millisecondsToShow = 4000 } = options;
    lastMade = { text: cutSnackBarText(`${actionName}：${tip}`), onUndo: undo, millisecondsToShow };
  }

  /** Shows the bar made last, in place of any bar still shown. */
  static showSnackBar(): void {
    if (!lastMade) return;
    const bar = lastMade;
    hideShown();
    const entry: OverlayEntry = snackBarLayer.insert(
      <SnackBar
        text={bar.text}
        actionLabel="撤消"
        onAction={() => {
          entry.remove();
          bar.onUndo();
        }}
        durationMilliseconds={bar.millisecondsToShow}
        onTimeout={() => entry.remove()}
      />,
    );
    shown = entry;
  }

  static hideSnackBar(): void {
    if (lastMade) hideShown();
  }
}
