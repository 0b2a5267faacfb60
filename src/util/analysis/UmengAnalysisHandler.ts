/** Sends usage events to the analytics service. */
export class UmengAnalysisHandler {
  // The analytics client is not in this build yet; events are dropped.
  static async sendCustomEvent(_eventName: string, _extraAttributes: Record<string, string | number> = {}): Promise<void> {}
}
