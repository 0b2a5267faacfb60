/*
 * Inserts a page into the modal overlay layer inside a wrapper that grows once from nothing to
 * full size when it mounts. The wrapper fills its containing block and accepts pointer events
 * itself.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { modalLayer, type OverlayEntry } from '../../ui/common/OverlayLayer';

const transitionMs = 300;
const fastOutSlowIn = 'cubic-bezier(0.4, 0, 0.2, 1)';

function ScaledPage({ children }: { children: ReactNode }) {
  const page = useRef<HTMLDivElement>(null);
  // Starts before the browser paints, so the page does not flash at full size first.
  useLayoutEffect(() => {
    page.current?.animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], { duration: transitionMs, easing: fastOutSlowIn });
  }, []);
  return (
    <div ref={page} style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}>
      {children}
    </div>
  );
}

/** A page over the whole application that grows in from its centre; `remove` takes it away. */
export class ScaleRoute {
  private constructor() {}

  static push(page: ReactNode): OverlayEntry {
    return modalLayer.insert(<ScaledPage>{page}</ScaledPage>);
  }
}
