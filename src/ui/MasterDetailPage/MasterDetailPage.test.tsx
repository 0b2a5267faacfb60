// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell } from '../../../test/support/shell';
import { GlobalState } from '../../data/appstate/GlobalState';
import { masterDetailPageState } from '../../main/screenStates';
import { MoorWatcher } from '../../util/watchers/MoorWatcher';
import { FolderListPage } from '../folderPageWidgets/FolderListPage';
import type { MasterDetailPageState } from './MasterDetailPage';

let shell: ReturnType<typeof mountShell>;
// The start-up's cloud calls (no service runs here) end after a test and log; they stay quiet
// for the whole file, since a log after the test environment has closed fails the run.
beforeAll(() => {
  // A plain assignment, not a spy: `vi.restoreAllMocks()` after each test would bring a spied log
  // back.
  console.log = () => undefined;
});
beforeEach(() => {
  vi.spyOn(MoorWatcher, 'addMoorListenersToAllOriginalTablesWithSyncFeature').mockImplementation(() => undefined);
  // The width is set before mounting, so the shell's first layout already sees 1024.
  resizeTo(1024);
  shell = mountShell();
});
afterEach(async () => {
  await shell.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `GlobalState` outlives the unmounted shell, so flags set by one test would otherwise reach the
  // next.
  Object.assign(GlobalState, {
    isHandlingFolderPage: false,
    isInFolderPage: false,
    isHandlingNoteDetailPage: false,
    isInNoteDetailPage: false,
    isHandlingReusablePage: false,
    isQuillReadOnly: true,
    shouldTriggerPageTransitionAnimation: true,
  });
});

function resizeTo(width: number): void {
  // `configurable` lets the next call redefine the width. Defining the property fires no event, so
  // the resize is dispatched by hand, inside `act` so that React finishes the updates it causes.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  act(() => void window.dispatchEvent(new Event('resize')));
}

/**
 * Looked up on every call, so that a test that mounts the shell again gets the new page state.
 */
const home = () => masterDetailPageState() as MasterDetailPageState;
/**
 * Each pair is where a slide starts and ends: 0 is in place, -1 off to the left and 1 off to the
 * right. Equal numbers mean the pane does not move.
 */
const offsets = () => {
  const { folderPageFromDx, folderPageToDx, noteDetailPageFromDx, noteDetailPageToDx } = home();
  return { folder: [folderPageFromDx, folderPageToDx], note: [noteDetailPageFromDx, noteDetailPageToDx] };
};

describe('the pane slides', () => {
  // With no handling flag at 800 wide, the folder pane stays where it rests, at -1 or at 0. A
  // handling flag fixes both ends whatever the resting place: at 390 an opened folder page slides
  // from -1 to 0 although it rested at 0. At 1280 the same flags move nothing.
  it.each([
    // width, where the folder pane rests, flags set before the update, folder and note offsets after it
    [390, 0, {}, [0, 0], [1, 1]],
    [390, 0, { isHandlingFolderPage: true, isInFolderPage: true }, [-1, 0], [1, 1]],
    [390, 0, { isHandlingFolderPage: true, isInFolderPage: false }, [0, -1], [1, 1]],
    [390, 0, { isHandlingNoteDetailPage: true, isInNoteDetailPage: true }, [0, 0], [1, 0]],
    [390, 0, { isHandlingNoteDetailPage: true, isInNoteDetailPage: false }, [0, 0], [0, 1]],
    [390, 0, { isInNoteDetailPage: true }, [0, 0], [0, 0]],
    [800, -1, {}, [-1, -1], [0, 0]],
    [800, 0, { isInFolderPage: true }, [0, 0], [0, 0]],
    [800, -1, { isHandlingFolderPage: true, isInFolderPage: true }, [-1, 0], [0, 0]],
    [800, -1, { isHandlingNoteDetailPage: true, isInNoteDetailPage: false }, [-1, -1], [0, 1]],
    [1280, 0, { isHandlingFolderPage: true, isInFolderPage: true }, [0, 0], [0, 0]],
  ] as const)('at %i wide, folders resting at %i, with %j slide the folders %j and the note %j', (width, restingDx, flags, folder, note) => {
    resizeTo(width);
    // Set after the resize, so that nothing the resize does to the offsets or flags carries over
    // into the row.
    Object.assign(home(), { folderPageFromDx: restingDx, folderPageToDx: restingDx, noteDetailPageFromDx: 0, noteDetailPageToDx: 0 });
    Object.assign(GlobalState, flags);
    home().updatePageShowAndHide(false);
    expect(offsets()).toEqual({ folder, note });
    // The handling flags are spent on one- and two-pane screens, kept on three.
    expect(GlobalState.isHandlingFolderPage || GlobalState.isHandlingNoteDetailPage).toBe(width === 1280 && 'isHandlingFolderPage' in flags);
  });

  it('starts a phone with only the note list on screen, and a note pane of no width under the page stack', async () => {
    // The shell from `beforeEach` started at 1024, and this test is about the start itself, so it
    // mounts a new one at phone width. Assigning it to `shell` lets `afterEach` unmount it.
    await shell.unmount();
    resizeTo(390);
    shell = mountShell();
    expect(offsets()).toEqual({ folder: [-1, -1], note: [1, 1] });
    GlobalState.isHandlingReusablePage = true;
    home().updatePageShowAndHide(false);
    expect(home().noteDetailPageWidth).toBe(0);
    expect([GlobalState.currentFolderPageWidth, GlobalState.currentNoteListPageWidth]).toEqual([390, 390]);
  });

  it('draws a build at the end offsets once the flag is cleared, and slides again after it', () => {
    expect(home().getAnimation(-1, 0)).toEqual({ begin: { dx: -1, dy: 0 }, end: { dx: 0, dy: 0 }, durationMilliseconds: 200 });
    GlobalState.shouldTriggerPageTransitionAnimation = false;
    // With the flag cleared, the slide begins at its end offset, so dx is 0 and not -1. The given
    // `fromDy` of 1 is still used.
    expect(home().getAnimation(-1, 0, { durationMilliseconds: 250, fromDy: 1 })).toEqual({
      begin: { dx: 0, dy: 1 },
      end: { dx: 0, dy: 0 },
      durationMilliseconds: 250,
    });
    // The rebuild sets the flag again, so clearing it suppresses the slide only until then.
    act(() => home().triggerSetState());
    expect(GlobalState.shouldTriggerPageTransitionAnimation).toBe(true);
  });
});

describe('a change of the screen', () => {
  it('starts its own relayout 700 ms later, also within 700 ms of the last one', () => {
    vi.useFakeTimers();
    // Spying on the prototype also reaches the folder list that is already mounted.
    const relayouts = vi.spyOn(FolderListPage.prototype, 'triggerSetState');
    resizeTo(800);
    vi.advanceTimersByTime(400);
    resizeTo(390);
    // The resizes come at 0 and 400 ms. At 699 ms nothing has run, at 700 the first relayout runs
    // and at 1100 the second, so the later change neither cancels nor delays the earlier one.
    vi.advanceTimersByTime(299);
    expect(relayouts).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(relayouts).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(400));
    expect(relayouts).toHaveBeenCalledTimes(2);
  });

  it('between the opening of the first in-app page and the mounting of the stack neither throws nor skips its relayout', () => {
    vi.useFakeTimers();
    const relayouts = vi.spyOn(FolderListPage.prototype, 'triggerSetState');
    // Outside act: the stack is asked for but not mounted yet.
    home().triggerToShowReusablePage(null, null, null, '设置', null);
    expect(GlobalState.reusablePageStackWidgetState.currentState).toBeNull();
    // `resizeTo` is avoided here: its `act` could mount the waiting stack and end the state under
    // test. The width is changed silently and the page told directly.
    Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true });
    expect(() => home().didChangeDependencies()).not.toThrow();
    act(() => void vi.advanceTimersByTime(700));
    expect(relayouts).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the in-app pages open over a note read', true, true, [1, 1]],
    ['a note being written', false, false, [0, 0]],
  ] as const)('from three panes to a phone with %s, a folder chosen then shows the note list or the note written', (_, readOnly, stackOpen, note) => {
    // Every opening of a note beside the list sets "in the note page".
    Object.assign(GlobalState, { isInNoteDetailPage: true, isQuillReadOnly: readOnly });
    resizeTo(1280);
    // Set between the two resizes, so the shrink to 390 is what meets the open in-app pages. The
    // flag is cleared again before the folder is chosen.
    GlobalState.isHandlingReusablePage = stackOpen;
    resizeTo(390);
    GlobalState.isHandlingReusablePage = false;
    Object.assign(GlobalState, { isHandlingFolderPage: true, isInFolderPage: false });
    home().updatePageShowAndHide(false);
    // The folder pane slides away in both cases. What differs is the note pane: at 1 it leaves the
    // note list uncovered, at 0 the note being written stays in view.
    expect(offsets()).toEqual({ folder: [0, -1], note });
  });
});
