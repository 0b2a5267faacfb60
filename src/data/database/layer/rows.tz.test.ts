/*
 * Checks the value classes of the tables without opening a database: how rows turn into JSON, text
 * and column values, how they compare, and how partial records differ from them. Most tests share
 * one frozen note and build variants of it through `fieldsOf`. Times are built from local parts or
 * compared with a converted copy, so the expectations do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../util/time/DateTime';
import { FolderEntry, FolderTempEntry, FoldersCompanion, NoteEntry, NotesCompanion, NoteTempEntry, SqliteSequenceCompanion, SqliteSequenceEntry } from '../tables';
import { MyValueSerializer } from './serializers';

const created = DateTime.local(2021, 10, 1, 8, 30, 15, 250, 917);
/**
 * The fields not given, such as `nextReviewTime` and `tcbId`, become null, and later tests rely on
 * that.
 */
const note = new NoteEntry({ id: 10001, folderId: 4, content: 'c', created, updated: created, isReviewFinished: false, isDeleted: true, createdBy: 1 });

describe('row JSON', () => {
  it('writes a microsecond date-time as epoch milliseconds or as local ISO text', () => {
    const plain = note.toJson();
    const mine = note.toJson({ serializer: new MyValueSerializer() });
    expect(plain.created).toBe(created.millisecondsSinceEpoch);
    // `Date` counts months from 0, so 9 is October here, where `DateTime` takes 10. It holds no
    // microseconds, so the 917 are gone from this form.
    expect(plain.created).toBe(new Date(2021, 9, 1, 8, 30, 15, 250).getTime());
    expect(mine.created).toBe('2021-10-01T08:30:15.250917');
    // Null fields keep their keys in JSON, unlike in `toColumns`.
    expect(Object.keys(mine)).toEqual([
      'id', 'folderId', 'content', 'created', 'updated', 'nextReviewTime', 'oldNextReviewTime', 'reviewProgressNo',
      'isReviewFinished', 'isDeleted', 'createdBy', 'tcbId', 'downSyncOperationId',
    ]);
    expect([mine.nextReviewTime, mine.isDeleted, mine.isReviewFinished, mine.folderId]).toEqual([null, true, false, 4]);
  });

  it('writes a UTC value as local text without Z', () => {
    const utc = DateTime.utc(2021, 10, 1, 0, 30, 15, 250);
    const json = new NoteEntry({ created: utc }).toJson({ serializer: new MyValueSerializer() });
    // Compared with the same instant converted to local time, since a fixed text would be right in
    // one time zone only.
    expect(json.created).toBe(new NoteEntry({ created: utc.toLocal() }).toJson({ serializer: new MyValueSerializer() }).created);
    expect(json.created).not.toContain('Z');
  });

  it('refuses a serializer that is none', () => {
    // The wider type lets 42 past the compiler, so the check made at run time is what throws.
    const row: { toJson(options: { serializer?: unknown }): unknown } = new NoteTempEntry({ rowId: 1 }) as never;
    expect(() => row.toJson({ serializer: 42 })).toThrow(TypeError);
    expect(Object.keys(new NoteTempEntry().toJson()).slice(-4)).toEqual(['rowId', 'operationId', 'actionId', 'timestamp']);
  });
});

describe('row text and equality', () => {
  it('gives the text form in column order', () => {
    expect(new SqliteSequenceEntry({ name: 'notes', seq: 10000 }).toString()).toBe('SqliteSequenceEntry(name: notes, seq: 10000)');
    expect(new FolderEntry({ id: 1, name: 'f' }).toString()).toMatch(/^FolderEntry\(id: 1, name: f, .*tcbId: null, downSyncOperationId: null\)$/);
  });

  it('compares every field to the microsecond, and never across classes', () => {
    // A separate object with equal fields, so the comparison cannot end early at the identity
    // check.
    const same = new NoteEntry({ ...fieldsOf(note) });
    expect([note.equals(same), note.hashCode() === same.hashCode()]).toEqual([true, true]);
    expect(note.equals(new NoteEntry({ ...fieldsOf(note), created: created.addMicroseconds(1) }))).toBe(false);
    // The same instant in UTC is not equal to the local value, so equality covers more than the
    // point in time.
    expect(note.equals(new NoteEntry({ ...fieldsOf(note), created: created.toUtc() }))).toBe(false);
    expect(new FolderEntry({ id: 1 }).equals(new FolderTempEntry({ id: 1 }))).toBe(false);
    expect(new FolderEntry({ id: 1 }).equals(null)).toBe(false);
  });

  it('leaves null fields out of the column values', () => {
    expect(Object.keys(note.toColumns(true))).toEqual(['id', 'folderId', 'content', 'created', 'updated', 'isReviewFinished', 'isDeleted', 'createdBy']);
    // Rows ignore the argument: null fields are left out with false as well.
    expect(note.toColumns(false).created).toBe('2021-10-01T08:30:15.250917');
    expect(new NoteEntry().toColumns(true)).toEqual({});
  });
});

describe('partial-row records', () => {
  it('give exactly their present fields, a present null included', () => {
    expect(new FoldersCompanion({ order: 2, id: 5 }).toColumns(true)).toEqual({ id: 5, order: 2 });
    // `toEqual` ignores key order, so the keys are compared separately. They follow the columns,
    // not the input, which gave `order` first.
    expect(Object.keys(new FoldersCompanion({ order: 2, id: 5 }).toColumns(true))).toEqual(['id', 'order']);
    expect(new NotesCompanion({ nextReviewTime: null, updated: created }).toColumns(true)).toEqual({
      updated: '2021-10-01T08:30:15.250917',
      nextReviewTime: null,
    });
    expect(new SqliteSequenceCompanion({ seq: 1 }).toColumns(true)).toEqual({ seq: 1 });
    expect(new NotesCompanion().toColumns(true)).toEqual({});
    const record = new SqliteSequenceCompanion({ seq: 1 });
    expect([record.seq.present, record.seq.value, record.name.present]).toEqual([true, 1, false]);
    expect(record.toString()).toBe('SqliteSequenceCompanion(name: Value.absent(), seq: Value(1))');
  });

  it('cannot be changed, neither through a field nor through the input it was made from', () => {
    const input: { id: number; content?: string } = { id: 5 };
    const record = new NotesCompanion(input);
    // `content` was absent when the record was made, so adding it afterwards must not make it
    // present.
    input.content = 'later';
    input.id = 6;
    expect(() => Object.assign(record, { id: 7 })).toThrow(TypeError);
    expect(record.toColumns(true)).toEqual({ id: 5 });
    expect(record.content.present).toBe(false);
  });
});

function fieldsOf(row: NoteEntry) {
  // Column values are the row's own enumerable properties. The private field list and the
  // prototype getters are not copied.
  return Object.fromEntries(Object.entries(row)) as Partial<NoteEntry>;
}
