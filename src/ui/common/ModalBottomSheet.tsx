import { useEffect, useRef, type ReactNode } from 'react';

const bottomSheetSlideMilliseconds = 250;
const bottomSheetBarrierColor = 'rgba(0, 0, 0, 0.54)';

export interface ModalBottomSheetProps {
  /** The sheet's height, the bottom safe area excluded. */
  height: number;
  children: ReactNode;
  /** A tap on the dimmed screen around the sheet. */
  onBarrierTap: () => void;
}

/** A sheet rising from the bottom over a dimmed screen; its content draws its own background. */
export function ModalBottomSheet({ height, children, onBarrierTap }: ModalBottomSheetProps) {
  const sheet = useRef<HTMLDivElement>(null);
  useEffect(() => {
    sheet.current?.animate?.([{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }], { duration: bottomSheetSlideMilliseconds, easing: 'ease-out' });
  }, []);
  return (
    <div data-testid="bottom-sheet-barrier" onClick={onBarrierTap} style={{ position: 'absolute', inset: 0, background: bottomSheetBarrierColor, pointerEvents: 'auto' }}>
      <div
        ref={sheet}
        role="dialog"
        aria-modal="true"
        onClick={(event) => event.stopPropagation()}
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: `calc(${height}px + env(safe-area-inset-bottom))`, paddingBottom: 'env(safe-area-inset-bottom)', boxSizing: 'border-box' }}
      >
        {children}
      </div>
    </div>
  );
}
