import { useRef, type PointerEvent } from 'react';

/** Movement below this is still a tap. */
export const dragSlop = 8;

/** What the movement of a press so far says: a drag has begun, it is the list's scroll, or not yet known. */
export type DragStart = 'drag' | 'notMine' | 'undecided';

export interface AxisDragOptions {
  /** Whether a press may become a drag at all. */
  canStart?: () => boolean;
  /** Read on every move until it answers 'drag' or 'notMine'. */
  startsDrag: (dx: number, dy: number) => DragStart;
  onDragStart?: () => void;
  /** Every move of a begun drag, by its distance from the press. */
  onDrag: (dx: number, dy: number) => void;
  /** The pointer was lifted, or withdrawn by the browser (`cancelled`). */
  onDragEnd: (cancelled: boolean) => void;
}

export interface AxisDrag {
  handlers: {
    onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    onPointerMove: (event: PointerEvent<HTMLElement>) => void;
    onPointerUp: (event: PointerEvent<HTMLElement>) => void;
    onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  };
  /** Whether the click now arriving ends a drag (and so is no tap); asking clears it. */
  takeClickAfterDrag: () => boolean;
}

/**
 * A press that turns into a drag once it has moved far enough the way the caller wants; the
 * pointer is then captured, and the click that the lift makes can be told from a tap.
 */
export function useAxisDrag({ canStart = () => true, startsDrag, onDragStart, onDrag, onDragEnd }: AxisDragOptions): AxisDrag {
  const gesture = useRef<{ pointerId: number; x: number; y: number; dragging: boolean } | null>(null);
  const clickAfterDrag = useRef(false);

  const end = (event: PointerEvent<HTMLElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (!g.dragging) return;
    clickAfterDrag.current = true;
    onDragEnd(event.type === 'pointercancel');
  };

  return {
    handlers: {
      onPointerDown(event) {
        clickAfterDrag.current = false;
        if (event.button !== 0 || !canStart()) return;
        gesture.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, dragging: false };
      },
      onPointerMove(event) {
        const g = gesture.current;
        if (!g || g.pointerId !== event.pointerId) return;
        const dx = event.clientX - g.x;
        const dy = event.clientY - g.y;
        if (!g.dragging) {
          const start = startsDrag(dx, dy);
          if (start === 'notMine') gesture.current = null;
          if (start !== 'drag') return;
          g.dragging = true;
          event.currentTarget.setPointerCapture?.(event.pointerId);
          onDragStart?.();
        }
        onDrag(dx, dy);
      },
      onPointerUp: end,
      onPointerCancel: end,
    },
    takeClickAfterDrag() {
      const was = clickAfterDrag.current;
      clickAfterDrag.current = false;
      return was;
    },
  };
}
