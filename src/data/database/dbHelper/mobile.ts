/** Where the one database file lives on each platform, and the Database object over it. */
import { getRuntimePlatform, type OperatingSystem } from '../../../platform/device/platform';
import { isNativeShell } from '../../../platform/nativeShell';
import { getPlatformService } from '../../../platform/platformServices';
import { createCapacitorSqliteDriver } from '../../../platform/sqlite/CapacitorSqliteDriver';
import { SqlDriver, type SqlDriverOptions } from '../../../platform/sqlite/SqlDriver';
import { createWasmSqliteDriver } from '../../../platform/sqlite/WasmSqliteDriver';
import { GlobalState } from '../../appstate/GlobalState';
import { createDatabase, type Database } from '../Database';

const dbNameForDesktopPlatform = 'tarnmacdb2.sqlite';

/** What runs the statements: the phone shell's plugin, SQLite WASM in a browser, or Node. */
export type SqliteRuntime = 'native' | 'browser' | 'node';

export interface DatabaseLocation {
  engine: 'capacitor' | 'wasm' | 'betterSqlite';
  /** A file name, a path relative to the working directory, or ":memory:". */
  name: string;
  /** The name is joined to the documents directory, asked at the first statement. */
  inDocumentsDirectory: boolean;
}

export function chooseDatabaseLocation(os: OperatingSystem, runtime: SqliteRuntime): DatabaseLocation {
  if (runtime === 'native') return { engine: 'capacitor', name: GlobalState.dbNameForMobilePlatform, inDocumentsDirectory: false };
  // A browser keeps its file in the origin private file system as a desktop keeps it on disk;
  // the worker falls back to memory only where there is no such storage.
  if (runtime === 'browser') return { engine: 'wasm', name: dbNameForDesktopPlatform, inDocumentsDirectory: false };
  switch (os) {
    case 'ios':
    case 'android':
      return { engine: 'betterSqlite', name: GlobalState.dbNameForMobilePlatform, inDocumentsDirectory: true };
    case 'macos':
    case 'linux':
      return { engine: 'betterSqlite', name: dbNameForDesktopPlatform, inDocumentsDirectory: false };
    default:
      return { engine: 'betterSqlite', name: ':memory:', inDocumentsDirectory: false };
  }
}

function currentSqliteRuntime(): SqliteRuntime {
  if (isNativeShell()) return 'native';
  return typeof window === 'undefined' ? 'node' : 'browser';
}

/** A new Database whose file opens, and gets its schema, at the first statement. */
export function constructDb(runtime: SqliteRuntime = currentSqliteRuntime()): Database {
  const location = chooseDatabaseLocation(getRuntimePlatform().os, runtime);
  return createDatabase((options) => driverAt(location, options));
}

function driverAt(location: DatabaseLocation, options: Pick<SqlDriverOptions, 'onOpen'>): SqlDriver {
  switch (location.engine) {
    case 'capacitor':
      // The plugin keeps its files in the phone's own database folder.
      return createCapacitorSqliteDriver(location.name, {
        onOpen: async (executor) => {
          console.info(`Database file: ${location.name} (phone database folder)`);
          await options.onOpen?.(executor);
        },
      });
    case 'wasm':
      return createWasmSqliteDriver(location.name, options);
    default:
      return nodeDriver(location, options);
  }
}

function nodeDriver(location: DatabaseLocation, options: Pick<SqlDriverOptions, 'onOpen'>): SqlDriver {
  let path: string | null = location.inDocumentsDirectory ? null : location.name;
  return new SqlDriver(
    async () => {
      if (path === null) {
        path = `${await getPlatformService('files').directoryPath()}/${location.name}`;
        console.info(`Database file: ${path}`);
      }
      // Loaded here so that the Node engine never enters a browser bundle.
      const { betterSqliteEngine } = await import('../../../platform/sqlite/BetterSqliteDriver');
      return betterSqliteEngine(path);
    },
    { name: location.name, ...options },
  );
}
