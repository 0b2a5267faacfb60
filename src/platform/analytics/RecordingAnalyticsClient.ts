import type { AnalyticsClient, AnalyticsProperties } from './AnalyticsClient';

/** One call that reached the client, as kept, printed and posted. */
export type AnalyticsRecord =
  | { kind: 'start'; channel: string }
  | { kind: 'manualPageMode' }
  | { kind: 'event'; name: string; properties: AnalyticsProperties }
  | { kind: 'profileSignIn'; openId: string }
  | { kind: 'profileSignOff' };

export interface RecordingAnalyticsClientOptions {
  /** Prints every record to the console (debug builds). */
  debug: boolean;
  /** Where each record is posted as JSON; null keeps them on the device only. */
  collectorUrl: string | null;
  readPlatformVersion: () => Promise<string>;
  /** How many records stay in memory; the oldest go first. */
  keep?: number;
}

export interface RecordingAnalyticsClient extends AnalyticsClient {
  /** The records kept so far, oldest first. */
  readonly records: readonly AnalyticsRecord[];
}

const defaultKeep = 1000;

/**
 * Keeps what the app reports, prints it in debug builds and posts it to a collector when the
 * build names one. The application keys are not kept: they are secrets.
 */
export function createRecordingAnalyticsClient(options: RecordingAnalyticsClientOptions): RecordingAnalyticsClient {
  const records: AnalyticsRecord[] = [];
  const keep = options.keep ?? defaultKeep;

  async function record(entry: AnalyticsRecord): Promise<void> {
    records.push(entry);
    if (records.length > keep) records.splice(0, records.length - keep);
    if (options.debug) console.log('analytics:', JSON.stringify(entry));
    if (options.collectorUrl === null) return;
    try {
      const response = await fetch(options.collectorUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...entry, at: Date.now() }),
      });
      if (!response.ok) console.log(`analytics: the collector answered ${response.status}`);
    } catch (error) {
      // Usage reports are not worth a retry or a queue.
      console.log('analytics: the collector is unreachable:', String(error));
    }
  }

  return {
    records,
    start: ({ channel }) => record({ kind: 'start', channel }),
    setPageCollectionModeManual: () => record({ kind: 'manualPageMode' }),
    onEvent: (name, properties) => record({ kind: 'event', name, properties }),
    profileSignIn: (openId) => record({ kind: 'profileSignIn', openId }),
    profileSignOff: () => record({ kind: 'profileSignOff' }),
    platformVersion: () => options.readPlatformVersion(),
  };
}
