/*
 * Runs the query layer end to end against an in-memory SQLite database and checks both the typed
 * answers and the raw rows behind them. Before each test the clock is pinned to `now` and a new
 * database is opened; afterwards the clock is put back and the database closed. Typed calls go
 * through `db`, while `db.driver.all` reads what SQLite really holds, including the change-log
 * tables that no test inserts into itself. The watch tests collect emissions into a list and wait
 * for them with `settle` between writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBetterSqliteDriver } from '../../../platform/sqlite/BetterSqliteDriver';
import { DateTime } from '../../../util/time/DateTime';
import { ManualClock, setClock } from '../../../util/time/clock';
import { createDatabase, type Database } from '../Database';
import { isSyncedTable } from '../generatedDatabase';
import { FolderEntry, FoldersCompanion, NoteEntry, NotesCompanion, SqliteSequenceCompanion, StorageEntry, UsersCompanion } from '../tables';
import { InvalidDataException } from './TableInfo';

let db: Database;
/**
 * Does nothing until `beforeEach` replaces it with the function that `setClock` returns.
 */
let restoreClock = () => {};
/**
 * The 250 milliseconds and 917 microseconds are both non-zero, so a stored or read time that loses
 * its last three digits no longer matches. The stored text is `2021-10-01T08:30:15.250917`.
 */
const now = DateTime.local(2021, 10, 1, 8, 30, 15, 250, 917);

beforeEach(() => {
  restoreClock = setClock(new ManualClock(now));
  // A new in-memory database per test starts empty, which is why tests can count on ids 1, 2 and
  // so on for the rows they insert.
  db = createDatabase((options) => createBetterSqliteDriver(':memory:', options));
});
afterEach(async () => {
  // The clock goes back first, so it is restored even when closing the database rejects.
  restoreClock();
  await db.close();
});

/**
 * These texts are compared in full by the validation cases, so a change of wording in the layer
 * has to be made here too.
 */
const min = (n: number) => `Must at least be ${n} characters long.`;
const tooLong = 'Must at most be 200 characters long.';
const required = "This value was required, but isn't present";
const notNullable = "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";

/**
 * Turns the report, which pairs a column label with a message, into a plain object keyed by column
 * name. An empty object means that no fault was found.
 */
function reportOf(table: 'folders' | 'users', row: FoldersCompanion | UsersCompanion, isInserting: boolean) {
  return Object.fromEntries([...db[table].validateIntegrity(row, { isInserting })].map(([label, message]) => [label.name, message]));
}

/** A write is refused as invalid exactly where the report finds a fault (SQLite may still refuse it otherwise). */
async function expectWriteRefusedAsReported(write: Promise<number>, expected: object) {
  // The two handlers turn success into null and a rejection into its error, so neither ends the
  // test here. An SQLite error then counts as "not refused as invalid", which is what the cases
  // with an empty report need.
  const error = await write.then(() => null, (e: unknown) => e);
  expect(error instanceof InvalidDataException).toBe(Object.keys(expected).length > 0);
}

describe('validation', () => {
  // Each case gives the fields, whether the write is an insert, and the expected report. Length is
  // counted in UTF-16 code units: one 😀 takes two, so 100 of them make exactly 200 and pass, while
  // 101 make 202 and fail. A missing name is a fault on insert but not on update, where a column
  // left out is simply not written.
  it.each([
    ['an empty name', { name: '' }, true, { name: min(1) }],
    ['200 code units', { name: 'a'.repeat(200) }, true, {}],
    ['201 code units', { name: 'a'.repeat(201) }, true, { name: tooLong }],
    ['100 emoji (200 code units)', { name: '😀'.repeat(100) }, true, {}],
    ['101 emoji', { name: '😀'.repeat(101) }, true, { name: tooLong }],
    ['no name on insert', { order: 1 }, true, { name: required }],
    ['no name on update', { order: 1 }, false, {}],
    ['a null order on update', { id: 1, order: null }, false, { order: notNullable }],
    ['a null created', { name: 'x', created: null }, true, {}],
    ['several faults, in column order', { isDeleted: null, name: '', order: null }, true, { name: min(1), order: notNullable, isDeleted: notNullable }],
  ])('of a folder with %s', async (_case, fields, isInserting, expected) => {
    const row = new FoldersCompanion(fields);
    expect(reportOf('folders', row, isInserting)).toEqual(expected);
    // The update has no where clause and the table is still empty, so no row could match. A faulty
    // record must be refused all the same, because validation looks at the record and not at the
    // rows it would reach.
    await expectWriteRefusedAsReported(isInserting ? db.insert(db.folders, row) : db.update(db.folders).write(row), expected);
  });

  // A null nickName passes because the column may be null, but an empty one is a given value and
  // falls under the minimum of 1. The password `12345` has 5 characters against a minimum of 6.
  it.each([
    ['a five-character password', { userName: 'u', password: '12345' }, { password: min(6) }],
    ['no password', { userName: 'u' }, {}],
    ['a null nickName', { userName: 'u', nickName: null }, {}],
    ['an empty nickName', { userName: 'u', nickName: '' }, { nickName: min(1) }],
  ])('of a user with %s', async (_case, fields, expected) => {
    const row = new UsersCompanion(fields);
    expect(reportOf('users', row, true)).toEqual(expected);
    await expectWriteRefusedAsReported(db.insert(db.users, row), expected);
  });

  it('validates whole rows with their null fields left out, and notes never miss a column', () => {
    // A whole row holds null in its unset fields. Here they count as left out, so `order` is not
    // reported, whereas a companion with `order: null` is reported as not nullable. The cast only
    // satisfies the helper's parameter type.
    expect(reportOf('folders', new FolderEntry({ name: 'x' }) as unknown as FoldersCompanion, true)).toEqual({});
    expect(db.notes.validateIntegrity(new NotesCompanion(), { isInserting: true }).size).toBe(0);
  });

  it('refuses a write before any SQL runs: no main row, no change-log row', async () => {
    // The record has two faults, and the message must name both of them, not just the first one
    // found.
    const error = await db.insert(db.folders, new FoldersCompanion({ name: '', order: null })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidDataException);
    expect((error as Error).message).toContain(`name: ${min(1)}`);
    expect((error as Error).message).toContain(`order: ${notNullable}`);
    await db.insert(db.folders, new FoldersCompanion({ name: 'ok' }));
    await expect(db.update(db.folders).write(new FoldersCompanion({ name: 'a'.repeat(201) }))).rejects.toThrow(tooLong);
    // `as never` gets the wrong type past the compiler, so this reaches the check made at run
    // time.
    await expect(db.update(db.folders).write(new FoldersCompanion({ created: true as never }))).rejects.toThrow('created takes a DateTime');
    expect(await db.driver.all('SELECT name FROM folders')).toEqual([{ name: 'ok' }]);
    // The one log row comes from the good insert. The refused insert and the two refused updates
    // must not have added to it.
    expect(await db.driver.all('SELECT count(*) AS n FROM folders_temp')).toEqual([{ n: 1 }]);
  });
});

describe('typed writes and reads', () => {
  it('fills SQL and now defaults on insert and answers the new id', async () => {
    const id = await db.insert(db.folders, new FoldersCompanion({ name: 'f' }));
    const folder = await db.select(db.folders).where((f) => f.id.equals(id)).getSingle();
    // Only the name was given. `order` 3 and `createdBy` 1 are column defaults, and `created`
    // comes from the pinned clock.
    expect(folder.toJson()).toEqual({
      id, name: 'f', order: 3, isDefaultFolder: false, reviewPlanId: null, created: now.millisecondsSinceEpoch,
      isDeleted: false, createdBy: 1, tcbId: null, downSyncOperationId: null,
    });
    // JSON carries whole milliseconds, so this second check is what proves that the 917
    // microseconds survived the round trip.
    expect(folder.created!.equals(now)).toBe(true);
    // A whole row is accepted by insert as well. Its null `folderId` is left out of the write, so
    // the column default 4 applies instead of NULL.
    const noteId = await db.insert(db.notes, new NoteEntry({ content: 'c', isDeleted: false }));
    expect(await db.driver.all('SELECT folderId, created, updated, oldNextReviewTime, tcbId FROM notes WHERE id = ?', [noteId])).toEqual([
      { folderId: 4, created: '2021-10-01T08:30:15.250917', updated: '2021-10-01T08:30:15.250917', oldNextReviewTime: null, tcbId: null },
    ]);
  });

  it('writes exactly the columns each write gives, whichever column set came before it', async () => {
    const later = DateTime.local(2022, 3, 4, 5, 6, 7, 8, 9);
    // The three inserts and three updates each give a different set of columns. If a statement
    // prepared for one set were used for another, values would land in the wrong columns or old
    // ones would remain.
    const whole = await db.insert(db.notes, new NoteEntry({ folderId: 5, content: 'whole', created: later, updated: later, isReviewFinished: true, isDeleted: false, createdBy: 2 }));
    const partial = await db.insert(db.notes, new NotesCompanion({ content: 'partial' }));
    const withTime = await db.insert(db.notes, new NotesCompanion({ content: 'timed', nextReviewTime: later }));
    await db.update(db.notes).where((n) => n.id.equals(whole)).write(new NotesCompanion({ content: 'whole, edited', updated: now }));
    await db.update(db.notes).where((n) => n.id.equals(partial)).write(new NotesCompanion({ updated: later }));
    // A null given in a companion is written, so it clears the time set by the insert. `updated`
    // is not given and keeps its insert value: an update does not refresh it by itself.
    await db.update(db.notes).where((n) => n.id.equals(withTime)).write(new NotesCompanion({ content: 'timed, edited', nextReviewTime: null }));
    expect(await db.driver.all('SELECT id, folderId, content, created, updated, nextReviewTime, isReviewFinished, createdBy FROM notes ORDER BY id')).toEqual([
      { id: whole, folderId: 5, content: 'whole, edited', created: '2022-03-04T05:06:07.008009', updated: '2021-10-01T08:30:15.250917', nextReviewTime: null, isReviewFinished: 1, createdBy: 2 },
      { id: partial, folderId: 4, content: 'partial', created: '2021-10-01T08:30:15.250917', updated: '2022-03-04T05:06:07.008009', nextReviewTime: null, isReviewFinished: 0, createdBy: 1 },
      { id: withTime, folderId: 4, content: 'timed, edited', created: '2021-10-01T08:30:15.250917', updated: '2021-10-01T08:30:15.250917', nextReviewTime: null, isReviewFinished: 0, createdBy: 1 },
    ]);
  });

  it('inserts many rows in their order, several to a statement by runs of the same columns, and none when one is invalid', async () => {
    const later = DateTime.local(2022, 3, 4, 5, 6, 7, 8, 9);
    // The rows form four runs of equal columns: 0 to 99 with content alone, 100 with a review
    // time, 101 to 119 with content alone again, and 120 to 149 with a `tcbId`. The lone row 100
    // splits two runs of the same shape, which must not be merged, or the order would change.
    const rows = Array.from({ length: 150 }, (_, i) => new NotesCompanion({ content: `n${i}`, ...(i === 100 ? { nextReviewTime: later } : {}), ...(i >= 120 ? { tcbId: `r${i}` } : {}) }));
    await db.insertRows(db.notes, rows);
    const written = await db.driver.all<{ content: string; nextReviewTime: string | null; tcbId: string | null; created: string }>('SELECT content, nextReviewTime, tcbId, created FROM notes ORDER BY id');
    expect(written.map((row) => row.content)).toEqual(rows.map((_, i) => `n${i}`));
    expect(written.filter((row) => row.nextReviewTime !== null)).toEqual([{ content: 'n100', nextReviewTime: '2022-03-04T05:06:07.008009', tcbId: null, created: '2021-10-01T08:30:15.250917' }]);
    // `slice` starts its index at 0 again, so 120 is added back to get the expected `r120` to
    // `r149`.
    expect(written.filter((row) => row.tcbId !== null).map((row) => row.tcbId)).toEqual(rows.slice(120).map((_, i) => `r${120 + i}`));
    expect(new Set(written.map((row) => row.created))).toEqual(new Set(['2021-10-01T08:30:15.250917']));

    // The valid row comes first, so it would be found below if rows were written as they were
    // validated.
    await expect(db.insertRows(db.folders, [new FoldersCompanion({ name: 'kept out' }), new FoldersCompanion({ name: '' })])).rejects.toBeInstanceOf(InvalidDataException);
    expect(await db.select(db.folders).where((f) => f.name.equals('kept out')).get()).toEqual([]);
  });

  it('selects with where, order and limit, and binds values as parameters', async () => {
    for (const name of ['b', "o'clock", 'a', 'c']) await db.insert(db.folders, new FoldersCompanion({ name }));
    // Without `c`, the names in descending order are `o'clock`, `b`, `a`. Offset 1 skips
    // `o'clock`, and the limit of 2 leaves `b` and `a`.
    const query = db.select(db.folders).where((f) => f.name.isNotValue('c')).orderBy((f) => [f.name.desc()]).limit(2, { offset: 1 });
    expect((await query.get()).map((f) => f.name)).toEqual(['b', 'a']);
    expect((await db.select(db.folders).where((f) => f.name.equals("o'clock")).getSingleOrNull())?.id).toBe(2);
    // Placed in the SQL text, this string would change the condition. Bound as a parameter it is
    // just a name that no folder has.
    expect(await db.select(db.folders).where((f) => f.name.equals("' OR 1=1 --")).getSingleOrNull()).toBeNull();
    // Four folders match, and the method throws instead of picking one of them.
    await expect(db.select(db.folders).getSingleOrNull()).rejects.toThrow('at most one row');
  });

  it('answers the rows an update changed, not counting the change-log rows', async () => {
    for (const content of ['a', 'b', 'c']) await db.insert(db.notes, new NotesCompanion({ content }));
    const changed = await db.update(db.notes).where((n) => n.content.isIn(['a', 'b'])).write(new NotesCompanion({ isDeleted: true }));
    expect(changed).toBe(2);
    // An update logs two rows under action 2, one with the old values and one with the new. Two
    // changed notes therefore give 4 log rows, while the write itself still answers 2.
    expect(await db.driver.all('SELECT count(*) AS n FROM notes_temp WHERE actionId = 2')).toEqual([{ n: 4 }]);
    expect(await db.delete(db.notes).where((n) => n.isDeleted.equals(true)).go()).toBe(2);
    expect(await db.driver.all('SELECT rowId FROM deletedRecords ORDER BY rowId')).toEqual([{ rowId: 1 }, { rowId: 2 }]);
  });

  it('upserts an existing row in place: the update trigger fires and created stays', async () => {
    // `created` differs from the pinned clock, so a row that was deleted and inserted again would
    // show up with the clock's time.
    const id = await db.insert(db.notes, new NotesCompanion({ content: 'old', created: DateTime.local(2020, 1, 1) }));
    expect(await db.insertOnConflictUpdate(db.notes, new NotesCompanion({ id, content: 'new' }))).toBe(id);
    expect(await db.driver.all('SELECT content, created FROM notes')).toEqual([{ content: 'new', created: '2020-01-01T00:00:00.000' }]);
    // Action 1 is the insert, and the pair under action 2 holds the old and new content of one
    // update. A replacing insert would not leave this pair.
    expect(await db.driver.all('SELECT actionId, content FROM notes_temp ORDER BY id')).toEqual([
      { actionId: 1, content: 'old' },
      { actionId: 2, content: 'old' },
      { actionId: 2, content: 'new' },
    ]);
    // With no row of that id to conflict with, the upsert inserts and keeps the given id.
    expect(await db.insertOnConflictUpdate(db.notes, new NotesCompanion({ id: 20000, content: 'fresh' }))).toBe(20000);
    // The upsert needs a primary key to detect the conflict on, and this table has none.
    await expect(db.insertOnConflictUpdate(db.sqliteSequence, new SqliteSequenceCompanion({ name: 'notes', seq: 1 }))).rejects.toThrow('no primary key');
  });

  it('writes and reads custom SQL with named parameters', async () => {
    await db.insert(db.notes, new NotesCompanion({ content: 'x', nextReviewTime: now }));
    // The keys of `variables` are the parameter names without the colon. The stored time equals
    // `now`, so `<=` matches only if the variable is bound in the same text form as the column.
    const changed = await db.customWrite('UPDATE notes SET content = :content WHERE nextReviewTime <= :time', {
      variables: { content: 'y', time: now },
      updates: [db.notes],
      updateKind: 'update',
    });
    expect(changed).toBe(1);
    const rows = await db.customSelect('SELECT content FROM notes WHERE id = :id', { variables: { id: 1 }, readsFrom: [db.notes] }).get();
    expect(rows).toEqual([{ content: 'y' }]);
  });
});

describe('batches', () => {
  it('refuses the whole batch while it is filled when one row is invalid', async () => {
    // The second insert throws inside the callback, so the batch rejects before the first folder
    // is kept.
    await expect(
      db.batch((b) => {
        b.insert(db.folders, new FoldersCompanion({ name: 'a' }));
        b.insert(db.folders, new FoldersCompanion({ name: '' }));
      }),
    ).rejects.toThrow(InvalidDataException);
    expect(await db.driver.all('SELECT count(*) AS n FROM folders')).toEqual([{ n: 0 }]);
  });

  it('rolls back every statement when one fails in SQLite', async () => {
    await expect(
      db.batch((b) => {
        b.insertAllOnConflictUpdate(db.folders, [new FoldersCompanion({ id: 1, name: 'a' }), new FoldersCompanion({ id: 2, name: 'b' })]);
        // Plain SQL carries no record to validate, so the value 2 gets as far as the table's CHECK
        // constraint. By then the two folders have been inserted, and both they and their log rows
        // must be undone.
        b.customStatement('UPDATE folders SET isDeleted = 2');
      }),
    ).rejects.toThrow(/CHECK constraint/);
    expect(await db.driver.all('SELECT count(*) AS n FROM folders')).toEqual([{ n: 0 }]);
    expect(await db.driver.all('SELECT count(*) AS n FROM folders_temp')).toEqual([{ n: 0 }]);
  });
});

describe('watched queries', () => {
  function collect<T>(watched: { listen(onData: (value: T) => void): { cancel(): void } }) {
    const values: T[] = [];
    const subscription = watched.listen((value) => values.push(value));
    return { values, cancel: () => subscription.cancel() };
  }
  // Gives watched queries time to deliver: one driver query first, then a 5 ms timer. Without this
  // pause between writes, two changes could be seen as a single emission and the expected lists
  // would not hold.
  const settle = () => db.driver.all('SELECT 1').then(() => new Promise((resolve) => setTimeout(resolve, 5)));

  it('emits on listen, after each write and after same-value updates', async () => {
    const notes = collect(db.select(db.notes).watch());
    await settle();
    const id = await db.insert(db.notes, new NotesCompanion({ content: 'a' }));
    await settle();
    // The content stays `a`, yet a third emission is expected, since results are not compared with
    // the previous ones. The later folder insert adds none, because the query does not read that
    // table.
    await db.update(db.notes).where((n) => n.id.equals(id)).write(new NotesCompanion({ content: 'a' }));
    await settle();
    await db.insert(db.folders, new FoldersCompanion({ name: 'other table' }));
    await settle();
    expect(notes.values.map((rows) => rows.map((n) => n.content))).toEqual([[], ['a'], ['a']]);
    notes.cancel();
  });

  it('emits for a change-log table through the propagation rules', async () => {
    // Neither watched table is written directly. Inserting a note reaches the change log alone,
    // while deleting it reaches both tables, so `log` emits three times and `deleted` twice.
    const log = collect(db.select(db.notesTemp).watch());
    const deleted = collect(db.customSelect('SELECT count(*) AS n FROM deletedRecords', { readsFrom: [db.deletedRecords] }).watch());
    await settle();
    await db.insert(db.notes, new NotesCompanion({ content: 'a' }));
    await settle();
    await db.delete(db.notes).go();
    await settle();
    expect(log.values.map((rows) => rows.map((r) => r.actionId))).toEqual([[], [1], [1, 3]]);
    expect(deleted.values).toEqual([[{ n: 0 }], [{ n: 1 }]]);
  });

  it('hears of a transaction only after its commit, and never after a rollback', async () => {
    const notes = collect(db.select(db.notes).watch());
    await settle();
    await db.transaction(async (tx) => {
      await tx.insert(db.notes, new NotesCompanion({ content: 'in tx' }));
      // Leaves room for an early emission to arrive. The list must still hold just the first,
      // empty result while the transaction is open.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(notes.values).toHaveLength(1);
    });
    await settle();
    await db
      .transaction(async (tx) => {
        await tx.insert(db.notes, new NotesCompanion({ content: 'rolled back' }));
        throw new Error('stop');
      })
      .catch(() => undefined);
    await settle();
    expect(notes.values.map((rows) => rows.map((n) => n.content))).toEqual([[], ['in tx']]);
  });
});

describe('transactions', () => {
  it('rolls back its own writes on a throw while an outside insert waits and stays', async () => {
    let outside: Promise<number> | null = null;
    const result = db.transaction(async (tx) => {
      await tx.insert(db.notes, new NotesCompanion({ content: 'inside' }));
      // Not awaited here: the insert waits for the transaction to end, so awaiting it inside the
      // callback would leave each waiting for the other.
      outside = db.insert(db.notes, new NotesCompanion({ content: 'outside' }));
      await new Promise((resolve) => setTimeout(resolve, 10));
      // One row means that the transaction sees its own insert and that the outside one has not
      // run yet.
      expect(await tx.select(db.notes).get()).toHaveLength(1);
      throw new Error('abort');
    });
    await expect(result).rejects.toThrow('abort');
    await outside;
    expect((await db.select(db.notes).get()).map((n) => n.content)).toEqual(['outside']);
    // The log row of the inside note is rolled back together with the note.
    expect(await db.driver.all('SELECT content FROM notes_temp')).toEqual([{ content: 'outside' }]);
  });
});

describe('table objects', () => {
  it('names, keys and aliases', () => {
    // `excluded` is SQLite's name for the row an upsert failed to insert. The alias changes the
    // prefix of column SQL but keeps the real table name, and it does not equal the table it was
    // made from.
    const excluded = db.users.createAlias('excluded');
    expect([excluded.aliasedName, excluded.actualTableName, excluded.equals(db.users), db.users.equals(db.users)]).toEqual([
      'excluded', 'users', false, true,
    ]);
    expect(excluded.userName.sql).toBe('excluded.userName');
    expect(db.notesTemp.aliasedName).toBe('notes_temp');
    expect(() => db.notesTemp.createAlias('x')).toThrow();
    expect(db.sqliteSequence.$primaryKey.size).toBe(0);
    expect([...db.notes.$primaryKey].map((c) => c.name)).toEqual(['id']);
    // `order` is an SQL keyword, so the column name has to be quoted.
    expect(db.folders.order.sql).toBe('folders."order"');
  });

  it('finds tables by id with the fixed texts for unsupported ids', () => {
    expect(db._getTableObjectByTableId(8)).toBe(db.storages);
    expect(db._getTempTableObjectByTableId(8)).toBe(db.storagesTemp);
    expect(() => db._getTableObjectByTableId(12)).toThrow('The table id is not supported.');
    expect(() => db._getTableObjectByTableId(0)).toThrow('The table id is not supported.');
    // Ids 7, 9, 10 and 11 are tables without a change log. They are also the ones missing from the
    // list of synced tables at the end of this test.
    expect(() => db._getTempTableObjectByTableId(7)).toThrow('The SyncRows(7) has no temp table.');
    expect(() => db._getTempTableObjectByTableId(9)).toThrow('The DownSyncRecords(9) has no temp table.');
    expect(() => db._getTempTableObjectByTableId(10)).toThrow('The DeletedRecords(10) has no temp table.');
    expect(() => db._getTempTableObjectByTableId(11)).toThrow('The table(11) has no temp table.');
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].filter((id) => isSyncedTable(db._getTableObjectByTableId(id)))).toEqual([1, 2, 3, 4, 5, 6, 8]);
  });

  it('reads and deletes change-log rows of a table given by id', async () => {
    await db.insert(db.notes, new NotesCompanion({ content: 'a' }));
    await db.insert(db.notes, new NotesCompanion({ content: 'b' }));
    const log = db._getTempTableObjectByTableId(3);
    const rows = await db.select(log).orderBy((t) => [t.id.asc()]).get();
    // `rowId` is the id of the logged note, while `id` numbers the log rows themselves. The delete
    // below filters on `rowId`.
    expect(rows.map((r) => [r.rowId, r.actionId, r.tcbId, r.downSyncOperationId])).toEqual([[1, 1, null, null], [2, 1, null, null]]);
    expect(await db.delete(log).where((t) => t.rowId.equals(1)).go()).toBe(1);
    expect((await db.select(log).get()).map((r) => r.toJson().rowId)).toEqual([2]);
  });

  it('maps result rows with and without a prefix', () => {
    // With the prefix `s`, values are read from keys such as `s.id`, and the bare `id: 9` is
    // ignored. The stored 2 reads as true, and columns without a key become null.
    const row = db.storages.map({ 's.id': 3, 's.md5FileName': 'm', 's.isSavedAtTCBStorage': 2, id: 9 }, 's');
    expect(row.equals(new StorageEntry({ id: 3, md5FileName: 'm', isSavedAtTCBStorage: true }))).toBe(true);
    expect(db.storages.map({ id: 9, isSavedAtTCBStorage: 0 }).toString()).toBe(
      'StorageEntry(id: 9, md5FileName: null, ext: null, isSavedAtTCBStorage: false, tcbId: null, downSyncOperationId: null)',
    );
    // Text in an integer column throws instead of being passed on as an id.
    expect(() => db.storages.map({ id: 'x' })).toThrow();
  });
});
