/** The one embedded web view that shows the editor page. */
export interface WebViewHost {
  /** Runs a "javascript:" call text in the page and answers the page's result as text. */
  evaluateJavascript(script: string): Promise<string>;
}
