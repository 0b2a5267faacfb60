/**
 * What every step of one device's synchronisation works with. One context per local
 * database and cloud client, so that two devices can synchronise side by side in one
 * process; the app's static entry points use one default context.
 */
import type { Database } from '../../../data/database/Database';
import type { CloudClient } from '../../../platform/cloud/CloudClient';
import type { Clock } from '../../time/clock';

export interface SyncContext {
  readonly db: Database;
  readonly cloud: CloudClient;
  readonly clock: Clock;
  /** Diagnostics go to the console without levels; tests capture them here. */
  readonly log: (message: string) => void;
}
