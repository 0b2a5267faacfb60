/**
 * Starts the local cloud service in-process on a free loopback port with its own data folder,
 * and makes `LocalCloudClient`s for it (one per simulated device).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startCloudService, type CloudService, type CloudServiceOptions } from '../../cloud/service';
import type { TokenStore } from '../../src/platform/cloud/CloudClient';
import { LocalCloudClient, type LocalCloudClientOptions } from '../../src/platform/cloud/LocalCloudClient';
import type { WebSocketConstructor } from '../../src/platform/cloud/LocalRealtime';
import { MemoryTokenStore } from '../../src/platform/cloud/tokenStores';

export const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;

export interface TestClientOptions extends Partial<LocalCloudClientOptions> {
  /** The test account the provider sign-in signs in (null: the user cancels). */
  account?: string | null;
  tokenStore?: TokenStore;
}

export interface TestCloud {
  readonly service: CloudService;
  readonly url: string;
  readonly dataDir: string;
  client(options?: TestClientOptions): LocalCloudClient;
  /** Stops the service and starts it again on the same port and data folder, after `downMs`. */
  restart(downMs?: number): Promise<void>;
  close(): Promise<void>;
}

/** A client of the cloud service at `url`, as one simulated device uses it. */
export function testCloudClient(url: string, { account = 'alice', tokenStore = new MemoryTokenStore(), ...rest }: TestClientOptions = {}): LocalCloudClient {
  return new LocalCloudClient({
    baseUrl: url,
    WebSocket: NodeWebSocket,
    tokenStore,
    providerAccount: () => account,
    reconnectDelayMs: 50,
    ...rest,
  });
}

export async function startTestCloud(options: Partial<CloudServiceOptions> = {}): Promise<TestCloud> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tarn-cloud-'));
  let service = await startCloudService({ ...options, dataDir });
  const clients: LocalCloudClient[] = [];
  return {
    get service() {
      return service;
    },
    get url() {
      return service.url;
    },
    dataDir,
    client(clientOptions = {}) {
      const client = testCloudClient(service.url, clientOptions);
      clients.push(client);
      return client;
    },
    async restart(downMs = 0) {
      const port = service.port;
      await service.close();
      if (downMs > 0) await new Promise((resolve) => setTimeout(resolve, downMs));
      service = await startCloudService({ ...options, dataDir, port });
    },
    async close() {
      await Promise.all(clients.map((client) => client.close()));
      await service.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An address on loopback where nothing listens: requests to it are refused. */
export async function unusedLoopbackUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** A cloud that takes every connection and never answers, as one behind a broken link does. */
export async function startSilentCloud(): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
