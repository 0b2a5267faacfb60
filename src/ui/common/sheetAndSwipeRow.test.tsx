// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomSheetHandler } from '../../util/dialog/BottomSheetHandler';
import { OverlayHost } from './OverlayLayer';
import { SwipeActionRow, type SwipeAction } from './SwipeActionRow';

// Removes the overlay host and the rows of the previous test, so that queries by role or test id
// do not find two of them.
afterEach(() => cleanup());

describe('the modal bottom sheet', () => {
  it('tells a close by its own control from a tap outside', async () => {
    // The sheet is opened from outside React by a handler call, so a host has to be mounted before
    // it for the content to appear in.
    render(<OverlayHost />);
    let byControl!: Promise<string>;
    act(() => {
      // Opening changes the host's state, and act applies that before the next query. The promise
      // is kept and not awaited here, because it settles only when the sheet closes.
      byControl = BottomSheetHandler.showModalBottomSheet((close) => <button onClick={close}>完成</button>, { height: 360 });
    });
    // A tap inside the sheet but beside its controls closes nothing.
    fireEvent.click(screen.getByRole('dialog'));
    expect(screen.getByText('完成')).toBeTruthy();
    act(() => fireEvent.click(screen.getByText('完成')));
    // The sheet's answer tells its two ways of closing apart: the close function handed to the
    // content gives this value, and the barrier gives the other one.
    expect(await byControl).toBe('byOwnControl');
    expect(screen.queryByRole('dialog')).toBeNull();

    let byBarrier!: Promise<string>;
    act(() => {
      byBarrier = BottomSheetHandler.showModalBottomSheet(() => <span>内容</span>, { height: 360 });
    });
    act(() => fireEvent.click(screen.getByTestId('bottom-sheet-barrier')));
    expect(await byBarrier).toBe('byBarrierTap');
  });
});

/**
 * The default mock is created anew on every call, so two actions never share a call count.
 */
const action = (text: string, onTap = vi.fn()): SwipeAction => ({ icon: 'delete', text, color: 0xfff44336, onTap });

/**
 * Plays a whole gesture from x = 200: halfway, the full distance, release. For -120 the pointer
 * passes 140 and ends at 80. The closing click is sent by hand, since a browser fires one after
 * the release but simulated pointer events do not.
 */
function drag(element: HTMLElement, dx: number) {
  fireEvent.pointerDown(element, { pointerId: 1, button: 0, clientX: 200, clientY: 10 });
  fireEvent.pointerMove(element, { pointerId: 1, clientX: 200 + dx / 2, clientY: 10 });
  fireEvent.pointerMove(element, { pointerId: 1, clientX: 200 + dx, clientY: 10 });
  fireEvent.pointerUp(element, { pointerId: 1, clientX: 200 + dx, clientY: 10 });
  fireEvent.click(element);
}

describe('the swipe row', () => {
  it('reveals the actions of the side it is swiped from, runs a tapped one and closes', () => {
    const onRowTap = vi.fn();
    const remove = action('删除');
    render(
      <SwipeActionRow startActions={[action('推迟\n复习')]} endActions={[action('移动'), remove]}>
        <div onClick={onRowTap}>笔记</div>
      </SwipeActionRow>,
    );
    const row = screen.getByTestId('swipe-row-content');
    drag(row, -120);
    // The row settles at the full width of its two actions, 160px or 80px each, and not at the
    // 120px it was dragged.
    expect(row.style.transform).toBe('translateX(-160px)');
    // Each label starts with delete because the icon is drawn from its name as text, and that text
    // counts as content of the button.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['delete移动', 'delete删除']);
    // The click that ends the drag is not a tap on the row.
    expect(onRowTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('删除'));
    expect(remove.onTap).toHaveBeenCalledOnce();
    expect(row.style.transform).toBe('translateX(0px)');
    // A closed row has no action buttons in the document at all, so they cannot be reached by role
    // either.
    expect(screen.queryAllByRole('button')).toEqual([]);

    // A drag to the right opens the start side, where 60px is far enough for its single action.
    drag(row, 60);
    expect(screen.getByText(/推迟/)).toBeTruthy();
    // A tap on the open row only closes it.
    fireEvent.click(screen.getByText('笔记'));
    expect(onRowTap).not.toHaveBeenCalled();
    expect(row.style.transform).toBe('translateX(0px)');
    // The first tap was used up by closing the row. This second one finds it closed and reaches
    // the row's own handler.
    fireEvent.click(screen.getByText('笔记'));
    expect(onRowTap).toHaveBeenCalledOnce();
  });

  it('springs back from a short drag, and leaves a vertical one to the list', () => {
    render(
      <SwipeActionRow endActions={[action('删除')]}>
        <div>笔记</div>
      </SwipeActionRow>,
    );
    const row = screen.getByTestId('swipe-row-content');
    // 30px is too short to open the row, so it returns to 0 on release.
    drag(row, -30);
    expect(row.style.transform).toBe('translateX(0px)');
    fireEvent.pointerDown(row, { pointerId: 2, button: 0, clientX: 200, clientY: 10 });
    fireEvent.pointerMove(row, { pointerId: 2, clientX: 190, clientY: 60 });
    // The first move went 10px across and 50px down, which makes the gesture vertical. By now it
    // is 100px across and 60px down, yet the row must stay still: the direction is settled early
    // and kept for the rest of the gesture.
    fireEvent.pointerMove(row, { pointerId: 2, clientX: 100, clientY: 70 });
    expect(row.style.transform).toBe('translateX(0px)');
  });
});
