/*
 * Checks which page the analytics count as open, and which event goes out, once the stack of
 * in-app pages closes. Each row seeds the page fields in `GlobalState` and then flips a real
 * notifier whose callback is `recordClosingOfReusablePages`, so the handler runs as part of the
 * change. `sendCustomEvent` is replaced by a recorder, and `events` holds the names it was given
 * since `beforeEach`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalState } from '../../data/appstate/GlobalState';
import { ReusablePageOpenOrCloseNotifier } from '../../data/appstate/ReusablePageOpenOrCloseNotifier';
import { UmengAnalysisHandler } from '../analysis/UmengAnalysisHandler';
import { ReusablePageHandler } from './ReusablePageHandler';

let events: string[];
beforeEach(() => {
  GlobalState.isUmengSDKInitialized = true;
  events = [];
  vi.spyOn(UmengAnalysisHandler, 'sendCustomEvent').mockImplementation(async (name) => void events.push(name));
});
afterEach(() => {
  GlobalState.isUmengSDKInitialized = false;
  GlobalState.isReviewPlanSelectionPageTriggeredByFolderOption = false;
  vi.restoreAllMocks();
});

describe('closing the stack of in-app pages', () => {
  // For the review plan page only the folder flag picks the page to return to: row one ends on the
  // note list although the folder list ended last. For the setting page the last ended page
  // decides whether anything happens: `loginPage` matches neither accepted name, so the page stays
  // open and no event goes out.
  it.each([
    // open page, last ended page, opened from the folder options, then: open page, event
    ['reviewPlanSelectionPage', 'folderListPage', true, 'noteListPage', 'clickBackButtonOnReviewPlanSelectionPage'],
    ['reviewPlanSelectionPage', 'noteListPage', false, 'folderListPage', 'clickBackButtonOnReviewPlanSelectionPage'],
    ['settingPage', 'folderListPage', false, 'folderListPage', 'clickBackButtonOnSettingPage'],
    ['settingPage', 'reviewPlanInfoDialog', false, 'folderListPage', 'clickBackButtonOnSettingPage'],
    ['settingPage', 'loginPage', false, 'settingPage', null],
    ['noteListPage', 'folderListPage', false, 'noteListPage', null],
  ] as const)('from %s after %s (folder options %s) leaves %s open and sends %s', (open, lastEnded, fromFolderOption, nowOpen, event) => {
    GlobalState.currentOpeningPageForUmeng = open;
    GlobalState.lastEndedPageForUmeng = lastEnded;
    GlobalState.isReviewPlanSelectionPageTriggeredByFolderOption = fromFolderOption;
    const notifier = new ReusablePageOpenOrCloseNotifier(() => ReusablePageHandler.recordClosingOfReusablePages());
    const heard: boolean[] = [];
    notifier.addListener(() => heard.push(notifier.isGoingToOpenReusablePage));
    notifier.isGoingToOpenReusablePage = false;
    expect(GlobalState.currentOpeningPageForUmeng).toBe(nowOpen);
    expect(events).toEqual(event === null ? [] : [event]);
    // One entry means one notification, and its value shows that the listener already read the new
    // state.
    expect(heard).toEqual([false]);
    // Opening keeps the books as they are.
    notifier.isGoingToOpenReusablePage = true;
    expect(events.length).toBe(event === null ? 0 : 1);
  });
});
