export interface LinkOpener {
  /** Whether an application on the device takes the link. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the link to the application that takes it. */
  open(url: string): Promise<void>;
  /** Shows the application's own page in the App Store. */
  openAppStorePage(iOSAppId: string): Promise<void>;
}
