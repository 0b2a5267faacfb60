/*
 * Runs the shared driver contract against the better-sqlite3 engine, then checks what the
 * contract's in-memory databases cannot show: data kept in a file, a file that is no database, and
 * use after close. The last suite wraps the same engine with fewer calls, to reach the driver's
 * path for engines that return rows only as objects.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { driverContract } from '../../../test/support/driverContract';
import { betterSqliteEngine, createBetterSqliteDriver } from './BetterSqliteDriver';
import { SqlDriver, type SqlValue } from './SqlDriver';

describe('better-sqlite3 driver contract', () => {
  it.each(driverContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    // Each call opens its own empty in-memory database, so cases share no tables.
    await contractCase.run((onOpen) => createBetterSqliteDriver(':memory:', onOpen ? { onOpen } : {}));
  });
});

describe('better-sqlite3 driver files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarn-driver-'));

  it('keeps data in a file across connections', async () => {
    const path = join(dir, 'kept.sqlite');
    const first = createBetterSqliteDriver(path);
    await first.exec('CREATE TABLE t (v TEXT)');
    await first.run('INSERT INTO t VALUES (?)', ['kept']);
    await first.close();
    const second = createBetterSqliteDriver(path);
    expect(await second.all('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    await second.close();
  });

  it('refuses a file that is not a database with a clear error', async () => {
    const path = join(dir, 'notes.txt');
    writeFileSync(path, 'this is plain text, not a database file at all, long enough to fill a header'.repeat(10));
    // Creating the driver opens nothing; the first statement does, so the error surfaces there.
    const db = createBetterSqliteDriver(path);
    await expect(db.all('SELECT 1')).rejects.toThrow(`Cannot open database ${path}: file is not a database`);
  });

  it('rejects statements after close', async () => {
    const db = createBetterSqliteDriver(':memory:');
    // Forces the lazy open, so that close has a real connection to end.
    await db.all('SELECT 1');
    await db.close();
    await expect(db.all('SELECT 1')).rejects.toThrow(/closed/);
  });
});

describe('a driver over an engine that reads only objects', () => {
  it('takes rows as arrays by the names given, whatever order the objects hold their keys in', async () => {
    const db = new SqlDriver(
      async () => {
        // Leaving out `values` and `immediate` sends the read through the queue and
        // `valuesByName`.
        const { exec, run, all, close } = betterSqliteEngine(':memory:');
        const reversed = async (sql: string, params: SqlValue[]) => (await all(sql, params)).map((row) => Object.fromEntries(Object.entries(row).reverse()));
        return { exec, run, all: reversed, close };
      },
      { name: ':memory:' },
    );
    // The engine answers {c: null, b: 'x', a: 1}; the names restore the order.
    expect(await db.values("SELECT 1 AS a, 'x' AS b, NULL AS c", [], ['a', 'b', 'c'])).toEqual([[1, 'x', null]]);
    await db.close();
  });
});
