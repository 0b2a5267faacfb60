/**
 * The sign-in page, the agreement page and the sign-out, in the built app against the local
 * cloud service, as a user meets them at start.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { systemInfoDocuments } from '../cloud/seed/builtInData';
import { introductionTitle, manualTitle, noteList, notePane, openApp, screens, shownText, takeScreenshot, testCloudUrl, type ScreenName } from '../test/support/app';
import { useBrowserSession } from '../test/support/browser';
import { testCloudClient } from '../test/support/cloudService';
import { createFolder } from '../test/support/folderSteps';
import { openNote, typeAtStart } from '../test/support/noteSteps';
import { addFolder, addNote, closeDevice, makeDevice } from '../test/support/syncDevices';
import { GlobalState } from '../src/data/appstate/GlobalState';
import { UsersCompanion } from '../src/data/database/tables';
import { TCBSystemInfoModel } from '../src/model/tcbModels/TCBSystemInfoModel';
import { TcbSystemInfoHandler } from '../src/util/tcb/TcbSystemInfoHandler';

const session = useBrowserSession();

/** A test account of its own for each case, so that no case finds another's records. */
let accounts = 0;
/**
 * The time separates runs, and the counter separates calls within the same millisecond: the first
 * two calls of a run end in -1 and -2.
 */
const newAccount = (name: string) => `${name}-${Date.now()}-${++accounts}`;

/**
 * What the platform reports of the network: the page believes it is offline while the test
 * says so (requests still go out, as they do while a phone switches networks).
 */
const reportedNetwork = (online: boolean) => async (context: BrowserContext) => {
  // An init script runs before the page's own scripts, so the app's first look at navigator.onLine
  // already gets the chosen answer. It runs again on a reload, which puts the state back to the
  // starting value.
  await context.addInitScript((startsOnline) => {
    const state = window as unknown as { reportedOnline: boolean };
    state.reportedOnline = startsOnline;
    // The getter sits on the prototype and reads the window's field at each access, so a later
    // change needs no new definition.
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => state.reportedOnline });
  }, online);
};
/**
 * Takes effect on pages opened with reportedNetwork, whose getter reads the field set here.
 */
const reportNetwork = (page: Page, online: boolean) =>
  page.evaluate((nowOnline) => {
    // The field changes before the event goes out: a listener that looks at navigator.onLine while
    // handling the event must find the new state.
    (window as unknown as { reportedOnline: boolean }).reportedOnline = nowOnline;
    window.dispatchEvent(new Event(nowOnline ? 'online' : 'offline'));
  }, online);

const loginPage = (page: Page) => page.getByTestId('login-page');
/**
 * The sign-in page stays in the document when it is not shown and shrinks to width 0, so its
 * width, and not its presence, tells whether somebody is signed in. Shown, it is as wide as the
 * screen.
 */
const loginPageWidth = (page: Page) => loginPage(page).evaluate((element) => element.getBoundingClientRect().width);
const errorBar = (page: Page) => page.getByTestId('login-error-bar');
/** The error bar's text while it is shown, else null. */
const shownError = (page: Page) => errorBar(page).evaluate((bar) => (bar.getAttribute('aria-hidden') === 'true' ? null : bar.textContent));
const loginButton = (page: Page) => page.getByRole('button', { name: '微信登录' });
/** The button answers taps also while it is drawn disabled. */
const tapLoginButton = (page: Page) => loginButton(page).click({ force: true });
/**
 * Gives undefined while the page has no second frame, and an empty string while that frame has no
 * editor yet. Callers therefore poll it until the text arrives.
 */
const editorText = (page: Page) =>
  page
    .frames()
    .find((frame) => frame !== page.mainFrame())
    ?.evaluate(() => document.querySelector('.ql-editor')?.textContent ?? '');
/**
 * Waits for width 0, not for removal. The element must be in the document, or the function throws
 * instead of waiting.
 */
const untilHidden = (page: Page) => page.waitForFunction(() => document.querySelector('[data-testid="login-page"]')!.getBoundingClientRect().width === 0);

/** Opens the app signed out; the local provider's stand-in asks for the account, which the test gives. */
async function openSignedOut(screen: ScreenName, account: string, options: { online?: boolean } = {}): Promise<Page> {
  const page = await openApp(session, { screen, account: null, beforeLoad: reportedNetwork(options.online ?? true) });
  // Playwright dismisses a dialog by itself when nobody listens, which would cancel the sign-in.
  // This listener stays on the page and answers later prompts with the same account, so a test
  // that changes accounts has to remove it first.
  page.on('dialog', (dialog) => void dialog.accept(account));
  await loginPage(page).waitFor();
  return page;
}

/** Ticks the agreement unless it is ticked (it stays ticked after a sign-out) and signs in. */
async function signIn(page: Page): Promise<void> {
  const tick = page.getByRole('checkbox');
  // A blind click after a sign-out would take the tick away, and the sign-in would stop at the
  // request to accept the agreement.
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
  await tapLoginButton(page);
  await untilHidden(page);
}

/** The account has written a note in a folder of its own on its tablet, which has synchronised it. */
async function writeOnTablet(account: string, folderName: string, noteText: string): Promise<void> {
  // This device lives in the test process, with its own database and sync engine, and needs no
  // browser; it shares the account's cloud with the page opened later.
  const tablet = await makeDevice({ client: (options) => testCloudClient(testCloudUrl(), options) }, 'tablet', account);
  const [globalDoc, basicDoc] = systemInfoDocuments();
  await tablet.db.upsertUsersInBatch([new UsersCompanion({ id: GlobalState.currentUserId, userName: 'user', tcbOpenId: tablet.engine.session.currentUserTcbOpenId })]);
  await TcbSystemInfoHandler.upsertSystemInfoBasicData(TCBSystemInfoModel.fromDocuments(globalDoc!, basicDoc!), { db: tablet.db, lock: tablet.engine });
  await tablet.db.upsertSystemInfoDataVersion(1);
  // The inner call runs first: the folder has to exist before the note can be put into it.
  await addNote(tablet, await addFolder(tablet, folderName), noteText);
  // Code 0 stands for a completed run. A failed upload ends the test here, rather than later as a
  // folder that does not turn up in the browser.
  expect((await tablet.engine.executeSync()).code).toBe(0);
  await closeDevice(tablet);
  await tablet.cloud.close();
}

/** The records the account holds in the cloud. */
async function cloudRecords(account: string): Promise<Array<Record<string, unknown>>> {
  const client = testCloudClient(testCloudUrl(), { account });
  // Callers poll this function, so a client is opened per attempt; the finally closes it even when
  // the sign-in or the query fails.
  try {
    await client.auth.signInWithProvider({ appId: 'test', universalLink: 'https://127.0.0.1/' });
    // The query returns at most 1000 records, plenty for an account made for one test.
    return (await client.database.collection('dataWarehouses').limit(1000).get()).data;
  } finally {
    await client.close();
  }
}

describe('the sign-in page', () => {
  it('offline at start asks for the network without buttons, and offers them when it returns', async () => {
    const page = await openSignedOut('phone', newAccount('offline'), { online: false });
    await expect.poll(() => shownError(page)).toBe('请打开网络');
    expect(await loginButton(page).count()).toBe(0);
    expect(await page.getByRole('checkbox').count()).toBe(0);
    await takeScreenshot(page, 'signin-offline-phone');

    // The page is not reloaded: the online event alone has to bring the button back and take the
    // error away.
    await reportNetwork(page, true);
    await loginButton(page).waitFor();
    await expect.poll(() => shownError(page)).toBeNull();
    expect(await loginPageWidth(page)).toBe(screens.phone.width);
    await takeScreenshot(page, 'signin-phone');
  });

  it('without the agreement ticked asks for it for 2 s and signs nobody in', async () => {
    const page = await openSignedOut('phone', newAccount('unticked'));
    await tapLoginButton(page);
    expect(await shownError(page)).toBe('请选择同意协议');
    await page.waitForTimeout(500);
    await takeScreenshot(page, 'signin-unticked-phone');
    // The two pauses add up to 1.5 s, at which the message must still stand; the poll below then
    // allows another 1.5 s for it to go. Together they bracket the 2 s without depending on the
    // exact moment.
    await page.waitForTimeout(1000);
    expect(await shownError(page)).toBe('请选择同意协议');
    await expect.poll(() => shownError(page), { timeout: 1500 }).toBeNull();
    expect(await loginPageWidth(page)).toBe(screens.phone.width);
  });

  it('when the user cancels the provider’s sign-in, says so with the busy indicator gone and the page still up', async () => {
    const page = await openApp(session, { screen: 'phone', account: null });
    // Opened without openSignedOut, because its listener would accept the prompt; dismissing it
    // plays the user who cancels.
    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.getByRole('checkbox').click();
    await tapLoginButton(page);
    await expect.poll(() => shownError(page), { timeout: 10_000 }).toBe('微信授权登录失败');
    expect(await page.getByRole('progressbar', { name: '登录中' }).count()).toBe(0);
    expect(await loginPageWidth(page)).toBe(screens.phone.width);
    await page.waitForTimeout(500);
    await takeScreenshot(page, 'signin-cancelled-phone');
  });

  it.each(Object.keys(screens) as ScreenName[])(
    'on the %s screen signs in, seeds the built-in folders and notes, synchronises and goes',
    async (screen) => {
      const account = newAccount(`new-${screen}`);
      const page = await openSignedOut(screen, account);
      await page.getByRole('checkbox').click();
      await takeScreenshot(page, `signin-ticked-${screen}`);
      await tapLoginButton(page);
      // The indicator is there only while the sign-in runs, so it is awaited right after the tap
      // and before the page goes.
      await page.getByRole('progressbar', { name: '登录中' }).waitFor();
      await untilHidden(page);
      await page.waitForTimeout(1000);
      await takeScreenshot(page, `signin-done-${screen}`);
      await page.getByText('欢迎使用 Tarn 笔记').first().waitFor();
      if (screen !== 'phone') {
        // Beside the list the first note opens without a tap.
        await expect.poll(() => editorText(page), { timeout: 5000 }).toContain('欢迎使用 Tarn 笔记');
        const highlighted = await page.getByTestId('note-list-pane').locator('[data-selected="true"]').allInnerTexts();
        expect(highlighted).toEqual([expect.stringContaining('欢迎使用 Tarn 笔记')]);
      }
      // The upload may still be under way when the sign-in page has gone, hence the poll. Records
      // with tableId 2 carry the folder names; both sides are sorted because the cloud's order
      // does not matter, and a folder uploaded twice would make the list too long.
      await expect
        .poll(async () => (await cloudRecords(account)).filter((record) => record['tableId'] === 2).map((record) => record['name']).sort(), { timeout: 10_000 })
        .toEqual(['今天', '全部笔记', '删除笔记', '我的笔记'].sort());
    },
  );

  it('at 1280 a note tapped right after sign-in stays open: the automatic opening of the first note gives way', async () => {
    const page = await openSignedOut('desktop', newAccount('tap-after-sign-in'));
    await signIn(page);
    const second = noteList(page).getByTestId('note-list-item').filter({ hasText: manualTitle });
    await second.waitFor();
    await second.click();
    // The automatic opening could still come after the tap. The pause gives it time to do so, and
    // the single read then shows whether the tapped note held.
    await page.waitForTimeout(2000);
    expect(await shownText(page)).toContain(manualTitle);
    expect(await noteList(page).locator('[data-selected="true"]').allInnerTexts()).toEqual([expect.stringContaining(manualTitle)]);
    await takeScreenshot(page, 'signin-tap-second-desktop');
  });

  it('downloads a returning account’s notes, signs out keeping them, and clears them for the next account', async () => {
    // Ann has written on her tablet before.
    const ann = newAccount('ann');
    // Written and uploaded before the browser opens, so the folder can reach the page by download
    // alone.
    await writeOnTablet(ann, '平板文件夹', '平板上写的');

    const page = await openSignedOut('desktop', ann);
    await signIn(page);
    await page.getByText('平板文件夹').waitFor();

    await page.getByRole('button', { name: '设置' }).click();
    await page.getByText('退出登录').click();
    const confirm = page.getByRole('dialog', { name: '确定退出登录？' });
    await confirm.getByRole('button', { name: '确定', exact: true }).click();
    // The sign-out saves the open note and synchronises first.
    await expect.poll(() => loginPageWidth(page), { timeout: 10_000 }).toBe(screens.desktop.width);
    // Signed out, the rows stay on the device (under the sign-in page).
    expect(await page.getByText('平板文件夹').count()).toBe(1);
    await takeScreenshot(page, 'signout-done-desktop');

    // Another account on the same browser starts from the built-in data only.
    page.removeAllListeners('dialog');
    page.on('dialog', (dialog) => void dialog.accept(newAccount('ben')));
    await signIn(page);
    await page.getByText('我的笔记').first().waitFor();
    // Read after the new account's own folder is listed; on a list still empty the count of 0
    // would prove nothing.
    expect(await page.getByText('平板文件夹').count()).toBe(0);
  });
});

describe('the agreement page', () => {
  /** Where the page's top edge is, as a fraction of the screen height (0 shown, 1 below the screen). */
  const agreementTop = (page: Page) =>
    page.getByTestId('view-agreement-page').evaluate((element) => element.getBoundingClientRect().top / window.innerHeight);

  it.each(Object.keys(screens) as ScreenName[])('slides up in 250 ms on the %s screen and down again', async (screen) => {
    const page = await openSignedOut(screen, newAccount('reader'));
    expect(await agreementTop(page)).toBe(1);
    await page.getByText('许可及服务协议').click();
    // Half of the 250 ms. The position is held between the two ends and not to a value, since the
    // moment of measuring varies a little.
    await page.waitForTimeout(125);
    const halfWay = await agreementTop(page);
    expect(halfWay).toBeGreaterThan(0);
    expect(halfWay).toBeLessThan(1);
    // Now at least 375 ms after the tap, past the end of the slide, so the top edge must be
    // exactly at 0.
    await page.waitForTimeout(250);
    expect(await agreementTop(page)).toBe(0);
    expect(await page.getByRole('heading').innerText()).toBe('Tarn笔记许可及服务协议');
    await takeScreenshot(page, `agreement-${screen}`);

    await page.getByRole('button', { name: '关闭' }).click();
    await page.waitForTimeout(400);
    // The closed page stays in the document just below the screen, which is why its position is
    // measured and not its presence.
    expect(await agreementTop(page)).toBe(1);
    await page.getByText('隐私政策').click();
    await page.waitForTimeout(400);
    expect(await page.getByRole('heading').innerText()).toBe('Tarn笔记隐私政策');
  });

  it('stays shown when a change of the screen asks it not to slide', async () => {
    const page = await openSignedOut('phone', newAccount('turner'));
    await page.getByText('隐私政策').click();
    await page.waitForTimeout(400);
    await page.setViewportSize(screens.tablet);
    // Long enough for a slide started by the new size to end; a page that had gone down would then
    // read 1.
    await page.waitForTimeout(900);
    expect(await agreementTop(page)).toBe(0);
  });
});

describe('the sign-out', () => {
  it('asks for the network offline, tells why when the run cannot upload, and keeps the user signed in', async () => {
    const page = await openSignedOut('desktop', newAccount('stayer'));
    // Nothing goes up: the built-in rows wait in the change log.
    await page.route(/\/db\/add(Many)?$/, (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"code":"UNAVAILABLE","message":"down"}' }));
    // The sign-in still completes here: the page goes although the first uploads are refused. Only
    // addresses ending in /db/add or /db/addMany are answered with 503, so queries pass.
    await signIn(page);

    await reportNetwork(page, false);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByText('退出登录').click();
    const offline = page.getByRole('dialog', { name: '网络未连接' });
    expect(await offline.innerText()).toContain('请先连接网络，以便同步数据');
    // A single button: offline, the user can acknowledge the message but has no way to go on with
    // the sign-out.
    expect(await offline.getByRole('button').allInnerTexts()).toEqual(['确定']);
    await takeScreenshot(page, 'signout-offline-desktop');
    await offline.getByRole('button', { name: '确定' }).click();
    // The dialog has to leave the document before the next one opens, as the buttons of both carry
    // the same label.
    await offline.waitFor({ state: 'detached' });

    await reportNetwork(page, true);
    // The settings are still open behind the closed dialog, so the entry is tapped again without
    // going through them anew.
    await page.getByText('退出登录').click();
    await page.getByRole('dialog', { name: '确定退出登录？' }).getByRole('button', { name: '确定', exact: true }).click();
    const result = page.getByRole('dialog', { name: '执行结果' });
    expect(await result.innerText()).toContain('执行上行同步时失败，请重试');
    await takeScreenshot(page, 'signout-failed-desktop');
    await result.getByRole('button', { name: '确定' }).click();
    await result.waitFor({ state: 'detached' });
    // Width 0 after the failed run: the sign-out was given up and the user remains signed in.
    expect(await loginPageWidth(page)).toBe(0);
  });
});

describe('the sign-in gate', () => {
  /** Web sockets the page opens: the realtime watch of the user's push record. */
  const watchingSockets = (context: BrowserContext, urls: string[]) => {
    // Listening on the context reaches the page when it is created, before its scripts can open a
    // socket. The addresses go into the caller's array, which the test reads later.
    context.on('page', (page) => page.on('websocket', (socket) => urls.push(socket.url())));
  };

  it('signed in at start: no sign-in page, and the device watches its push record', async () => {
    const sockets: string[] = [];
    const page = await openApp(session, { screen: 'phone', account: newAccount('kept'), seed: false, beforeLoad: async (context) => watchingSockets(context, sockets) });
    expect(await loginPageWidth(page)).toBe(0);
    // The socket may open some time after the page has loaded, so its arrival is polled for.
    await expect.poll(() => sockets.length).toBeGreaterThan(0);
  });

  it('signed out at start: the sign-in page, and nothing watched', async () => {
    const sockets: string[] = [];
    const page = await openApp(session, { screen: 'phone', account: null, beforeLoad: async (context) => watchingSockets(context, sockets) });
    expect(await loginPageWidth(page)).toBe(screens.phone.width);
    // That nothing happens cannot be polled for: the pause leaves time for a socket to open, and
    // the array must still be empty.
    await page.waitForTimeout(1500);
    expect(sockets).toEqual([]);
  });

  it('in store-review mode: no sign-in page even signed out, and no settings to sign out from', async () => {
    const page = await openApp(session, {
      screen: 'desktop',
      account: null,
      beforeLoad: async (context) => {
        // The cloud says this version is under review (a browser reads the Android fields).
        await context.route('**/db/query', async (route) => {
          // Queries on other collections go through untouched. A request without a body is read as
          // '{}', has no collection, and passes as well.
          if (JSON.parse(route.request().postData() ?? '{}').collection !== 'systemInfos') return route.continue();
          const answer = await (await route.fetch()).json();
          // The real answer is kept and one field changed, in those documents that have it: the
          // version under review becomes the app's own, written as a string.
          for (const doc of answer.data) if ('reviewedAppVersionForAndroid' in doc) doc.reviewedAppVersionForAndroid = String(GlobalState.appVersion);
          await route.fulfill({ json: answer });
        });
      },
    });
    expect(await loginPageWidth(page)).toBe(0);
    expect(await page.getByRole('button', { name: '设置' }).count()).toBe(0);
    await takeScreenshot(page, 'store-review-desktop');
  });

  it('a new account’s edit of a built-in note stays through the next start', async () => {
    const page = await openSignedOut('desktop', newAccount('内置笔记编辑'));
    await signIn(page);
    // The first note opens beside the list by itself first.
    await expect.poll(() => shownText(page), { timeout: 10_000 }).toContain(introductionTitle);
    // The note opened by itself gets time to settle, so that its opening cannot replace the one
    // tapped next.
    await page.waitForTimeout(2500);
    await openNote(page, manualTitle);
    await typeAtStart(page, '我的修改');
    await notePane(page).getByRole('button', { name: '完成' }).click();
    // The same locator serves before and after the reload, as it searches the page anew at each
    // use.
    const edited = noteList(page).getByText(`我的修改${manualTitle}`);
    await expect.poll(() => edited.count(), { timeout: 5000 }).toBe(1);
    await page.waitForTimeout(3000);

    await page.reload();
    await page.getByTestId('login-check-cover').waitFor({ state: 'detached' });
    // The start's checks of the cloud's built-in data answer meanwhile.
    await page.waitForTimeout(4000);
    // Had the built-in text been written over the edit during the start, the list would show the
    // plain title and this count would be 0.
    expect(await edited.count()).toBe(1);
    await edited.click();
    await expect.poll(() => shownText(page), { timeout: 5000 }).toContain(`我的修改${manualTitle}`);
    await takeScreenshot(page, 'sign-in-desktop-built-in-note-edited');
  });
});

describe('another account on the same device', () => {
  const settings = async (page: Page, screen: ScreenName) => {
    // On phone and tablet the settings are reached through the folder pane, which the leading
    // button of the list opens; on the desktop that pane is already beside the list.
    if (screen !== 'desktop') await page.getByTestId('note-list-pane').getByTestId('app-bar-leading').getByRole('button').click();
    await page.getByTestId('folder-pane').getByRole('button', { name: '设置' }).click();
  };
  const signOut = async (page: Page, screen: ScreenName) => {
    await settings(page, screen);
    await page.getByText('退出登录').click();
    await page.getByRole('dialog', { name: '确定退出登录？' }).getByRole('button', { name: '确定', exact: true }).click();
    // The sign-out synchronises before the sign-in page returns, hence the long limit; the page
    // must then cover the full width of the screen.
    await expect.poll(() => loginPageWidth(page), { timeout: 10_000 }).toBe(screens[screen].width);
  };
  const highlighted = (page: Page) => page.getByTestId('note-list-pane').locator('[data-selected="true"]').allInnerTexts();

  it.each(Object.keys(screens) as ScreenName[])('opens as a first sign-in does on the %s screen, and takes what is typed into its own note', async (screen) => {
    const ann = newAccount(`ann-${screen}`);
    const page = await openSignedOut(screen, ann);
    await signIn(page);
    await page.getByTestId('note-list-pane').getByText('欢迎使用 Tarn 笔记').first().waitFor({ timeout: 10_000 });
    // Ann leaves her own folder selected, with her own note open in it.
    if (screen !== 'desktop') await page.getByTestId('note-list-pane').getByTestId('app-bar-leading').getByRole('button').click();
    await createFolder(page, '安的文件夹');
    await page.getByTestId('folder-pane').getByText('安的文件夹').click();
    // A function and not a fixed locator: the frame is looked up at each call, so a frame
    // exchanged in the meantime is not held on to.
    const editor = () => page.frames().find((frame) => frame !== page.mainFrame())!.locator('.ql-editor');
    // The phone case writes no note, so there Ann leaves an empty folder selected.
    if (screen !== 'phone') {
      await page.getByRole('button', { name: '新建笔记' }).click();
      // Keys typed before the editor accepts input would be lost, so its editable state is awaited
      // first.
      await expect.poll(() => editor().getAttribute('contenteditable'), { timeout: 3000 }).toBe('true');
      await editor().click({ position: { x: 8, y: 8 } });
      await page.keyboard.type('安写的笔记');
      await page.getByTestId('note-detail-pane').getByRole('button', { name: '完成' }).click();
      // The text in the list shows that Ann's note has been taken over before she signs out.
      await page.getByTestId('note-list-pane').getByText('安写的笔记').waitFor({ timeout: 10_000 });
    }
    await signOut(page, screen);

    page.removeAllListeners('dialog');
    page.on('dialog', (dialog) => void dialog.accept(newAccount(`ben-${screen}`)));
    await signIn(page);
    // Back from the settings, a phone shows the folder list first.
    if (screen === 'phone') await page.getByTestId('folder-pane').getByText('我的笔记').click();
    await page.getByTestId('note-list-pane').getByText('欢迎使用 Tarn 笔记').first().waitFor({ timeout: 10_000 });
    // A phone opens no note by itself, so the test taps it; on the wider screens the first note
    // must open and be highlighted without a tap.
    if (screen === 'phone') await page.getByTestId('note-list-pane').getByText('欢迎使用 Tarn 笔记').first().click();
    await expect.poll(() => editorText(page), { timeout: 10_000 }).toContain('欢迎使用 Tarn 笔记');
    if (screen !== 'phone') await expect.poll(() => highlighted(page), { timeout: 5000 }).toEqual([expect.stringContaining('欢迎使用 Tarn 笔记')]);
    expect(await page.getByText('安的文件夹').count()).toBe(0);
    expect(await page.getByText('安写的笔记').count()).toBe(0);
    await takeScreenshot(page, `account-switch-${screen}`);

    await page.getByTestId('note-detail-pane').getByRole('button', { name: '编辑' }).click();
    await editor().click({ position: { x: 8, y: 8 } });
    // The click may leave the caret somewhere inside the text; the keys move it to the very start,
    // so that the title becomes 本写的 followed by the old one.
    await page.keyboard.press('Control+Home');
    await page.keyboard.type('本写的');
    await page.getByTestId('note-detail-pane').getByRole('button', { name: '完成' }).click();
    // The phone shows one pane at a time, so the list with the changed title is reached by going
    // back.
    if (screen === 'phone') await page.getByTestId('note-detail-pane').getByTestId('app-bar-leading').getByRole('button').click();
    await page.getByTestId('note-list-pane').getByText('本写的欢迎使用 Tarn 笔记').waitFor({ timeout: 10_000 });
    expect(await page.getByText('笔记未能保存，请稍后再试').count()).toBe(0);
  });
});

describe('a second device of an account', () => {
  it('offline right after its sign-in has downloaded the notes: the user is let in on them, and taps reach the app', async () => {
    const account = newAccount('second-device');
    await writeOnTablet(account, '平板文件夹', '平板上写的');
    const page = await openSignedOut('desktop', account);
    // Once the network goes, requests fail as soon as the device has noticed.
    let isOffline = false;
    let noticed = () => undefined as void;
    // The executor runs at once, so noticed already holds the resolver when the route below is set
    // up; the empty function before it merely gives the variable a value.
    const offlineNoticed = new Promise<void>((resolve) => (noticed = resolve));
    await page.route(`${testCloudUrl()}/**`, async (route) => {
      if (!isOffline) return route.continue();
      // A request made after the cut waits here until the page has been told it is offline, and
      // fails after that. Without the wait it could fail while the app still believes it has a
      // network, which is a different case.
      await offlineNoticed;
      await route.abort('internetdisconnected');
    });
    await page.getByRole('checkbox').click();
    await tapLoginButton(page);
    // The downloaded rows are listed under the page: the network goes that moment.
    await page.getByTestId('folder-pane').getByText('平板文件夹').waitFor({ timeout: 15_000 });
    // The order matters: requests are held first, then the page learns it is offline, and then the
    // held requests are let go to fail.
    isOffline = true;
    await reportNetwork(page, false);
    noticed();

    await expect.poll(() => loginPageWidth(page), { timeout: 15_000 }).toBe(0);
    // A click needs its target to receive the pointer, so a sign-in page or busy cover left over
    // the app would make this step time out.
    await page.getByTestId('folder-pane').getByText('平板文件夹').click();
    await page.getByTestId('note-list-pane').getByText('平板上写的').click();
    await expect.poll(() => editorText(page), { timeout: 5000 }).toContain('平板上写的');
    await takeScreenshot(page, 'second-device-offline-after-sign-in-desktop');
  });
});
