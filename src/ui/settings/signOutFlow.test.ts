/**
 * The synchronisation before sign-out over the local cloud service: what it sends, and every
 * way it refuses to let the user go.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../test/support/cloudService';
import { fakeNoteDetailWidgetState } from '../../../test/support/fakeScreens';
import { openMemoryDatabase } from '../../../test/support/memoryDatabase';
import { resetCloudState } from '../../../test/support/tcbState';
import { GlobalState } from '../../data/appstate/GlobalState';
import { NoteEntry } from '../../data/database/tables';
import type { CloudClient, CloudDocument } from '../../platform/cloud/CloudClient';
import { createMemoryDocumentFiles } from '../../platform/files/MemoryDocumentFiles';
import { createFixedNetworkReachability } from '../../platform/network/FixedNetworkReachability';
import { installNodePlatformServices } from '../../platform/nodePlatformServices';
import { setPlatformServices } from '../../platform/platformServices';
import { InitializationHandler } from '../../util/initializations/InitializationHandler';
import { TcbLoginHandler } from '../../util/tcb/TcbLoginHandler';
import { TcbSyncHandler } from '../../util/tcb/TcbSyncHandler';
import { executeSyncDataWhenSignOut } from './signOutFlow';

let cloud: TestCloud;
let phone: CloudClient;
/**
 * One reachability object serves the whole file. A case may set it to "none", and `beforeEach`
 * puts it back to wifi.
 */
const network = createFixedNetworkReachability('wifi');

/** The note page: leaving edit mode saves what was typed. */
const noteDetail = fakeNoteDetailWidgetState({
  // Stands in for the editor: a forced save writes a second note, as if typed text were being
  // stored. The read-only flag is set afterwards, so the next sync in this file does not ask for a
  // save again unless a test clears the flag.
  async setWebViewToReadOnlyMode({ forceToSaveNoteToDb = false } = {}) {
    if (forceToSaveNoteToDb) await writeNote('打开的笔记里刚写的');
    GlobalState.isQuillReadOnly = true;
    return true;
  },
});

// The order matters: the platform services and the database must be in place before the login, and
// the login before the basic data is initialised. Both results are checked here, so a broken setup
// fails at once and not inside some later test.
beforeAll(async () => {
  cloud = await startTestCloud();
  installNodePlatformServices();
  setPlatformServices({ files: createMemoryDocumentFiles(), network });
  GlobalState.database = openMemoryDatabase();
  phone = cloud.client({ account: 'leaving-user' });
  resetCloudState(phone, { os: 'web' });
  GlobalState.noteDetailWidgetState.ref(noteDetail);
  expect((await TcbLoginHandler.login(false, false)).code).toBe(0);
  expect((await InitializationHandler.initializeAppBasicDataWhenNeeded()).code).toBe(0);
});
// Takes things down in the reverse direction: the sync engine closes before the database, and the
// cloud service goes last.
afterAll(async () => {
  GlobalState.noteDetailWidgetState.ref(null);
  await TcbSyncHandler.defaultEngine.close();
  await db().close();
  await cloud.close();
});
beforeEach(async () => {
  network.set('wifi');
  if (!GlobalState.isLoggedIn) await TcbLoginHandler.login(false, false);
});
// Faults that a case did not use up would otherwise hit the uploads of the next one.
afterEach(() => {
  cloud.service.faults.clear();
  vi.restoreAllMocks();
});

const db = () => GlobalState.database!;
const writeNote = (content: string) => db().insertNote(new NoteEntry({ folderId: GlobalState.defaultUserFolderIdForMyNotes, content }));
/**
 * Reads through the client straight from the cloud collection, so it shows what really arrived and
 * not what the local database believes it has sent.
 */
const cloudContents = async () => (await phone.database.collection('dataWarehouses').limit(1000).get()).data.map((r: CloudDocument) => r['content']);

describe('the synchronisation before sign-out', () => {
  it('saves the open edit first and sends it with everything else', async () => {
    await writeNote('退出前写的');
    // Marks the note as being edited. That makes `executeSyncDataWhenSignOut` call the fake note
    // page, which writes the second note before the upload starts.
    GlobalState.isQuillReadOnly = false;
    const result = await executeSyncDataWhenSignOut();
    expect(result.code).toBe(0);
    // Finding the second text in the cloud proves the order: had the save come after the run, only
    // the first note would have been uploaded.
    expect(await cloudContents()).toEqual(expect.arrayContaining(['退出前写的', '打开的笔记里刚写的']));
    expect(await TcbSyncHandler.isUpSyncFinished()).toBe(true);
  });

  // Each row gives a name, a disturbance to arrange, and the expected code and message. The three
  // rows cover the three failing exits of the function: an error response, a refused run, and a
  // run that ends well but leaves something unsent.
  it.each<[string, () => void | Promise<void>, number, string]>([
    ['a run that cannot upload', () => cloud.service.faults.failNext({ route: 'db.add', count: 20 }), 8002, '执行上行同步时失败，请重试'],
    ['a run the gate refuses', () => network.set('none'), 2, '请求失败，请检查网络连接'],
    [
      'a change made while the run was under way',
      () => {
        // The upload is held up for 300 ms and the extra note is written after 100 ms, so the
        // write is meant to land while the run is under way. The run itself may end with code 0;
        // the check for unsent data afterwards turns that into 4001.
        cloud.service.faults.delayNext({ route: 'db.add', ms: 300, afterCommit: false });
        setTimeout(() => void writeNote('同步途中写的'), 100);
      },
      4001,
      '退出登录失败，因为有未同步数据',
    ],
  ])('%s fails the sign-out', async (_case, arrange, code, message) => {
    // Gives the run something to upload. With nothing pending, a fault on `db.add` might never be
    // met.
    await writeNote(`${_case}之前写的`);
    await arrange();
    const result = await executeSyncDataWhenSignOut();
    expect([result.code, result.message]).toEqual([code, message]);
  });
});
