import { buildSetting } from '../../data/appstate/config';
import { GlobalStateForConfiguration } from '../../data/appstate/GlobalStateForConfiguration';
import { getPlatformService } from '../platformServices';
import type { AnalyticsClient } from './AnalyticsClient';
import { createRecordingAnalyticsClient } from './RecordingAnalyticsClient';

/** The collector that receives the usage reports; empty keeps them on the device. */
const collectorUrl = buildSetting('VITE_ANALYTICS_COLLECTOR_URL', '');

let client: AnalyticsClient | null = null;

function createDefaultClient(): AnalyticsClient {
  return createRecordingAnalyticsClient({
    debug: GlobalStateForConfiguration.isDebugApp,
    collectorUrl: collectorUrl === '' ? null : collectorUrl,
    readPlatformVersion: async () => {
      const device = await getPlatformService('device').read();
      return `${device.systemName} ${device.systemRelease}`;
    },
  });
}

/** The app's one analytics client, made at first use. */
export function getAnalyticsClient(): AnalyticsClient {
  return (client ??= createDefaultClient());
}

/** Replaces the client (tests, another build); answers a function that restores the previous one. */
export function setAnalyticsClient(replacement: AnalyticsClient): () => void {
  const previous = client;
  client = replacement;
  return () => {
    client = previous;
  };
}
