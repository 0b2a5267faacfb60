/*
 * Runs image files through upload, download and address lookup between test devices and a cloud
 * service, and checks the result codes, the files left on the device and the log lines. One
 * service lives for the whole run, while each test starts with a newly signed-in device on its own
 * account, so uploads of earlier tests are not found. Tests steer the service by queueing faults
 * on its routes. Where a test must show what the cloud itself holds, it signs in a further device
 * that has no local copy.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, unusedLoopbackUrl, type TestCloud } from '../../../test/support/cloudService';
import { openTestDevice, signedInTestDevice, type TestDevice } from '../../../test/support/syncDevices';
import { TcbStorage } from './TcbStorageHandler';

let cloud: TestCloud;
let device: TestDevice;
let storage: TcbStorage;
/**
 * Raised before each test, so the first uses images1 and the next images2. A test that signs in
 * again with the current value gets a second device of the same account.
 */
let accounts = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  device = await signedInTestDevice(cloud, { account: `images${++accounts}` });
  storage = TcbStorage.forContext(device.ctx);
});
afterEach(async () => {
  // The service outlives the test, and refuseUploads queues more failures than a test uses up;
  // those left over would fail the uploads of the next test.
  cloud.service.faults.clear();
  await device.db.close();
});

/**
 * Keep n to one digit: 7 gives 32 sevens before the extension, but 10 would give 64 characters.
 */
const name = (n: number) => `${String(n).repeat(32)}.png`;
/**
 * The same bytes are stored under many names, so a name here is not the digest of its content.
 * Downloads still succeed, because the content is checked against the MD5 the cloud keeps for the
 * name.
 */
const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/** Any upload from now on would fail: a success then proves that none was tried. */
const refuseUploads = () => cloud.service.faults.failNext({ route: 'storage.upload', count: 10 });

describe('upload', () => {
  it('sends a file that only the device has, once', async () => {
    await device.files.write(name(1), bytes);
    expect((await storage.uploadFileAtDocumentDirectoryToTCBStorage(name(1))).code).toBe(0);
    refuseUploads();
    expect((await storage.uploadFileAtDocumentDirectoryToTCBStorage(name(1))).code).toBe(0);
    expect(await storage.hasFileAtTCBStorage(name(1))).toBe(true);
  });

  it('needs no local file when the cloud has it', async () => {
    await device.files.write(name(2), bytes);
    await storage.uploadFileAtDocumentDirectoryToTCBStorage(name(2));
    // Same account, but nothing was written to this device, so the success below can only come
    // from finding the file in the cloud.
    const other = await signedInTestDevice(cloud, { account: `images${accounts}` });
    refuseUploads();
    expect((await TcbStorage.forContext(other.ctx).uploadFileAtDocumentDirectoryToTCBStorage(name(2))).code).toBe(0);
    await other.db.close();
  });

  it('fails without trying when neither place has the file', async () => {
    expect(await storage.uploadFileAtDocumentDirectoryToTCBStorage(name(3))).toMatchObject({ code: 1, message: '请求失败，请检查网络连接' });
  });

  it('reports a failed transfer, and the existence test reads a failed request as absence', async () => {
    await device.files.write(name(4), bytes);
    // Two failures, because the existence test is asked directly first and the upload then makes
    // its own check. Reading that second failure as absence, the upload goes on to the transfer,
    // which meets the fault queued next.
    cloud.service.faults.failNext({ route: 'storage.urls', count: 2 });
    cloud.service.faults.failNext({ route: 'storage.upload' });
    expect(await storage.hasFileAtTCBStorage(name(4))).toBe(false);
    expect((await storage.uploadFileAtDocumentDirectoryToTCBStorage(name(4))).code).toBe(1);
    expect(await storage.hasFileAtTCBStorage(name(4))).toBe(false);
  });

  it('without a connection is code 2', async () => {
    const offline = await openTestDevice(cloud.client({ baseUrl: await unusedLoopbackUrl() }));
    // The file exists locally, so code 2 comes from the connection and not from a missing file,
    // which would give code 1.
    await offline.files.write(name(4), bytes);
    expect(await TcbStorage.forContext(offline.ctx).uploadFileAtDocumentDirectoryToTCBStorage(name(4))).toMatchObject({ code: 2 });
    await offline.db.close();
  });
});

describe('download', () => {
  it('writes the cloud file into another device\'s documents directory', async () => {
    await device.files.write(name(5), bytes);
    await storage.uploadFileAtDocumentDirectoryToTCBStorage(name(5));
    const other = await signedInTestDevice(cloud, { account: `images${accounts}` });
    expect((await TcbStorage.forContext(other.ctx).downloadFileFromTCBToDocumentDirectory(name(5))).code).toBe(0);
    expect(await other.files.read(name(5))).toEqual(bytes);
    await other.db.close();
  });

  it('of a file the cloud lacks is 7000 and writes nothing', async () => {
    expect(await storage.downloadFileFromTCBToDocumentDirectory(name(6))).toMatchObject({ code: 7000, message: '服务器不存在此文件' });
    expect(await device.files.exists(name(6))).toBe(false);
  });

  it('addresses leave out the names the cloud lacks', async () => {
    for (const n of [7, 8]) {
      await device.files.write(name(n), bytes);
      await storage.uploadFileAtDocumentDirectoryToTCBStorage(name(n));
    }
    // Of the three names only 7 and 8 were uploaded. The missing 9 leaves no gap in the result and
    // does not turn the code into an error.
    const urls = await storage.getFileDownloadUrlAtTCBStorage([name(7), name(9), name(8)]);
    expect(urls.code).toBe(0);
    expect(urls.result).toHaveLength(2);
  });
});

describe('two accounts against one service', () => {
  const shared = `${'b'.repeat(32)}.png`;
  const checked = `${'c'.repeat(32)}.png`;

  it('each keeps its own copy of a name: another account\'s file is neither taken as uploaded nor downloaded', async () => {
    await device.files.write(shared, bytes);
    expect((await storage.uploadFileAtDocumentDirectoryToTCBStorage(shared)).code).toBe(0);
    // The suffix makes this a different account on the same service, unlike the second devices
    // elsewhere that share one.
    const other = await signedInTestDevice(cloud, { account: `images${accounts}-other` });
    const theirs = TcbStorage.forContext(other.ctx);
    expect(await theirs.hasFileAtTCBStorage(shared)).toBe(false);
    expect(await theirs.downloadFileFromTCBToDocumentDirectory(shared)).toMatchObject({ code: 7000 });
    expect(await other.files.exists(shared)).toBe(false);

    // Content that differs from the first account's, so that the reads below tell which copy came
    // back.
    const ownBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]);
    await other.files.write(shared, ownBytes);
    expect((await theirs.uploadFileAtDocumentDirectoryToTCBStorage(shared)).code).toBe(0);
    const secondDevice = await signedInTestDevice(cloud, { account: `images${accounts}-other` });
    expect((await TcbStorage.forContext(secondDevice.ctx).downloadFileFromTCBToDocumentDirectory(shared)).code).toBe(0);
    expect(await secondDevice.files.read(shared)).toEqual(ownBytes);
    expect((await storage.downloadFileFromTCBToDocumentDirectory(shared)).code).toBe(0);
    expect(await device.files.read(shared)).toEqual(bytes);
    await Promise.all([other.db.close(), secondDevice.db.close()]);
  });

  it('never writes bytes that do not match the MD5 the cloud keeps for the name, and fetches them again later', async () => {
    await device.files.write(checked, bytes);
    await storage.uploadFileAtDocumentDirectoryToTCBStorage(checked);
    const other = await signedInTestDevice(cloud, { account: `images${accounts}` });
    const real = other.ctx.cloud.storage;
    // Only the content is replaced; the rest of the answer and the other storage calls stay real,
    // so the three altered bytes meet the true MD5.
    const altered = { ...real, downloadFile: async (fileId: string) => ({ ...(await real.downloadFile(fileId)), content: new Uint8Array([6, 6, 6]) }) };
    const tampered = new TcbStorage({ storage: altered, files: other.files, log: (line) => other.logs.push(line) });
    expect((await tampered.downloadFileFromTCBToDocumentDirectory(checked)).code).not.toBe(0);
    expect(await other.files.exists(checked)).toBe(false);
    expect(other.logs.some((line) => line.startsWith(`Set aside ${checked}`))).toBe(true);
    // The same device with its unaltered storage: the rejected download must leave nothing behind
    // that blocks a later one.
    expect((await TcbStorage.forContext(other.ctx).downloadFileFromTCBToDocumentDirectory(checked)).code).toBe(0);
    expect(await other.files.read(checked)).toEqual(bytes);
    await other.db.close();
  });
});

// In turn: a path out of the directory, an extension that is not accepted, upper-case letters, and
// a valid name with a path after it, which a pattern not anchored at its end would let through.
it.each(['../secret.png', `${'a'.repeat(32)}.exe`, `${'A'.repeat(32)}.png`, `${'a'.repeat(32)}.png/../x.png`])(
  'refuses the file name %s before it reaches a path or the cloud',
  async (bad) => {
    refuseUploads();
    expect((await storage.uploadFileAtDocumentDirectoryToTCBStorage(bad)).code).toBe(1);
    expect((await storage.downloadFileFromTCBToDocumentDirectory(bad)).code).toBe(1);
    expect((await storage.getFileDownloadUrlAtTCBStorage([bad])).code).toBe(1);
    // A failed transfer is code 1 as well, so this log line is what shows that the name itself was
    // refused.
    expect(device.logs.some((line) => line.startsWith('Error: Refused image file name'))).toBe(true);
  },
);
