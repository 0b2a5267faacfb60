/*
 * Draws an arc that SVG itself keeps turning, without React state or timers.
 */
import { appBlue, argbToCss } from '../../util/colors/cssColor';

/** A turning ring: something is loading. */
export function CircularProgress({ size }: { size: number }) {
  // The circle is 2 * pi * 15, about 94, long, so the dash of 70 leaves one gap.
  return (
    <svg width={size} height={size} viewBox="0 0 36 36" role="progressbar" aria-label="loading">
      <circle cx="18" cy="18" r="15" fill="none" stroke={argbToCss(appBlue)} strokeWidth="4" strokeDasharray="70 30" strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 18 18" to="360 18 18" dur="1s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}
