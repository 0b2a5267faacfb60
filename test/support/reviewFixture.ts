/**
 * A small database of folders, plans and notes written as raw SQL, so that each stored
 * date-time text is exactly what a test states. Works on any driver (Node or browser).
 */
import type { Database } from '../../src/data/database/Database';
import { parseDateTime } from '../../src/util/time/DateTime';
import { ManualClock, setClock } from '../../src/util/time/clock';

/**
 * Fixed-width like the other stored texts, so a plain text comparison puts it after the 2021 dates
 * these fixtures write.
 */
export const sentinel = '3000-01-01T00:00:00.000';

/** Plans: 1 "五段式" (3 steps), 2 "艾宾浩斯" (2), 3 every unit (7), 4 without steps. */
const steps: [planId: number, order: number, value: number, unit: number][] = [
  [1, 1, 30, 1], [1, 2, 12, 2], [1, 3, 3, 3],
  [2, 1, 15, 1], [2, 2, 3, 2],
  [3, 1, 2, 1], [3, 2, 5, 2], [3, 3, 2, 3], [3, 4, 1, 4], [3, 5, 1, 5], [3, 6, 1, 6], [3, 7, 1, 0],
];

/** Folder ids by what they hold. */
export const F = {
  today: 1, all: 2, deleted: 3, myNotes: 4,
  fiveStep: 5, ebbinghaus: 6, everyUnit: 7, emptyPlan: 8, missingPlan: 9, fiveStepToo: 10,
} as const;

/**
 * Covers the cases a folder can be in: no plan (null), a plan with steps, plan 4 that has a row
 * but no steps, and plan 99 that is never inserted. Two folders share plan 1. Folders 4 to 10 all
 * have order 3, so sorting by that column alone leaves them tied.
 */
const folders: [id: number, name: string, order: number, isDefault: number, planId: number | null][] = [
  [F.today, '今天', 1, 1, null],
  [F.all, '全部笔记', 2, 1, null],
  [F.deleted, '删除笔记', 1000000, 1, null],
  [F.myNotes, '我的笔记', 3, 0, null],
  [F.fiveStep, '五段式文件夹', 3, 0, 1],
  [F.ebbinghaus, '艾宾浩斯文件夹', 3, 0, 2],
  [F.everyUnit, '各种单位', 3, 0, 3],
  [F.emptyPlan, '空计划', 3, 0, 4],
  [F.missingPlan, '已删计划', 3, 0, 99],
  [F.fiveStepToo, '五段式二', 3, 0, 1],
];

/**
 * Rows are inserted one after another with explicit ids for plans and folders, plans first, so
 * tests can refer to them through F and the plan numbers.
 */
export async function seedReviewFixture(db: Database): Promise<void> {
  const run = (sql: string, params: Record<string, string | number | null>) => db.driver.run(sql, params);
  for (const [id, name] of [[1, '五段式'], [2, '艾宾浩斯'], [3, '各种单位'], [4, '空计划']] as const) {
    // The name is bound once and used twice, so each introduction equals the plan's name.
    await run("INSERT INTO reviewPlans (id, name, introduction, created) VALUES (:id, :name, :name, '2021-01-01T00:00:00.000')", { id, name });
  }
  for (const [reviewPlanId, order, value, unit] of steps) {
    // The column name order is an SQL keyword and has to stay quoted.
    await run('INSERT INTO reviewPlanConfigs (reviewPlanId, "order", value, unit) VALUES (:reviewPlanId, :order, :value, :unit)', {
      reviewPlanId, order, value, unit,
    });
  }
  for (const [id, name, order, isDefaultFolder, reviewPlanId] of folders) {
    await run(
      `INSERT INTO folders (id, name, "order", isDefaultFolder, reviewPlanId, created)
       VALUES (:id, :name, :order, :isDefaultFolder, :reviewPlanId, '2021-01-01T00:00:00.000')`,
      { id, name, order, isDefaultFolder, reviewPlanId },
    );
  }
}

/**
 * Values as the notes table holds them: flags are 0 or 1 and times are text. Leave a key out to
 * get its default from insertStoredNote; a key passed as undefined would still overwrite the
 * default in the spread.
 */
export interface StoredNote {
  id?: number;
  folderId: number;
  content?: string | null;
  created?: string;
  updated?: string;
  nextReviewTime?: string | null;
  oldNextReviewTime?: string | null;
  reviewProgressNo?: number | null;
  isReviewFinished?: 0 | 1;
  isDeleted?: 0 | 1;
  createdBy?: number;
  tcbId?: string | null;
}

/** Inserts a note with its texts exactly as given; answers its id. */
export async function insertStoredNote(db: Database, note: StoredNote): Promise<number> {
  const row = {
    id: null, content: '&lt;p&gt;n&lt;/p&gt;', created: '2021-01-01T00:00:00.000', updated: '2021-01-01T00:00:00.000',
    nextReviewTime: null, oldNextReviewTime: null, reviewProgressNo: null, isReviewFinished: 0, isDeleted: 0, createdBy: 1, tcbId: null,
    ...note,
  };
  // Each key of the row becomes a column and a parameter of the same name, folderId giving
  // folderId and :folderId, so keys must be spelled exactly like the columns. A null id leaves the
  // numbering to the database, and the id used comes back as lastInsertRowid.
  const columns = Object.keys(row);
  const result = await db.driver.run(
    `INSERT INTO notes (${columns.join(', ')}) VALUES (${columns.map((c) => `:${c}`).join(', ')})`,
    row as Record<string, string | number | null>,
  );
  return result.lastInsertRowid;
}

/**
 * Required removes only the optional marks; the null in the time and progress fields stays.
 */
export type ReviewFields = Pick<
  Required<StoredNote>,
  'folderId' | 'updated' | 'nextReviewTime' | 'oldNextReviewTime' | 'reviewProgressNo' | 'isReviewFinished'
>;

/** The review fields as stored. */
export async function reviewFieldsOf(db: Database, noteId: number): Promise<ReviewFields | undefined> {
  const [row] = await db.driver.all<ReviewFields>(
    'SELECT folderId, updated, nextReviewTime, oldNextReviewTime, reviewProgressNo, isReviewFinished FROM notes WHERE id = :noteId',
    { noteId },
  );
  // Undefined when no note has this id.
  return row;
}

/** Rows of the notes change log so far. */
export async function noteChangeLogCount(db: Database): Promise<number> {
  const [row] = await db.driver.all<{ n: number }>('SELECT count(*) AS n FROM notes_temp');
  // A count without grouping always gives one row, even for an empty table, hence the non-null
  // assertion.
  return row!.n;
}

/** Installs a manual clock; `at` moves it to a local time text. */
export function installManualClock(start = '2021-01-01T00:00:00.000'): { at(text: string): void; restore(): void } {
  const clock = new ManualClock(parseDateTime(start));
  // The manual clock stays installed until the caller runs restore, so a test should do that when
  // it ends.
  const restore = setClock(clock);
  return { at: (text) => clock.set(parseDateTime(text)), restore };
}
