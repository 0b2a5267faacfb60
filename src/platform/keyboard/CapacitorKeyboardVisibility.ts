/*
 * Passes the keyboard plugin's show and hide events to a listener, with the height on show.
 */
import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardVisibility } from './KeyboardVisibility';

/** The phone shell's keyboard notifications. */
export function createCapacitorKeyboardVisibility(): KeyboardVisibility {
  return {
    subscribe(listener) {
      const handles = [
        Keyboard.addListener('keyboardWillShow', ({ keyboardHeight }) => listener.onShow(keyboardHeight)),
        Keyboard.addListener('keyboardWillHide', () => listener.onHide()),
      ];
      // Registration is asynchronous, so each removal waits for its handle; unsubscribing early
      // still removes both listeners.
      return () => handles.forEach((handle) => void handle.then((registered) => registered.remove()));
    },
  };
}
