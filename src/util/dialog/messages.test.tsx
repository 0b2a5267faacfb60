// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../ui/common/OverlayLayer';
import { ActionSheetDialogHandler } from './ActionSheetDialogHandler';
import { NotificationDialogHandler } from './NotificationDialogHandler';
import { cutSnackBarText, SnackBarHandler } from './SnackBarHandler';

// Fake timers are installed before anything renders, so the display times of banners and snack
// bars run only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers();
  render(<OverlayHost />);
});
afterEach(() => {
  // A banner's slide-out timer starts on the render after its display time ends.
  act(() => vi.runAllTimers());
  // The second run ends the slide-out timers that the render after the first run started.
  act(() => vi.runAllTimers());
  cleanup();
  vi.useRealTimers();
});

const advance = (milliseconds: number) => act(() => vi.advanceTimersByTime(milliseconds));

describe('top banner', () => {
  it('stays 2500 ms, then slides away in 200 ms', () => {
    let entry!: ReturnType<typeof NotificationDialogHandler.showDialog>;
    act(() => {
      entry = NotificationDialogHandler.showDialog('已删除');
    });
    expect(screen.getByTestId('top-banner').textContent).toContain('已删除');
    // At 2500 ms the slide only begins, so the entry still counts as shown; it is gone at 2700 ms
    // in all.
    advance(2500);
    expect(entry.isShown).toBe(true);
    advance(200);
    expect(entry.isShown).toBe(false);
    expect(screen.queryByTestId('top-banner')).toBeNull();
  });

  it('runs undo and stays up; an upward swipe dismisses it early', () => {
    const callbackForUndoButton = vi.fn();
    // The test advances 1500 ms altogether, far below these 10 seconds, so only the swipe can be
    // what removes the banner.
    act(() => void NotificationDialogHandler.showDialog('已移动', { showUndoButton: true, callbackForUndoButton, millisecondsToDuration: 10_000 }));
    fireEvent.click(screen.getByText('撤消'));
    expect(callbackForUndoButton).toHaveBeenCalledOnce();
    advance(1000);
    const banner = screen.getByTestId('top-banner');
    fireEvent.pointerDown(banner, { clientY: 100 });
    // Moving up 5 pixels, from 100 to 95, is too little to dismiss the banner; the later move to
    // 70 makes it 30 pixels and does.
    fireEvent.pointerMove(banner, { clientY: 95 });
    advance(300);
    expect(screen.getByTestId('top-banner')).toBeTruthy();
    fireEvent.pointerMove(banner, { clientY: 70 });
    advance(200);
    expect(screen.queryByTestId('top-banner')).toBeNull();
  });
});

describe('snack bar', () => {
  // The action name and the colon take 3 of the 35 characters, which leaves 32 for the tip. An
  // emoji counts as one although it fills two UTF-16 units, and markup is shown as typed.
  it.each([
    ['x'.repeat(40), '删除', `删除：${'x'.repeat(32)}`],
    ['<img src=x onerror=f()> &amp;', '删除', '删除：<img src=x onerror=f()> &amp;'],
    ['😀'.repeat(40), '移动', `移动：${'😀'.repeat(32)}`],
    ['短', '删除', '删除：短'],
  ])('shows the tip %j as %#', (tip, actionName, shown) => {
    act(() => {
      SnackBarHandler.createSnackBar(() => undefined, tip, { actionName });
      SnackBarHandler.showSnackBar();
    });
    expect(within(screen.getByTestId('snack-bar')).getByText(shown)).toBeTruthy();
    act(() => SnackBarHandler.hideSnackBar());
  });

  it('never splits a character made of several code points', () => {
    // Three emoji held together by two joiners make five code points but one visible character, so
    // 35 whole families must remain.
    const family = '👨‍👩‍👧';
    expect(cutSnackBarText(family.repeat(40))).toBe(family.repeat(35));
  });

  it('shows for 4000 ms; undo runs the callback and hides it', () => {
    const undo = vi.fn();
    act(() => {
      SnackBarHandler.createSnackBar(undo, '笔记');
      SnackBarHandler.showSnackBar();
    });
    // 3999 ms and then 1 ms more pin the display time to the default of 4000 ms.
    advance(3999);
    expect(screen.getByTestId('snack-bar')).toBeTruthy();
    advance(1);
    expect(screen.queryByTestId('snack-bar')).toBeNull();

    // The description made last outlives its bar, so it can be shown again without being created
    // again.
    act(() => SnackBarHandler.showSnackBar());
    fireEvent.click(screen.getByText('撤消'));
    expect(undo).toHaveBeenCalledOnce();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});

describe('action sheet', () => {
  it('runs an action and closes; cancel and the barrier only close', () => {
    const first = vi.fn();
    const second = vi.fn();
    // The third callback is null and gets no button, so two actions and the cancel button are
    // expected, in that order.
    act(() => ActionSheetDialogHandler.showActionSheet(first, second, null, '一', '二'));
    const sheet = screen.getByRole('dialog', { name: '如何处理二维码？' });
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['一', '二', '取消']);
    fireEvent.click(within(sheet).getByText('二'));
    expect(second).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => ActionSheetDialogHandler.showActionSheet(first, null, null, '一'));
    expect(screen.queryByText('二')).toBeNull();
    fireEvent.click(screen.getByText('取消'));
    act(() => ActionSheetDialogHandler.showActionSheet(first, null, null, '一'));
    fireEvent.click(screen.getByTestId('action-sheet-barrier'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // This covers all three sheets: the first ran only its second action, and the others were
    // closed by cancel and by the barrier.
    expect(first).not.toHaveBeenCalled();
  });
});
