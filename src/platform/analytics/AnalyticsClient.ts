/** What the app hands to its analytics service; nothing here names a vendor. */

/** A property map of one event: texts, with a few numbers and booleans. */
export type AnalyticsProperties = Readonly<Record<string, string | number | boolean>>;

export interface AnalyticsStartOptions {
  /** The application key of the Android build. A secret: never logged. */
  androidAppKey: string;
  /** The application key of the iOS build. A secret: never logged. */
  appleAppKey: string;
  /** The distribution channel, such as "App Store". */
  channel: string;
}

export interface AnalyticsClient {
  /** Starts the client; calling it again starts it again with the given options. */
  start(options: AnalyticsStartOptions): Promise<void>;
  /** Pages are reported by the app itself, not collected automatically. */
  setPageCollectionModeManual(): Promise<void>;
  onEvent(name: string, properties: AnalyticsProperties): Promise<void>;
  /** Ties the following events to the signed-in user. */
  profileSignIn(openId: string): Promise<void>;
  profileSignOff(): Promise<void>;
  /** The operating system's name and version, such as "Android 14". */
  platformVersion(): Promise<string>;
}
