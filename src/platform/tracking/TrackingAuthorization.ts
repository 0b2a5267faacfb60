/** The iOS app-tracking authorisation status as the system names it. */
export type TrackingStatus = 'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'notSupported';

export interface TrackingAuthorization {
  /** Asks the user once (the system shows its own prompt) and answers the status. */
  requestTrackingAuthorization(): Promise<TrackingStatus>;
}

/** Platforms without the system prompt (browsers, desktops, Node). */
export const unsupportedTrackingAuthorization: TrackingAuthorization = {
  requestTrackingAuthorization: async () => 'notSupported',
};
