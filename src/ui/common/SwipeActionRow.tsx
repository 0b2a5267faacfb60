import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { argbToCss } from '../../util/colors/cssColor';
import { dragSlop, useAxisDrag } from './axisDrag';
import { IconWidget } from './IconWidget';

const defaultActionWidth = 80;
const settleMilliseconds = 200;
const actionIconSize = 30;
const actionTextSize = 16;

export interface SwipeAction {
  /** A Material icon name. */
  icon: string;
  /** May hold a line break. */
  text: string;
  color: number;
  onTap: () => void;
}

export interface SwipeActionRowProps {
  /** Revealed at the left edge by a swipe to the right. */
  startActions?: readonly SwipeAction[];
  /** Revealed at the right edge by a swipe to the left, in this order from the left. */
  endActions?: readonly SwipeAction[];
  actionWidth?: number;
  children: ReactNode;
}

type Side = 'none' | 'start' | 'end';

/** The row open now: another row that starts to move closes it. */
let closeOpenRow: (() => void) | null = null;

/**
 * A list row that slides sideways under the finger to reveal its actions. An action's tap
 * closes the row before it runs; a tap on an open row only closes it.
 */
export function SwipeActionRow({ startActions = [], endActions = [], actionWidth = defaultActionWidth, children }: SwipeActionRowProps) {
  const content = useRef<HTMLDivElement>(null);
  const offset = useRef(0);
  /** Where the row lay when the drag began. */
  const dragFrom = useRef(0);
  const [side, setSide] = useState<Side>('none');
  const startWidth = startActions.length * actionWidth;
  const endWidth = endActions.length * actionWidth;

  const place = useCallback((x: number) => {
    offset.current = x;
    if (content.current) content.current.style.transform = `translateX(${x}px)`;
    setSide(x > 0 ? 'start' : x < 0 ? 'end' : 'none');
  }, []);

  // One function per row, so that the row open now can be told by identity.
  const [close] = useState(() => () => settleRef.current(0));
  const settleRef = useRef<(to: number) => void>(() => undefined);
  const settle = (to: number) => {
    const from = offset.current;
    content.current?.animate?.([{ transform: `translateX(${from}px)` }, { transform: `translateX(${to}px)` }], { duration: settleMilliseconds, easing: 'ease-out' });
    place(to);
    if (to === 0) {
      if (closeOpenRow === close) closeOpenRow = null;
      return;
    }
    if (closeOpenRow && closeOpenRow !== close) closeOpenRow();
    closeOpenRow = close;
  };
  settleRef.current = settle;

  useEffect(
    () => () => {
      if (closeOpenRow === close) closeOpenRow = null;
    },
    [close],
  );

  const swipe = useAxisDrag({
    // A vertical move belongs to the list's scrolling.
    startsDrag: (dx, dy) => (Math.abs(dx) >= dragSlop && Math.abs(dx) > Math.abs(dy) ? 'drag' : Math.abs(dy) >= dragSlop ? 'notMine' : 'undecided'),
    onDragStart() {
      dragFrom.current = offset.current;
      if (closeOpenRow && closeOpenRow !== close) closeOpenRow();
    },
    onDrag: (dx) => place(Math.min(startWidth, Math.max(-endWidth, dragFrom.current + dx))),
    onDragEnd() {
      const x = offset.current;
      if (x > 0) settle(x >= startWidth / 2 ? startWidth : 0);
      else if (x < 0) settle(-x >= endWidth / 2 ? -endWidth : 0);
    },
  });

  const actions = side === 'start' ? startActions : side === 'end' ? endActions : [];
  return (
    <div style={{ position: 'relative', overflow: 'hidden' }}>
      {actions.length > 0 && (
        <div style={{ position: 'absolute', top: 0, bottom: 0, display: 'flex', ...(side === 'start' ? { left: 0 } : { right: 0 }) }}>
          {actions.map((action) => (
            <button
              key={action.text}
              type="button"
              onClick={() => {
                close();
                action.onTap();
              }}
              style={{
                width: actionWidth,
                border: 'none',
                padding: 0,
                background: argbToCss(action.color),
                color: 'white',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: actionTextSize,
                whiteSpace: 'pre-line',
                cursor: 'pointer',
              }}
            >
              <IconWidget icon={action.icon} size={actionIconSize} color={0xffffffff} />
              <span>{action.text}</span>
            </button>
          ))}
        </div>
      )}
      <div
        ref={content}
        data-testid="swipe-row-content"
        {...swipe.handlers}
        onClickCapture={(event) => {
          // The click that ends a drag, or a tap on an open row, is not the row's own.
          const endsDrag = swipe.takeClickAfterDrag();
          if (endsDrag || offset.current !== 0) {
            event.stopPropagation();
            if (!endsDrag) close();
          }
        }}
        style={{ position: 'relative', touchAction: 'pan-y', background: 'white' }}
      >
        {children}
      </div>
    </div>
  );
}
