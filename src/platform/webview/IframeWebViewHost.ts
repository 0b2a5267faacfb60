import { isAnswerMessage, isChannelMessage, type CallMessage } from './webViewMessages';
import type { JavascriptChannel, WebViewHost, WebViewPageState, WebViewRect } from './WebViewHost';

const defaultCallTimeoutMilliseconds = 5000;
// Above the app's own views, below its dialogs, banners and snack bars.
const zIndex = 900;

interface PendingCall {
  resolve(value: string): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** The page of a "data:text/html" address whose data is percent-encoded. */
export function htmlOfDataUrl(url: string): string {
  const comma = url.indexOf(',');
  if (!/^data:text\/html[;,]/i.test(url) || comma < 0 || /;base64$/i.test(url.slice(0, comma))) {
    throw new Error('The web view loads only percent-encoded HTML data addresses');
  }
  return decodeURIComponent(url.slice(comma + 1));
}

/**
 * The web view on the web: a sandboxed frame (scripts only: no same origin, forms, pop-ups or
 * navigation of the app) whose page runs the calls it knows; messages pass by `postMessage`
 * and are taken only from the other side's own window.
 */
export function createIframeWebViewHost({ callTimeoutMilliseconds = defaultCallTimeoutMilliseconds } = {}): WebViewHost {
  let frame: HTMLIFrameElement | null = null;
  let channels = new Map<string, JavascriptChannel>();
  const stateListeners = new Set<(state: WebViewPageState) => void>();
  const pending = new Map<number, PendingCall>();
  let nextCallId = 1;
  let expectedLoads = 0;
  let hasLeftPage = false;
  let currentUrl = '';
  // Calls made while the page loads go out once it has loaded: until then nothing in it listens.
  let callsWaitingForLoad: CallMessage[] = [];

  const emit = (state: WebViewPageState) => stateListeners.forEach((listener) => listener(state));

  const failPending = (reason: string) => {
    callsWaitingForLoad = [];
    for (const [id, call] of pending) {
      clearTimeout(call.timer);
      call.reject(new Error(reason));
      pending.delete(id);
    }
  };

  const onMessage = (event: MessageEvent) => {
    if (!frame || event.source !== frame.contentWindow || hasLeftPage) return;
    const data: unknown = event.data;
    if (isAnswerMessage(data)) {
      const call = pending.get(data.id);
      if (!call) return;
      pending.delete(data.id);
      clearTimeout(call.timer);
      if (data.error !== undefined) call.reject(new Error(`The editor page refused the call: ${data.error}`));
      else call.resolve(data.value!);
    } else if (isChannelMessage(data)) {
      channels.get(data.name)?.onMessageReceived(data.message);
    }
  };

  const load = (url: string) => {
    const html = htmlOfDataUrl(url);
    currentUrl = url;
    failPending('The editor page was reloaded');
    expectedLoads += 1;
    hasLeftPage = false;
    emit({ type: 'startLoad' });
    frame!.srcdoc = html;
  };

  const requireFrame = (): HTMLIFrameElement => {
    if (!frame) throw new Error('The web view is not launched');
    return frame;
  };

  return {
    launch({ url, rect, channels: given }) {
      this.close();
      channels = new Map(given.map((channel) => [channel.name, channel]));
      frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.setAttribute('referrerpolicy', 'no-referrer');
      frame.title = 'editor';
      Object.assign(frame.style, { position: 'fixed', border: '0', margin: '0', padding: '0', zIndex: String(zIndex), visibility: 'hidden' });
      frame.addEventListener('load', () => {
        if (expectedLoads > 0) {
          expectedLoads -= 1;
          if (expectedLoads === 0) {
            for (const message of callsWaitingForLoad) frame?.contentWindow?.postMessage(message, '*');
            callsWaitingForLoad = [];
          }
          emit({ type: 'finishLoad' });
        } else {
          // The frame followed a link away from the page: nothing is sent to it any more.
          hasLeftPage = true;
          failPending('The web view has left the editor page');
        }
      });
      frame.addEventListener('error', () => emit({ type: 'error', message: 'The editor page failed to load' }));
      place(frame, rect);
      window.addEventListener('message', onMessage);
      document.body.append(frame);
      load(url);
    },

    evaluateJavascript(script) {
      const target = frame?.contentWindow;
      if (!target || hasLeftPage) return Promise.reject(new Error('The editor page is not shown'));
      const id = nextCallId++;
      return new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(id);
          reject(new Error(`The editor page did not answer within ${callTimeoutMilliseconds} ms`));
        }, callTimeoutMilliseconds);
        pending.set(id, { resolve, reject, timer });
        const message: CallMessage = { kind: 'call', id, script };
        // The page's origin is opaque; only its window can receive the message.
        if (expectedLoads > 0) callsWaitingForLoad.push(message);
        else target.postMessage(message, '*');
      });
    },

    show() {
      if (frame) frame.style.visibility = 'visible';
    },
    hide() {
      if (frame) frame.style.visibility = 'hidden';
    },
    resize(rect) {
      if (frame) place(frame, rect);
    },
    reloadUrl(url) {
      requireFrame();
      load(url);
    },
    async canGoBack() {
      return hasLeftPage;
    },
    async goBack() {
      // The only page before the one it left is the editor page itself.
      if (hasLeftPage && frame) load(currentUrl);
    },
    onStateChanged(listener) {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    close() {
      if (!frame) return;
      failPending('The web view was closed');
      window.removeEventListener('message', onMessage);
      frame.remove();
      frame = null;
      expectedLoads = 0;
      hasLeftPage = false;
    },
  };
}

function place(frame: HTMLIFrameElement, { left, top, width, height }: WebViewRect): void {
  Object.assign(frame.style, { left: `${left}px`, top: `${top}px`, width: `${width}px`, height: `${height}px` });
}
