/**
 * The home page's start-up over the local cloud service: the gate with the realtime
 * registration after it, the update check on each editor load, and the built-in data event.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemInfoDocuments } from '../../../cloud/seed/builtInData';
import { startTestCloud, type TestCloud } from '../../../test/support/cloudService';
import { openMemoryDatabase } from '../../../test/support/memoryDatabase';
import { resetCloudState } from '../../../test/support/tcbState';
import { GlobalState } from '../../data/appstate/GlobalState';
import type { NoteListRefreshOptions } from '../../main/screenStates';
import type { CloudClient } from '../../platform/cloud/CloudClient';
import { createMemoryDocumentFiles } from '../../platform/files/MemoryDocumentFiles';
import { createFixedNetworkReachability } from '../../platform/network/FixedNetworkReachability';
import { installNodePlatformServices } from '../../platform/nodePlatformServices';
import { setPlatformServices } from '../../platform/platformServices';
import { InitializationHandler } from '../../util/initializations/InitializationHandler';
import { GlobalKey } from '../../util/keys/GlobalKey';
import { TcbLoginHandler } from '../../util/tcb/TcbLoginHandler';
import { TcbSyncHandler } from '../../util/tcb/TcbSyncHandler';
import { UpdateAppOption } from '../../util/updates/UpdateAppOption';
import { startHomePage, type HomePageStartUp } from './homePageStartUp';

let cloud: TestCloud;
let phone: CloudClient;
/**
 * One database serves all the tests, so whatever a test changes in it is still there for the next
 * one unless a hook puts it back.
 */
const db = openMemoryDatabase();
const network = createFixedNetworkReachability('wifi');
const [globalDoc, basicDoc] = systemInfoDocuments();
const refreshes: NoteListRefreshOptions[] = [];
let startUp: HomePageStartUp | null = null;

beforeAll(async () => {
  cloud = await startTestCloud();
  installNodePlatformServices();
  setPlatformServices({ files: createMemoryDocumentFiles(), network });
  phone = cloud.client({ account: 'start-up-user' });
  GlobalState.database = db;
  GlobalState.noteListWidgetForTodayState = new GlobalKey();
  // Stands in for the note list widget. Only triggerSetState matters: it records its options,
  // which lets the tests see whether and how the lists were refreshed. The other members do
  // nothing.
  GlobalState.noteListWidgetForTodayState.ref({
    triggerSetState: (options: NoteListRefreshOptions) => refreshes.push(options),
    triggerToClickOnNoteListItem: async () => undefined,
    openNoteAutomatically: async () => undefined,
    showNoteAfterReload: () => undefined,
    openFirstNoteUnlessOpen: async () => undefined,
    noteWithProgressTotalList: [],
    getNoteFromNoteWithProgressTotalList: () => null,
    clearRowsOfPreviousAccount: () => undefined,
    countNewNoteAsUserOpening: () => undefined,
  });
  // The user has used the app before: seeded and synchronised.
  resetCloudState(phone, { os: 'ios' });
  // The order counts: signing in comes first, then the seeding, then a synchronisation. Each code
  // is checked at once, so a broken setup stops here and does not surface as a puzzling failure in
  // a later test.
  expect((await TcbLoginHandler.login(false, false)).code).toBe(0);
  expect((await InitializationHandler.initializeAppBasicDataWhenNeeded()).code).toBe(0);
  expect((await TcbSyncHandler.executeSync()).code).toBe(0);
});
afterAll(async () => {
  // The sync engine is closed before the cloud and the database it works with.
  await TcbSyncHandler.defaultEngine.close();
  await cloud.close();
  await db.close();
});
beforeEach(() => {
  network.set('wifi');
  refreshes.length = 0;
  GlobalState.updateAppOption = UpdateAppOption.NoUpdate;
});
afterEach(() => {
  // Ends the subscriptions first, so that the listeners of one test do not answer events of the
  // next. The optional call covers a test that failed before it had started the page.
  startUp?.dispose();
  startUp = null;
  // Puts both cloud documents back, since tests publish changed policies and a changed built-in
  // data version.
  cloud.service.putSystemInfo(globalDoc!);
  cloud.service.putSystemInfo(basicDoc!);
  vi.restoreAllMocks();
});

/**
 * Stores the result as well, so that afterEach can dispose of it.
 */
const start = () => (startUp = startHomePage({ isMounted: () => true }));
/**
 * Each call builds on the original document, so fields from an earlier call are dropped unless
 * they are given again.
 */
const policy = (fields: Record<string, string>) => cloud.service.putSystemInfo({ ...globalDoc!, ...fields });
const editorLoaded = () => GlobalState.webViewLoadedEventHandler.notifySubscribersThatWebViewHasLoaded(true);
/** Lets the handlers of the events sent so far run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

describe('the gate at start', () => {
  it('signed in and online: no sign-in page, the realtime listener, and an update check with a fresh fetch on each editor load', async () => {
    // Signs in again, because other tests leave the user signed out.
    await TcbLoginHandler.login(false, false);
    start();
    expect(await startUp!.futureToCheckLoginPage).toBe(false);
    await vi.waitFor(() => expect(GlobalState.isRealtimeListenerRunning).toBe(true), { timeout: 5000 });

    policy({ latestAppVersionReleased: '1.2' });
    editorLoaded();
    await vi.waitFor(() => expect(GlobalState.updateAppOption).toBe(UpdateAppOption.OptionalUpdate));
    // The first load has already produced OptionalUpdate, so reaching CompulsoryUpdate shows that
    // the second load fetched the policy again and did not reuse the earlier one.
    policy({ minSupportedAppVersion: '1.2', latestAppVersionReleased: '1.3' });
    editorLoaded();
    await vi.waitFor(() => expect(GlobalState.updateAppOption).toBe(UpdateAppOption.CompulsoryUpdate));
  });

  it.each([
    ['signed out', 'wifi'],
    ['offline', 'none'],
  ] as const)('%s: the sign-in page, and no update check arranged, even when the network comes back', async (_case, reachability) => {
    await TcbLoginHandler.signOutWX();
    network.set(reachability);
    start();
    expect(await startUp!.futureToCheckLoginPage).toBe(true);
    // Everything the update check needs is now in place, but startHomePage looks at the sign-in
    // and the network only once, at the start, so no editor listener was added.
    network.set('wifi');
    await TcbLoginHandler.login(false, false);
    // This minimum version leads to CompulsoryUpdate in the test above, so an option still at
    // NoUpdate means that no check ran.
    policy({ minSupportedAppVersion: '1.2' });
    editorLoaded();
    await settle();
    expect(GlobalState.updateAppOption).toBe(UpdateAppOption.NoUpdate);
  });
});

describe('a new built-in data version in the cloud', () => {
  /** Version 2 of the built-in data, in which "我的笔记" has another name. */
  const version2Naming = (name: string) => ({
    ...basicDoc!,
    dataVersion: 2,
    folders: (basicDoc!['folders'] as Array<{ id: number }>).map((folder) => (folder.id === 4 ? { ...folder, name } : folder)),
  });
  const myNotesName = async () => (await db.select(db.folders).where((f) => f.id.equals(4)).getSingle()).name;
  /** A fetch that compares the data versions, as the store-review test at start makes one. */
  const fetchComparingVersions = () => GlobalState.isReviewAppOrNot({ updateSystemInfoBasicDataWhenDataVersionIsDifferent: true });

  beforeEach(async () => {
    await TcbLoginHandler.login(false, false);
    start();
    await startUp!.futureToCheckLoginPage;
    // The work begun by the start must be over before the records are emptied and version 2 is
    // published; otherwise its refreshes could be counted as those of the test.
    await settle();
    refreshes.length = 0;
    cloud.service.putSystemInfo(version2Naming('我的新笔记'));
  });
  afterEach(async () => {
    GlobalState.isInitializingBasicData = false;
    // Back to 1, so that version 2 in the cloud counts as a difference again in the next test.
    await db.upsertSystemInfoDataVersion(1);
  });

  it('is merged, stored and synchronised, and the lists refresh', async () => {
    const runs = TcbSyncHandler.defaultEngine.runCount;
    await fetchComparingVersions();
    // The refresh is the handler's last step. Once it is seen, the merge, the stored version and
    // the synchronisation are done and can be checked without further waiting.
    await vi.waitFor(() => expect(refreshes).toEqual([{ forceToRefreshNoteListByDb: true, refreshFolderListPageFromDbByTheWay: true }]));
    expect(await myNotesName()).toBe('我的新笔记');
    expect(await db.getSystemInfoDataVersion()).toBe(2);
    expect(TcbSyncHandler.defaultEngine.runCount).toBeGreaterThan(runs);
  });

  it('while first-run seeding runs, is merged only', async () => {
    // Makes the handler return right after the merge, so the stored version stays at 1, no
    // synchronisation starts and no refresh is recorded.
    GlobalState.isInitializingBasicData = true;
    const runs = TcbSyncHandler.defaultEngine.runCount;
    await fetchComparingVersions();
    await vi.waitFor(async () => expect(await myNotesName()).toBe('我的新笔记'));
    await settle();
    expect(await db.getSystemInfoDataVersion()).toBe(1);
    expect([refreshes, TcbSyncHandler.defaultEngine.runCount]).toEqual([[], runs]);
  });

  it('is left alone while nobody is signed in', async () => {
    await TcbLoginHandler.signOutWX();
    // A name no other test uses, so a value left in the shared database by an earlier merge cannot
    // be mistaken for this one.
    cloud.service.putSystemInfo(version2Naming('无人登录时的名字'));
    await fetchComparingVersions();
    await settle();
    expect(await myNotesName()).not.toBe('无人登录时的名字');
    // The handler stops at its first check, before merging, so neither the version nor the lists
    // are touched.
    expect([await db.getSystemInfoDataVersion(), refreshes]).toEqual([1, []]);
  });
});
