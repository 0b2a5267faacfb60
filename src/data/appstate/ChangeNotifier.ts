/**
 * Tells its listeners, synchronously and in the order they subscribed, each time it
 * notifies, also when nothing changed: views redraw on every notification.
 */
export class ChangeNotifier {
  private listeners: Array<() => void> = [];
  private notifications = 0;

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Counts the notifications, so that a view can tell that it must redraw. */
  get notificationCount(): number {
    return this.notifications;
  }

  notifyListeners(): void {
    this.notifications++;
    // A listener may unsubscribe while we call; call the ones present now.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners = [];
  }
}
