/**
 * One caller at its caps of realtime connections and watches, writing without pause, against
 * the service in a process of its own: another user's queries keep their pace.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startCloudProcess, type CloudProcess } from '../bench/cloudProcess';

/**
 * These three repeat MAX_SOCKETS_PER_CALLER, MAX_WATCHES_PER_CALLER and
 * MAX_UNSIGNED_SOCKETS_PER_ADDRESS from cloud/realtime.ts, which exports none of them; a change
 * there has to be made here too, or the exact counts below fail.
 */
const SOCKETS_PER_CALLER = 8;
const WATCHES_PER_CALLER = 32;
const UNSIGNED_SOCKETS_PER_ADDRESS = 32;

let cloud: CloudProcess;
beforeAll(async () => {
  cloud = await startCloudProcess();
}, 30_000);
afterAll(async () => {
  await cloud.close();
});

async function post(path: string, body: unknown, token?: string) {
  const response = await fetch(`${cloud.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The status is handed back unchecked, so a caller that depends on success must test it; an
  // answer that isn't JSON rejects here.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const signIn = async (account: string) => (await post('/auth/provider', { account })).body.token as string;

interface Frame {
  type: string;
  watchId?: string;
  code?: string;
}

/**
 * The caller passes in the array, so several sockets can collect into one list. The message
 * listener is attached before the wait for the opening, so no early frame is lost.
 */
async function openSocket(frames: Frame[]): Promise<WebSocket> {
  const socket = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}/ws`);
  // large snapshots are counted, not read: this process measures the other user's pace
  socket.on('message', (data: Buffer) => frames.push(data.length > 4096 ? { type: 'snapshot' } : (JSON.parse(String(data)) as Frame)));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return socket;
}

/**
 * Sorts a copy, leaving the caller's order alone. With an even count it takes the upper of the two
 * middle values: [4, 1, 3, 2] gives 3. The list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function queryTimes(token: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const { status } = await post('/db/query', { collection: 'dataWarehouses', limit: 20 }, token);
    // Taken before the status check, so the time covers the request and the parsing of its answer,
    // nothing else.
    times.push(performance.now() - started);
    expect(status).toBe(200);
  }
  return times;
}

describe('one caller at its caps', () => {
  it('is refused past them, and leaves another user’s queries their pace', async () => {
    const heavy = await signIn('heavy');
    const quiet = await signIn('quiet');
    for (let i = 0; i < 20; i++) await post('/db/add', { collection: 'dataWarehouses', data: { n: i } }, quiet);
    // the heavy caller's watches see documents large enough to be read again for every write
    for (let i = 0; i < 100; i++) await post('/db/add', { collection: 'dataWarehouses', data: { n: i, text: 'x'.repeat(2000) } }, heavy);

    const frames: Frame[] = [];
    const sockets: WebSocket[] = [];
    // One socket more than allowed: sockets 0 to 7 take 32 / 8 = 4 watches each and use up both
    // caps, and socket 8 is refused at its first frame.
    for (let s = 0; s < SOCKETS_PER_CALLER + 1; s++) {
      const socket = await openSocket(frames);
      sockets.push(socket);
      for (let w = 0; w < WATCHES_PER_CALLER / SOCKETS_PER_CALLER; w++) {
        // Both filters match every document of the heavy caller, since n runs from 0 to 99, so
        // each of its updates concerns all 32 watches.
        socket.send(JSON.stringify({ token: heavy, type: 'watch', watchId: `s${s}w${w}`, collection: 'dataWarehouses', where: w % 2 ? {} : { n: { $cmd: 'gt', value: -1 } } }));
      }
    }
    sockets[0]!.send(JSON.stringify({ token: heavy, type: 'watch', watchId: 'one-too-many', collection: 'dataWarehouses' }));
    // 32 first snapshots plus two refusals make 34 frames. The refused ninth socket adds just one,
    // because it is closing by the time its other three watch frames could be answered.
    await expect.poll(() => frames.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(WATCHES_PER_CALLER + 2);
    const refusals = frames.filter((frame) => frame.type === 'error').map((frame) => [frame.watchId, frame.code]);
    expect(refusals).toEqual(expect.arrayContaining([[`s${SOCKETS_PER_CALLER}w0`, 'TOO_MANY_SOCKETS'], ['one-too-many', 'TOO_MANY_WATCHES']]));
    // Nothing has been written since the watches began, so these are exactly their first
    // snapshots.
    expect(frames.filter((frame) => frame.type === 'snapshot')).toHaveLength(WATCHES_PER_CALLER);

    // quiet and loaded spells take turns, so that other work on the machine weighs on both alike
    const quietTimes: number[] = [];
    const loadedTimes: number[] = [];
    let writes = 0;
    for (let round = 0; round < 4; round++) {
      quietTimes.push(...(await queryTimes(quiet, 20)));
      let writing = true;
      const writer = async () => {
        while (writing) {
          // Leaves n as it was, so the document still matches the watches and the next updates
          // still find their targets.
          await post('/db/update', { collection: 'dataWarehouses', where: { n: writes % 100 }, data: { touched: writes } }, heavy);
          writes += 1;
        }
      };
      const writers = Promise.all([writer(), writer()]);
      // Lets writes and snapshots build up before the loaded queries are timed.
      await new Promise((resolve) => setTimeout(resolve, 150));
      loadedTimes.push(...(await queryTimes(quiet, 20)));
      writing = false;
      // Each writer finishes the request it has under way before it stops, so no write runs into
      // the next quiet spell.
      await writers;
      // the watches' last snapshots go out before the next quiet spell
      for (let seen = -1; seen !== frames.length; ) {
        // The loop ends once a 100 ms pause has brought no new frame.
        seen = frames.length;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    const quietTime = median(quietTimes);
    const loadedTime = median(loadedTimes);
    console.log(`another user's query: ${quietTime.toFixed(2)} ms quiet, ${loadedTime.toFixed(2)} ms under load (${writes} writes watched)`);
    expect(writes).toBeGreaterThan(100);
    // The 32 first snapshots are counted here too, so more than 32 others must have come from
    // writes.
    expect(frames.filter((frame) => frame.type === 'snapshot').length).toBeGreaterThan(WATCHES_PER_CALLER * 2);
    // A ratio, not a fixed time, so that a slow machine passes as well: 2 ms when quiet allows
    // anything under 20 ms.
    expect(loadedTime).toBeLessThan(10 * quietTime);
    for (const socket of sockets) socket.close();
  }, 60_000);

  it('holds a bounded number of connections not signed in yet per address', async () => {
    const open: WebSocket[] = [];
    const refusal = await new Promise<string>((resolve) => {
      const next = () => {
        const socket = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}/ws`);
        // The next connection starts only after this one has opened, so the number open at the
        // refusal is exact.
        socket.once('open', () => (open.push(socket), next()));
        socket.once('unexpected-response', (_request, response) => resolve(`${response.statusCode} after ${open.length}`));
      };
      next();
    });
    expect(refusal).toBe(`429 after ${UNSIGNED_SOCKETS_PER_ADDRESS}`);
    // one of them signing in makes room for another
    const token = await signIn('room');
    open[0]!.send(JSON.stringify({ token, type: 'watch', watchId: 'w', collection: 'realtimePushRecords' }));
    // The service moves the connection from its address's count to its account's before it
    // answers, so after this message a place is free.
    await new Promise((resolve) => open[0]!.once('message', resolve));
    // This is the check itself: a refused connection would reject here and fail the test.
    const another = await openSocket([]);
    for (const socket of [...open, another]) socket.close();
  });
});
