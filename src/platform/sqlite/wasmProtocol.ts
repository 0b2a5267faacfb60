/** Messages between the browser engine and its worker. */
import type { SqlValue } from './params';

/**
 * `params` holds converted positional values: booleans and undefined are already gone.
 */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'run' | 'all' | 'values'; sql: string; params: SqlValue[] }
  | { id: number; op: 'close' };

/**
 * Checking `ok` tells the compiler whether `result` or `error` is present.
 */
export type WorkerReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };
