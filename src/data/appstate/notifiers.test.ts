/*
 * Pins the contract of the change notifiers: what they hold at the start, that a write notifies
 * once even when nothing changed, and which writes reach the static GlobalState. Each test builds
 * its own notifier, usually subscribes a counter or an event log, performs a write and then
 * compares stored value and notifications. GlobalState is shared by the whole test run, so both
 * suites put back fields they touch after each test. The second suite runs the delayed width
 * announcement on fake timers to separate the immediate store from the later notification.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertDialogHeightChangeNotifier } from './AlertDialogHeightChangeNotifier';
import { AppState } from './AppState';
import type { ChangeNotifier } from './ChangeNotifier';
import { CheckWidgetNotifier } from './CheckWidgetNotifier';
import { GlobalState } from './GlobalState';
import { LoadingWidgetChangeNotifier } from './LoadingWidgetChangeNotifier';
import { ReusablePageChangeNotifier } from './ReusablePageChangeNotifier';
import { ReusablePageOpenOrCloseNotifier } from './ReusablePageOpenOrCloseNotifier';
import { ReusablePageWidthChangeNotifier } from './ReusablePageWidthChangeNotifier';
import { ReviewPlanChangedNotifier } from './ReviewPlanChangedNotifier';
import { SelectedNoteModel } from './SelectedNoteModel';
import { ViewAgreementPageChangeNotifier } from './ViewAgreementPageChangeNotifier';

/**
 * Returns a live object, not a number: the listener keeps raising `count` after the function
 * returns, so a test can read it between writes. Notifications sent before the call are not
 * counted.
 */
function countNotifications(notifier: ChangeNotifier): { count: number } {
  const seen = { count: 0 };
  notifier.addListener(() => seen.count++);
  return seen;
}

describe('change notifiers', () => {
  // These fields are static and outlive the AppState that wrote them. Without the reset, a tip or
  // manual flag from one case would still be there when the next one starts.
  afterEach(() => {
    GlobalState.isViewingUserManualNoteFromButtonAboutHowToCreateReviewNotes = false;
    GlobalState.tipBeforeWebViewShown = '';
    GlobalState.shouldMakeDefaultFoldersGrey = false;
  });

  it('start with their values', () => {
    const app = new AppState();
    expect([app.isExecutingSync, app.isInFolderOptionSubPanel, app.firstImageIndex, app.noteListPageTitle]).toEqual([
      true,
      false,
      0,
      'Tarn笔记',
    ]);
    expect([app.enableAlertDialogOKButton, app.enableAlertDialogTopRightButton, app.hasDataInNoteListPage]).toEqual([
      true,
      false,
      false,
    ]);
    const agreement = new ViewAgreementPageChangeNotifier();
    expect([agreement.title, agreement.content, agreement.shouldAvoidTransitionEffect, agreement.shouldShowViewAgreementPage]).toEqual([
      'Quorl笔记',
      '',
      true,
      false,
    ]);
    expect(new ReusablePageOpenOrCloseNotifier().isGoingToOpenReusablePage).toBe(false);
    expect(new ReusablePageChangeNotifier().upcomingReusablePageIndex).toBe(0);
    expect(new LoadingWidgetChangeNotifier().shouldShowLoadingWidget).toBe(false);
    expect(new CheckWidgetNotifier().isTicked).toBe(false);
    expect(new ReviewPlanChangedNotifier().shouldShowResultDialog).toBe(false);
  });

  // Most writes here repeat the starting value, so a setter that skipped equal values would fail.
  // Six assignments must give a count of exactly 6.
  it('every setter stores and notifies, also when the value is unchanged', () => {
    const app = new AppState();
    const seen = countNotifications(app);
    app.isExecutingSync = true;
    app.isInFolderOptionSubPanel = false;
    app.firstImageIndex = 0;
    app.enableAlertDialogOKButton = true;
    app.enableAlertDialogTopRightButton = true;
    app.isEditorReadOnly = true;
    expect(seen.count).toBe(6);
    expect(app.enableAlertDialogTopRightButton).toBe(true);

    // Pairs each notifier with one write or call, so a single loop can check them all.
    // SelectedNoteModel has no getter for `noteId`, which leaves the notification as the only
    // effect to observe.
    const cases: Array<[ChangeNotifier, () => void]> = [];
    const loading = new LoadingWidgetChangeNotifier();
    cases.push([loading, () => (loading.shouldShowLoadingWidget = false)]);
    const plan = new ReviewPlanChangedNotifier();
    cases.push([plan, () => (plan.shouldShowResultDialog = false)]);
    const pages = new ReusablePageChangeNotifier();
    cases.push([pages, () => (pages.upcomingReusablePageIndex = 0)]);
    const note = new SelectedNoteModel();
    cases.push([note, () => (note.noteId = 7)]);
    const dialog = new AlertDialogHeightChangeNotifier();
    cases.push([dialog, () => dialog.notifyAlertDialogToChangeHeight()]);
    const check = new CheckWidgetNotifier();
    cases.push([check, () => check.notifyCheckStatusHasChanged(false)]);
    // The counter is attached just before the action and read right after it, so the one
    // notification has to arrive synchronously.
    for (const [notifier, set] of cases) {
      const heard = countNotifications(notifier);
      set();
      expect(heard.count).toBe(1);
    }
  });

  it('calls listeners synchronously, in the order they subscribed', () => {
    const loading = new LoadingWidgetChangeNotifier();
    const order: string[] = [];
    loading.addListener(() => order.push('first'));
    // Reading the property inside the callback proves that the setter stores the value before it
    // notifies; the reverse order would log "second sees false".
    loading.addListener(() => order.push(`second sees ${loading.shouldShowLoadingWidget}`));
    loading.shouldShowLoadingWidget = true;
    expect(order).toEqual(['first', 'second sees true']);
  });

  it('the note list title is also the selected folder name', () => {
    const app = new AppState();
    app.noteListPageTitle = '我的笔记';
    expect(GlobalState.selectedFolderNameCurrently).toBe('我的笔记');
  });

  // Only the row with no data and no manual being viewed yields a tip. A new AppState already
  // holds false, so the last two rows also show that an unchanged write notifies once.
  it.each([
    [true, false, ''],
    [false, true, ''],
    [false, false, '没有选择笔记'],
  ])('a note list with data %s while viewing the manual %s leaves the tip %j', (hasData, viewingManual, tip) => {
    // Must be set before the write below, because the tip is decided while `hasDataInNoteListPage`
    // is being assigned.
    GlobalState.isViewingUserManualNoteFromButtonAboutHowToCreateReviewNotes = viewingManual;
    const app = new AppState();
    const seen = countNotifications(app);
    app.hasDataInNoteListPage = hasData;
    expect(GlobalState.tipBeforeWebViewShown).toBe(tip);
    expect([app.hasDataInNoteListPage, seen.count]).toEqual([hasData, 1]);
  });

  it('greys the default folders through the global flag', () => {
    const app = new AppState();
    const seen = countNotifications(app);
    app.shouldMakeDefaultFoldersGrey = true;
    expect([GlobalState.shouldMakeDefaultFoldersGrey, seen.count]).toEqual([true, 1]);
  });

  it('does the closing bookkeeping before storing false, and none when opening', () => {
    const events: string[] = [];
    // The callback may refer to `stack` because it first runs in the setter, after the constant is
    // initialised. Closing logs "was true" since the bookkeeping runs before false is stored;
    // opening skips the callback and logs only its notification.
    const stack = new ReusablePageOpenOrCloseNotifier(() => events.push(`closing, was ${stack.isGoingToOpenReusablePage}`));
    stack.addListener(() => events.push(`notified ${stack.isGoingToOpenReusablePage}`));
    stack.isGoingToOpenReusablePage = true;
    stack.isGoingToOpenReusablePage = false;
    expect(events).toEqual(['notified true', 'closing, was true', 'notified false']);
  });

  it('the agreement viewer takes its texts quietly and shows them at the next notification', () => {
    const agreement = new ViewAgreementPageChangeNotifier();
    const seen = countNotifications(agreement);
    agreement.title = '隐私政策';
    agreement.content = '…';
    agreement.shouldAvoidTransitionEffect = false;
    // Title, content and the transition flag are plain fields, so three writes leave the count at
    // 0 until the page is shown.
    expect(seen.count).toBe(0);
    agreement.showViewAgreementPage();
    expect([agreement.shouldShowViewAgreementPage, seen.count]).toEqual([true, 1]);
    agreement.hideViewAgreementPage();
    expect([agreement.shouldShowViewAgreementPage, seen.count]).toEqual([false, 2]);
  });
});

describe('the width of the in-app page stack', () => {
  // Read while the suite is being set up, before any test changes the screen, so `afterEach` can
  // restore the real starting values.
  const saved = { screenType: GlobalState.screenType, screenWidth: GlobalState.screenWidth };
  const stack = {};

  afterEach(() => {
    vi.useRealTimers();
    GlobalState.reusablePageStackWidgetState.ref(null);
    GlobalState.screenType = saved.screenType;
    GlobalState.screenWidth = saved.screenWidth;
    GlobalState.currentReusablePageWidth = 0;
  });

  // All rows use a screen width of 390. Type 1 takes that full width, while types 2 and 3 give 250
  // and 520.
  it.each([
    [1, 390],
    [2, 250],
    [3, 520],
  ])('on screen type %i is %i at once and heard 100 ms later', (screenType, width) => {
    // Fake timers have to be in place before the width call, otherwise its `setTimeout` would go
    // to the real clock and advancing time would not fire it.
    vi.useFakeTimers();
    GlobalState.reusablePageStackWidgetState.ref(stack as never);
    GlobalState.screenType = screenType;
    GlobalState.screenWidth = 390;
    const notifier = new ReusablePageWidthChangeNotifier();
    const seen = countNotifications(notifier);
    notifier.notifyReusablePageWidthChange();
    expect([GlobalState.currentReusablePageWidth, seen.count]).toEqual([width, 0]);
    // Stepping 99 ms and then 1 ms fixes the delay at exactly 100 ms: still silent at 99, heard
    // once at 100.
    vi.advanceTimersByTime(99);
    expect(seen.count).toBe(0);
    vi.advanceTimersByTime(1);
    expect(seen.count).toBe(1);
  });

  // With the ref null the width is the same 390 as in the mounted case for type 1. Only the
  // immediate store is checked, so real timers are enough and the delayed notification is not
  // awaited.
  it('stores the width also while the stack is still to mount', () => {
    GlobalState.reusablePageStackWidgetState.ref(null);
    Object.assign(GlobalState, { screenType: 1, screenWidth: 390 });
    new ReusablePageWidthChangeNotifier().notifyReusablePageWidthChange();
    expect(GlobalState.currentReusablePageWidth).toBe(390);
  });
});
