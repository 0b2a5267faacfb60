import { useEffect, useRef, useState, type PointerEvent, type ReactNode, type RefObject } from 'react';
import { CircularProgress } from './CircularProgress';

/** A pull that reaches this far (in logical pixels, after damping) refreshes on release. */
const refreshDistance = 60;
const maxPullDistance = 100;
/** Where the list rests while the refresh runs. */
const refreshingDistance = 50;
/** Movement below this is still a tap. */
const dragSlop = 8;
const damping = 0.5;
const settleMilliseconds = 200;

export interface PullToRefreshProps {
  /** The spinner lasts until the returned promise settles. */
  onRefresh: () => Promise<void>;
  /** The scrolling element, for lazy loading inside it. */
  scrollRef: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}

/**
 * A vertically scrolling list that refreshes when pulled down from its top. At the top the
 * browser is left only the upward scroll, so a downward drag reaches the pointer handlers.
 */
export function PullToRefresh({ onRefresh, scrollRef, children }: PullToRefreshProps) {
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const gesture = useRef<{ pointerId: number; startY: number; pulling: boolean } | null>(null);
  const suppressClick = useRef(false);

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const updateTouchAction = () => {
      element.style.touchAction = element.scrollTop <= 0 ? 'pan-x pan-down' : 'pan-x pan-y';
    };
    updateTouchAction();
    element.addEventListener('scroll', updateTouchAction, { passive: true });
    return () => element.removeEventListener('scroll', updateTouchAction);
  }, [scrollRef]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    suppressClick.current = false;
    if (refreshing || (event.pointerType === 'mouse' && event.button !== 0)) return;
    if ((scrollRef.current?.scrollTop ?? 0) > 0) return;
    gesture.current = { pointerId: event.pointerId, startY: event.clientY, pulling: false };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    const dy = event.clientY - g.startY;
    if (!g.pulling) {
      if (dy < dragSlop) {
        if (dy < -dragSlop) gesture.current = null;
        return;
      }
      g.pulling = true;
      setDragging(true);
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    setDistance(Math.min(Math.max(dy - dragSlop, 0) * damping, maxPullDistance));
  };

  const endGesture = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (!g.pulling) return;
    suppressClick.current = true;
    setDragging(false);
    if (event.type === 'pointercancel' || distance < refreshDistance) {
      setDistance(0);
      return;
    }
    setRefreshing(true);
    setDistance(refreshingDistance);
    void onRefresh()
      .catch((error: unknown) => console.log(`refresh failed: ${String(error)}`))
      .finally(() => {
        setRefreshing(false);
        setDistance(0);
      });
  };

  const transition = dragging ? 'none' : `transform ${settleMilliseconds}ms ease-out`;
  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <div
        data-testid="pull-to-refresh-indicator"
        aria-hidden={distance === 0}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          transform: `translateY(${distance - 37}px)`,
          opacity: refreshing ? 1 : Math.min(distance / refreshDistance, 1),
          transition,
          pointerEvents: 'none',
        }}
      >
        <div style={{ background: 'white', borderRadius: '50%', padding: 6, boxShadow: '0 1px 4px rgba(0,0,0,0.25)', display: 'flex' }}>
          <CircularProgress size={24} />
        </div>
      </div>
      <div
        ref={scrollRef}
        data-testid="pull-to-refresh-list"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endGesture}
        onPointerCancel={endGesture}
        onDragStart={(event) => event.preventDefault()}
        onClickCapture={(event) => {
          if (!suppressClick.current) return;
          suppressClick.current = false;
          event.stopPropagation();
        }}
        style={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          transform: `translateY(${distance}px)`,
          transition,
          // A selection would turn the next pull into a drag of the selected text.
          userSelect: 'none',
          WebkitUserSelect: 'none',
        }}
      >
        {children}
      </div>
    </div>
  );
}
