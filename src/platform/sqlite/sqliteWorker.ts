/// <reference lib="webworker" />
/** Browser engine, worker side: the official SQLite WASM build on the OPFS SAH-pool VFS. */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { WorkerReply, WorkerRequest } from './wasmProtocol';

let db: Database | null = null;
let lastInsertRowid: (() => number) | null = null;

async function open(name: string): Promise<{ persistent: boolean }> {
  const sqlite3 = await sqlite3InitModule();
  lastInsertRowid = () => Number(sqlite3.capi.sqlite3_last_insert_rowid(db!));
  if (name === ':memory:' || !navigator.storage?.getDirectory) {
    db = new sqlite3.oo1.DB(':memory:');
    return { persistent: false };
  }
  try {
    const pool = await installPool(sqlite3);
    db = new pool.OpfsSAHPoolDb(`/${name}`);
    // A rollback journal costs every single-statement write its own journal file and flushes,
    // tens of milliseconds on OPFS, and a synchronisation run makes dozens of them. The pool
    // gives this one connection the file, so the write-ahead log needs no shared memory; it
    // stays consistent through a crash and flushes only at checkpoints.
    db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
    return { persistent: true };
  } catch (error) {
    if (isHeldElsewhere(error)) throw new Error('The database is open in another tab of this app; close that tab and reload.');
    throw error;
  }
}

/** How long the files may stay held: a page just reloaded or closed lets them go only once its worker has ended. */
const heldFilesWaitMs = 5000;
const heldFilesRetryMs = 100;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

async function installPool(sqlite3: Sqlite3) {
  // The build's own options (left out of its types). Without the first a failed install answers
  // its failure again. Without the second a failed install deletes the pool's files, every
  // database in it: a file that a closing page still holds fails the install, and once that page
  // lets go the deletion goes through.
  const options: Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0] & { forceReinitIfPreviouslyFailed: boolean; preserveOnInitFailure: boolean } = {
    name: 'tarn-pool',
    forceReinitIfPreviouslyFailed: true,
    preserveOnInitFailure: true,
  };
  const giveUpAt = Date.now() + heldFilesWaitMs;
  for (;;) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (!isHeldElsewhere(error) || Date.now() >= giveUpAt) throw error;
      await new Promise((resolve) => setTimeout(resolve, heldFilesRetryMs));
    }
  }
}

function isHeldElsewhere(error: unknown): boolean {
  return String(error).includes('NoModificationAllowedError') || (error as Error)?.name === 'NoModificationAllowedError';
}

function handle(request: WorkerRequest): unknown {
  if (!db) throw new Error('Database is not open');
  switch (request.op) {
    case 'exec':
      db.exec(request.sql);
      return null;
    case 'run':
      db.exec({ sql: request.sql, bind: request.params });
      return { changes: db.changes(), lastInsertRowid: lastInsertRowid!() };
    case 'all':
      return db.exec({ sql: request.sql, bind: request.params, rowMode: 'object', returnValue: 'resultRows' });
    case 'values':
      return db.exec({ sql: request.sql, bind: request.params, rowMode: 'array', returnValue: 'resultRows' });
    case 'close':
      db.close();
      db = null;
      return null;
    default:
      throw new Error(`Unknown request ${(request as { op: string }).op}`);
  }
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  let reply: WorkerReply;
  try {
    const result = request.op === 'open' ? await open(request.name) : handle(request);
    reply = { id: request.id, ok: true, result };
  } catch (error) {
    reply = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply);
};
