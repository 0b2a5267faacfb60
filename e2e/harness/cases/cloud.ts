// The cloud client as the browser app runs it: fetch, the browser's WebSocket and local storage.
import { cloudCommand as _, type WatchSnapshot } from '../../../src/platform/cloud/CloudClient';
import { LocalCloudClient } from '../../../src/platform/cloud/LocalCloudClient';
import type { WebSocketConstructor } from '../../../src/platform/cloud/LocalRealtime';
import { LocalStorageTokenStore } from '../../../src/platform/cloud/tokenStores';

const browserClient = (baseUrl: string, account: string) =>
  new LocalCloudClient({
    baseUrl,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    tokenStore: new LocalStorageTokenStore('harness.cloud.session'),
    providerAccount: () => account,
  });

/** Signs in, watches the push record, stamps it and reads back a picture by its temporary address and by a download. */
export async function runCloudRoundTrip(baseUrl: string, account: string) {
  const client = browserClient(baseUrl, account);
  const { uid } = await client.auth.signInWithProvider({ appId: 'a', universalLink: 'u' });
  const pushes = client.database.collection('realtimePushRecords');
  await pushes.add({ lastPushTimestamp: 1 });
  const snapshots: WatchSnapshot[] = [];
  const watch = pushes.where({ _openid: uid }).watch({ onChange: (s) => snapshots.push(s), onError: () => undefined });
  const waitFor = async (count: number) => {
    for (let i = 0; i < 100 && snapshots.length < count; i++) await new Promise((r) => setTimeout(r, 20));
  };
  await waitFor(1);
  await pushes.where({ _openid: uid }).update({ lastPushTimestamp: 2 });
  await waitFor(2);
  await watch.close();
  const { fileID } = await client.storage.uploadFile({ cloudPath: 'tarn/images/harness.png', content: new Uint8Array([1, 2, 3]) });
  const [entry] = (await client.storage.getTempFileURL([fileID])).fileList;
  const picture = new Uint8Array(await (await fetch(entry!.tempFileURL!)).arrayBuffer());
  const downloaded = await client.storage.downloadFile(fileID);
  const later = (await pushes.where({ lastPushTimestamp: _.gt(1) }).get()).data.length;
  await client.close();
  return {
    dataTypes: snapshots.map((s) => s.docChanges[0]?.dataType),
    updatedFields: snapshots[1]?.docChanges[0]?.updatedFields,
    picture: [...picture],
    downloaded: { content: [...downloaded.content], md5: downloaded.md5 },
    later,
  };
}

/** Whether the sign-in kept in local storage is still found after a reload. */
export async function readKeptSignIn(baseUrl: string) {
  return (await browserClient(baseUrl, 'unused').auth.getLoginState())?.loginType ?? null;
}
