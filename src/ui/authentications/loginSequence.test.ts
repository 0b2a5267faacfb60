/**
 * The sign-in sequence on one phone over the local cloud service: accounts that sign in and
 * out, every failure it reports, and the update states that send it back to the check.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemInfoDocuments } from '../../../cloud/seed/builtInData';
import { startTestCloud, type TestCloud } from '../../../test/support/cloudService';
import { failOn, openMemoryDatabase } from '../../../test/support/memoryDatabase';
import { resetCloudState } from '../../../test/support/tcbState';
import { GlobalState } from '../../data/appstate/GlobalState';
import { LoadingWidgetChangeNotifier } from '../../data/appstate/LoadingWidgetChangeNotifier';
import { NoteEntry } from '../../data/database/tables';
import { ResponseModel } from '../../model/common/ResponseModel';
import type { CloudClient, CloudDocument } from '../../platform/cloud/CloudClient';
import type { OperatingSystem } from '../../platform/device/platform';
import { createMemoryDocumentFiles } from '../../platform/files/MemoryDocumentFiles';
import { createFixedNetworkReachability } from '../../platform/network/FixedNetworkReachability';
import { installNodePlatformServices } from '../../platform/nodePlatformServices';
import { setPlatformServices } from '../../platform/platformServices';
import { modalLayer } from '../common/OverlayLayer';
import { TcbLoginHandler } from '../../util/tcb/TcbLoginHandler';
import { TcbSyncHandler } from '../../util/tcb/TcbSyncHandler';
import { TcbUserHandler } from '../../util/tcb/TcbUserHandler';
import { UpdateAppOption } from '../../util/updates/UpdateAppOption';
import { executeLoginSequence, loginTexts, type LoginPageControls } from './loginSequence';

/** The sign-in page as the sequence sees it: shown or not, and the texts of its error bar. */
class RecordingLoginPage implements LoginPageControls {
  isAgreementChecked = true;
  shown = true;
  /**
   * Gathers the texts of both ways a failure reaches the page, showErrorPanel and the errorInfo of
   * showLoginPage, in the order they came.
   */
  errors: string[] = [];
  networkWaits = 0;
  showErrorPanel(_autoHide: boolean, text: string): void {
    this.errors.push(text);
  }
  /**
   * Leaves `errors` as it is, so a text shown and then hidden again still counts against a test
   * that expects none.
   */
  hideErrorPanel(): void {}
  async showLoginPage({ errorInfo }: { errorInfo?: string } = {}): Promise<void> {
    this.shown = true;
    if (errorInfo) this.errors.push(errorInfo);
  }
  hideLoginPage(): void {
    this.shown = false;
  }
  /**
   * Counts the call and returns at once; the offline test reads the count instead of waiting for a
   * network.
   */
  async showErrorPanelWhenNetworkProblem(): Promise<void> {
    this.networkWaits += 1;
  }
}

let cloud: TestCloud;
let phone: CloudClient;
/** Who the provider signs in next; null: the user cancels. */
let account: string | null = 'alice';
/**
 * One database serves all the tests, so rows of an earlier test's account are still there when the
 * next one starts. Tests that need an empty device clear the tables themselves, and accounts get
 * their own names to keep their cloud records apart.
 */
const db = openMemoryDatabase();
const network = createFixedNetworkReachability('wifi');
const [globalDoc] = systemInfoDocuments();
let page: RecordingLoginPage;
let restorePlatform: () => void;
/**
 * Bound while `login` is still the real method. The spy set up before each test calls through
 * this; calling `TcbLoginHandler.login` from inside the spy would call the spy again.
 */
const signIn = TcbLoginHandler.login.bind(TcbLoginHandler);

beforeAll(async () => {
  cloud = await startTestCloud();
  installNodePlatformServices();
  setPlatformServices({ files: createMemoryDocumentFiles(), network });
  // The account is given as a function, so assigning `account` in a test is enough to change who
  // signs in next on the same phone.
  phone = cloud.client({ providerAccount: () => account });
  GlobalState.database = db;
  GlobalState.loadingWidgetChangeNotifier = new LoadingWidgetChangeNotifier();
});
afterAll(async () => {
  // The engine closes first because it works on both the cloud and the database that close after
  // it.
  await TcbSyncHandler.defaultEngine.close();
  await cloud.close();
  await db.close();
});
beforeEach(() => {
  restorePlatform = setPhone('web');
  network.set('wifi');
  // With NoUpdate the sequence passes its update branch and goes on to the sign-in; the update
  // tests at the end set another option.
  GlobalState.updateAppOption = UpdateAppOption.NoUpdate;
  page = new RecordingLoginPage();
  GlobalState.loginPageState.ref(page);
  // The wait before signing in is asked for; the tests do not sit through it.
  vi.spyOn(TcbLoginHandler, 'login').mockImplementation((_delayFirst, anonymously, options) => signIn(false, anonymously, options));
});
// Order matters here: the mocks go first so that the sign-out is the real one, and the faults are
// cleared before it so that a leftover failure cannot hit it. The system document is put back
// because the update tests replace it.
afterEach(async () => {
  vi.restoreAllMocks();
  restorePlatform();
  GlobalState.loginPageState.ref(null);
  cloud.service.faults.clear();
  cloud.service.putSystemInfo(globalDoc!);
  await TcbLoginHandler.signOutWX();
});

/** The same phone, its sign-in flags as a fresh start of the app would find them. */
const setPhone = (os: OperatingSystem) => resetCloudState(phone, { os });

const noteContents = async () => (await db.select(db.notes).get()).map((note) => note.content);
const folderNames = async () => (await db.select(db.folders).get()).map((folder) => folder.name);
/** Every record the signed-in account holds in the cloud. */
const cloudContents = async () =>
  (await phone.database.collection('dataWarehouses').limit(1000).get()).data.map((record: CloudDocument) => record['content']);
/**
 * Works signed in or signed out. A note written after a sign-out stays on the device as a waiting
 * change, which the account-switch tests rely on.
 */
const writeNote = (content: string) => db.insertNote(new NoteEntry({ folderId: GlobalState.defaultUserFolderIdForMyNotes, content }));
const isBusy = () => GlobalState.loadingWidgetChangeNotifier!.shouldShowLoadingWidget;
/**
 * On a first sign-in the sequence starts its synchronisation without awaiting it, so the upload
 * may still be running when the sequence resolves. This asks again until the upload is finished,
 * for at most ten seconds.
 */
const waitForUpload = () => vi.waitFor(async () => expect(await TcbSyncHandler.isUpSyncFinished()).toBe(true), { timeout: 10_000 });

async function expectSignedInAndSeeded() {
  expect(page.errors).toEqual([]);
  expect(page.shown).toBe(false);
  expect(GlobalState.isLoggedIn).toBe(true);
  expect(isBusy()).toBe(false);
  // Further folders are allowed; these four names have to be among them.
  expect(await folderNames()).toEqual(expect.arrayContaining(['今天', '全部笔记', '删除笔记', '我的笔记']));
}

describe('signing in', () => {
  it('seeds a new account, keeps the same account’s data, and gives another account a clean phone', async () => {
    account = 'alice';
    await executeLoginSequence(page);
    // The first argument is the delay the sequence asks for. The spy records it as true, although
    // it passes false on to the real login.
    expect(TcbLoginHandler.login).toHaveBeenCalledWith(true, false, { forceToGetUserInfoFromTcbToUpdateGlobalState: true });
    await expectSignedInAndSeeded();
    const aliceUid = GlobalState.currentUserTcbOpenId;
    expect((await db.select(db.users).getSingle()).tcbOpenId).toBe(aliceUid);
    await writeNote('Alice 已同步的笔记');
    await waitForUpload();
    expect(await cloudContents()).toContain('Alice 已同步的笔记');

    // Alice again, with a change that has not gone up yet: nothing is cleared.
    await TcbLoginHandler.signOutWX();
    await writeNote('Alice 未同步的笔记');
    // A fresh page starts shown and without errors, so the checks that follow speak of the second
    // sequence alone.
    page = new RecordingLoginPage();
    await executeLoginSequence(page);
    await expectSignedInAndSeeded();
    expect(await noteContents()).toEqual(expect.arrayContaining(['Alice 已同步的笔记', 'Alice 未同步的笔记']));
    await waitForUpload();

    // Bob on the same phone: Alice's rows and her waiting change are gone before anything syncs.
    await TcbLoginHandler.signOutWX();
    await writeNote('Alice 退出后写的笔记');
    account = 'bob';
    page = new RecordingLoginPage();
    await executeLoginSequence(page);
    await expectSignedInAndSeeded();
    expect(GlobalState.currentUserTcbOpenId).not.toBe(aliceUid);
    expect((await noteContents()).filter((content) => content?.startsWith('Alice'))).toEqual([]);
    // Looking at Bob's records before his upload has ended would prove nothing, since a stray note
    // of Alice's could still be on its way.
    await waitForUpload();
    expect((await cloudContents()).filter((content) => String(content).startsWith('Alice'))).toEqual([]);
  });

  it('ignores a tap while a sequence runs', async () => {
    account = 'carol';
    const first = executeLoginSequence(page);
    // `running` is set before the first call returns, so this call gets the same promise back and
    // starts nothing of its own.
    const second = executeLoginSequence(page);
    await Promise.all([first, second]);
    expect(TcbLoginHandler.login).toHaveBeenCalledOnce();
    await expectSignedInAndSeeded();
    await waitForUpload();
  });
});

describe('a sequence that stops', () => {
  // Each row holds the case's name, the step that brings the failure about, and the one text
  // expected. The steps are functions because `page` is created anew before each test and must be
  // read when the case runs.
  it.each<[string, () => void | Promise<void>, string]>([
    ['without the agreement ticked', () => void (page.isAgreementChecked = false), loginTexts.agreementNotChecked],
    ['when the provider sign-in is cancelled', () => void (account = null), '微信授权登录失败'],
    ['when the seeding cannot reach the cloud', () => cloud.service.faults.failNext({ route: 'db.query', collection: 'dataWarehouses', count: 10 }), loginTexts.initializationFailed],
    [
      'when the account’s id is missing',
      () =>
        void vi.spyOn(TcbUserHandler, 'getUserInfoFromTcb').mockImplementationOnce(async () => {
          // The first profile read leaves no id, so the lookup in dropAnotherAccountsData fails.
          // That undoes the sign-in and passes the error on, and failureText shows its own message
          // instead of the general one.
          GlobalState.currentUserTcbOpenId = null;
          return ResponseModel.getResponseModelForUnknownError();
        }),
      '未能获取登录用户的标识，请重新登录',
    ],
  ])('%s shows its text with the busy indicator off and the page still up', async (_case, arrange, text) => {
    await db.clearAllTablesData();
    // Set before `arrange`, because the cancelled case overwrites it with null.
    account = 'dave';
    await arrange();
    await executeLoginSequence(page);
    expect(page.errors).toEqual([text]);
    expect(page.shown).toBe(true);
    expect(isBusy()).toBe(false);
  });

  it('offline, waits for the network and signs nobody in', async () => {
    network.set('none');
    await executeLoginSequence(page);
    // The sequence returns before it touches the busy indicator or the login: one wait for the
    // network, no error text, the page still up.
    expect([page.networkWaits, page.errors, page.shown, GlobalState.isLoggedIn]).toEqual([1, [], true, false]);
  });

  it('when the first synchronisation of a returning account fails', async () => {
    // Erin has records in the cloud from another phone; this one downloads them, then syncs again.
    account = 'erin';
    await executeLoginSequence(page);
    await waitForUpload();
    await TcbLoginHandler.signOutWX();
    // With the tables empty, the next sign-in has to fetch Erin's rows from the cloud. That makes
    // the sequence await its synchronisation, so a failure there can stop it.
    await db.clearAllTablesData();
    const run = TcbSyncHandler.executeSync.bind(TcbSyncHandler);
    // The fault is armed when executeSync is called, after the seeding has done its download.
    // Armed earlier, it would break the seeding and the text would be initializationFailed. The
    // network stays up, since an offline failure would let the user in.
    vi.spyOn(TcbSyncHandler, 'executeSync').mockImplementationOnce((options) => {
      cloud.service.faults.failNext({ route: 'db.query', collection: 'dataWarehouses', count: 10 });
      return run(options);
    });
    page = new RecordingLoginPage();
    await executeLoginSequence(page);
    expect([page.errors, page.shown, isBusy()]).toEqual([[loginTexts.syncFailed], true, false]);
  });

  it('offline once a returning account’s rows have come down, lets the user in on them', async () => {
    account = 'gina';
    await executeLoginSequence(page);
    await writeNote('Gina 在另一台手机上写的');
    await waitForUpload();
    await TcbLoginHandler.signOutWX();
    await db.clearAllTablesData();
    // The seeding's download applies the rows; the network goes before its run ends, and every retry fails.
    const run = TcbSyncHandler.executeSyncWithOutcome.bind(TcbSyncHandler);
    // The real run brings the rows down, then the network drops and the answer is an error. The
    // seeding thus reports a failure while the device is offline and holds Gina's rows, which is
    // the case isOfflineWithTheAccountsRows lets through. The mock stays in place, so the later
    // synchronisation fails too and is tolerated for being offline.
    vi.spyOn(TcbSyncHandler, 'executeSyncWithOutcome').mockImplementation(async (options) => {
      await run(options);
      network.set('none');
      return { refused: false, response: ResponseModel.getResponseModelForError(8001, '执行下行同步时失败，请重试') };
    });
    page = new RecordingLoginPage();
    await executeLoginSequence(page);
    expect([page.errors, page.shown, GlobalState.isLoggedIn]).toEqual([[], false, true]);
    expect(await noteContents()).toContain('Gina 在另一台手机上写的');
  });

  it('when another account’s rows cannot be cleared, signed out, so that they never reach the new account', async () => {
    account = 'frank';
    await executeLoginSequence(page);
    await waitForUpload();
    await TcbLoginHandler.signOutWX();
    await writeNote('Frank 未同步的笔记');
    // Makes deletes on the notes table fail, so the clearing of Frank's rows reports failure once
    // Grace has signed in.
    await failOn(db, 'notes', 'DELETE');

    account = 'grace';
    page = new RecordingLoginPage();
    await executeLoginSequence(page);
    expect([page.errors, page.shown, isBusy()]).toEqual([[loginTexts.clearingLocalDataFailed], true, false]);
    // The undone sign-in is checked from three sides: the app's flag, the cloud session, and a
    // synchronisation that is refused outright, so Frank's waiting note cannot leave under Grace's
    // account.
    expect(GlobalState.isLoggedIn).toBe(false);
    expect(await TcbLoginHandler.hasLoginTCB()).toBe(false);
    expect((await TcbSyncHandler.executeSyncWithOutcome()).refused).toBe(true);
    expect(await noteContents()).toContain('Frank 未同步的笔记');
    // The database is shared, so the trigger has to go or later tests could not clear the notes.
    await db.driver.exec('DROP TRIGGER fail_notes_DELETE');

    // Grace's records hold nothing of Frank's.
    const grace = cloud.client({ account: 'grace' });
    // The phone was signed out by the failed sequence, so a separate client signs in as Grace to
    // read her records.
    await grace.auth.signInWithProvider({ appId: 'a', universalLink: 'https://127.0.0.1/' });
    expect((await grace.database.collection('dataWarehouses').limit(1000).get()).data).toEqual([]);
  });
});

describe('an update state that asks for the check again', () => {
  // The built-in document with its version limits raised, used for the row that expects a prompt.
  const compulsory = { ...globalDoc!, minSupportedAppVersion: '1.2', latestAppVersionReleased: '1.3' };

  // Each row gives the option left by the last check, the document the cloud now serves, the error
  // texts expected, and whether a prompt is expected.
  it.each<[string, UpdateAppOption, Record<string, unknown>, string[], boolean]>([
    ['a failed check that now finds no update', UpdateAppOption.HasError, globalDoc!, [], false],
    ['a failed check that still fails', UpdateAppOption.HasError, globalDoc!, ['获取更新信息时失败，请检查网络'], false],
    ['a compulsory update', UpdateAppOption.CompulsoryUpdate, compulsory, [], true],
  ])('%s lets nobody in without signing in', async (_case, option, policy, errors, prompted) => {
    // The web set-up is undone before its restore function is overwritten; afterEach then undoes
    // the iOS one.
    restorePlatform();
    restorePlatform = setPhone('ios');
    cloud.service.putSystemInfo(policy as CloudDocument & { _id: string });
    // The expected texts double as the switch: a row that names an error also gets failing queries
    // for the system document.
    if (errors.length > 0) cloud.service.faults.failNext({ route: 'db.query', collection: 'systemInfos', count: 10 });
    GlobalState.updateAppOption = option;
    await executeLoginSequence(page);
    // The false stands for a login that is not anonymous; an anonymous one during the check would
    // not count against this.
    expect(TcbLoginHandler.login).not.toHaveBeenCalledWith(expect.anything(), false, expect.anything());
    expect([page.shown, page.errors, GlobalState.isLoggedIn]).toEqual([true, errors, false]);
    await vi.waitFor(() => expect(modalLayer.snapshot().length > 0).toBe(prompted));
  });

  it('keeps the page over a signed-in user’s notes until the late check has let them in', async () => {
    restorePlatform();
    restorePlatform = setPhone('ios');
    account = 'late-check';
    // Signed in before the sequence starts, so hasLoginTCB answers true and the late check alone
    // decides when the page goes.
    await TcbLoginHandler.login(false, false);
    GlobalState.updateAppOption = UpdateAppOption.HasError;
    cloud.service.faults.delayNext({ route: 'db.query', collection: 'systemInfos', ms: 600 });
    const sequence = executeLoginSequence(page);
    // At 300 ms the check, held back by 600 ms, is still waiting for its answer, so the page must
    // still cover the notes.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(page.shown).toBe(true);
    await sequence;
    expect([page.shown, page.errors, GlobalState.updateAppOption]).toEqual([false, [], UpdateAppOption.NoUpdate]);
  });
});
