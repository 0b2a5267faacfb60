/*
 * Covers the choice of engine and file for each platform, then opens real databases in Node to see
 * when and where the file appears. Each test of the second group gets its own temporary directory,
 * reached either through the document files service or by changing the working directory. The
 * databases a test constructs are collected so that the cleanup can close them before the
 * directory goes.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntimePlatform, type OperatingSystem } from '../../../platform/device/platform';
import { createNodeDocumentFiles } from '../../../platform/files/NodeDocumentFiles';
import { setPlatformServices } from '../../../platform/platformServices';
import type { Database } from '../Database';
import { FoldersCompanion } from '../tables';
import { chooseDatabaseLocation, constructDb, type SqliteRuntime } from './mobile';

describe('the database location', () => {
  // The columns are runtime, system, engine, file name and whether the documents directory is
  // used. The native and browser runtimes decide alone, so ios under 'browser' still gets the
  // desktop name; only under 'node' does the system matter.
  it.each<[SqliteRuntime, OperatingSystem, string, string, boolean]>([
    ['native', 'ios', 'capacitor', 'tarnMobile.sqlite', false],
    ['native', 'android', 'capacitor', 'tarnMobile.sqlite', false],
    ['browser', 'web', 'wasm', 'tarnmacdb2.sqlite', false],
    ['browser', 'windows', 'wasm', 'tarnmacdb2.sqlite', false],
    ['browser', 'ios', 'wasm', 'tarnmacdb2.sqlite', false],
    ['node', 'ios', 'betterSqlite', 'tarnMobile.sqlite', true],
    ['node', 'android', 'betterSqlite', 'tarnMobile.sqlite', true],
    ['node', 'macos', 'betterSqlite', 'tarnmacdb2.sqlite', false],
    ['node', 'linux', 'betterSqlite', 'tarnmacdb2.sqlite', false],
    ['node', 'windows', 'betterSqlite', ':memory:', false],
    ['node', 'web', 'betterSqlite', ':memory:', false],
  ])('in %s on %s is %s %s', (runtime, os, engine, name, inDocumentsDirectory) => {
    expect(chooseDatabaseLocation(os, runtime)).toEqual({ engine, name, inDocumentsDirectory });
  });
});

describe('constructDb in Node', () => {
  let dir: string;
  let restorePlatform = () => {};
  const startDirectory = process.cwd();
  const opened: Database[] = [];
  const construct = (os: OperatingSystem) => {
    restorePlatform = setRuntimePlatform({ os, isTablet: false, isSimulator: false });
    const db = constructDb('node');
    opened.push(db);
    return db;
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'constructdb-'));
  });
  afterEach(async () => {
    // Open files are closed before their directory is removed; splice empties the list, so the
    // next test does not close them again.
    for (const db of opened.splice(0)) await db.close();
    restorePlatform();
    // Leaves the temporary directory before it is deleted, so the process does not stay in a
    // directory that is gone.
    process.chdir(startDirectory);
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  it('opens the phone file in the documents directory at the first statement, once for concurrent callers', async () => {
    // The driver asks this service for the directory at its first statement, so it has to be set
    // before then.
    setPlatformServices({ files: createNodeDocumentFiles(dir) });
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const db = construct('android');
    expect(existsSync(join(dir, 'tarnMobile.sqlite'))).toBe(false);
    // The three calls start without waiting for each other, so all arrive while the file is still
    // unopened and must share one opening. The single log line checked below shows that they did.
    const [first, second] = await Promise.all([db.getSystemInfoDataVersion(), db.insertFolder(new FoldersCompanion({ name: 'a' })), db.isDbInitialized()]);
    expect([first, second]).toEqual([0, 1]);
    expect(existsSync(join(dir, 'tarnMobile.sqlite'))).toBe(true);
    expect(info.mock.calls).toEqual([[`Database file: ${join(dir, 'tarnMobile.sqlite')}`]]);
    // Shows that the opening check ran: 1 is the schema version from the configuration.
    expect(await db.driver.all('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('opens the desktop file in the working directory, and keeps its rows for the next start', async () => {
    // The desktop name is a relative path, so this makes the file land in the temporary directory.
    process.chdir(dir);
    const db = construct('linux');
    expect(existsSync(join(dir, 'tarnmacdb2.sqlite'))).toBe(false);
    await db.upsertSystemInfoDataVersion(4);
    expect(existsSync(join(dir, 'tarnmacdb2.sqlite'))).toBe(true);
    await db.close();
    // macos and linux share one file name, so this second Database reads the row written by the
    // first.
    expect(await construct('macos').getSystemInfoDataVersion()).toBe(4);
  });

  it('starts every other system with an empty database in memory', async () => {
    process.chdir(dir);
    await construct('windows').upsertSystemInfoDataVersion(4);
    // Each construct call gets its own memory database, so the version written through the first
    // is not visible here.
    expect(await construct('windows').isDbInitialized()).toBe(false);
    expect(existsSync(join(dir, 'tarnmacdb2.sqlite'))).toBe(false);
  });
});
