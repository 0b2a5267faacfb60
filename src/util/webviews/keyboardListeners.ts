/*
 * Fans one platform keyboard subscription out to many listeners. The first add subscribes and
 * later ones share it; callers keep the returned handle, which remove needs.
 */
import { getPlatformService } from '../../platform/platformServices';
import type { KeyboardVisibilityListener } from '../../platform/keyboard/KeyboardVisibility';

/** The process's keyboard listeners; the platform is subscribed to while any is registered. */
class KeyboardListenerHolder {
  private readonly listeners = new Map<number, KeyboardVisibilityListener>();
  private nextHandle = 1;
  private unsubscribe: (() => void) | null = null;

  /** Registers the listener; answers its handle. */
  add(listener: KeyboardVisibilityListener): number {
    this.unsubscribe ??= getPlatformService('keyboard').subscribe({
      onShow: (height) => this.listeners.forEach((each) => each.onShow(height)),
      onHide: () => this.listeners.forEach((each) => each.onHide()),
    });
    // Handles count up from 1 and are not reused, so a stale one cannot remove a newer listener.
    const handle = this.nextHandle++;
    this.listeners.set(handle, listener);
    return handle;
  }

  remove(handle: number): void {
    this.listeners.delete(handle);
    if (this.listeners.size > 0 || !this.unsubscribe) return;
    this.unsubscribe();
    // Without this reset, the ??= in add would not subscribe again.
    this.unsubscribe = null;
  }
}

export const keyboardListenerHolder = new KeyboardListenerHolder();
