/*
 * Checks the folder list and the note list over a database seeded for each test: counts, order,
 * paging, purging, selection, and refreshing by a pull. `open` starts the app with the given
 * notes, account and, where dates matter, a frozen clock, and registers the page so that it is
 * closed after the test. The cloud keeps uploads between tests, so each test or table row uses an
 * account name of its own. Reads are often polled, because the start-up synchronisation can delay
 * or reload a list; selectFolder bundles that waiting and is the usual way to open a folder.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { editorFrame, notePane, openApp, shownText, takeScreenshot, testCloudUrl, type ScreenName } from '../test/support/app';
import { useBrowserSession } from '../test/support/browser';
import { testCloudClient, type TestCloud } from '../test/support/cloudService';
import { F, sentinel, type StoredNote } from '../test/support/reviewFixture';
import { swipeRow } from '../test/support/noteSteps';
import { addFolder, addNote, closeDevice, makeDevice } from '../test/support/syncDevices';

const session = useBrowserSession();
const opened: Page[] = [];
afterEach(async () => {
  // splice empties the list while handing its pages over, so a page is closed once and not again
  // after the next test. Closing the whole context drops the device's stored data along with it.
  for (const page of opened.splice(0)) await page.context().close();
});

interface ListsAppOptions {
  /** An account of its own: the cloud keeps what earlier tests uploaded. */
  account: string;
  screen?: ScreenName;
  notes?: StoredNote[];
  /** The page's clock stands still at this moment; its timers still run. */
  now?: Date;
}

/** The app over the review fixture's folders with the notes, in Asia/Shanghai. */
async function open({ account, screen = 'desktop', notes = [], now }: ListsAppOptions): Promise<{ page: Page }> {
  // Times in the seeded notes carry no zone, so the browser is pinned to one and `at` uses the
  // same offset; on a machine elsewhere the midnight checks would otherwise shift. `args` is an
  // argument list, so the array of notes is wrapped in a second array.
  const page = await openApp(session, {
    account,
    screen,
    timezoneId: 'Asia/Shanghai',
    seed: { harnessCase: 'seedAppDatabase', args: [notes] },
    beforeLoad: async (context) => {
      if (now) await context.clock.setFixedTime(now);
    },
  });
  opened.push(page);
  return { page };
}

/** The cloud service the app talks to, as a second device of the same account reaches it. */
function testCloudOf(account: string): TestCloud {
  // Just `client` is filled in, and the cast hides the gap from the type checker: code that used
  // another member of TestCloud would find undefined.
  return { client: () => testCloudClient(testCloudUrl(), { account }) } as unknown as TestCloud;
}

/**
 * Stored content is HTML with its angle brackets written as entities, so the title is the text of
 * the first paragraph. An empty body adds no second, empty paragraph.
 */
const content = (title: string, body = '') => `&lt;p&gt;${title}&lt;/p&gt;${body ? `&lt;p&gt;${body}&lt;/p&gt;` : ''}`;
const note = (title: string, fields: Omit<StoredNote, 'content'>): StoredNote => ({ content: content(title), ...fields });
/** A moment in the pages' time zone, Asia/Shanghai. */
const at = (local: string) => new Date(`${local}+08:00`);

const slow = { timeout: 15_000 };
const folderRow = (page: Page, folderId: number) => page.locator(`[data-folder-id="${folderId}"]`);

/**
 * Null means the row carries no count at all, which differs from the text 0. Presence is tested
 * first, since textContent would wait for a missing element until it timed out.
 */
async function countOf(page: Page, folderId: number): Promise<string | null> {
  const count = folderRow(page, folderId).getByTestId('folder-count');
  return (await count.count()) === 0 ? null : count.textContent();
}

/**
 * Titles of the rows loaded so far, in the order shown. It does not wait, so a list still loading
 * gives a short or empty array and callers poll.
 */
const titles = (page: Page) => page.getByTestId('note-list-pane').getByTestId('note-title').allTextContents();

/**
 * Selects a folder and waits until its list shows the titles: the database may be busy with
 * the start-up synchronisation for a while.
 */
async function selectFolder(page: Page, folderId: number, expected: string[] | number): Promise<void> {
  await folderRow(page, folderId).click();
  // A number checks the length alone, for lists whose titles do not matter to the test.
  if (typeof expected === 'number') await expect.poll(async () => (await titles(page)).length, slow).toBe(expected);
  else await expect.poll(() => titles(page), slow).toEqual(expected);
  // The titles come first because the folder before may have had no loader either; once they
  // match, the loader's absence means that no further page is due.
  await expect.poll(() => page.getByTestId('note-list-loader').count(), slow).toBe(0);
}

async function showFolderPane(page: Page): Promise<void> {
  // Found by the icon's ligature text, which phone and tablet show; the desktop has no such
  // control, so this must not be called there.
  await page.getByTestId('note-list-pane').locator('button', { has: page.getByText('arrow_back_ios') }).click();
  await page.waitForTimeout(300);
}

describe('folder list', () => {
  it('shows each folder with its count, "今天" as an orange pill, and each count is the length of its list', async () => {
    const { page } = await open({
      account: 'lists-counts',
      now: at('2021-10-01T15:00:00'),
      notes: [
        note('overdue', { folderId: F.fiveStep, nextReviewTime: '2021-09-30T10:00:00.000' }),
        note('due today', { folderId: F.fiveStep, nextReviewTime: '2021-10-01T20:00:00.000' }),
        note('due tomorrow', { folderId: F.fiveStep, nextReviewTime: '2021-10-02T08:00:00.000' }),
        note('plain one', { folderId: F.myNotes }),
        note('plain two', { folderId: F.myNotes }),
        note('gone', { folderId: F.myNotes, isDeleted: 1, updated: '2021-09-30T10:00:00.000' }),
      ],
    });
    await expect.poll(() => countOf(page, F.today)).toBe('2');
    const pill = folderRow(page, F.today).getByTestId('folder-count');
    expect(await pill.evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).color])).toEqual(['rgb(250, 148, 38)', 'rgb(255, 255, 255)']);
    // At 15:00 on 1 October, today counts the overdue note and the one due at 20:00; all counts
    // the five that are not deleted; the five-step folder also counts the one due tomorrow.
    const expected: [number, string][] = [
      [F.today, '2'], [F.all, '5'], [F.myNotes, '2'], [F.fiveStep, '3'], [F.ebbinghaus, '0'], [F.deleted, '1'],
    ];
    for (const [folderId, count] of expected) expect(await countOf(page, folderId), `folder ${folderId}`).toBe(count);
    const names = await page.getByTestId('folder-list').getByTestId('folder-name').allTextContents();
    expect([names[0], names[1], names.at(-1)]).toEqual(['今天', '全部笔记', '删除笔记']);
    await takeScreenshot(page, 'lists-folders-desktop');
    // Each list is opened and measured against its count. Opening the deleted folder also purges,
    // but the note in it was changed one day ago and stays.
    for (const [folderId, count] of expected) await selectFolder(page, folderId, Number(count));
  });

  it('creates a folder under "全部笔记", trimmed, refusing blank, over-long and case-only duplicate names', async () => {
    const { page } = await open({ account: 'lists-new-folder' });
    const dialog = page.getByRole('dialog', { name: '新建文件夹' });
    const ok = dialog.getByRole('button', { name: '确定' });
    const newFolder = async (name: string) => {
      await page.getByRole('button', { name: '新建文件夹' }).click();
      await dialog.getByPlaceholder('名称').fill(name);
    };
    // Drops the two fixed folders at the top and the deleted folder at the end, leaving the ones
    // between them.
    const userNames = async () => (await page.getByTestId('folder-list').getByTestId('folder-name').allTextContents()).slice(2, -1);
    // The home page shows before the folder rows are read.
    await expect.poll(userNames).not.toEqual([]);
    const before = await userNames();

    await newFolder('   ');
    expect(await ok.getAttribute('aria-disabled')).toBe('true');
    await newFolderDialogCancel(page);
    // One letter over the limit of 200.
    await newFolder('x'.repeat(201));
    expect(await dialog.getByRole('alert').textContent()).toBe('名称不能超过200个字符');
    expect(await ok.getAttribute('aria-disabled')).toBe('true');
    await takeScreenshot(page, 'lists-new-folder-too-long');
    await newFolderDialogCancel(page);

    // The spaces around the name are gone in the list, and a new folder goes in front of the
    // earlier ones.
    await newFolder('  Work  ');
    await ok.click();
    await expect.poll(userNames).toEqual(['Work', ...before]);
    // The name of the built-in folder is free for a user's own, so the whole list then holds it
    // twice.
    await newFolder('今天');
    await ok.click();
    await expect.poll(userNames).toEqual(['今天', 'Work', ...before]);

    // Differs from Work by case alone. The clash is reported after the button is pressed, in a
    // second dialog, and the list stays as it was.
    await newFolder('WORK');
    await ok.click();
    const taken = page.getByRole('dialog', { name: '名称已被使用' });
    await taken.waitFor();
    expect(await taken.textContent()).toContain('请使用一个不同的名称');
    await takeScreenshot(page, 'lists-new-folder-taken');
    await taken.getByRole('button', { name: '明白' }).click();
    expect(await userNames()).toEqual(['今天', 'Work', ...before]);

    await page.reload();
    await page.getByTestId('login-check-cover').waitFor({ state: 'detached' });
    await expect.poll(userNames).toEqual(['今天', 'Work', ...before]);
  });

  it('opening "删除笔记" removes the deleted notes last changed 30 days ago or earlier, to the second', async () => {
    const { page } = await open({
      account: 'lists-purge',
      now: at('2021-10-31T12:00:00'),
      notes: [
        note('thirty days', { folderId: F.myNotes, isDeleted: 1, updated: '2021-10-01T12:00:00.000' }),
        note('a second younger', { folderId: F.myNotes, isDeleted: 1, updated: '2021-10-01T12:00:01.000' }),
        note('old but kept', { folderId: F.myNotes, updated: '2020-01-01T00:00:00.000' }),
      ],
    });
    // Noon on 31 October less 30 days is noon on 1 October: a note changed at that very second
    // goes, one changed a second later stays. The count of 2 before the folder is opened shows
    // that opening it does the removal.
    await expect.poll(() => countOf(page, F.deleted)).toBe('2');
    await selectFolder(page, F.deleted, ['a second younger']);
    await expect.poll(() => countOf(page, F.deleted)).toBe('1');
    await selectFolder(page, F.all, ['old but kept']);
  });
});

async function newFolderDialogCancel(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: '新建文件夹' }).getByRole('button', { name: '取消' }).click();
  // Waits until the dialog has gone, so that the next one opened is not mistaken for it.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

describe('note list', () => {
  it('lists what is due before midnight, overdue dates in red, and moves on with the clock', async () => {
    const { page } = await open({
      account: 'lists-today',
      now: at('2021-10-01T23:59:30'),
      notes: [
        note('last moment', { folderId: F.fiveStep, nextReviewTime: '2021-10-01T23:59:59.999' }),
        note('next midnight', { folderId: F.fiveStep, nextReviewTime: '2021-10-02T00:00:00.000' }),
        note('yesterday', { folderId: F.ebbinghaus, nextReviewTime: '2021-09-30T10:00:00.000', reviewProgressNo: 1 }),
        note('this morning', { folderId: F.fiveStep, nextReviewTime: '2021-10-01T08:00:00.000' }),
        note('finished', { folderId: F.fiveStep, nextReviewTime: sentinel, reviewProgressNo: 4, isReviewFinished: 1 }),
      ],
    });
    // At 23:59:30 the limit is the coming midnight: 23:59:59.999 is in, 00:00:00.000 is not. The
    // finished note is left out too. Rows run from the earliest review time to the latest.
    await selectFolder(page, F.today, ['yesterday', 'this morning', 'last moment']);
    const rows = page.getByTestId('note-list-pane').getByTestId('note-list-item');
    const red = 'rgb(244, 67, 54)';
    const dateColours = () => rows.getByTestId('note-date').evaluateAll((dates) => dates.map((d) => getComputedStyle(d).color));
    // Red goes by the calendar day and not the hour: 08:00 this morning has passed but is not
    // overdue.
    expect((await dateColours()).map((c) => c === red)).toEqual([true, false, false]);
    expect(await rows.getByTestId('note-progress').allTextContents()).toEqual(['进度：1/3', '进度：0/4', '进度：0/4']);
    await takeScreenshot(page, 'lists-today-desktop');

    await page.clock.setFixedTime(at('2021-10-02T00:00:01'));
    // Half a minute later, in the new day, selecting the folder again reads the list afresh: the
    // midnight note joins as one of today's, and the three older ones are now all red.
    await selectFolder(page, F.today, ['yesterday', 'this morning', 'last moment', 'next midnight']);
    expect((await dateColours()).map((c) => c === red)).toEqual([true, true, true, false]);
  });

  it('on a phone shows every note of a folder of 35 once after the first row is deleted by a swipe', async () => {
    // The days repeat after 28, so seven pairs share a moment: note 01 and note 29 are both of 1
    // September. Padding the numbers keeps one title from being part of another, which the search
    // for the row relies on.
    const notes = Array.from({ length: 35 }, (_, i) =>
      note(`note ${String(i + 1).padStart(2, '0')}`, { folderId: F.myNotes, updated: `2021-09-${String((i % 28) + 1).padStart(2, '0')}T10:00:00.000` }),
    );
    const { page } = await open({ account: 'lists-paging-after-delete', screen: 'phone', now: at('2021-10-01T15:00:00'), notes });
    await showFolderPane(page);
    await folderRow(page, F.myNotes).click();
    await page.waitForTimeout(400);
    const pane = page.getByTestId('note-list-pane');
    const [first] = await titles(page);
    await swipeRow(page, pane.getByTestId('note-list-item').filter({ hasText: first! }), -120);
    await pane.getByText('删除', { exact: true }).click();
    await expect.poll(async () => (await titles(page)).includes(first!)).toBe(false);
    // Scrolled down as a finger would, until no page is left to load.
    while ((await pane.getByTestId('note-list-loader').count()) > 0) {
      await pane.getByTestId('note-list-loader').scrollIntoViewIfNeeded();
      await page.waitForTimeout(200);
    }
    const shown = await titles(page);
    // Deleting a row moves the later ones up by one. Counting on from the old position would skip
    // a note, and loading a page again could show one twice; the set finds the repeats and the
    // comparison below the gaps.
    expect(new Set(shown).size).toBe(shown.length);
    expect([...shown].sort()).toEqual(notes.map((n) => n.content).map((c) => /;p&gt;(.*?)&lt;/.exec(c!)![1]!).filter((t) => t !== first).sort());
  });

  it.each(['desktop', 'tablet'] as const)('on the %s keeps a new note of a review folder open after "完成", highlighted in view where it sorts', async (screen) => {
    // Due before the new note, which is due at once: it sorts after all of them, on the seventh page.
    const notes = Array.from({ length: 60 }, (_, i) =>
      note(`due ${String(i + 1).padStart(2, '0')}`, { folderId: F.fiveStep, nextReviewTime: `2021-09-${String((i % 30) + 1).padStart(2, '0')}T10:00:00.000` }),
    );
    const { page } = await open({ account: `lists-new-note-sorts-last-${screen}`, screen, now: at('2021-10-01T15:00:00'), notes });
    if (screen === 'tablet') await showFolderPane(page);
    await folderRow(page, F.fiveStep).click();
    // Notes 01 and 31 are both due on 1 September, the earliest day, and of these equal times the
    // later numbered comes first.
    await expect.poll(async () => (await titles(page))[0], slow).toBe('due 31');
    expect((await titles(page)).length).toBeLessThan(60);
    await page.getByRole('button', { name: '新建笔记' }).click();
    const editor = editorFrame(page).locator('.ql-editor');
    await expect.poll(() => editor.getAttribute('contenteditable'), { timeout: 3000 }).toBe('true');
    await editor.click({ position: { x: 8, y: 8 } });
    await page.keyboard.type('刚写的复习笔记');
    await notePane(page).getByRole('button', { name: '完成' }).click();
    await notePane(page).getByRole('button', { name: '编辑' }).waitFor();
    const pane = page.getByTestId('note-list-pane');
    await expect.poll(() => pane.locator('[data-selected="true"]').allInnerTexts(), slow).toEqual([expect.stringContaining('刚写的复习笔记')]);
    // The start-up synchronisation and the upload of the note reload the list meanwhile.
    await page.waitForTimeout(1500);
    expect(await shownText(page)).toContain('刚写的复习笔记');
    expect(await pane.locator('[data-selected="true"]').allInnerTexts()).toEqual([expect.stringContaining('刚写的复习笔记')]);
    const row = (await pane.locator('[data-selected="true"]').boundingBox())!;
    // Measures the element around the list, since the list itself can be longer than what shows.
    // toJSON turns the rectangle into plain data that can leave the browser.
    const list = (await pane.getByTestId('note-list').evaluate((element) => element.parentElement!.getBoundingClientRect().toJSON())) as DOMRect;
    expect(row.y).toBeGreaterThanOrEqual(list.top);
    expect(row.y + row.height).toBeLessThanOrEqual(list.bottom + 1);
    await takeScreenshot(page, `lists-new-note-in-view-${screen}`);
  });

  // Eleven notes come as 10, 1 and then none; ten fill one page exactly, so the empty second page
  // is what ends the loading.
  it.each([
    [11, F.fiveStep, 11],
    [10, F.myNotes, 10],
  ])('pages %i notes ten at a time until a page comes back empty', async (count, folderId, shown) => {
    const notes = Array.from({ length: count }, (_, i) =>
      note(`note ${String(i + 1).padStart(2, '0')}`, {
        folderId,
        updated: `2021-09-${String(i + 1).padStart(2, '0')}T10:00:00.000`,
        nextReviewTime: folderId === F.fiveStep ? `2021-09-${String(i + 1).padStart(2, '0')}T10:00:00.000` : null,
      }),
    );
    const { page } = await open({ account: `lists-paging-${count}`, screen: 'phone', now: at('2021-10-01T15:00:00'), notes });
    await showFolderPane(page);
    // The eleven notes are due in September, so on 1 October all of them are in the today list.
    await selectFolder(page, folderId === F.fiveStep ? F.today : folderId, shown);
  });

  it.each([
    [F.today, '暂无复习笔记', '说明：所有需要今天复习的笔记，都会出现在此，方便你统一复习。'],
    [F.all, '暂无笔记', '说明：你可点击右下角的加号按钮，添加新笔记。'],
    [F.deleted, '暂无删除的笔记', '说明：所有删除的笔记会保留在此，默认保留：30天。之后将永久删除。'],
    [F.ebbinghaus, '暂无笔记', '说明：你可点击右下角的加号按钮，添加新笔记。'],
  ])('explains an empty folder %i: %s', async (folderId, title, remark) => {
    const { page } = await open({ account: `lists-empty-${folderId}`, screen: 'tablet' });
    // An empty today shows no count, where another empty folder, as in the test of the counts,
    // shows 0.
    if (folderId === F.today) expect(await countOf(page, F.today)).toBeNull();
    await showFolderPane(page);
    await selectFolder(page, folderId, 0);
    const panel = page.getByTestId('note-list-pane').getByTestId('no-data');
    await expect.poll(() => panel.innerText(), slow).toBe(`${title}\n${remark}`);
    // With no manual note in the database, the panel offers no link to it.
    expect(await panel.getByRole('button').count()).toBe(0);
    await page.waitForTimeout(400); // the folder pane's slide
    await takeScreenshot(page, `lists-empty-${folderId}-tablet`);
  });

  it('lists a note of a paragraph of 5,000,000 letters kept on the device, also after a reload', async () => {
    const long = { content: content(`长段落 ${'x'.repeat(5_000_000)}`, '正文'), folderId: F.myNotes, tcbId: null };
    const { page } = await open({ account: 'lists-long-note', notes: [long, note('短笔记', { folderId: F.myNotes })] });
    for (const start of ['first', 'again']) {
      if (start === 'again') {
        await page.reload();
        await page.getByTestId('login-check-cover').waitFor({ state: 'detached' });
      }
      await selectFolder(page, F.myNotes, 2);
      expect((await titles(page)).map((title) => title.slice(0, 6)).sort()).toEqual(['短笔记', '长段落 xx'].sort());
      expect(await page.getByTestId('pane-failure').count()).toBe(0);
    }
    await takeScreenshot(page, 'lists-long-note-desktop');
  });

  it('links the empty "今天" to the manual note on creating review notes, which opens in the note page', async () => {
    const manual = { id: 1, content: content('如何创建复习笔记', '给文件夹选择复习计划'), folderId: F.myNotes };
    const { page } = await open({ account: 'lists-manual-note', screen: 'phone', notes: [manual] });
    await showFolderPane(page);
    await selectFolder(page, F.today, 0);
    // The link's label ends in a question mark that the note's title lacks, so this finds the link
    // and not a row of the list.
    const link = page.getByTestId('note-list-pane').getByRole('button', { name: '如何创建复习笔记？' });
    await link.click();
    await expect
      .poll(() => page.getByTestId('note-detail-pane').evaluate((pane) => Math.round(pane.getBoundingClientRect().left)), slow)
      .toBe(0);
    await page.waitForTimeout(1500);
    await takeScreenshot(page, 'lists-manual-note-phone');
  });
});

describe('folder selection', () => {
  // The second note is due on 5 October, later than the fixed clock, so it is in its folder
  // without being due.
  const notes = [note('in my notes', { folderId: F.myNotes }), note('in 五段式', { folderId: F.fiveStep, nextReviewTime: '2021-10-05T08:00:00.000' })];

  it.each(['phone', 'tablet'] as const)('on the %s slides the folder pane away to the selected list', async (screen) => {
    const { page } = await open({ account: `lists-slide-${screen}`, screen, now: at('2021-10-01T15:00:00'), notes });
    const folderPaneOnScreen = () =>
      page.getByTestId('folder-pane').evaluate((pane) => {
        const box = pane.getBoundingClientRect();
        return box.right > 1 && box.left < window.innerWidth - 1;
      });
    expect(await folderPaneOnScreen()).toBe(false);
    await showFolderPane(page);
    await expect.poll(folderPaneOnScreen).toBe(true);
    await takeScreenshot(page, `lists-folders-${screen}`);
    expect(await page.getByTestId('folder-list').locator('[data-selected="true"]').count()).toBe(0);
    await selectFolder(page, F.fiveStep, ['in 五段式']);
    await expect.poll(folderPaneOnScreen).toBe(false);
    await takeScreenshot(page, `lists-notes-${screen}`);
  });

  it('on the desktop highlights the selected folder, also after the counts are read again', async () => {
    const { page } = await open({ account: 'lists-highlight', now: at('2021-10-01T15:00:00'), notes });
    await selectFolder(page, F.fiveStep, ['in 五段式']);
    // A locator looks the row up anew at each use, so it follows the selection; reading its
    // attribute also fails if two rows are selected at once.
    const selected = page.getByTestId('folder-list').locator('[data-selected="true"]');
    await expect.poll(() => selected.getAttribute('data-folder-id')).toBe(String(F.fiveStep));
    expect(await selected.getByTestId('folder-row-box').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(180, 216, 253)');
    await selectFolder(page, F.myNotes, ['in my notes']);
    await expect.poll(() => selected.getAttribute('data-folder-id')).toBe(String(F.myNotes));
  });
});

describe('pull to refresh', () => {
  async function pull(page: Page): Promise<void> {
    const list = page.getByTestId('note-list-pane').getByTestId('pull-to-refresh-list');
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    // Presses 20 pixels below the top of the list and drags 200 further down. The steps in between
    // make the browser report a movement, as a single jump would give the list one position to
    // react to.
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 220, { steps: 12 });
    await page.mouse.up();
  }

  it('brings in what another device wrote: the folder list and the open list refresh', async () => {
    const account = 'lists-other-device';
    const { page } = await open({ account, notes: [note('here first', { folderId: F.myNotes })] });
    await selectFolder(page, F.all, ['here first']);
    const other = await makeDevice(testCloudOf(account), 'other', account);
    try {
      // The inner call runs first, so the folder exists before the note that goes into it.
      await addNote(other, await addFolder(other, 'From the phone'), content('written elsewhere'));
      expect((await other.engine.executeSync()).code).toBe(0);
    } finally {
      await closeDevice(other);
    }
    await pull(page);
    // The first run also uploads everything this device holds.
    const sync = { timeout: 30_000 };
    await expect.poll(() => page.getByTestId('folder-list').getByTestId('folder-name').allTextContents(), sync).toContain('From the phone');
    // arrayContaining accepts any order and further titles; the count of 2 below rules out the
    // latter.
    await expect.poll(() => titles(page), sync).toEqual(expect.arrayContaining(['here first', 'written elsewhere']));
    await expect.poll(() => countOf(page, F.all), sync).toBe('2');
  });

  it('synchronises and says so, and says when the network is missing', async () => {
    const { page } = await open({ account: 'lists-pull', screen: 'phone', notes: [note('pulled', { folderId: F.myNotes })] });
    await pull(page);
    await page.getByRole('status').getByText('同步成功').waitFor();
    await page.waitForTimeout(300); // the banner's slide
    await takeScreenshot(page, 'lists-pull-phone');
    // The success banner has to go first, so that the next message is not looked for while it is
    // still there.
    await page.getByRole('status').waitFor({ state: 'detached' });
    await page.context().setOffline(true);
    await pull(page);
    await page.getByRole('status').getByText('同步失败，请检查网络').waitFor();
  });
});
