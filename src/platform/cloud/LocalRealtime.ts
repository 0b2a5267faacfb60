/**
 * The realtime connection of one `LocalCloudClient`: one WebSocket that carries all its
 * watches, opened with the first watch and closed with the last. A dropped connection is
 * reopened for as long as watches are open, with a back-off that grows to a cap, and at once
 * when the network comes back or the app resumes; its watches are then registered again (each
 * starts with a fresh "init" snapshot). A watch ends with an error only when the cloud ends it.
 */
import { CloudError, CloudErrorCode, type CloudFilter, type CloudWatch, type WatchHandlers, type WatchSnapshot } from './CloudClient';

/** The part of the WebSocket API the client uses (browsers' WebSocket and the `ws` package both have it). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;

interface ActiveWatch {
  readonly collection: string;
  readonly where: CloudFilter;
  readonly handlers: WatchHandlers;
}

type ServerFrame =
  | { type: 'snapshot'; watchId: string; snapshot: WatchSnapshot }
  | { type: 'error'; watchId?: string; code: string; message: string };

/** Where the connection learns that trying again is worth it. */
export interface Connectivity {
  /** False while the device knows it has no network: no attempt is made then. */
  isOnline(): boolean;
  /** Calls `listener` when the network comes back or the app resumes, until the returned function is called. */
  onReturn(listener: () => void): () => void;
}

/** Runs `run` after `ms`; answers a function that cancels it. Tests pass a faster clock. */
export type Schedule = (run: () => void, ms: number) => () => void;

export const realSchedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

export const alwaysOnline: Connectivity = { isOnline: () => true, onReturn: () => () => undefined };

export interface RealtimeOptions {
  url: string;
  WebSocket: WebSocketConstructor;
  token: () => Promise<string | null>;
  /** The first wait before reconnecting; each failed attempt doubles it, up to `maxReconnectDelayMs`. */
  reconnectDelayMs: number;
  maxReconnectDelayMs: number;
  connectivity: Connectivity;
  schedule: Schedule;
}

export class LocalRealtime {
  private socket: WebSocketLike | null = null;
  private readonly watches = new Map<string, ActiveWatch>();
  private nextId = 0;
  private failures = 0;
  private cancelReconnect: (() => void) | null = null;
  private stopListening: (() => void) | null = null;

  constructor(private readonly options: RealtimeOptions) {}

  watch(collection: string, where: CloudFilter, handlers: WatchHandlers): CloudWatch {
    const watchId = `w${this.nextId++}`;
    this.watches.set(watchId, { collection, where, handlers });
    this.stopListening ??= this.options.connectivity.onReturn(() => this.retryNow());
    if (this.socket?.readyState === OPEN) void this.register(watchId);
    else if (!this.socket && !this.cancelReconnect) this.connect();
    return {
      close: async () => {
        if (!this.watches.delete(watchId)) return;
        await this.send({ type: 'unwatch', watchId });
        if (this.watches.size === 0) this.shutDown();
      },
    };
  }

  /** Ends every watch without telling their handlers (the client is closing). */
  close(): void {
    this.watches.clear();
    this.shutDown();
  }

  private connect(): void {
    let socket: WebSocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch {
      this.reconnect(); // no WebSocket in this runtime, or a bad address
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.failures = 0;
      for (const watchId of this.watches.keys()) void this.register(watchId);
    };
    socket.onmessage = (event) => this.receive(String(event.data));
    socket.onerror = () => undefined; // the close that follows decides
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.watches.size > 0) this.reconnect();
    };
  }

  private reconnect(): void {
    const delay = Math.min(this.options.reconnectDelayMs * 2 ** this.failures, this.options.maxReconnectDelayMs);
    this.failures = Math.min(this.failures + 1, 30);
    this.cancelReconnect = this.options.schedule(() => {
      this.cancelReconnect = null;
      if (this.watches.size === 0) return;
      // offline, an attempt would only fail: the network's return tries at once
      if (this.options.connectivity.isOnline()) this.connect();
      else this.reconnect();
    }, delay);
  }

  /** The network is back or the app resumed: a connection waiting to reconnect tries now. */
  private retryNow(): void {
    if (this.socket || this.watches.size === 0) return;
    this.cancelReconnect?.();
    this.cancelReconnect = null;
    this.failures = 0;
    this.connect();
  }

  /** Started without waiting: a token that cannot be read ends the watch with that error. */
  private async register(watchId: string): Promise<void> {
    const watch = this.watches.get(watchId);
    if (!watch) return;
    try {
      await this.send({ type: 'watch', watchId, collection: watch.collection, where: watch.where });
    } catch (error) {
      this.fail(watchId, error instanceof Error ? error : new Error(String(error)));
    }
  }

  private async send(frame: { type: string; watchId: string; [key: string]: unknown }): Promise<void> {
    const token = await this.options.token();
    if (!token) {
      this.fail(frame.watchId, new CloudError(CloudErrorCode.unauthenticated, 'sign in first'));
      return;
    }
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify({ ...frame, token }));
  }

  private receive(text: string): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(text) as ServerFrame;
    } catch {
      return;
    }
    if (frame.type === 'snapshot') {
      this.watches.get(frame.watchId)?.handlers.onChange(frame.snapshot);
    } else if (frame.type === 'error' && frame.watchId !== undefined) {
      this.fail(frame.watchId, new CloudError(frame.code, frame.message));
    }
  }

  private fail(watchId: string, error: Error): void {
    const watch = this.watches.get(watchId);
    if (!watch) return;
    this.watches.delete(watchId);
    if (this.watches.size === 0) this.shutDown();
    watch.handlers.onError(error);
  }

  private shutDown(): void {
    this.cancelReconnect?.();
    this.cancelReconnect = null;
    this.stopListening?.();
    this.stopListening = null;
    this.failures = 0;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }
}
