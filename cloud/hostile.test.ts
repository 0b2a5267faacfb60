/**
 * Hostile input against the service run as its own process (`npm run cloud`): no frame or
 * request may end it, and none may make it grow without limit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

/**
 * Handed to the service as its body limit. The oversized-frame case declares ten times this, 40960
 * bytes, while sending only 16.
 */
const MAX_BODY_BYTES = 4096;
/**
 * Kept short because one test waits for it to run out, and used there as the bound an early
 * refusal must beat.
 */
const BODY_TIMEOUT_MS = 300;

let child: ChildProcess;
let url: string;
let port: number;
let dataDir: string;
let token: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tarn-hostile-'));
  // Port 0 asks the operating system for a free port, so the real address is known only from what
  // the service prints.
  child = spawn(process.execPath, ['bench/runTs.mjs', 'cloud/server.ts'], {
    env: {
      ...process.env,
      CLOUD_PORT: '0',
      CLOUD_DATA_DIR: dataDir,
      CLOUD_MAX_BODY_BYTES: String(MAX_BODY_BYTES),
      CLOUD_BODY_TIMEOUT_MS: String(BODY_TIMEOUT_MS),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered in one string so that a line begun in an earlier chunk still matches.
  url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += String(chunk);
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    // An exit before the address appears fails the setup at once instead of waiting for the
    // timeout. Once the promise has resolved this rejection has no effect, so the kill in afterAll
    // does not trip it.
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}`)));
  });
  port = Number(new URL(url).port);
  // Needs url to be set already, since post builds its address from it.
  token = (await post('/auth/provider', { account: 'mallory' })).body.token as string;
}, 30_000);

afterAll(() => {
  child.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  // Strings and bytes go out unchanged, which lets a test send a literal "__proto__" key or broken
  // UTF-8; any other value is serialized as JSON.
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : body instanceof Uint8Array ? Buffer.from(body) : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * A function rather than a constant, because the test tables are built before beforeAll has
 * obtained the token.
 */
const auth = () => ({ authorization: `Bearer ${token}` });

/** The service still answers and its process still runs. */
async function expectAlive(): Promise<void> {
  const { status } = await post('/db/query', { collection: 'dataWarehouses' }, auth());
  expect(status).toBe(200);
  expect(child.exitCode).toBeNull();
}

/** A raw TCP connection through the WebSocket handshake, for frames no client library sends. */
async function rawSocket(): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  // Without a listener, a connection reset by the service would surface as an uncaught error and
  // fail the run.
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(
    `GET /ws HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  // Waits for the handshake reply, so that the frame under test is not sent ahead of the switch to
  // WebSocket.
  await new Promise((resolve) => socket.once('data', resolve));
  return socket;
}

/** One frame: first byte (FIN, RSV bits, opcode), masked or not, with a length that may lie. */
function frame(first: number, payload: Uint8Array, { masked = true, length = payload.length } = {}): Buffer {
  // Lengths below 126 fit in the second byte; longer ones use the marker 127 and eight more bytes.
  // The typed array has the machine's byte order, little-endian on common hardware, so reversing
  // it gives network order: 40960 becomes 00 00 00 00 00 00 a0 00.
  const header =
    length < 126
      ? Buffer.from([first, (masked ? 0x80 : 0) | length])
      : Buffer.concat([Buffer.from([first, (masked ? 0x80 : 0) | 127]), Buffer.from(new BigUint64Array([BigInt(length)]).buffer).reverse()]);
  if (!masked) return Buffer.concat([header, payload]);
  // The four key bytes repeat over the payload: byte 5 is combined with key byte 1. The receiver
  // undoes this with the same XOR.
  const mask = randomBytes(4);
  return Buffer.concat([header, mask, Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]!))]);
}

const text = (value: string) => new TextEncoder().encode(value);

describe('hostile realtime frames end at most their own socket', () => {
  // The first bytes differ by case: 0x81 is a final text frame, 0xc1 the same with a reserved bit,
  // 0x82 a binary frame, and 0x83 an opcode the protocol leaves undefined.
  it.each([
    ['an unmasked frame', frame(0x81, text('{}'), { masked: false })],
    ['a frame with a reserved bit', frame(0xc1, text('{}'))],
    ['a text frame that is not UTF-8', frame(0x81, new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]))],
    ['a frame larger than the limit', frame(0x82, new Uint8Array(16), { length: 10 * MAX_BODY_BYTES })],
    ['an unknown opcode', frame(0x83, text('{}'))],
  ])('%s', async (_label, bytes) => {
    const socket = await rawSocket();
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.write(bytes);
    // This wait is itself a check: if the service kept the socket open, the test would time out.
    await closed;
    await expectAlive();
  });

  it('answers frames of every shape without echoing them', async () => {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
    const replies: Record<string, unknown>[] = [];
    socket.on('message', (data) => replies.push(JSON.parse(String(data)) as Record<string, unknown>));
    await new Promise((resolve) => socket.once('open', resolve));
    // The last entry is written as text because "__proto__" in an object literal addresses the
    // prototype, and JSON.stringify would leave it out.
    const sent = [
      'null',
      '[]',
      '42',
      '"watch"',
      JSON.stringify({ type: 'watch', watchId: { big: 'x'.repeat(1000) }, collection: 'dataWarehouses' }),
      JSON.stringify({ token, type: 'watch', watchId: 'x'.repeat(1000), collection: 'dataWarehouses' }),
      JSON.stringify({ token, type: 'watch', watchId: 'w1', collection: ['dataWarehouses'] }),
      JSON.stringify({ token, type: 'watch', watchId: 'w2', collection: 'dataWarehouses', where: { constructor: 1, toString: { $cmd: 'gt', value: 1 } } }),
      `{"token":"${token}","type":"watch","watchId":3,"collection":"dataWarehouses","where":{"__proto__":1}}`,
    ];
    for (const item of sent) socket.send(item);
    // Every frame must get exactly one reply, so the count shows when all nine have been handled.
    await expect.poll(() => replies.length).toBe(sent.length);
    // Replies come in sending order. The first four are not objects and so carry no token; the
    // fifth has none either. The sixth has a token but an overlong id, which is left out of the
    // reply. The last three have usable ids, which come back with the result.
    expect(replies.map((reply) => [reply.type, reply.watchId, reply.code])).toEqual([
      ['error', undefined, 'UNAUTHENTICATED'],
      ['error', undefined, 'UNAUTHENTICATED'],
      ['error', undefined, 'UNAUTHENTICATED'],
      ['error', undefined, 'UNAUTHENTICATED'],
      ['error', undefined, 'UNAUTHENTICATED'],
      ['error', undefined, 'INVALID_PARAM'],
      ['error', 'w1', 'INVALID_PARAM'],
      ['snapshot', 'w2', undefined],
      ['error', 3, 'INVALID_PARAM'],
    ]);
    // Two frames carried a thousand x's as their id, so an echo of either would contain this run.
    expect(JSON.stringify(replies)).not.toContain('xxxx');
    socket.close();
    await expectAlive();
  });
});

/** A request whose body never ends; answers what the service says, or "closed". */
async function unfinishedBody(headers: Record<string, string>): Promise<string> {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  // Announces 1000 body bytes but sends 14, leaving the service waiting for the rest.
  socket.write(`POST /db/add HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n${lines.join('')}\r\n{"collection":`);
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += String(chunk)));
  // Resolves only when the connection closes, so the service must hang up after answering as well.
  await new Promise((resolve) => socket.once('close', resolve));
  return /^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 'closed';
}

describe('hostile requests are refused and leave the service running', () => {
  it.each([
    ['a collection name that is not a text', { collection: ['dataWarehouses'] }, 400],
    ['an order field that is not a text', { collection: 'dataWarehouses', orderBy: [[{ a: 1 }, 'asc']] }, 400],
    ['a filter wider than the limit', { collection: 'dataWarehouses', where: Object.fromEntries([...Array(40).keys()].map((i) => [`f${i}`, i])) }, 400],
    ['an "or" wider than the limit', { collection: 'dataWarehouses', where: { $cmd: 'or', filters: [...Array(40).keys()].map((i) => ({ f: i })) } }, 400],
    ['built-in member names as fields', { collection: 'dataWarehouses', where: { constructor: 1, hasOwnProperty: 2 } }, 200],
    ['"__proto__" as a field', '{"collection":"dataWarehouses","where":{"__proto__":1}}', 400],
  ])('a query with %s', async (_label, body, status) => {
    // A 200 is expected for built-in member names, which are ordinary fields to a filter; the
    // other rows must be refused.
    expect((await post('/db/query', body, auth())).status).toBe(status);
    await expectAlive();
  });

  it('stores built-in member names as ordinary fields and refuses "__proto__" with 400', async () => {
    const data = { constructor: 'c', toString: 't', hasOwnProperty: 1 };
    expect((await post('/db/add', { collection: 'dataWarehouses', data }, auth())).status).toBe(200);
    // Every object inherits a toString function, so this finds the document only if the filter
    // compares the stored value.
    const { body } = await post('/db/query', { collection: 'dataWarehouses', where: { toString: 't' } }, auth());
    expect(body.data).toEqual([expect.objectContaining(data)]);
    const proto = await post('/db/add', '{"collection":"dataWarehouses","data":{"__proto__":{"x":1},"y":2}}', auth());
    expect([proto.status, proto.body.code]).toEqual([400, 'INVALID_PARAM']);
  });

  it('refuses file ids that are not texts, and bodies that are not UTF-8', async () => {
    const urls = await post('/storage/urls', { fileList: [{ fileID: 'x'.repeat(100) }] }, auth());
    expect([urls.status, JSON.stringify(urls.body).includes('xxxx')]).toEqual([400, false]);
    // The bytes 0xff and 0xfe never occur in valid UTF-8.
    const bytes = new Uint8Array([...text('{"collection":"dataWarehouses","data":{"x":"'), 0xff, 0xfe, ...text('"}}')]);
    expect((await post('/db/add', bytes, auth())).status).toBe(400);
    // A lenient decoder would have turned the two bytes into two replacement characters; finding
    // no such document shows that nothing was stored in that form.
    expect((await post('/db/query', { collection: 'dataWarehouses', where: { x: '\ufffd\ufffd' } }, auth())).body.data).toEqual([]);
  });

  it('survives an upgrade to a malformed address', async () => {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    // Read as a URL, "//[" starts a host with an unclosed IPv6 bracket, which makes the URL
    // constructor throw.
    socket.write('GET //[ HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    await new Promise((resolve) => socket.once('close', resolve));
    await expectAlive();
  });

  it('refuses a caller without a token before reading its body, and ends a body that does not arrive', async () => {
    const started = Date.now();
    expect(await unfinishedBody({})).toBe('401');
    // An answer sooner than the body timeout shows that the 401 did not come from waiting for the
    // body.
    expect(Date.now() - started).toBeLessThan(BODY_TIMEOUT_MS);
    expect(await unfinishedBody(auth())).toBe('408');
    await expectAlive();
  });
});

describe('memory', () => {
  /** Filters of one shape per number: the value types of six fields spell it in base 4. */
  const shape = (n: number) =>
    Object.fromEntries([...Array(6).keys()].map((i) => [`f${i}`, ['a', 1, null, true][Math.floor(n / 4 ** i) % 4]!]));
  // Reads the service's own process, not the test runner's; /proc makes this test depend on Linux.
  const residentBytes = () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) * 1024;

  it('stays within a small bound after thousands of distinct filter shapes', async () => {
    // Six fields with four value types give 4096 shapes. Number 6 is 12 in base 4, so f0 is null,
    // f1 is 1 and the other fields are 'a'.
    const query = (n: number) => post('/db/query', { collection: 'dataWarehouses', where: shape(n) }, auth());
    // Warms the service up first, so that start-up growth is not counted against the bound.
    for (let n = 0; n < 400; n++) await query(n);
    const before = residentBytes();
    for (let n = 400; n < 4096; n++) await query(n);
    // The loop adds 3696 new shapes, so retaining more than about 4.5 kB for each would exceed 16
    // MiB.
    expect(residentBytes() - before).toBeLessThan(16 * 1024 * 1024);
    await expectAlive();
  }, 60_000);
});
