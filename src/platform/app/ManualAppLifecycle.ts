import type { AppLifecycle, AppLifecycleState } from './AppLifecycle';

/** Lifecycle driven by its owner: desktop runs have no background state, tests send the changes. */
export interface ManualAppLifecycle extends AppLifecycle {
  emit(state: AppLifecycleState): void;
  /** Presses back and answers whether the application would leave. */
  pressBack(): Promise<boolean>;
}

export function createManualAppLifecycle(): ManualAppLifecycle {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  let decide: (() => Promise<boolean>) | null = null;
  return {
    onStateChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    guardBackButton(next) {
      decide = next;
      return () => {
        if (decide === next) decide = null;
      };
    },
    emit(state) {
      for (const listener of [...listeners]) listener(state);
    },
    pressBack: () => (decide ? decide() : Promise.resolve(true)),
  };
}
