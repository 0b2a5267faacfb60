/**
 * Reaches the mounted state of one screen from anywhere: pass `key.ref` as the `ref` of a
 * class component and `currentState` is that instance while it is mounted.
 */
export class GlobalKey<T> {
  private state: T | null = null;

  /** The callback ref to hand to the component. */
  readonly ref = (instance: T | null): void => {
    this.state = instance;
  };

  get currentState(): T | null {
    return this.state;
  }
}
