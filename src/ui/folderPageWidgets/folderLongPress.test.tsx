// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../../data/appstate/AppState';
import { GlobalState } from '../../data/appstate/GlobalState';
import { FolderListItem } from './FolderListItem';
import { FolderListItemWidget } from './FolderListItemWidget';
import { isFolderCountdownRunning } from './folderLongPress';

beforeEach(() => {
  // Must precede the press, because the countdown's setInterval has to be created on the fake
  // clock.
  vi.useFakeTimers();
  GlobalState.appState = new AppState();
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so the hook's cleanup runs against the same
  // timers.
  cleanup();
  vi.useRealTimers();
});

const userRow = new FolderListItem(5, '五段式文件夹', 0, 1, { index: 2 });

function renderRow(): HTMLElement {
  render(<FolderListItemWidget item={userRow} />);
  return screen.getByTestId('userFolderListItem2');
}

/**
 * Button 0 is required, as a press with another button is ignored; the start at y 30 is what later
 * moves are measured from.
 */
const press = (row: HTMLElement, pointerId = 1) => fireEvent.pointerDown(row, { pointerId, button: 0, clientX: 50, clientY: 30 });
const flags = () => [GlobalState.isPointerDown, GlobalState.isPointerMoving, GlobalState.isAfterLongPress, GlobalState.shouldMakeDefaultFoldersGrey];

describe('the long press of a folder row', () => {
  it('counts 500 ms in 50 ms ticks and starts the drag only with a move after them', () => {
    const row = renderRow();
    press(row);
    // Nine ticks leave 500 - 450 = 50 ms, so the move to y 40 starts no drag. The tenth tick
    // reaches 0 and stops the timer, and the next move starts it.
    act(() => vi.advanceTimersByTime(450));
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 50, clientY: 40 });
    expect(GlobalState.shouldMakeDefaultFoldersGrey).toBe(false);
    act(() => vi.advanceTimersByTime(50));
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 50, clientY: 45 });
    expect(flags()).toEqual([true, true, true, true]);
    expect(isFolderCountdownRunning()).toBe(false);
    fireEvent.pointerUp(row, { pointerId: 1, clientX: 50, clientY: 45 });
    expect(flags()).toEqual([false, false, false, false]);
  });

  it.each([
    ['during the countdown', 200],
    ['after the drag started', 600],
  ])('ends like a lift when the pointer is withdrawn %s, leaving no timer', (_, heldMilliseconds) => {
    const row = renderRow();
    press(row);
    // After 200 ms the countdown still has 300 left, so the move starts no drag; after 600 it has
    // run out and the move does.
    act(() => vi.advanceTimersByTime(heldMilliseconds));
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 50, clientY: 40 });
    fireEvent.pointerCancel(row, { pointerId: 1 });
    expect(flags()).toEqual([false, false, false, false]);
    expect(isFolderCountdownRunning()).toBe(false);
    act(() => vi.advanceTimersByTime(1000));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops a running countdown when a new press starts', () => {
    const row = renderRow();
    press(row, 1);
    act(() => vi.advanceTimersByTime(100));
    // The second press clears the first timer before starting its own, so one remains; the press
    // now belongs to pointer 2, whose lift ends it.
    press(row, 2);
    expect(vi.getTimerCount()).toBe(1);
    fireEvent.pointerUp(row, { pointerId: 2 });
    expect(vi.getTimerCount()).toBe(0);
  });
});
