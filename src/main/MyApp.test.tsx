// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNoteDetailWidgetState } from '../../test/support/fakeScreens';
import { mountShell } from '../../test/support/shell';
import { GlobalState } from '../data/appstate/GlobalState';
import { setRuntimePlatform } from '../platform/device/platform';
import { TcbSyncHandler } from '../util/tcb/TcbSyncHandler';
import { MoorWatcher } from '../util/watchers/MoorWatcher';
import { fakeWebViewHost } from '../../test/support/fakeWebViewHost';

let shell: ReturnType<typeof mountShell>;
let restorePlatform: () => void;
/**
 * One log shared by the stubs and the tests, so a single array shows the order of steps across
 * different objects. It is emptied in place before each test because the closures keep pushing to
 * this same array.
 */
const calls: string[] = [];

beforeEach(() => {
  calls.length = 0;
  restorePlatform = setRuntimePlatform({ os: 'android', isTablet: false, isSimulator: false });
  // Both spies must be in place before the shell mounts: mounting starts the watchers, and that
  // call has to land in the log.
  vi.spyOn(TcbSyncHandler, 'executeSyncWhenSyncIsAllowed').mockImplementation(async () => void calls.push('sync'));
  vi.spyOn(MoorWatcher, 'addMoorListenersToAllOriginalTablesWithSyncFeature').mockImplementation(() => {
    // The text is built at the moment of the call, so it shows whether the database was already
    // set when the watchers started, which a check after mounting could not.
    calls.push(`watchers with database ${GlobalState.database !== null}`);
  });
  shell = mountShell();
});
// GlobalState outlives a test, so whatever a test put there is cleared once the shell is
// unmounted; otherwise the next shell would start with stale stubs.
afterEach(async () => {
  await shell.unmount();
  GlobalState.folderListWidgetState = null;
  GlobalState.webViewPlugin = null;
  GlobalState.noteDetailWidgetState.ref(null);
  restorePlatform();
  vi.restoreAllMocks();
});

/**
 * Stands in for the folder list with just the one method the resume step calls, and logs the
 * argument it receives.
 */
const folderList = () => {
  GlobalState.folderListWidgetState = { currentState: { triggerSetState: (fromDb: boolean) => calls.push(`folders ${fromDb}`) } } as never;
};

describe('the root view', () => {
  it('hands the scope\'s objects to the global state before starting the watchers', () => {
    expect(calls[0]).toBe('watchers with database true');
    expect(GlobalState.database).toBe(shell.scope.getDatabase());
    expect(GlobalState.appState).toBe(shell.scope.getNotifier('AppState'));
    expect(GlobalState.noteModelForConsumer).toBe(shell.scope.getNotifier('SelectedNoteModel'));
    expect(GlobalState.reviewPlanChangedNotifier).toBe(shell.scope.getNotifier('ReviewPlanChangedNotifier'));
    expect(GlobalState.masterDetailPageState).not.toBeNull();
  });

  it('refreshes the folders, then synchronises, on resume; saves the open edit, then synchronises, on pause', async () => {
    folderList();
    GlobalState.noteDetailWidgetState.ref(fakeNoteDetailWidgetState({ saveOpenEdit: async () => void calls.push('save') }));
    // Later comparisons use slice(1) because entry 0 is the watcher start logged while mounting.
    await act(async () => shell.lifecycle.emit('resumed'));
    expect(calls.slice(1)).toEqual(['folders true', 'sync']);
    await act(async () => shell.lifecycle.emit('paused'));
    // The check comes after both events, so together they may add just one save and one sync.
    await act(async () => shell.lifecycle.emit('inactive'));
    expect(calls.slice(1)).toEqual(['folders true', 'sync', 'save', 'sync']);
  });

  it('shows a failing step as a banner and still runs the steps after it', async () => {
    // A null currentState makes the folder refresh fail, while the sync entry proves that the next
    // step still ran.
    GlobalState.folderListWidgetState = { currentState: null } as never;
    await act(async () => shell.lifecycle.emit('resumed'));
    expect(calls.slice(1)).toEqual(['sync']);
    expect(screen.getByTestId('top-banner').textContent).toContain('The folder list has no state yet');
  });

  // Columns are platform, screen type, the web view's echo, expected echo requests and expected
  // reopenings. The two ios rows with type 3 differ in the echo alone: 'WebView' gives 0
  // reopenings, the other gives 1. With type 1 the note is not reopened either, though the echo is
  // still asked for.
  it.each([
    ['android', 3, '', 1, 1],
    ['ios', 1, '', 1, 0],
    ['ios', 3, 'WebView', 1, 0],
    ['ios', 3, '', 1, 1],
  ] as const)('on %s with screen type %s and echo %j asks %s time and reopens %s', async (os, screenType, echo, asked, reopened) => {
    restorePlatform = setRuntimePlatform({ os, isTablet: false, isSimulator: false });
    folderList();
    GlobalState.screenType = screenType;
    GlobalState.hasWebViewLoaded = true;
    const host = fakeWebViewHost(() => echo);
    const evaluateJavascript = vi.spyOn(host, 'evaluateJavascript');
    GlobalState.webViewPlugin = host;
    const triggerToClickOnNoteListItem = vi.fn(async () => undefined);
    GlobalState.noteListWidgetForTodayState = { currentState: { triggerToClickOnNoteListItem } } as never;
    await act(async () => shell.lifecycle.emit('resumed'));
    expect(evaluateJavascript).toHaveBeenCalledTimes(asked);
    if (asked) expect(evaluateJavascript).toHaveBeenCalledWith("javascript:getEcho('WebView');");
    expect(triggerToClickOnNoteListItem).toHaveBeenCalledTimes(reopened);
    if (reopened) {
      expect(triggerToClickOnNoteListItem).toHaveBeenCalledWith(GlobalState.selectedNoteModel, { forceToSetBackgroundColorToFirstNoteWhenBackgroundNeeded: false });
    }
    GlobalState.noteListWidgetForTodayState = null;
    GlobalState.screenType = null;
  });

  it('confirms before leaving, hiding the editor while asking', async () => {
    const webView = fakeNoteDetailWidgetState();
    GlobalState.noteDetailWidgetState.ref(webView);
    // Held outside act because the promise settles only once the dialog is answered; awaiting it
    // before the click would never finish.
    let leaving!: Promise<boolean>;
    act(() => {
      leaving = shell.lifecycle.pressBack();
    });
    expect(webView.hideWebView).toHaveBeenCalledWith({ forceToSyncWithShouldHideWebViewVar: true });
    await act(async () => fireEvent.click(within(screen.getByRole('dialog', { name: '确定退出应用？' })).getByText('取消')));
    expect(await leaving).toBe(false);
    expect(webView.showWebView).toHaveBeenCalledWith({ forceToSyncWithShouldHideWebViewVar: true });

    act(() => {
      leaving = shell.lifecycle.pressBack();
    });
    await act(async () => fireEvent.click(screen.getByText('确定')));
    expect(await leaving).toBe(true);
    // Still the one call from the cancelled attempt: confirming does not bring the editor back.
    expect(webView.showWebView).toHaveBeenCalledOnce();
  });
});
