/**
 * One simulated device for synchronisation tests: an in-memory database with ids of user
 * rows above 10000, its own documents directory, and a context over a cloud client.
 */
import type { Database } from '../../src/data/database/Database';
import type { CloudClient } from '../../src/platform/cloud/CloudClient';
import type { DocumentFiles } from '../../src/platform/files/DocumentFiles';
import { createMemoryDocumentFiles } from '../../src/platform/files/MemoryDocumentFiles';
import { createSyncContext, type SyncContext } from '../../src/util/tcb/sync/SyncContext';
import { systemClock } from '../../src/util/time/clock';
import type { TestClientOptions, TestCloud } from './cloudService';
import { openMemoryDatabase } from './memoryDatabase';

export interface TestDevice {
  readonly db: Database;
  readonly files: DocumentFiles;
  readonly ctx: SyncContext;
  /** Every diagnostic the device printed. */
  readonly logs: string[];
}

export async function openTestDevice(cloud: CloudClient): Promise<TestDevice> {
  const db = openMemoryDatabase();
  await db.setAllSequencesOfOriginalTablesWithSyncFeatureToStartFrom10000();
  const files = createMemoryDocumentFiles();
  const logs: string[] = [];
  const ctx = createSyncContext({ db, cloud, clock: systemClock, log: (message) => logs.push(message), files });
  return { db, files, ctx, logs };
}

/** A device signed in to the test cloud with the provider sign-in of `account`. */
export async function signedInTestDevice(cloud: TestCloud, options: TestClientOptions = {}): Promise<TestDevice> {
  const client = cloud.client(options);
  await client.auth.signInWithProvider({ appId: 'test-app', universalLink: 'https://127.0.0.1/app/' });
  return openTestDevice(client);
}
