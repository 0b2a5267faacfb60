/*
 * Shows a message bar with one action at the bottom edge, slides it in and reports when its time
 * is up. It does not hide itself: the caller has to remove it on `onTimeout` or after the action.
 */
import { useEffect, useRef } from 'react';
import { appBlue, argbToCss } from '../../util/colors/cssColor';

const snackBarSlideMilliseconds = 250;

export interface SnackBarProps {
  text: string;
  actionLabel: string;
  onAction: () => void;
  durationMilliseconds: number;
  onTimeout: () => void;
}

export function SnackBar({ text, actionLabel, onAction, durationMilliseconds, onTimeout }: SnackBarProps) {
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The optional calls let the bar appear without sliding where `animate` is not available.
    bar.current?.animate?.([{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }], snackBarSlideMilliseconds);
    // `onTimeout` is a dependency of this effect, so a new function on each render would restart
    // both the slide and the countdown. Callers should pass a stable one.
    const timer = setTimeout(onTimeout, durationMilliseconds);
    return () => clearTimeout(timer);
  }, [durationMilliseconds, onTimeout]);
  return (
    <div
      ref={bar}
      role="status"
      data-testid="snack-bar"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        pointerEvents: 'auto',
        display: 'flex',
        alignItems: 'center',
        minHeight: 48,
        padding: '0 8px 0 16px',
        paddingBottom: 'env(safe-area-inset-bottom)',
        background: argbToCss(appBlue),
        color: 'white',
        fontSize: 14,
        boxShadow: '0 -2px 6px rgba(0, 0, 0, 0.2)',
      }}
    >
      <span style={{ flex: 1, padding: '14px 0' }}>{text}</span>
      <button type="button" onClick={onAction} style={{ background: 'none', border: 'none', color: 'white', fontSize: 14, padding: '8px 8px', cursor: 'pointer' }}>
        {actionLabel}
      </button>
    </div>
  );
}
