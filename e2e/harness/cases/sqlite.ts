import { driverContract } from '../../../test/support/driverContract';
import { createWasmSqliteDriver, isWasmDatabasePersistent } from '../../../src/platform/sqlite/WasmSqliteDriver';

/** Runs the driver contract on fresh in-memory databases; answers one line per case. */
export async function runDriverContract(): Promise<{ name: string; error: string | null }[]> {
  const results = [];
  for (const contractCase of driverContract) {
    try {
      await contractCase.run((onOpen) => createWasmSqliteDriver(':memory:', onOpen ? { onOpen } : {}));
      results.push({ name: contractCase.name, error: null });
    } catch (error) {
      results.push({ name: contractCase.name, error: error instanceof Error ? error.message : String(error) });
    }
  }
  return results;
}

/** Appends a row to a persistent database file and answers every row with the persistence flag. */
export async function appendPersistentRow(value: string): Promise<{ rows: string[]; persistent: boolean }> {
  const db = createWasmSqliteDriver('harness-persist.sqlite');
  await db.exec('CREATE TABLE IF NOT EXISTS kept (v TEXT)');
  await db.run('INSERT INTO kept VALUES (?)', [value]);
  const rows = await db.all<{ v: string }>('SELECT v FROM kept ORDER BY rowid');
  await db.close();
  return { rows: rows.map((r) => r.v), persistent: isWasmDatabasePersistent };
}

/**
 * Opens a persistent database while another connection (a page being reloaded) still holds
 * its files, and lets that one go after `heldMs`: answers the rows the new connection reads.
 */
export async function openWhileHeld(heldMs: number): Promise<string[]> {
  const holder = createWasmSqliteDriver('harness-held.sqlite');
  await holder.exec('CREATE TABLE IF NOT EXISTS kept (v TEXT)');
  await holder.run("INSERT INTO kept VALUES ('held')");
  const next = createWasmSqliteDriver('harness-held.sqlite');
  const rows = next.all<{ v: string }>('SELECT v FROM kept');
  await new Promise((resolve) => setTimeout(resolve, heldMs));
  await holder.close();
  const read = (await rows).map((r) => r.v);
  await next.close();
  return read;
}

/**
 * Closes a persistent database, then keeps one spare file of the storage pool open for writing
 * while the database opens again, and lets it go just as an attempt to take the pool has found
 * it held (as a page that lets its files go one by one would): answers the rows read then.
 */
export async function openWhilePartlyHeld(): Promise<string[]> {
  const first = createWasmSqliteDriver('harness-part.sqlite');
  await first.exec('DROP TABLE IF EXISTS kept; CREATE TABLE kept (v TEXT)');
  await first.run("INSERT INTO kept VALUES ('kept')");
  await first.close();
  const pool = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('.tarn-pool')).getDirectoryHandle('.opaque');
  // Spare files make taking the pool last long enough to see it under way.
  const spares = await Promise.all(Array.from({ length: 100 }, (_, k) => pool.getFileHandle(`spare-${k}`, { create: true })));
  for (const spare of spares) {
    const writable = await spare.createWritable();
    await writable.write(new Uint8Array(4096));
    await writable.close();
  }
  const held = await spares[0]!.createWritable({ keepExistingData: true });
  const next = createWasmSqliteDriver('harness-part.sqlite');
  const rows = next.all<{ v: string }>('SELECT v FROM kept');
  await untilTaken(spares[1]!);
  await held.close();
  try {
    return (await rows).map((r) => r.v);
  } finally {
    await next.close();
  }
}

/** Waits until another connection holds `file`. */
async function untilTaken(file: FileSystemFileHandle): Promise<void> {
  for (const giveUpAt = Date.now() + 5000; Date.now() < giveUpAt; ) {
    try {
      await (await file.createWritable({ keepExistingData: true })).abort();
    } catch {
      return;
    }
    // Mostly free, so the other connection can take it between looks.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('The pool was never taken');
}
