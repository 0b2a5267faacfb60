/**
 * The local cloud service in a process of its own, as `npm start` runs it: the device under
 * measure and the cloud then do not share one thread, as they never do in use.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LocalCloudClient } from '../src/platform/cloud/LocalCloudClient';
import { testCloudClient, unusedLoopbackUrl, type TestCloud } from '../test/support/cloudService';

export type CloudProcess = Pick<TestCloud, 'client' | 'close' | 'url'>;

export async function startCloudProcess(): Promise<CloudProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarn-bench-cloud-'));
  const url = await unusedLoopbackUrl();
  const child = spawn(process.execPath, [fileURLToPath(new URL('./runTs.mjs', import.meta.url)), fileURLToPath(new URL('../cloud/server.ts', import.meta.url))], {
    env: { ...process.env, CLOUD_PORT: new URL(url).port, CLOUD_DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = once(child, 'exit');
  // A benchmark that fails leaves no service behind.
  process.once('exit', () => child.kill());
  for (const end = Date.now() + 30_000; ; await new Promise((resolve) => setTimeout(resolve, 100))) {
    if (child.exitCode !== null) throw new Error(`the cloud service ended with ${child.exitCode}`);
    if (Date.now() > end) throw new Error('the cloud service did not start');
    if (await fetch(`${url}/auth/state`).then(() => true, () => false)) break;
  }
  const clients: LocalCloudClient[] = [];
  return {
    url,
    client(options = {}) {
      const client = testCloudClient(url, options);
      clients.push(client);
      return client;
    },
    async close() {
      await Promise.all(clients.map((client) => client.close()));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
