/** A rectangle of the screen in CSS pixels. */
export interface WebViewRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A text that the page posted on one of the channels given at launch. */
export interface JavascriptChannel {
  name: string;
  onMessageReceived(message: string): void;
}

export type WebViewPageState = { type: 'startLoad' } | { type: 'finishLoad' } | { type: 'error'; message: string };

export interface WebViewLaunch {
  url: string;
  rect: WebViewRect;
  channels: readonly JavascriptChannel[];
}

/**
 * The one embedded web view that shows the editor page, drawn above the app's views over a
 * rectangle of the screen. It is launched hidden.
 */
export interface WebViewHost {
  launch(options: WebViewLaunch): void;
  /** Runs a "javascript:" call text in the page and answers the page's result as text; fails when the page refuses the call or does not answer in time. */
  evaluateJavascript(script: string): Promise<string>;
  show(): void;
  hide(): void;
  resize(rect: WebViewRect): void;
  /** Loads the page again from the address. */
  reloadUrl(url: string): void;
  /** Whether the view has left the page it was given and can go back to it. */
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Page-state changes; answers the unsubscribe. */
  onStateChanged(listener: (state: WebViewPageState) => void): () => void;
  close(): void;
}
