/** Browser engine: SQLite WASM in a module worker, persistent in the origin private file system. */
import { SqlDriver, type RunResult, type SqlDriverOptions, type SqlEngine, type SqlRow, type SqlValue } from './SqlDriver';
import type { WorkerReply, WorkerRequest } from './wasmProtocol';

/**
 * The conditional type applies `Omit` to each member of the union in turn. A plain
 * `Omit<WorkerRequest, 'id'>` would keep only the keys that all members share, so `name`, `sql`
 * and `params` would be lost.
 */
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** `name` is the file name in the origin private file system, or ":memory:". */
export function createWasmSqliteDriver(name: string, options: Partial<SqlDriverOptions> = {}): SqlDriver {
  return new SqlDriver(() => wasmEngine(name), { name, ...options });
}

/** Whether the last opened browser database keeps its data across reloads. */
export let isWasmDatabasePersistent = false;

async function wasmEngine(name: string): Promise<SqlEngine> {
  const worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  // Replies find their caller by id, so several calls may be under way at once. A reply whose id
  // is no longer waiting, for instance after `onerror` emptied the map, is dropped.
  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const waiter = pending.get(reply.id);
    if (!waiter) return;
    pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.result);
    else waiter.reject(new Error(reply.error));
  };
  // A worker error carries no request id, so every waiting call is rejected.
  worker.onerror = (event) => {
    for (const waiter of pending.values()) waiter.reject(new Error(event.message || 'SQLite worker failed'));
    pending.clear();
  };
  const call = (request: Request): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
  // Opening goes first, since the worker refuses other operations until it has a database. A
  // failed open ends the worker, because no engine is returned through which it could be closed.
  try {
    const opened = (await call({ op: 'open', name })) as { persistent: boolean };
    isWasmDatabasePersistent = opened.persistent;
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return {
    exec: async (sql) => {
      await call({ op: 'exec', sql });
    },
    run: (sql, params) => call({ op: 'run', sql, params }) as Promise<RunResult>,
    all: (sql, params) => call({ op: 'all', sql, params }) as Promise<SqlRow[]>,
    values: (sql, params) => call({ op: 'values', sql, params }) as Promise<SqlValue[][]>,
    close: async () => {
      // The worker ends only after it has answered, so the database is closed by then.
      await call({ op: 'close' });
      worker.terminate();
    },
  };
}
