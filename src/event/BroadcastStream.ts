/** A subscription to a stream; `cancel` stops further deliveries. */
export interface StreamSubscription {
  cancel(): void;
}

/** The listening side of a stream. */
export interface EventStream<T> {
  listen(onData: (value: T) => void): StreamSubscription;
}

/**
 * A stream with any number of listeners. Each value goes, after the sending call has
 * returned, to the listeners subscribed when it was sent; a value sent while nobody
 * listens is dropped, and a late listener gets nothing of the past.
 */
export class BroadcastStream<T> implements EventStream<T> {
  private listeners = new Set<(value: T) => void>();

  add(value: T): void {
    for (const listener of [...this.listeners]) {
      // One task per listener: a listener that throws does not keep the others from hearing.
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener(value);
      });
    }
  }

  listen(onData: (value: T) => void): StreamSubscription {
    // Wrapped, so that one function subscribed twice hears twice.
    const listener = (value: T) => onData(value);
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }
}
