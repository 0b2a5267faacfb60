/** The page's end in the browser: a tab closed or reloaded, or a page the system may end while hidden. */

export interface PageUnloadGuard {
  /** Runs when the page is hidden or unloaded; only synchronous work is sure to finish. */
  keep(): void;
  /** While true, the browser asks before the page is left. */
  hasUnsavedChange(): boolean;
}

/** Listens until the returned function is called; nothing where there is no browser window. */
export function guardPageUnload(guard: PageUnloadGuard): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onPageHide = () => guard.keep();
  const onVisibilityChange = () => {
    if (document.visibilityState === 'hidden') guard.keep();
  };
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (!guard.hasUnsavedChange()) return;
    event.preventDefault();
    // Older browsers ask only when a text is given.
    event.returnValue = '';
  };
  window.addEventListener('pagehide', onPageHide);
  document.addEventListener('visibilitychange', onVisibilityChange);
  window.addEventListener('beforeunload', onBeforeUnload);
  return () => {
    window.removeEventListener('pagehide', onPageHide);
    document.removeEventListener('visibilitychange', onVisibilityChange);
    window.removeEventListener('beforeunload', onBeforeUnload);
  };
}

/** A small text kept across the page's reloads, written at once (local storage); none without a browser. */
export const keptTexts = {
  get: (key: string): string | null => (typeof localStorage === 'undefined' ? null : localStorage.getItem(key)),
  set: (key: string, value: string): void => {
    if (typeof localStorage !== 'undefined') localStorage.setItem(key, value);
  },
  remove: (key: string): void => {
    if (typeof localStorage !== 'undefined') localStorage.removeItem(key);
  },
};
