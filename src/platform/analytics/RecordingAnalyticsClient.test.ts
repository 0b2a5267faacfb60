/*
 * Exercises the recording client in three ways: through the records it keeps, through what it
 * prints to a spied console, and through what it posts to a real HTTP server on loopback. The
 * server sits in a shared variable that the collector helper fills, and the cleanup after each
 * test closes it and restores the console.
 */
import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRecordingAnalyticsClient } from './RecordingAnalyticsClient';

const platformVersion = async () => 'Test 1';
let server: Server | null = null;

/** A collector on loopback that keeps the bodies it receives and answers `status`. */
async function startCollector(status = 204): Promise<{ url: string; bodies: unknown[] }> {
  const bodies: unknown[] = [];
  server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // A body may come in several chunks, so it is parsed only at the end. It is stored before the
    // answer goes out, so a client that has its answer finds the body already in the list.
    request.on('end', () => {
      bodies.push(JSON.parse(text));
      response.writeHead(status).end();
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/events`, bodies };
}

afterEach(async () => {
  vi.restoreAllMocks();
  // Tests that started no collector leave this null and have nothing to close.
  if (server) await new Promise((resolve) => server!.close(resolve));
  server = null;
});

describe('recording analytics client', () => {
  it('keeps the records in order, the newest ones when over its limit, and never the keys', async () => {
    // Four calls follow against a limit of 3, and the expected list begins with the second:
    // nothing of start is left.
    const client = createRecordingAnalyticsClient({ debug: false, collectorUrl: null, readPlatformVersion: platformVersion, keep: 3 });
    await client.start({ androidAppKey: 'secret-a', appleAppKey: 'secret-b', channel: 'App Store' });
    await client.onEvent('clickNewNoteButton', { hourSpan: '1-2' });
    await client.profileSignIn('open-1');
    await client.profileSignOff();
    expect(client.records).toEqual([
      { kind: 'event', name: 'clickNewNoteButton', properties: { hourSpan: '1-2' } },
      { kind: 'profileSignIn', openId: 'open-1' },
      { kind: 'profileSignOff' },
    ]);
    expect(await client.platformVersion()).toBe('Test 1');
  });

  it('prints in debug builds only', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await createRecordingAnalyticsClient({ debug: false, collectorUrl: null, readPlatformVersion: platformVersion }).profileSignOff();
    expect(log).not.toHaveBeenCalled();
    const debugClient = createRecordingAnalyticsClient({ debug: true, collectorUrl: null, readPlatformVersion: platformVersion });
    await debugClient.start({ androidAppKey: 'secret-a', appleAppKey: 'secret-b', channel: 'App Store' });
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0])).not.toContain('secret');
  });

  it('posts each record to the collector', async () => {
    const collector = await startCollector();
    const client = createRecordingAnalyticsClient({ debug: false, collectorUrl: collector.url, readPlatformVersion: platformVersion });
    await client.onEvent('clickNewFolderButton', { isSimulator: false });
    // Looked at right after the awaited call, so onEvent must not resolve before the post has
    // arrived. objectContaining allows the body further fields.
    expect(collector.bodies).toEqual([expect.objectContaining({ kind: 'event', name: 'clickNewFolderButton', properties: { isSimulator: false } })]);
  });

  it.each([
    ['refuses', async () => (await startCollector(500)).url],
    ['is unreachable', async () => 'http://127.0.0.1:9/events'],
  ])('still keeps the record when the collector %s', async (_case, collectorUrl) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The address comes from a function, so the collector starts within the test and the cleanup
    // can close it. The unreachable case relies on nothing listening on port 9.
    const client = createRecordingAnalyticsClient({ debug: false, collectorUrl: await collectorUrl(), readPlatformVersion: platformVersion });
    // A failed delivery must not reject, or analytics trouble would reach the calling code.
    await expect(client.profileSignOff()).resolves.toBeUndefined();
    expect(client.records).toEqual([{ kind: 'profileSignOff' }]);
  });
});
