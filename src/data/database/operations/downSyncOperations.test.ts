/*
 * Runs the down-sync operations against an in-memory database that is opened before each test and
 * closed after it, so no rows carry over. Each test writes the state it needs, by the typed
 * inserts or by raw SQL, then checks what one operation reads or removes. The cases cover fields
 * of waiting sync rows, removals of very many rows, and the places where a record id may be held.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../../../../test/support/memoryDatabase';
import type { Database } from '../Database';
import { TableTempType } from '../../../model/syncModels/TableTempType';
import { NotesCompanion, ReviewPlanConfigsCompanion } from '../tables';

let db: Database;
beforeEach(() => {
  db = openMemoryDatabase();
});
afterEach(() => db.close());

describe('a pending local change read from a waiting sync row', () => {
  // Functions, because db is assigned only in beforeEach, after this object is built.
  const rowOf: Record<number, () => Promise<number>> = {
    3: () => db.insert(db.notes, new NotesCompanion({ content: 'a', tcbId: 'record' })),
    5: () => db.insert(db.reviewPlanConfigs, new ReviewPlanConfigsCompanion({ reviewPlanId: 1, order: 1, value: 1, unit: 1, tcbId: 'record' })),
  };

  it.each([
    [3, { folderTcbId: 'folder-record', content: 'b' }, ['content', 'folderId']],
    [5, { reviewPlanTcbId: 'plan-record', value: 2 }, ['reviewPlanId', 'value']],
  ])('of table %i names the parent by its local column, other fields as they are', async (tableId, fields, columns) => {
    const rowId = await rowOf[tableId]!();
    // The sync row is given no tcbId, only the rowId of a row that carries 'record'. The field
    // folderTcbId must come back as folderId, while content keeps its name.
    await db.insertSyncRow({ actionId: 2, rowId, tableId, syncTimestamp: 4102444800000, updatedFields: JSON.stringify(fields) });
    const change = (await db.getLocalRecord(tableId, 'record')).pending;
    expect([...change.changedColumns].sort()).toEqual(columns);
    // changeTime is taken from change-log rows alone, so 0 shows that the sync row supplied the
    // change.
    expect([change.syncRowStamp, change.changeTime, change.deleted]).toEqual([4102444800000, 0, false]);
  });
});

describe('echo removal after a download of more records than one statement binds values', () => {
  // Above SQLite's limit of bound values in one statement, also of its builds since 3.32.
  const count = 33_000;
  // Yields i from 1 to count with a distinct 32-digit hexadecimal id for each: 33000 ends in 80e8
  // after leading zeros.
  const ids = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) SELECT i, printf('%032x', i) AS id FROM n`;

  it('removes every down-sync record', async () => {
    // Action 1 records are not searched for echoes, yet they must still go: the final delete takes
    // all ids up to the highest one read at the start.
    await db.customWrite(`INSERT INTO downSyncRecords (tableId, actionId, downSyncOperationId) SELECT 3, 1, id FROM (${ids})`);
    await db.deleteAllTempTablesRowsWhichAreInsertedByDownSync();
    expect(await db.getAllDownSyncRecords()).toEqual([]);
  });

  it.each<[string, (values: unknown[]) => Promise<number>]>([
    ['operationId', (values) => db.deleteTempTableRowsByOperationIds(values as string[], 3)],
    ['rowId', (values) => db.deleteTempTableRowsByRowIds(values as number[], TableTempType.NotesTemp)],
  ])('removes every change-log row named by its %s', async (column, remove) => {
    await db.customWrite(
      `INSERT INTO notes_temp (content, created, updated, isReviewFinished, isDeleted, rowId, operationId, actionId, timestamp)
       SELECT 'a', '2024-03-01T09:00:00.000', '2024-03-01T09:00:00.000', 0, 0, i, id, 2, 0 FROM (${ids})`,
    );
    const values = (await db.customSelect(`SELECT ${column} AS value FROM notes_temp`).get()).map((row) => row['value']);
    // Every row has its own rowId and operationId, so the count is reached only if no value of the
    // list is lost.
    expect(await remove(values)).toBe(count);
    expect(await db.customSelect('SELECT 1 FROM notes_temp').get()).toEqual([]);
  });
});

describe('the record ids of a page held here', () => {
  const holders: Record<string, (tcbId: string) => Promise<unknown>> = {
    'a row': (tcbId) => db.insert(db.notes, new NotesCompanion({ content: 'a', tcbId })),
    'a change-log row': (tcbId) =>
      db.customWrite(
        `INSERT INTO notes_temp (content, created, updated, isReviewFinished, isDeleted, rowId, operationId, actionId, timestamp, tcbId)
         VALUES ('a', '2024-03-01T09:00:00.000', '2024-03-01T09:00:00.000', 0, 0, 1, 'op', 3, 1000, :tcbId)`,
        { variables: { tcbId } },
      ),
    'a deleted row': (tcbId) => db.customWrite('INSERT INTO deletedRecords (tableId, rowId, tcbId) VALUES (3, 7, :tcbId)', { variables: { tcbId } }),
    'a waiting sync row': (tcbId) => db.insertSyncRow({ actionId: 2, rowId: 7, tableId: 3, syncTimestamp: 1000, tcbId }),
  };

  it.each(Object.keys(holders))('finds one held by %s alone, among ids held nowhere and ids of another table', async (holder) => {
    await db.insert(db.notes, new NotesCompanion({ content: 'other', tcbId: 'row' }));
    await holders[holder]!('held');
    // The id is stored under table 2, so asking for table 3 must leave 'folder' out, while 'row'
    // is found in every case.
    await db.customWrite("INSERT INTO deletedRecords (tableId, rowId, tcbId) VALUES (2, 7, 'folder')");
    expect(await db.getRecordIdsHeldHere(3, ['new', 'held', 'folder', 'row'])).toEqual(new Set(['held', 'row']));
  });
});
