import { GlobalState } from '../../data/appstate/GlobalState';

/** 1: one pane at a time; 2: the folder pane slides over the list; 3: three panes side by side. */
export type ScreenType = 1 | 2 | 3;

export function screenTypeOf(width: number): ScreenType {
  if (width >= 1000) return 3;
  if (width <= 600) return 1;
  return 2;
}

export function folderPageLeftEdgeInset(): number {
  return 0;
}

export function noteListPageLeftEdgeInset(screenType: ScreenType): number {
  return screenType === 3 ? GlobalState.folderPageDefaultWidth : 0;
}

export function noteDetailPageLeftEdgeInset(screenType: ScreenType): number {
  switch (screenType) {
    case 1:
      return 0;
    case 2:
      return GlobalState.noteListPageDefaultWidth;
    case 3:
      return GlobalState.folderPageDefaultWidth + GlobalState.noteListPageDefaultWidth;
  }
}

/** A pane never reaches past the right edge of the screen. */
export function widthWithinScreen(inset: number, width: number, screenWidth: number): number {
  return Math.max(0, Math.min(width, screenWidth - inset));
}
