/** The result rows of the custom reads, read by column name. */
import type { SqlRow } from '../../../platform/sqlite/SqlDriver';
import type { DateTime } from '../../../util/time/DateTime';
import type { RowFields } from '../layer/rows';
import { readValue } from '../layer/values';
import { notesSpec } from '../schema/tableSpecs';
import { NoteEntry } from '../tables';

/**
 * Neither field is nullable: a folder without a plan, or whose plan row is gone, yields no row at
 * all instead of a row of nulls.
 */
export interface GetFolderReviewPlanByFolderIdResult {
  reviewPlanId: number;
  reviewPlanName: string;
}

/**
 * Derived from the column specs, so a column added to the notes table reaches the result type
 * below without an edit here.
 */
type NoteFields = RowFields<typeof notesSpec.columns>;

export interface GetNoteWithProgressTotalByNoteIdResult extends NoteFields {
  /** T1 of the folder asked with: -1 without a plan, else steps + 1. */
  progressTotal: number;
  title: string | null;
  noteTcbId: string | null;
}

/** One row of any of the four note lists. */
export interface NoteListRow {
  id: number;
  folderId: number;
  title: string | null;
  content: string | null;
  created: DateTime | null;
  updated: DateTime | null;
  nextReviewTime: DateTime | null;
  /** NULL reads 0. */
  reviewProgressNo: number;
  isReviewFinished: boolean;
  isDeleted: boolean;
  createdBy: number;
  /** T0: 0 without a plan or without steps, else steps + 1. */
  progressTotal: number;
  noteTcbId: string | null;
}

export type GetNoteListForTodayResult = NoteListRow;
export type GetNoteListForAllNotesResult = NoteListRow;
export type GetNoteListForDeletedNotesResult = NoteListRow;
export type GetNoteListForUserFoldersResult = NoteListRow;

export interface GetFoldersWithUnreadTotalResult {
  id: number;
  name: string;
  numberToShow: number;
  isDefaultFolder: boolean;
  reviewPlanId: number | null;
}

/**
 * The ! here and in flag is erased at run time, so a NULL column would travel on as null typed as
 * a number. Use these two only for columns the SQL keeps non-null.
 */
const int = (row: SqlRow, name: string) => readValue('integer', row[name])!;
const text = (row: SqlRow, name: string) => readValue('text', row[name]);
const flag = (row: SqlRow, name: string) => readValue('boolean', row[name])!;
const time = (row: SqlRow, name: string) => readValue('dateTime', row[name]);

export function readFolderReviewPlan(row: SqlRow): GetFolderReviewPlanByFolderIdResult {
  return { reviewPlanId: int(row, 'reviewPlanId'), reviewPlanName: text(row, 'reviewPlanName')! };
}

/**
 * The spread copies the entry's own fields into a plain object. Its place matters: an entry field
 * of the same name would replace progressTotal or title, whereas noteTcbId comes after it and
 * wins.
 */
export function readNoteWithProgressTotal(row: SqlRow): GetNoteWithProgressTotalByNoteIdResult {
  const note: NoteFields = { ...NoteEntry.fromData(row) };
  return { progressTotal: int(row, 'progressTotal'), title: text(row, 'title'), ...note, noteTcbId: text(row, 'noteTcbId') };
}

/**
 * Columns are found by name, so a list query may order them freely but must return each one under
 * exactly the name used here.
 */
export function readNoteListRow(row: SqlRow): NoteListRow {
  return {
    id: int(row, 'id'),
    folderId: int(row, 'folderId'),
    title: text(row, 'title'),
    content: text(row, 'content'),
    created: time(row, 'created'),
    updated: time(row, 'updated'),
    nextReviewTime: time(row, 'nextReviewTime'),
    reviewProgressNo: int(row, 'reviewProgressNo'),
    isReviewFinished: flag(row, 'isReviewFinished'),
    isDeleted: flag(row, 'isDeleted'),
    createdBy: int(row, 'createdBy'),
    progressTotal: int(row, 'progressTotal'),
    noteTcbId: text(row, 'noteTcbId'),
  };
}

/**
 * reviewPlanId does not go through int because null is a real answer here: the folder has no plan.
 */
export function readFolderWithUnreadTotal(row: SqlRow): GetFoldersWithUnreadTotalResult {
  return {
    id: int(row, 'id'),
    name: text(row, 'name')!,
    numberToShow: int(row, 'numberToShow'),
    isDefaultFolder: flag(row, 'isDefaultFolder'),
    reviewPlanId: readValue('integer', row['reviewPlanId']),
  };
}
