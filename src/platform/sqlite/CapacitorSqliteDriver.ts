/** Phone engine: the Capacitor SQLite plugin (runs only inside the native shell). */
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { SqlDriver, type SqlDriverOptions, type SqlEngine, type SqlRow } from './SqlDriver';

export function createCapacitorSqliteDriver(name: string, options: Partial<SqlDriverOptions> = {}): SqlDriver {
  return new SqlDriver(() => capacitorEngine(name), { name, ...options });
}

async function capacitorEngine(name: string): Promise<SqlEngine> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const database = name.replace(/\.sqlite$/, '');
  const connection = (await sqlite.isConnection(database, false)).result
    ? await sqlite.retrieveConnection(database, false)
    : await sqlite.createConnection(database, false, 'no-encryption', 1, false);
  await connection.open();
  // The plugin wraps each call in its own transaction unless told not to, and counts
  // changes made by triggers too: ask SQLite itself for the statement's own count.
  return {
    exec: async (sql) => {
      await connection.execute(sql, false);
    },
    run: async (sql, params) => {
      await connection.run(sql, params, false, 'no');
      const info = await connection.query('SELECT changes() AS changes, last_insert_rowid() AS id', []);
      const row = (info.values?.[0] ?? {}) as { changes?: number; id?: number };
      return { changes: Number(row.changes ?? 0), lastInsertRowid: Number(row.id ?? 0) };
    },
    all: async (sql, params) => ((await connection.query(sql, params)).values ?? []) as SqlRow[],
    close: async () => {
      await connection.close();
      await sqlite.closeConnection(database, false);
    },
  };
}
