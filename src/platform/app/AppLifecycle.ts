export type AppLifecycleState = 'resumed' | 'paused' | 'inactive' | 'detached';

export interface AppLifecycle {
  /** Calls `listener` on every lifecycle change until the returned function is called. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** Routes the system back button to `decide`; when its answer is true the application leaves. */
  guardBackButton(decide: () => Promise<boolean>): () => void;
}
