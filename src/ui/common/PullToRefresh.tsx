import { useEffect, useState, type ReactNode, type RefObject } from 'react';
import { dragSlop, useAxisDrag } from './axisDrag';
import { CircularProgress } from './CircularProgress';

/** A pull that reaches this far (in logical pixels, after damping) refreshes on release. */
const refreshDistance = 60;
const maxPullDistance = 100;
/** Where the list rests while the refresh runs. */
const refreshingDistance = 50;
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

  const pull = useAxisDrag({
    canStart: () => !refreshing && (scrollRef.current?.scrollTop ?? 0) <= 0,
    startsDrag: (_dx, dy) => (dy >= dragSlop ? 'drag' : dy < -dragSlop ? 'notMine' : 'undecided'),
    onDragStart: () => setDragging(true),
    onDrag: (_dx, dy) => setDistance(Math.min(Math.max(dy - dragSlop, 0) * damping, maxPullDistance)),
    onDragEnd(cancelled) {
      setDragging(false);
      if (cancelled || distance < refreshDistance) {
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
    },
  });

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
        {...pull.handlers}
        onDragStart={(event) => event.preventDefault()}
        onClickCapture={(event) => {
          if (pull.takeClickAfterDrag()) event.stopPropagation();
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
