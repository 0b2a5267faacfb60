// The messages that carry script calls and channel messages between the app and its page.

/** App to page: one "javascript:" call text, answered under the same id. */
export interface CallMessage {
  kind: 'call';
  id: number;
  script: string;
}

/** Page to app: the call's result as text, or why it failed. */
export interface AnswerMessage {
  kind: 'answer';
  id: number;
  value?: string;
  error?: string;
}

/** Page to app: a text posted on a named channel. */
export interface ChannelMessage {
  kind: 'channel';
  name: string;
  message: string;
}

const isRecord = (data: unknown): data is Record<string, unknown> => typeof data === 'object' && data !== null;

export function isCallMessage(data: unknown): data is CallMessage {
  return isRecord(data) && data.kind === 'call' && Number.isSafeInteger(data.id) && typeof data.script === 'string';
}

export function isAnswerMessage(data: unknown): data is AnswerMessage {
  return (
    isRecord(data) &&
    data.kind === 'answer' &&
    Number.isSafeInteger(data.id) &&
    (typeof data.value === 'string' || typeof data.error === 'string')
  );
}

export function isChannelMessage(data: unknown): data is ChannelMessage {
  return isRecord(data) && data.kind === 'channel' && typeof data.name === 'string' && typeof data.message === 'string';
}
