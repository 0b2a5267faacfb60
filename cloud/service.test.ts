/*
 * Sends raw HTTP requests and WebSocket frames to a running service, so that malformed bodies,
 * missing tokens and forged addresses reach it exactly as written. One cloud and one signed-in
 * account are shared by all the tests: both are set up before the first and the cloud is closed
 * after the last. The refusal cases depend on "dataWarehouses" staying empty for that account, so
 * the tests that do write use other collections or file storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestCloud, type TestCloud } from '../test/support/cloudService';

let cloud: TestCloud;
let token: string;
// The cloud has to be assigned before the sign-in, because `post` reads its address. The body
// limit of 4096 bytes is what makes the 5000-character case below too large.
beforeAll(async () => {
  cloud = await startTestCloud({ maxBodyBytes: 4096, adminToken: 'admin-secret' });
  token = (await post('/auth/provider', { account: 'raw' })).body.token as string;
});
afterAll(async () => {
  await cloud.close();
});

/**
 * A string body goes out untouched, which lets a case send broken JSON; any other value is
 * serialized first. The answer is parsed as JSON whatever its status, so this helper suits only
 * endpoints that answer JSON.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${cloud.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * A function, not a value: the case table below is built before `beforeAll` has run, when the
 * token is still undefined. Each case calls it once the sign-in is done.
 */
const auth = () => ({ authorization: `Bearer ${token}` });

describe('bad requests change nothing', () => {
  // Each row holds a label, path, body, header function, expected status and expected code.
  it.each([
    ['malformed JSON', '/db/add', '{"collection":', auth, 400, 'INVALID_PARAM'],
    ['a body that is not an object', '/db/add', '[1]', auth, 400, 'INVALID_PARAM'],
    ['an unknown collection', '/db/add', { collection: 'users', data: { x: 1 } }, auth, 404, 'COLLECTION_NOT_EXIST'],
    ['a missing token', '/db/add', { collection: 'dataWarehouses', data: { x: 1 } }, () => ({}), 401, 'UNAUTHENTICATED'],
    ['a foreign token', '/db/add', { collection: 'dataWarehouses', data: { x: 1 } }, () => ({ authorization: 'Bearer not-ours' }), 401, 'UNAUTHENTICATED'],
    ['an oversized body', '/db/add', { collection: 'dataWarehouses', data: { x: 'y'.repeat(5000) } }, auth, 413, 'PAYLOAD_TOO_LARGE'],
    ['a bad field name', '/db/add', { collection: 'dataWarehouses', data: { 'a.b': 1 } }, auth, 400, 'INVALID_PARAM'],
    ['a bad "_id"', '/db/add', { collection: 'dataWarehouses', data: { _id: 'a/b', x: 1 } }, auth, 400, 'INVALID_PARAM'],
    ['an update without a filter', '/db/update', { collection: 'dataWarehouses', data: { x: 1 } }, auth, 400, 'INVALID_PARAM'],
    ['an unknown command', '/db/update', { collection: 'dataWarehouses', where: {}, data: { x: { $cmd: 'inc' } } }, auth, 400, 'INVALID_PARAM'],
    ['a filter with an unknown operator', '/db/query', { collection: 'dataWarehouses', where: { x: { $cmd: 'regex', value: '.' } } }, auth, 400, 'INVALID_PARAM'],
    ['a field name built to break out of SQL', '/db/query', { collection: 'dataWarehouses', where: { "x') OR 1=1 --": 1 } }, auth, 400, 'INVALID_PARAM'],
    ['a limit out of range', '/db/query', { collection: 'dataWarehouses', limit: 100000 }, auth, 400, 'INVALID_PARAM'],
    ['an unknown endpoint', '/db/drop', {}, auth, 404, 'NOT_FOUND'],
  ])('%s', async (_label, path, body, headers, status, code) => {
    const answer = await post(path, body, headers());
    expect([answer.status, answer.body.code]).toEqual([status, code]);
    // Reads the collection back without a filter, so a refused request that still stored a row for
    // this account would fail here, or in a later case.
    const { body: all } = await post('/db/query', { collection: 'dataWarehouses' }, auth());
    expect(all.data).toEqual([]);
  });
});

describe('browsers and admins', () => {
  it('answers the app’s loopback origin and refuses others', async () => {
    const preflight = await fetch(`${cloud.url}/db/query`, { method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:5173' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // Anonymous sign-in needs no token, so the 403 can only come from the origin check.
    const foreign = await post('/auth/anonymous', {}, { origin: 'https://evil.example' });
    expect([foreign.status, foreign.body.code]).toEqual([403, 'PERMISSION_DENIED']);
  });

  it('serves a temporary address only as signed', async () => {
    const fileID = `cloud://b/tarn/images/${'0'.repeat(32)}.png`;
    const upload = await fetch(`${cloud.url}/storage/upload?path=tarn/images/${'0'.repeat(32)}.png`, {
      method: 'POST',
      headers: auth(),
      body: new Uint8Array([1, 2]),
    });
    expect(upload.status).toBe(200);
    const { body } = await post('/storage/urls', { fileList: [fileID] }, auth());
    const address = (body.fileList as { tempFileURL: string }[])[0]!.tempFileURL;
    expect((await fetch(address)).status).toBe(200);
    // The first two addresses change the signature or the expiry alone, so the signature must
    // cover the expiry as well. The third ends in a cut-off percent escape, which makes decoding
    // throw; it must answer 404 like an unknown file, not 500.
    for (const forged of [address.replace(/sign=[^&]+/, 'sign=x'), address.replace(/expires=\d+/, 'expires=9999999999999'), `${cloud.url}/files/%E0%A4%A`]) {
      expect((await fetch(forged)).status).toBe(404);
    }
  });

  it('writes system information only with the admin token', async () => {
    const doc = { _id: 'builtInData-v2', structureVersion: 2, dataVersion: 7 };
    const put = (headers: Record<string, string>) =>
      fetch(`${cloud.url}/admin/systemInfos`, { method: 'PUT', headers, body: JSON.stringify({ doc }) }).then((r) => r.status);
    expect(await put({ 'x-admin-token': 'wrong' })).toBe(403);
    // A signed-in user's bearer token does not count as an admin token.
    expect(await put(auth())).toBe(403);
    expect(await put({ 'x-admin-token': 'admin-secret' })).toBe(200);
    // Version 2 selects the document written here and leaves out the seeded one, which has version
    // 1.
    const { body } = await post('/db/query', { collection: 'systemInfos', where: { structureVersion: 2 } }, auth());
    expect(body.data).toEqual([expect.objectContaining({ dataVersion: 7 })]);
  });

  it('checks the token of every realtime frame', async () => {
    const socket = new WebSocket(cloud.service.wsUrl);
    const frames: Record<string, unknown>[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(String(data))));
    await new Promise((resolve) => socket.once('open', resolve));
    // Opening the socket needed no token, so each frame has to bring its own: the first has none,
    // the second a wrong one, the third the real one.
    socket.send(JSON.stringify({ type: 'watch', watchId: 'a', collection: 'realtimePushRecords' }));
    socket.send(JSON.stringify({ token: 'forged', type: 'watch', watchId: 'b', collection: 'realtimePushRecords' }));
    socket.send(JSON.stringify({ token, type: 'watch', watchId: 'c', collection: 'realtimePushRecords' }));
    await expect.poll(() => frames.length).toBe(3);
    expect(frames.map((f) => [f.watchId, f.type, f.code])).toEqual([
      ['a', 'error', 'UNAUTHENTICATED'],
      ['b', 'error', 'UNAUTHENTICATED'],
      ['c', 'snapshot', undefined],
    ]);
    socket.close();
  });
});

describe('filters', () => {
  it('compare texts in the order of their UTF-8 bytes, as the stored index does', async () => {
    // In UTF-8, U+E000 starts with byte EE, U+FFFF with EF and U+1F600 with F0. JavaScript
    // compares UTF-16 units instead, where U+1F600 starts with D83D and would sort below both, so
    // a plain string comparison would find nothing above U+FFFF.
    for (const t of ['\uE000', '\u{1F600}', 'a']) await post('/db/add', { collection: 'realtimePushRecords', data: { t } }, auth());
    const above = async (value: string) =>
      ((await post('/db/query', { collection: 'realtimePushRecords', where: { t: { $cmd: 'gt', value } } }, auth())).body.data as { t: string }[]).map((d) => d.t);
    expect(await above('\uFFFF')).toEqual(['\u{1F600}']);
    expect(await above('b')).toEqual(['\uE000', '\u{1F600}']);
  });
});
