/*
 * Runs the schema code against real SQLite databases and compares what it leaves behind: tables,
 * triggers, indexes, the stored version and the rows that the capture triggers write. Tests that
 * need no reopening use a fresh in-memory database. Those about reopening or failure use a
 * temporary file, opened through a wrapper that keeps the statements sent by the opening check.
 * The first statement on a database sets off that check, so several tests begin with a harmless
 * read. Temporary directories gather in one shared list that is emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBetterSqliteDriver } from '../../../platform/sqlite/BetterSqliteDriver';
import type { SqlExecutor } from '../../../platform/sqlite/SqlDriver';
import { GlobalState } from '../../appstate/GlobalState';
import { createDatabase, Database } from '../Database';
import { isSyncedTable } from '../generatedDatabase';
import { indexSpecs } from './indexes';
import { expandTableUpdates } from './writePropagation';

/**
 * Seven tables with three triggers apiece give 21 names. The insert trigger of reviewPlanConfigs
 * is spelled with a capital I, and the comparison is exact, so the odd spelling has to stay in
 * step with the schema.
 */
const triggerNames = ['users', 'folders', 'notes', 'reviewPlans', 'reviewPlanConfigs', 'systemInfos', 'storages'].flatMap((t) => [
  t === 'reviewPlanConfigs' ? `${t}_after_Insert` : `${t}_after_insert`,
  `${t}_after_update`,
  `${t}_after_delete`,
]);

/**
 * Eleven plain tables and seven twins ending in _temp make eighteen. sqlite_sequence is left out
 * because SQLite adds it by itself once an AUTOINCREMENT table exists; the test that lists all
 * tables appends it.
 */
const ownTables = [
  'users', 'folders', 'notes', 'reviewPlans', 'reviewPlanConfigs', 'systemInfos', 'syncRows', 'storages',
  'downSyncRecords', 'deletedRecords', 'deviceInfos', 'users_temp', 'folders_temp', 'notes_temp', 'reviewPlans_temp',
  'reviewPlanConfigs_temp', 'systemInfos_temp', 'storages_temp',
];

const dirs: string[] = [];
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'schema-'));
  dirs.push(dir);
  return join(dir, 'db.sqlite');
}
afterEach(() => {
  // splice(0) hands over the paths and empties the list in one step, so a later test does not try
  // to remove the same directories again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A database whose opening check records its statements and can fail on one of them. */
function openRecorded(path: string, failOn?: RegExp) {
  const statements: string[] = [];
  const recording = (executor: SqlExecutor): SqlExecutor => ({
    ...executor,
    exec: async (sql) => {
      // The test comes before the push and the real call, so a refused statement is neither
      // recorded nor run. The error surfaces inside the opening transaction, as a real write
      // failure would.
      if (failOn?.test(sql)) throw new Error('disk full');
      statements.push(sql);
      await executor.exec(sql);
    },
    // The opening check does its work through the transaction's own executor, so that one must be
    // wrapped as well. Without this the list would stay empty and failOn would never match inside
    // the check.
    transaction: (body) => executor.transaction((tx) => body(recording(tx))),
  });
  // The callback refers to db while db is still being built. That works only because the driver
  // calls onOpen later, at the first statement; a call during construction would hit an
  // uninitialised constant. The written type is needed because the initialiser mentions its own
  // variable.
  const db: Database = new Database(createBetterSqliteDriver(path, { onOpen: (executor) => db.openingCheck(recording(executor)) }));
  return {
    db,
    statements,
    // Counts tables and triggers but not indexes, and filters when called, so it sees statements
    // recorded after the database was opened.
    creates: () => statements.filter((s) => /^CREATE (TABLE|TRIGGER)/.test(s)),
    indexCreates: () => statements.filter((s) => s.startsWith('CREATE INDEX')),
  };
}

/**
 * Names come back in SQLite's binary order, which for these ASCII names equals JavaScript's
 * default sort. That is why the expected lists are sorted before comparing.
 */
async function schemaOf(db: Database) {
  const rows = await db.driver.all<{ type: string; name: string }>("SELECT type, name FROM sqlite_schema ORDER BY type, name");
  const [version] = await db.driver.all<{ user_version: number }>('PRAGMA user_version');
  return {
    tables: rows.filter((r) => r.type === 'table').map((r) => r.name),
    triggers: rows.filter((r) => r.type === 'trigger').map((r) => r.name),
    version: version!.user_version,
  };
}

const memoryDb = () => createDatabase((options) => createBetterSqliteDriver(':memory:', options));

describe('schema creation', () => {
  it('gives a new file the eighteen tables, the 21 triggers and version 1', async () => {
    const db = memoryDb();
    expect(await schemaOf(db)).toEqual({
      tables: [...ownTables, 'sqlite_sequence'].sort(),
      triggers: [...triggerNames].sort(),
      version: 1,
    });
    // 18 tables and 21 triggers make 39; the fortieth entity is sqlite_sequence, which is listed
    // but skipped by createAll.
    expect(db.allSchemaEntities).toHaveLength(40);
    await db.close();
  });

  it('writes the creating statements as one line each, quoting order, key and rowId', () => {
    const db = memoryDb();
    expect(db.folders.createStatement).toBe(
      'CREATE TABLE IF NOT EXISTS folders (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, "order" INTEGER NOT NULL DEFAULT 3, isDefaultFolder INTEGER NOT NULL DEFAULT 0 CHECK (isDefaultFolder IN (0, 1)), reviewPlanId INTEGER NULL, created TEXT NOT NULL, isDeleted INTEGER NOT NULL DEFAULT 0 CHECK (isDeleted IN (0, 1)), createdBy INTEGER NOT NULL DEFAULT 1, tcbId TEXT NULL, downSyncOperationId TEXT NULL);',
    );
    expect(db.deviceInfos.createStatement).toBe(
      'CREATE TABLE IF NOT EXISTS deviceInfos (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "key" TEXT NOT NULL, value TEXT NOT NULL);',
    );
    expect(db.syncRows.createStatement).toContain('"rowId" INTEGER NOT NULL');
    expect(db.usersTemp.createStatement).toMatch(/password TEXT NOT NULL DEFAULT '\d{6}'.*, "rowId" INTEGER NOT NULL, operationId TEXT NOT NULL, actionId INTEGER NOT NULL, timestamp INTEGER NOT NULL\);$/);
    // Collects the double-quoted words of all entities, triggers included. Comparing sets fails
    // both when a new name starts to be quoted and when one of these three stops being quoted. The
    // triggers write [key] in brackets, which this pattern does not match.
    const quoted = db.allSchemaEntities.flatMap((e) => [...e.createStatement.matchAll(/"(\w+)"/g)].map((m) => m[1]));
    expect(new Set(quoted)).toEqual(new Set(['order', 'key', 'rowId']));
  });

  it('writes the update trigger of systemInfos as its known text', () => {
    const db = memoryDb();
    const oneLine = db.systemInfosAfterUpdate.createStatement.replace(/\s+/g, ' ');
    // The WHEN clause needs its second half because NULL = NULL is not true in SQL. The second
    // INSERT fetches the operation id from the newest twin row, so it must directly follow the
    // first one.
    expect(oneLine).toBe(
      "CREATE TRIGGER IF NOT EXISTS systemInfos_after_update AFTER UPDATE ON systemInfos WHEN old.tcbId = new.tcbId OR (old.tcbId IS NULL AND new.tcbId IS NULL) BEGIN INSERT INTO systemInfos_temp ([key], value, tcbId, downSyncOperationId, rowId, operationId, actionId, timestamp) VALUES (old.[key], old.value, old.tcbId, old.downSyncOperationId, old.id, lower(hex(randomblob(16) ) ), 2, (SELECT CAST (ROUND( (julianday('now') - 2440587.5) * 86400000) AS INTEGER))); INSERT INTO systemInfos_temp ([key], value, tcbId, downSyncOperationId, rowId, operationId, actionId, timestamp) VALUES (new.[key], new.value, new.tcbId, new.downSyncOperationId, new.id, (SELECT operationId FROM systemInfos_temp WHERE id = (SELECT max(id) FROM systemInfos_temp)), 2, (SELECT CAST (ROUND( (julianday('now') - 2440587.5) * 86400000) AS INTEGER))); END;",
    );
    // The line break after this SQL comment has to survive in the statement: a -- comment runs to
    // the end of its line, so joining the lines would swallow the SQL after it.
    expect(db.notesAfterDelete.createStatement).toMatch(/\n\s*-- Record the deleted row to deletedRecords table\n/);
  });

  it('finds each synchronised table and its twin by the table id of the same place in the global lists', () => {
    const db = memoryDb();
    const names = GlobalState.allOriginalTableNamesWithSyncFeature;
    // The id list and the name list are matched by position alone, so an entry added or moved in
    // one needs the same change in the other.
    const tables = GlobalState.allOriginalTableIdsWithSyncFeature.map((id) => db._getTableObjectByTableId(id));
    expect(tables.map((t) => t.actualTableName)).toEqual(names);
    expect(tables.every(isSyncedTable)).toBe(true);
    const twins = GlobalState.allOriginalTableIdsWithSyncFeature.map((id) => db._getTempTableObjectByTableId(id).actualTableName);
    expect(twins).toEqual(names.map((name) => `${name}_temp`));
  });

  it('keeps the cached table and trigger objects', () => {
    const db = memoryDb();
    expect(db.notes).toBe(db.notes);
    expect(db.notesAfterInsert).toBe(db.notesAfterInsert);
    expect(db.allSchemaEntities[0]).toBe(db.storages);
    // A twin's columns must carry the twin's own table name, not that of the table it mirrors.
    expect(db.usersTemp.$columns.every((c) => c.tableName === 'users_temp')).toBe(true);
  });

  it('opens an existing file without creating anything', async () => {
    const path = tempFile();
    const first = openRecorded(path);
    await first.db.driver.all('SELECT 1');
    expect(first.creates()).toHaveLength(39);
    expect(first.creates().some((s) => s.includes('sqlite_sequence'))).toBe(false);
    await first.db.close();
    const second = openRecorded(path);
    expect((await schemaOf(second.db)).triggers).toHaveLength(21);
    // IF NOT EXISTS statements would be recorded too, so an empty list shows that none were even
    // sent: the stored version equals the schema version, and the index names were already found.
    // The lookahead lets CREATE TEMP pass.
    expect(second.statements.filter((s) => /^CREATE (?!TEMP)/.test(s))).toEqual([]);
    await second.db.close();
  });

  it('opens once for five concurrent first statements', async () => {
    const { db, creates } = openRecorded(tempFile());
    // All five statements start before any is awaited, so they compete for the opening. A total of
    // 39 creating statements shows that the schema was created once.
    const counts = await Promise.all(Array.from({ length: 5 }, () => db.driver.all<{ n: number }>('SELECT count(*) AS n FROM notes')));
    expect(counts.map((rows) => rows[0]!.n)).toEqual([0, 0, 0, 0, 0]);
    expect(creates()).toHaveLength(39);
    await db.close();
  });

  it('keeps nothing of a failed creation and completes on the next open', async () => {
    const path = tempFile();
    // Creation begins with storages, so by the time this statement fails, earlier ones have
    // already run and there is something to roll back.
    const failing = openRecorded(path, /CREATE TABLE IF NOT EXISTS notes_temp/);
    await expect(failing.db.driver.all('SELECT 1')).rejects.toThrow('disk full');
    await failing.db.close();

    // This driver gets no onOpen, so it reads the file as the failure left it. Version 0 matters
    // as much as the missing tables: it makes the next opening run the full creation again.
    const raw = createBetterSqliteDriver(path);
    expect(await raw.all('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    expect(await raw.all('SELECT name FROM sqlite_schema')).toEqual([]);
    await raw.close();

    const again = openRecorded(path);
    expect(await schemaOf(again.db)).toMatchObject({ triggers: [...triggerNames].sort(), version: 1 });
    await again.db.close();
  });

  it('rewrites another stored version without touching the tables', async () => {
    const path = tempFile();
    const raw = createBetterSqliteDriver(path);
    await raw.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, old TEXT); PRAGMA user_version = 3;');
    await raw.close();
    const { db, statements } = openRecorded(path);
    // The file keeps its single table while its version goes from 3 to 1. sqlite_sequence is
    // absent because this table has no AUTOINCREMENT, and no index is made because the table lacks
    // the columns the indexes name.
    expect(await schemaOf(db)).toEqual({ tables: ['notes'], triggers: [], version: 1 });
    expect(statements.filter((s) => /^CREATE (?!TEMP)/.test(s))).toEqual([]);
    await db.close();
  });
});

describe('indexes', () => {
  const indexNames = async (db: Database) =>
    (await db.driver.all<{ name: string }>("SELECT name FROM sqlite_schema WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map((r) => r.name);

  it('gives a new file every index, and an older file the ones it lacks without the retired ones, at opening', async () => {
    const path = tempFile();
    const first = openRecorded(path);
    expect(await indexNames(first.db)).toEqual(indexSpecs.map((i) => i.name).sort());
    expect(first.indexCreates()).toHaveLength(indexSpecs.length);
    // Prepares an older file: two current indexes are missing, and one is present under a retired
    // name, which is the twin's name followed by _by_rowId.
    await first.db.driver.exec('DROP INDEX notes_by_due; DROP INDEX syncRows_by_tableId_rowId; CREATE INDEX notes_temp_by_rowId ON notes_temp (rowId);');
    await first.db.close();

    const second = openRecorded(path);
    expect(await indexNames(second.db)).toEqual(indexSpecs.map((i) => i.name).sort());
    // Only the two dropped indexes are made again, in the order of indexSpecs. rowId is quoted
    // here just as in the table definitions.
    expect(second.indexCreates()).toEqual([
      'CREATE INDEX IF NOT EXISTS notes_by_due ON notes (createdBy, isDeleted, isReviewFinished, nextReviewTime);',
      'CREATE INDEX IF NOT EXISTS syncRows_by_tableId_rowId ON syncRows (tableId, "rowId");',
    ]);
    await second.db.close();
  });
});

describe('change capture', () => {
  const changeColumns = 'rowId, operationId, actionId, timestamp';

  it('captures an insert without tcbId, with the twin defaults for columns it does not copy', async () => {
    const db = memoryDb();
    const before = Date.now();
    await db.driver.run(
      "INSERT INTO folders (name, created, isDeleted, createdBy, downSyncOperationId) VALUES ('a', '2021-10-01T08:30:15.250', 1, 7, 'abcde')",
    );
    await db.driver.run("INSERT INTO folders (name, created, tcbId) VALUES ('from cloud', '2021-10-01T08:30:15.250', 'doc1')");
    // The row inserted with a tcbId leaves no trace in the twin. For the other, isDeleted 1,
    // createdBy 7 and 'abcde' turn into 0, 1 and NULL, since the insert trigger does not copy
    // them.
    const log = await db.driver.all<Record<string, unknown>>(`SELECT name, isDeleted, createdBy, downSyncOperationId, ${changeColumns} FROM folders_temp`);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ name: 'a', isDeleted: 0, createdBy: 1, downSyncOperationId: null, rowId: 1, actionId: 1 });
    expect(log[0]!.operationId).toMatch(/^[0-9a-f]{32}$/);
    // The trigger derives milliseconds by rounding a fractional Julian day, so a difference of one
    // from Date.now() is tolerated on both sides.
    expect(log[0]!.timestamp).toBeGreaterThanOrEqual(before - 1);
    expect(log[0]!.timestamp).toBeLessThanOrEqual(Date.now() + 1);
    await db.close();
  });

  it('captures an update as old and new image under one operation id, per row', async () => {
    const db = memoryDb();
    for (const content of ['a', 'b', 'c']) {
      await db.driver.run('INSERT INTO notes (content, created, updated, createdBy, downSyncOperationId) VALUES (?, ?, ?, 9, ?)', [
        content, '2021-10-01T08:30:15.250', '2021-10-01T08:30:15.250', `op-${content}`,
      ]);
    }
    // Clears the rows logged by the three inserts, so that only the update's images are counted.
    await db.driver.exec('DELETE FROM notes_temp');
    await db.driver.run("UPDATE notes SET content = content || '!'");
    const log = await db.driver.all<{ id: number; content: string; createdBy: number; downSyncOperationId: string; rowId: number; operationId: string; actionId: number; timestamp: number }>(
      `SELECT id, content, createdBy, downSyncOperationId, ${changeColumns} FROM notes_temp ORDER BY id`,
    );
    // createdBy reads 1 although 9 was stored, because the update trigger leaves it to the twin's
    // default. downSyncOperationId is copied here, unlike on insert.
    expect(log.map((r) => [r.rowId, r.content, r.actionId, r.createdBy, r.downSyncOperationId])).toEqual([
      [1, 'a', 2, 1, 'op-a'], [1, 'a!', 2, 1, 'op-a'],
      [2, 'b', 2, 1, 'op-b'], [2, 'b!', 2, 1, 'op-b'],
      [3, 'c', 2, 1, 'op-c'], [3, 'c!', 2, 1, 'op-c'],
    ]);
    const ids = log.map((r) => r.operationId);
    expect([ids[0] === ids[1], ids[2] === ids[3], ids[4] === ids[5]]).toEqual([true, true, true]);
    expect(new Set(ids).size).toBe(3);
    // SQLite keeps 'now' fixed while one statement runs, so all six images share a timestamp.
    // Images are therefore paired by operation id, not by time.
    expect(new Set(log.map((r) => r.timestamp)).size).toBe(1);
    await db.close();
  });

  it.each([
    ['NULL to a value', null, 'doc2'],
    ['a value to another', 'doc1', 'doc2'],
    ['a value to NULL', 'doc1', null],
  ])('does not capture an update of tcbId from %s', async (_case, from, to) => {
    const db = memoryDb();
    await db.driver.run("INSERT INTO systemInfos (\"key\", value, tcbId) VALUES ('k', 'v', ?)", [from]);
    await db.driver.exec('DELETE FROM systemInfos_temp');
    // value changes along with tcbId, so the row would be logged if the trigger did not look at
    // tcbId.
    await db.driver.run("UPDATE systemInfos SET tcbId = ?, value = 'w'", [to]);
    expect(await db.driver.all('SELECT * FROM systemInfos_temp')).toEqual([]);
    await db.driver.run("UPDATE systemInfos SET value = 'x'");
    // The old image 'w' proves that the uncaptured update did take effect. This second update
    // leaves tcbId alone and is logged, whether tcbId is NULL or set.
    expect(await db.driver.all('SELECT value FROM systemInfos_temp ORDER BY id')).toEqual([{ value: 'w' }, { value: 'x' }]);
    await db.close();
  });

  it('captures a delete and notes it in deletedRecords', async () => {
    const db = memoryDb();
    await db.driver.run('INSERT INTO reviewPlanConfigs (reviewPlanId, "order", tcbId) VALUES (1, 2, NULL), (1, 3, ?)', ['doc9']);
    await db.driver.exec('DELETE FROM reviewPlanConfigs_temp');
    await db.driver.run('DELETE FROM reviewPlanConfigs');
    // operationId is random, so it is cut from the column list to allow an exact comparison.
    expect(await db.driver.all(`SELECT "order", tcbId, createdBy, ${changeColumns.replace('operationId, ', '')} FROM reviewPlanConfigs_temp ORDER BY id`)).toEqual([
      { order: 2, tcbId: null, createdBy: 1, rowId: 1, actionId: 3, timestamp: expect.any(Number) },
      { order: 3, tcbId: 'doc9', createdBy: 1, rowId: 2, actionId: 3, timestamp: expect.any(Number) },
    ]);
    // A deleted row is noted even when it never had a tcbId; 5 is the table id of
    // reviewPlanConfigs.
    expect(await db.driver.all('SELECT tableId, rowId, tcbId FROM deletedRecords ORDER BY id')).toEqual([
      { tableId: 5, rowId: 1, tcbId: null },
      { tableId: 5, rowId: 2, tcbId: 'doc9' },
    ]);
    await db.close();
  });

  it('copies the password of a deleted user', async () => {
    const db = memoryDb();
    await db.driver.run("INSERT INTO users (userName, created) VALUES ('u', '2021-10-01T08:30:15.250')");
    await db.driver.run('DELETE FROM users');
    const [stored] = await db.driver.all<{ password: string }>('SELECT password FROM users_temp WHERE actionId = 3');
    expect(stored!.password).toMatch(/^\d{6}$/);
    expect(await db.driver.all('SELECT tableId FROM deletedRecords')).toEqual([{ tableId: 1 }]);
    await db.close();
  });
});

describe('write propagation', () => {
  it.each([
    [{ table: 'storages', kind: 'delete' as const }, ['storages/delete', 'storages_temp/insert', 'deletedRecords/insert']],
    [{ table: 'users', kind: 'update' as const }, ['users/update', 'users_temp/insert']],
    [{ table: 'syncRows', kind: 'insert' as const }, ['syncRows/insert']],
    [{ table: 'notes' }, ['notes/']],
    [{ table: 'notes_temp', kind: 'delete' as const }, ['notes_temp/delete']],
  ])('expands %o', (update, expected) => {
    // An update without a kind prints as 'notes/' and brings in no trigger writes. Both sides are
    // sorted because the order of the expanded updates is not part of the expectation.
    const result = expandTableUpdates([update]).map((u) => `${u.table}/${u.kind ?? ''}`);
    expect(result.sort()).toEqual([...expected].sort());
  });

  it('has one rule per trigger, in creation order', () => {
    const db = memoryDb();
    // Within a table the order is insert, delete, update, and storages comes first, as it does in
    // allSchemaEntities.
    expect(db.writePropagationRules.map((r) => `${r.on.kind} ${r.on.table}`).slice(0, 4)).toEqual([
      'insert storages', 'delete storages', 'update storages', 'insert systemInfos',
    ]);
    expect(db.writePropagationRules).toHaveLength(21);
  });
});
