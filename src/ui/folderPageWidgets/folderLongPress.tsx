/**
 * The long press that starts dragging a folder row: 500 ms counted by a 50 ms timer, the band
 * of user folders a row may be dropped in, and the marker shown where a drop is refused. One
 * pointer drives the list, so the gesture's state is kept once, in the global flags.
 */
import { useEffect, useRef, type PointerEvent, type RefObject } from 'react';
import { GlobalState } from '../../data/appstate/GlobalState';
import { folderListWidgetState } from '../../main/screenStates';
import { argbToCss } from '../../util/colors/cssColor';
import { IconWidget } from '../common/IconWidget';
import { modalLayer, type OverlayEntry } from '../common/OverlayLayer';
import type { FolderListItem } from './FolderListItem';

export const longPressMilliseconds = 500;
const countdownTickMilliseconds = 50;
/** The rows are measured once they have been greyed and have settled. */
const bandMeasureDelayMilliseconds = 500;
const markerSize = 24;
const markerTopOffset = 17;
const markerRightSpace = 5;

interface Press {
  pointerId: number;
  /** The folder picked up: a sync may refresh the rows under the drag, moving it to another index. */
  folderId: number;
  startX: number;
  startY: number;
  row: HTMLElement;
  /** Moved far enough that its end is no tap. */
  moved: boolean;
}

/** A press that moves less than this still ends in a tap. */
const tapSlop = 8;

let countdown = 0;
let countdownTimer: ReturnType<typeof setInterval> | null = null;
let press: Press | null = null;
/** The click that ends a drag or a swipe is not a tap on the row; the next press forgets it. */
let suppressClick = false;

/** The index of a folder among the rows as they are now, or -1. */
const indexOfFolder = (folderId: number | null) => folderListWidgetState()?.folderListItems.findIndex((item) => item.folderId === folderId) ?? -1;

/** Where the dragged row is drawn now, relative to its place; the list redraws on each change. */
export const folderDrag = {
  folderId: null as number | null,
  dy: 0,
  listeners: new Set<() => void>(),
  /** The list's drop callback; both indexes count among the rows at the drop, newIndex before the row's removal. */
  onReorder: null as ((oldIndex: number, newIndex: number) => void) | null,
  /** The dragged row's index among the rows as they are now; -1 while nothing is dragged. */
  get index(): number {
    return indexOfFolder(this.folderId);
  },
  set(folderId: number | null, dy: number) {
    this.folderId = folderId;
    this.dy = dy;
    for (const listener of [...this.listeners]) listener();
  },
};

function startCountdown(): void {
  stopCountdown();
  countdown = longPressMilliseconds;
  countdownTimer = setInterval(() => {
    countdown -= countdownTickMilliseconds;
    if (countdown < 1) stopCountdown();
  }, countdownTickMilliseconds);
}

function stopCountdown(): void {
  if (countdownTimer !== null) clearInterval(countdownTimer);
  countdownTimer = null;
}

/** Whether a countdown is still running; a lift or a cancel leaves none. */
export function isFolderCountdownRunning(): boolean {
  return countdownTimer !== null;
}

function isLongPressReached(): boolean {
  return press !== null && countdown < 1;
}

function onPointerDown(item: FolderListItem, event: PointerEvent<HTMLElement>): void {
  if (event.button !== 0) return;
  // A new press replaces any earlier one, whose countdown must not keep running beside it.
  startCountdown();
  suppressClick = false;
  press = { pointerId: event.pointerId, folderId: item.folderId, startX: event.clientX, startY: event.clientY, row: event.currentTarget, moved: false };
  GlobalState.isPointerDown = true;
  GlobalState.isPointerMoving = false;
  GlobalState.userFolderListItemMinAvailableDy = Number.NEGATIVE_INFINITY;
  GlobalState.userFolderListItemMaxAvailableDy = Number.POSITIVE_INFINITY;
}

function onPointerMove(item: FolderListItem, event: PointerEvent<HTMLElement>): void {
  if (!press || press.pointerId !== event.pointerId) return;
  GlobalState.isPointerMoving = true;
  if (Math.abs(event.clientX - press.startX) >= tapSlop || Math.abs(event.clientY - press.startY) >= tapSlop) press.moved = true;
  if (!isLongPressReached()) return;
  // The drag owns the pointer now: the row neither swipes nor scrolls.
  event.stopPropagation();
  stopCountdown();
  if (!GlobalState.isAfterLongPress) {
    GlobalState.isAfterLongPress = true;
    press.row.setPointerCapture?.(event.pointerId);
  }
  if (!GlobalState.shouldMakeDefaultFoldersGrey) GlobalState.appState!.shouldMakeDefaultFoldersGrey = true;
  folderDrag.set(press.folderId, event.clientY - press.startY);
  _showOverlay(item, press.row.getBoundingClientRect().top);
}

/** A lift, and a pointer the browser withdraws (the page scrolled, the pointer left), end the gesture alike. */
function onPointerUp(event: PointerEvent<HTMLElement>): void {
  if (!press || press.pointerId !== event.pointerId) return;
  const { folderId, moved } = press;
  const dragged = GlobalState.isAfterLongPress;
  const dropped = event.type === 'pointerup';
  press = null;
  GlobalState.isPointerDown = false;
  GlobalState.isPointerMoving = false;
  GlobalState.isAfterLongPress = false;
  if (GlobalState.shouldMakeDefaultFoldersGrey) GlobalState.appState!.shouldMakeDefaultFoldersGrey = false;
  stopCountdown();
  hideOverlay();
  suppressClick = moved || dragged;
  if (!dragged) return;
  const index = indexOfFolder(folderId);
  const target = dropPosition(index, folderDrag.dy);
  folderDrag.set(null, 0);
  // A folder that a sync took away meanwhile is dropped nowhere.
  if (dropped && index >= 0) folderDrag.onReorder?.(index, target > index ? target + 1 : target);
}

/** The row position under the dragged row's middle. */
export function dropPosition(index: number, dy: number): number {
  const rows = folderListWidgetState()?.folderListItems.length ?? 0;
  return Math.max(0, Math.min(rows - 1, index + Math.round(dy / GlobalState.folderListItemHeight)));
}

function _createOverlayEntry(item: FolderListItem, top: number, listRight: number): OverlayEntry {
  const outOfBand = !GlobalState.shouldReorderFolderListItem && GlobalState.isAfterLongPress;
  const visible = GlobalState.isPointerMoving && (item.isDefaultFolder || outOfBand);
  const appBarHeight = GlobalState.appBarHeight ?? GlobalState.defaultAppBarHeight;
  // The overlay of the folder pane starts under its app bar.
  return modalLayer.insert(
    <div style={{ position: 'absolute', top: appBarHeight, left: 0, right: 0, bottom: 0 }}>
      <div
        data-testid="folder-block-marker"
        data-visible={visible}
        style={{
          position: 'absolute',
          top: top - appBarHeight - markerTopOffset,
          left: listRight - markerRightSpace - markerSize,
          width: markerSize,
          height: markerSize,
          borderRadius: markerSize / 2,
          background: visible ? argbToCss(0xff8e8e93) : 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IconWidget icon="block_flipped" size={20} color={visible ? 0xffffffff : 0x00000000} />
      </div>
    </div>,
  );
}

/** Marks whether the row's top edge is inside the band, and redraws the marker there. */
function _showOverlay(item: FolderListItem, top: number): void {
  GlobalState.shouldReorderFolderListItem = GlobalState.userFolderListItemMinAvailableDy <= top && top <= GlobalState.userFolderListItemMaxAvailableDy;
  const listRight = press?.row.closest('[data-testid="folder-list"]')?.getBoundingClientRect().right ?? window.innerWidth;
  const previous = GlobalState.overlayEntry as OverlayEntry | null;
  GlobalState.overlayEntry = _createOverlayEntry(item, top, listRight);
  previous?.remove();
}

function hideOverlay(): void {
  (GlobalState.overlayEntry as OverlayEntry | null)?.remove();
  GlobalState.overlayEntry = null;
}

/** The system rows around the user folders mark the band, measured once the greying has settled. */
function _updateUserFolderListItemAvailableDy(item: FolderListItem, row: HTMLElement): void {
  const { top, height } = row.getBoundingClientRect();
  if (item.folderId === GlobalState.defaultFolderIdForDeletedFolder) GlobalState.userFolderListItemMaxAvailableDy = top;
  else if (item.folderId === GlobalState.defaultFolderIdForAllNotes) GlobalState.userFolderListItemMinAvailableDy = top + (height * 3) / 4;
}

/** The pointer handlers of a folder row, and the band measurement of the system rows. */
export function useFolderRowGestures(item: FolderListItem, row: RefObject<HTMLElement | null>) {
  const greyed = GlobalState.shouldMakeDefaultFoldersGrey;
  const bandTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (!greyed || !GlobalState.isPointerDown || !item.isDefaultFolder) return;
    bandTimer.current = setTimeout(() => {
      if (row.current) _updateUserFolderListItemAvailableDy(item, row.current);
    }, bandMeasureDelayMilliseconds);
  }, [greyed, item, row]);
  useEffect(() => () => void (bandTimer.current && clearTimeout(bandTimer.current)), []);

  // Once the press has become a drag, a touch must move the row instead of scrolling the list.
  useEffect(() => {
    const element = row.current;
    if (!element) return;
    const holdTouch = (event: TouchEvent) => {
      if (isLongPressReached() && event.cancelable) event.preventDefault();
    };
    element.addEventListener('touchmove', holdTouch, { passive: false });
    return () => element.removeEventListener('touchmove', holdTouch);
  }, [row]);

  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => onPointerDown(item, event),
    onPointerMove: (event: PointerEvent<HTMLElement>) => onPointerMove(item, event),
    onPointerUp,
    onPointerCancel: onPointerUp,
    onClickCapture: (event: { stopPropagation(): void }) => {
      if (suppressClick) event.stopPropagation();
      suppressClick = false;
    },
  };
}
