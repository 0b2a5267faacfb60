/*
 * Checks that a service started on a data folder with a one-row-per-path file index takes those
 * files over. A first run creates the database and gives the account its uid; with the service
 * closed, an old row and its bytes are planted, and a second run on the same folder must serve
 * them to that account and not to another.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { testCloudClient } from '../test/support/cloudService';
import { startCloudService } from './service';

it('keeps the files of a data folder from before each under the account that stored it', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarn-legacy-files-'));
  const signIn = async (url: string, account: string) => {
    const client = testCloudClient(url, { account });
    await client.auth.signInWithProvider({ appId: 'app', universalLink: 'https://example.test/' });
    return client;
  };
  try {
    let service = await startCloudService({ dataDir });
    const port = service.port;
    const before = await signIn(service.url, 'alice');
    const aliceUid = (await before.auth.getLoginState())!.uid;
    await before.close();
    await service.close();
    // the client's kept connections see the service gone before it comes back
    await new Promise((resolve) => setTimeout(resolve, 50));
    const db = new Database(join(dataDir, 'cloud.sqlite'));
    db.exec('CREATE TABLE files (path TEXT PRIMARY KEY, blob TEXT NOT NULL, size INTEGER NOT NULL, openid TEXT, write_time INTEGER NOT NULL)');
    // The uid decides who may read: with a null openid the row would be adopted as the shared
    // copy, which bob could read too.
    db.prepare('INSERT INTO files VALUES (?, ?, 2, ?, 0)').run('tarn/images/old.png', 'old-blob', aliceUid);
    db.close();
    // Has to exist before the restart, because adoption skips a row whose blob is not in the files
    // folder.
    writeFileSync(join(dataDir, 'files', 'old-blob'), new Uint8Array([4, 2]));

    service = await startCloudService({ dataDir, port });
    const fileId = 'cloud://b/tarn/images/old.png';
    const alice = await signIn(service.url, 'alice');
    expect(await alice.storage.downloadFile(fileId)).toEqual({ content: new Uint8Array([4, 2]), md5: expect.stringMatching(/^[0-9a-f]{32}$/) });
    const bob = await signIn(service.url, 'bob');
    expect((await bob.storage.getTempFileURL([fileId])).fileList[0]!.code).toBe('FILE_NOT_EXIST');
    await Promise.all([alice.close(), bob.close()]);
    await service.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
