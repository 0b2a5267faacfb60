import { isCallMessage, type AnswerMessage, type ChannelMessage } from '../src/platform/webview/webViewMessages';
import type { EditorChannelName } from '../src/util/webviews/editorChannels';
import { parseCall, type CallValue } from './callParser';

export type PageFunction = (...args: CallValue[]) => string | void;

/** Posts on one of the app's channels; the app is the parent window. */
export function post(channel: EditorChannelName, message: string | object = ''): void {
  const data: ChannelMessage = { kind: 'channel', name: channel, message: typeof message === 'string' ? message : JSON.stringify(message) };
  window.parent.postMessage(data, '*');
}

/** Answers the app's calls of the given functions; messages from any other window are ignored. */
export function answerCalls(functions: Record<string, PageFunction>): void {
  const names = new Set(Object.keys(functions));
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent || !isCallMessage(event.data)) return;
    const { id, script } = event.data;
    let answer: AnswerMessage;
    try {
      const { name, args } = parseCall(script, names);
      answer = { kind: 'answer', id, value: functions[name]!(...args) ?? '' };
    } catch (error) {
      answer = { kind: 'answer', id, error: error instanceof Error ? error.message : String(error) };
    }
    window.parent.postMessage(answer, '*');
  });
}
