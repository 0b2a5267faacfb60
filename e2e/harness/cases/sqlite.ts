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
