/**
 * What every step of one device's synchronisation works with. One context per local
 * database and cloud client, so that two devices can synchronise side by side in one
 * process; the app's static entry points use one default context.
 */
import type { Database } from '../../../data/database/Database';
import type { CloudClient } from '../../../platform/cloud/CloudClient';
import type { DocumentFiles } from '../../../platform/files/DocumentFiles';
import type { Clock } from '../../time/clock';
import { ChangeStampClock } from './ChangeStampClock';
import { TcbIdCache } from './upload/TcbIdCache';

export interface SyncContext {
  readonly db: Database;
  readonly cloud: CloudClient;
  readonly clock: Clock;
  /** Diagnostics go to the console without levels; tests capture them here. */
  readonly log: (message: string) => void;
  /** The device's documents directory, where image files live. */
  readonly files: DocumentFiles;
  /** Record ids of this device's adds, for rows whose own tcbId could not be written. */
  readonly tcbIds: TcbIdCache;
  /** The stamps this device's changes go up with. */
  readonly stamps: ChangeStampClock;
}

/** A context with its per-device caches made for its database. */
export function createSyncContext(parts: Omit<SyncContext, 'tcbIds' | 'stamps'>): SyncContext {
  return { ...parts, tcbIds: new TcbIdCache(parts.db), stamps: new ChangeStampClock(parts.db) };
}
