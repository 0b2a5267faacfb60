import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../../../../test/support/memoryDatabase';
import type { Database } from '../Database';
import { NotesCompanion, ReviewPlanConfigsCompanion } from '../tables';

let db: Database;
beforeEach(() => {
  db = openMemoryDatabase();
});
afterEach(() => db.close());

describe('a pending local change read from a waiting sync row', () => {
  const rowOf: Record<number, () => Promise<number>> = {
    3: () => db.insert(db.notes, new NotesCompanion({ content: 'a', tcbId: 'record' })),
    5: () => db.insert(db.reviewPlanConfigs, new ReviewPlanConfigsCompanion({ reviewPlanId: 1, order: 1, value: 1, unit: 1, tcbId: 'record' })),
  };

  it.each([
    [3, { folderTcbId: 'folder-record', content: 'b' }, ['content', 'folderId']],
    [5, { reviewPlanTcbId: 'plan-record', value: 2 }, ['reviewPlanId', 'value']],
  ])('of table %i names the parent by its local column, other fields as they are', async (tableId, fields, columns) => {
    const rowId = await rowOf[tableId]!();
    await db.insertSyncRow({ actionId: 2, rowId, tableId, syncTimestamp: 4102444800000, updatedFields: JSON.stringify(fields) });
    const change = (await db.getLocalRecord(tableId, 'record')).pending;
    expect([...change.changedColumns].sort()).toEqual(columns);
    expect([change.syncRowStamp, change.changeTime, change.deleted]).toEqual([4102444800000, 0, false]);
  });
});
