import type { KeyboardVisibility } from './KeyboardVisibility';

// Smaller changes of the visible area are browser bars, not a keyboard.
const minimumKeyboardHeight = 100;

/** On the web the keyboard shows as the visual viewport shrinking below the window. */
export function createVisualViewportKeyboardVisibility(view: Window = window): KeyboardVisibility {
  return {
    subscribe(listener) {
      const viewport = view.visualViewport;
      if (!viewport) return () => undefined;
      let shownHeight = 0;
      const onResize = () => {
        const covered = Math.round(view.innerHeight - viewport.height - viewport.offsetTop);
        const height = covered >= minimumKeyboardHeight ? covered : 0;
        if (height === shownHeight) return;
        shownHeight = height;
        if (height > 0) listener.onShow(height);
        else listener.onHide();
      };
      viewport.addEventListener('resize', onResize);
      return () => viewport.removeEventListener('resize', onResize);
    },
  };
}
