import type { WebViewHost, WebViewPageState } from '../../src/platform/webview/WebViewHost';

export interface FakeWebViewHost extends WebViewHost {
  /** The call texts in the order they were sent. */
  readonly scripts: string[];
  /** "show" and "hide" in the order they happened. */
  readonly visibility: ('show' | 'hide')[];
  readonly reloads: string[];
  emitState(state: WebViewPageState): void;
}

/** A web view whose page answers each call with `answer`. */
export function fakeWebViewHost(answer: (script: string) => string | Promise<string> = () => ''): FakeWebViewHost {
  const listeners = new Set<(state: WebViewPageState) => void>();
  const scripts: string[] = [];
  const visibility: ('show' | 'hide')[] = [];
  const reloads: string[] = [];
  return {
    scripts,
    visibility,
    reloads,
    launch: () => undefined,
    async evaluateJavascript(script) {
      scripts.push(script);
      return answer(script);
    },
    show: () => void visibility.push('show'),
    hide: () => void visibility.push('hide'),
    resize: () => undefined,
    reloadUrl: (url) => void reloads.push(url),
    canGoBack: async () => false,
    goBack: async () => undefined,
    onStateChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: () => undefined,
    emitState: (state) => listeners.forEach((listener) => listener(state)),
  };
}
