/**
 * Chromium runs a sandboxed frame such as this page in a process of its own, and there the
 * mouse events it makes from a finger's tap come offset by the frame's place in the app (a tap
 * on the first line hit the toolbar), or never come when the offset leaves the frame (a tap on
 * the toolbar did nothing), while the tap's pointer events are where the finger was. Such a
 * tap's mouse events are made again under the finger.
 */
const tapMouseEvents = ['mousedown', 'mouseup', 'click'] as const;
type TapMouseEvent = (typeof tapMouseEvents)[number];
// A finger that moves further or stays longer scrolls or presses: no click follows.
const tapSlopPixels = 10;
const tapLongestMilliseconds = 500;
// The browser's own mouse events follow a tap's pointer-up within a frame or two.
const mouseEventsWaitMilliseconds = 150;

interface TouchMouseEvent extends MouseEvent {
  /** Chromium's: whether the device behind the event also fires touch events. */
  readonly sourceCapabilities?: { readonly firesTouchEvents: boolean } | null;
}

interface Point {
  x: number;
  y: number;
}

interface Tap extends Point {
  mouseEventsSeen: boolean;
}

export function keepTapsUnderTheFinger(): void {
  let press: (Point & { time: number }) | null = null;
  let tap: Tap | null = null;

  window.addEventListener(
    'pointerdown',
    (event) => {
      tap = null;
      press = event.pointerType === 'touch' ? { x: event.clientX, y: event.clientY, time: event.timeStamp } : null;
    },
    true,
  );
  window.addEventListener('pointercancel', () => (press = null), true);
  window.addEventListener(
    'pointerup',
    (event) => {
      if (event.pointerType !== 'touch' || !press) return;
      const still = Math.hypot(event.clientX - press.x, event.clientY - press.y) <= tapSlopPixels;
      if (!still || event.timeStamp - press.time > tapLongestMilliseconds) return;
      const current: Tap = { x: event.clientX, y: event.clientY, mouseEventsSeen: false };
      tap = current;
      setTimeout(() => {
        if (tap !== current) return;
        tap = null;
        if (!current.mouseEventsSeen) for (const type of tapMouseEvents) dispatchUnder(current, type);
      }, mouseEventsWaitMilliseconds);
    },
    true,
  );

  for (const type of tapMouseEvents) {
    window.addEventListener(
      type,
      (event: TouchMouseEvent) => {
        if (!event.isTrusted || !tap || event.sourceCapabilities?.firesTouchEvents !== true) return;
        tap.mouseEventsSeen = true;
        if (Math.abs(event.clientX - tap.x) < 1 && Math.abs(event.clientY - tap.y) < 1) return;
        event.preventDefault();
        event.stopImmediatePropagation();
        dispatchUnder(tap, type);
      },
      true,
    );
  }
}

function dispatchUnder(finger: Point, type: TapMouseEvent): void {
  const under = document.elementFromPoint(finger.x, finger.y);
  if (!under) return;
  if (type === 'mousedown') placeCaretUnder(under, finger);
  const pressed = type === 'mousedown';
  under.dispatchEvent(
    new MouseEvent(type, { bubbles: true, cancelable: true, composed: true, view: window, detail: 1, button: 0, buttons: pressed ? 1 : 0, clientX: finger.x, clientY: finger.y }),
  );
}

/** What a trusted press does in editable text, which a made event does not: focus, and the caret under the finger. */
function placeCaretUnder(element: Element, { x, y }: Point): void {
  const editable = element.closest<HTMLElement>('[contenteditable="true"]');
  if (!editable) return;
  editable.focus({ preventScroll: true });
  const caret = document.caretRangeFromPoint(x, y);
  if (caret) document.getSelection()?.setBaseAndExtent(caret.startContainer, caret.startOffset, caret.startContainer, caret.startOffset);
}
