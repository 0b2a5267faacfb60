import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

/** An offset of a sliding view, as fractions of its own width (dx) and height (dy). */
export interface SlideOffset {
  dx: number;
  dy: number;
}

/** One slide, made anew by every call of the home page's `getAnimation`. */
export interface OffsetAnimation {
  readonly begin: SlideOffset;
  readonly end: SlideOffset;
  readonly durationMilliseconds: number;
}

/** Told to the document when a slide has ended, for views that lie over the panes (the web view). */
export const slideEndEvent = 'slideend';

/** The ease-in cubic curve of every slide. */
export const easeInCubic = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

const transformOf = ({ dx, dy }: SlideOffset) => `translate(${dx * 100}%, ${dy * 100}%)`;

/** Lies wholly outside its own box: one whole width or height away. */
export const isOffScreen = ({ dx, dy }: SlideOffset) => Math.abs(dx) >= 1 || Math.abs(dy) >= 1;

interface SlideTransitionProps {
  animation: OffsetAnimation;
  style?: CSSProperties;
  testId?: string;
  /** Off screen at its end, or covered: no focus and no taps. */
  inert?: boolean;
  children?: ReactNode;
}

/**
 * Draws its children at the end offset of the animation and, when a new animation object
 * arrives, plays it from its begin offset. An animation whose ends are equal draws at once.
 */
export function SlideTransition({ animation, style, testId, inert, children }: SlideTransitionProps) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const { begin, end, durationMilliseconds } = animation;
    if (begin.dx === end.dx && begin.dy === end.dy) return;
    const running = box.current?.animate?.([{ transform: transformOf(begin) }, { transform: transformOf(end) }], {
      duration: durationMilliseconds,
      easing: easeInCubic,
    });
    if (running) running.onfinish = () => document.dispatchEvent(new Event(slideEndEvent));
    return () => running?.cancel();
  }, [animation]);
  return (
    <div
      ref={box}
      data-testid={testId}
      inert={inert || isOffScreen(animation.end)}
      style={{ position: 'absolute', top: 0, overflow: 'hidden', ...style, transform: transformOf(animation.end) }}
    >
      {children}
    </div>
  );
}
