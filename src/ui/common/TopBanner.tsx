/*
 * Shows a tip at the top edge that slides in, waits and slides out again. The timer and an upward
 * swipe both end in the `leaving` state, and that state alone starts the exit and then calls
 * `onClosed`. The caller removes the banner at that point, and must do so itself if a tap on undo
 * should close it sooner.
 */
import './iconFonts';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { appBlue, argbToCss } from '../../util/colors/cssColor';

const bannerSlideMilliseconds = 200;
const bannerElevationShadow = '0 8px 16px rgba(0, 0, 0, 0.28), 0 16px 24px rgba(0, 0, 0, 0.14)';
/**
 * The width also sizes the empty space drawn when there is no undo button, so the tip wraps the
 * same either way.
 */
const bannerUndoButtonSize = { width: 60, height: 30 };
/** An upward drag this long dismisses the banner. */
const bannerSwipeDistance = 20;

export interface TopBannerProps {
  tip: string;
  fontSize: number;
  leadingIcon: string;
  showUndoButton: boolean;
  onUndo?: () => void;
  durationMilliseconds: number;
  /** Called once the banner has slid away. */
  onClosed: () => void;
}

export function TopBanner({ tip, fontSize, leadingIcon, showUndoButton, onUndo, durationMilliseconds, onClosed }: TopBannerProps) {
  const strip = useRef<HTMLDivElement>(null);
  const [leaving, setLeaving] = useState(false);
  // Where the current press began, or null when no press is being followed.
  const pointerStartY = useRef<number | null>(null);

  useEffect(() => {
    strip.current?.animate?.([{ transform: 'translateY(-100%)' }, { transform: 'translateY(0)' }], bannerSlideMilliseconds);
    const timer = setTimeout(() => setLeaving(true), durationMilliseconds);
    return () => clearTimeout(timer);
  }, [durationMilliseconds]);

  useEffect(() => {
    if (!leaving) return;
    // `forwards` holds the banner off screen after the slide; without it the banner would jump
    // back into view until it is removed.
    strip.current?.animate?.([{ transform: 'translateY(0)' }, { transform: 'translateY(-100%)' }], { duration: bannerSlideMilliseconds, fill: 'forwards' });
    // A timer of the same length stands in for the animation's end, so `onClosed` is called even
    // where `animate` is not available.
    const timer = setTimeout(onClosed, bannerSlideMilliseconds);
    return () => clearTimeout(timer);
  }, [leaving, onClosed]);

  const onPointerMove = (event: PointerEvent) => {
    // `clientY` shrinks upwards: a press at 50 that moves to 30 gives 20 and dismisses. Clearing
    // the start keeps later moves of the same press from triggering again.
    if (pointerStartY.current !== null && pointerStartY.current - event.clientY >= bannerSwipeDistance) {
      pointerStartY.current = null;
      setLeaving(true);
    }
  };

  // `touchAction: 'none'` stops the browser from taking the swipe as a scroll, which would cut off
  // the pointer moves needed above.
  return (
    <div
      ref={strip}
      role="status"
      data-testid="top-banner"
      onPointerDown={(event) => (pointerStartY.current = event.clientY)}
      onPointerMove={onPointerMove}
      onPointerUp={() => (pointerStartY.current = null)}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        pointerEvents: 'auto',
        touchAction: 'none',
        background: argbToCss(appBlue),
        boxShadow: bannerElevationShadow,
        paddingTop: 'env(safe-area-inset-top)',
        color: 'white',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 56, padding: '0 16px', gap: 16 }}>
        <span className="material-icons" aria-hidden style={{ color: 'white', fontSize: 24 }}>
          {leadingIcon}
        </span>
        <span style={{ flex: 1, fontSize, whiteSpace: 'pre-line' }}>{tip}</span>
        {showUndoButton ? (
          <button
            type="button"
            onClick={onUndo}
            style={{ ...bannerUndoButtonSize, background: 'white', color: argbToCss(appBlue), border: 'none', borderRadius: 2, fontSize: 14, padding: 0 }}
          >
            撤消
          </button>
        ) : (
          <span style={{ width: bannerUndoButtonSize.width, flexShrink: 0 }} />
        )}
      </div>
    </div>
  );
}
