/*
 * Shows a titled list of actions that slides up from the bottom over a dimmed barrier. The
 * component keeps no open or closed state: a tap on the barrier, the cancel button and each
 * finished action all end in onClose, and the caller must then take the sheet away. Clicks inside
 * the panel are stopped there, because they would otherwise bubble to the barrier and close the
 * sheet.
 */
import { useEffect, useRef } from 'react';

const actionSheetSlideMilliseconds = 335;
const actionSheetBarrierColor = 'rgba(0, 0, 0, 0.4)';
const actionBlue = '#007AFF';
const groupStyle = { background: 'rgba(249, 249, 249, 0.96)', borderRadius: 14, overflow: 'hidden' } as const;
const actionStyle = {
  display: 'block',
  width: '100%',
  // Taller than the 44 that a touch target needs.
  minHeight: 57,
  border: 'none',
  borderTop: '0.5px solid rgba(60, 60, 67, 0.29)',
  background: 'none',
  color: actionBlue,
  fontSize: 20,
  cursor: 'pointer',
} as const;

export interface SheetAction {
  /**
   * Also the React key of its button, so texts must differ within one sheet.
   */
  text: string;
  onPressed: () => void;
}

export interface ActionSheetProps {
  title: string;
  actions: SheetAction[];
  /** Closes the sheet; actions call it after their own work. */
  onClose: () => void;
}

export function ActionSheet({ title, actions, onClose }: ActionSheetProps) {
  const sheet = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Where the element has no animate function the slide is skipped and the sheet appears in
    // place.
    sheet.current?.animate?.([{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }], { duration: actionSheetSlideMilliseconds, easing: 'ease-out' });
  }, []);
  return (
    <div data-testid="action-sheet-barrier" onClick={onClose} style={{ position: 'absolute', inset: 0, background: actionSheetBarrierColor, pointerEvents: 'auto' }}>
      <div
        ref={sheet}
        role="dialog"
        aria-label={title}
        onClick={(event) => event.stopPropagation()}
        style={{ position: 'absolute', left: 8, right: 8, bottom: 'calc(8px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        <div style={groupStyle}>
          <div style={{ padding: '14px 16px', textAlign: 'center', fontSize: 13, color: '#8F8F8F', fontWeight: 600 }}>{title}</div>
          {actions.map((action) => (
            <button
              key={action.text}
              type="button"
              style={actionStyle}
              onClick={() => {
                // If onPressed throws, onClose is not reached and the sheet stays; a promise it
                // returns is not awaited.
                action.onPressed();
                onClose();
              }}
            >
              {action.text}
            </button>
          ))}
        </div>
        <button type="button" onClick={onClose} style={{ ...actionStyle, ...groupStyle, borderTop: 'none', fontWeight: 600 }}>
          取消
        </button>
      </div>
    </div>
  );
}
