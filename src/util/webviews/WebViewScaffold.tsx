import { useLayoutEffect, useRef } from 'react';
import type { JavascriptChannel, WebViewRect } from '../../platform/webview/WebViewHost';
import { slideEndEvent } from '../../ui/MasterDetailPage/slides';
import { WebViewHandler } from './WebViewHandler';

// The web view follows its area once the area has stopped moving, as a native view does.
const moveDelayMilliseconds = 250;

interface WebViewScaffoldProps {
  url: string;
  channels: readonly JavascriptChannel[];
  /** Runs when the page has finished loading; the host shows the web view through it. */
  onPageFinished: () => void;
}

/**
 * The area of the note pane that the web view lies over: it launches the web view there at
 * its first layout, moves it after the area changes and closes it when it goes.
 */
export function WebViewScaffold({ url, channels, onPageFinished }: WebViewScaffoldProps) {
  const area = useRef<HTMLDivElement>(null);
  const onFinished = useRef(onPageFinished);
  onFinished.current = onPageFinished;

  useLayoutEffect(() => {
    const host = WebViewHandler.getWebView();
    const element = area.current!;
    let placed = rectOf(element);
    host.launch({ url, rect: placed, channels });
    const stopListening = host.onStateChanged((state) => {
      if (state.type === 'finishLoad') onFinished.current();
    });
    // Its area changes size with the window and moves with the slides of the panes; between
    // those nothing is read, so an idle app does no work.
    let moveTimer: ReturnType<typeof setTimeout> | undefined;
    const follow = () => {
      clearTimeout(moveTimer);
      moveTimer = setTimeout(() => {
        const now = rectOf(element);
        if (sameRect(now, placed)) return;
        placed = now;
        host.resize(placed);
      }, moveDelayMilliseconds);
    };
    const sizes = new ResizeObserver(follow);
    sizes.observe(element);
    window.addEventListener('resize', follow);
    document.addEventListener(slideEndEvent, follow);
    return () => {
      sizes.disconnect();
      window.removeEventListener('resize', follow);
      document.removeEventListener(slideEndEvent, follow);
      clearTimeout(moveTimer);
      stopListening();
      host.close();
    };
    // One launch per page address and channel set, which live as long as the note pane.
  }, [url, channels]);

  return <div ref={area} data-testid="web-view-area" style={{ position: 'absolute', inset: 0 }} />;
}

function rectOf(element: HTMLElement): WebViewRect {
  const { left, top, width, height } = element.getBoundingClientRect();
  return { left, top, width, height };
}

const sameRect = (a: WebViewRect, b: WebViewRect) => a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
