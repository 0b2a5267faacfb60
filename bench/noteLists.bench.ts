/**
 * The first page of the today list, of all notes, of a review folder and of an ordinary
 * folder, and the folder numbers, over 100,000 notes in 50 folders (a third due today).
 * Each read runs through the database object and, as the baseline, as the same SQL on a
 * bare better-sqlite3 connection to the same file. The statements as they stood before
 * the indexes run too: each list must give their rows, row for row, on its first pages.
 * Run: npm run bench:note-lists
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BareDatabase from 'better-sqlite3';
import { createBetterSqliteDriver } from '../src/platform/sqlite/BetterSqliteDriver';
import { bindParams } from '../src/platform/sqlite/params';
import { createDatabase } from '../src/data/database/Database';
import {
  getFoldersWithUnreadTotalSql,
  getNoteListForAllNotesSql,
  getNoteListForTodaySql,
  getNoteListForUserFoldersSql,
} from '../src/data/database/operations/noteListStatements';
import { titleOf } from '../src/data/database/operations/reviewStatements';
import { sqlNowText } from '../src/data/database/operations/sqlNow';
import { NotesCompanion } from '../src/data/database/tables';

const noteCount = 100_000;
const folderCount = 50;
const rounds = 30;
/**
 * Has a review plan, since 7 is not a multiple of 5; folder 10 below is one and has none. Each
 * holds 2,000 notes, about 1,880 of them not deleted, which is enough for the check of page 50.
 */
const reviewFolderId = 7;
const plainFolderId = 10;

/** The list statements as they were before the indexes: whole-second comparisons, a sort of every row. */
const previous = (() => {
  // One more than the plan's number of steps, so the seeded plan with three steps gives 4. A note
  // whose folder has no plan finds no row here and gets 0.
  const planTotals = `WITH planTotals AS (
  SELECT reviewPlanId, count(*) + 1 AS progressTotal FROM reviewPlanConfigs GROUP BY reviewPlanId)`;
  // Names and order of these columns must match the current statements, because the check compares
  // the rows as JSON text.
  const listColumns = `SELECT n.id, n.folderId, ${titleOf('n.content')} AS title, n.content, n.created, n.updated,
  n.nextReviewTime, IFNULL(n.reviewProgressNo, 0) AS reviewProgressNo, n.isReviewFinished, n.isDeleted, n.createdBy,
  IFNULL(p.progressTotal, 0) AS progressTotal, n.tcbId AS noteTcbId
FROM notes n LEFT JOIN folders f ON f.id = n.folderId LEFT JOIN planTotals p ON p.reviewPlanId = f.reviewPlanId`;
  const page = 'LIMIT :pageSize OFFSET :pageSize * (:pageNo - 1)';
  // Both sides are cut to whole seconds and compared as text. With `:now` on 6 May at 14:00 the
  // limit is 7 May 00:00:00: a note of 6 May 23:59:59.900 is due, one of 7 May 00:00:00.000 is
  // not. A note without a review time compares as NULL and is never due.
  const dueToday = `f.reviewPlanId IS NOT NULL AND n.isDeleted = 0 AND n.isReviewFinished = 0
  AND strftime('%Y-%m-%d %H:%M:%S', n.nextReviewTime) < strftime('%Y-%m-%d %H:%M:%S', :now, 'start of day', '+1 day')`;
  // Compares two 0/1 values: a folder with a plan lists only notes that have a review time, a
  // folder without one only notes that have none.
  const shownInOwnFolder = '(f.reviewPlanId IS NOT NULL) = (n.nextReviewTime IS NOT NULL)';
  // The three lists end their order with `n.id`, so equal times cannot swap rows between pages or
  // between two statements. In `counts`, folders 1, 2 and 3 show sums over the notes of all
  // folders (due, not deleted, deleted), and every other folder shows its own listed notes, or 0
  // when it has no notes.
  return {
    today: `${planTotals} ${listColumns} WHERE n.createdBy = :createdBy AND ${dueToday} ORDER BY n.nextReviewTime ASC, n.id ASC ${page}`,
    allNotes: `${planTotals} ${listColumns} WHERE n.createdBy = :createdBy AND n.isDeleted = 0 ORDER BY n.updated DESC, n.id DESC ${page}`,
    folder: `${planTotals} ${listColumns}
      WHERE n.folderId = :folderId AND n.createdBy = :createdBy AND n.isDeleted = 0 AND ${shownInOwnFolder}
      ORDER BY n.isReviewFinished ASC, CASE WHEN f.reviewPlanId IS NOT NULL THEN n.nextReviewTime END ASC, n.updated DESC, n.id DESC ${page}`,
    counts: `WITH folderCounts AS (
      SELECT n.folderId, sum(n.isDeleted = 0) AS notDeleted, sum(n.isDeleted = 1) AS deleted,
        sum(n.isDeleted = 0 AND ${shownInOwnFolder}) AS listed, sum(${dueToday}) AS due
      FROM notes n LEFT JOIN folders f ON f.id = n.folderId WHERE n.createdBy = :createdBy GROUP BY n.folderId)
    SELECT f.id, f.name, f."order", f.created, f.createdBy, f.isDefaultFolder, f.reviewPlanId,
      CASE f.id
        WHEN 1 THEN (SELECT IFNULL(sum(due), 0) FROM folderCounts)
        WHEN 2 THEN (SELECT IFNULL(sum(notDeleted), 0) FROM folderCounts)
        WHEN 3 THEN (SELECT IFNULL(sum(deleted), 0) FROM folderCounts)
        ELSE IFNULL((SELECT listed FROM folderCounts c WHERE c.folderId = f.id), 0)
      END AS numberToShow
    FROM folders f WHERE f.createdBy = :createdBy AND f.isDeleted = 0 ORDER BY f."order" ASC, f.created DESC`,
  };
})();

/**
 * A real file instead of an in-memory database, because a second connection has to open the same
 * data.
 */
const dir = mkdtempSync(join(tmpdir(), 'note-lists-bench-'));
const file = join(dir, 'notes.sqlite');
const db = createDatabase((options) => createBetterSqliteDriver(file, options));

/**
 * Fills the tables in one transaction, so the rows are committed together. Each note's values
 * follow from its number i. Note 3 goes to folder 4 + 3 = 7, which has a plan, and 3 % 12 < 5
 * makes it due three minutes before today began. Note 103 is in folder 7 too, but 103 % 12 = 7
 * puts it 1 + 103 % 30 = 14 days ahead, so it is not due.
 */
async function build(): Promise<void> {
  await db.driver.transaction(async (tx) => {
    await tx.run("INSERT INTO reviewPlans (id, name, introduction, created) VALUES (1, '五段式', '五段式简介', '2021-01-01T00:00:00.000')");
    for (const [order, value, unit] of [[1, 30, 1], [2, 12, 2], [3, 3, 3]]) {
      await tx.run('INSERT INTO reviewPlanConfigs (reviewPlanId, "order", value, unit) VALUES (1, ?, ?, ?)', [order, value, unit]);
    }
    // The ids are fixed, as the folder numbers pick their sum by ids 1, 2 and 3.
    for (const [id, name, order] of [[1, '今天', 1], [2, '全部笔记', 2], [3, '删除笔记', 1000000]] as const) {
      await tx.run("INSERT INTO folders (id, name, \"order\", isDefaultFolder, created) VALUES (?, ?, ?, 1, '2021-01-01T00:00:00.000')", [id, name, order]);
    }
    // Folders 4 to 53; every fifth has no plan.
    await tx.run(
      `WITH RECURSIVE k(i) AS (SELECT 4 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
       INSERT INTO folders (id, name, "order", reviewPlanId, created)
       SELECT i, 'folder ' || i, 3, CASE WHEN i % 5 = 0 THEN NULL ELSE 1 END, '2021-01-01T00:00:00.000' FROM k`,
      [3 + folderCount],
    );
    // 5 in 12 notes of the review folders, a third of all, were due earlier today or before;
    // one in 17 is deleted, one in 13 finished; due times repeat, so ties are ordered by id.
    await tx.run(
      `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
       INSERT INTO notes (folderId, content, created, updated, nextReviewTime, reviewProgressNo, isReviewFinished, isDeleted)
       SELECT f, '&lt;p&gt;note ' || i || '&lt;/p&gt;&lt;p&gt;' || hex(randomblob(40)) || '&lt;/p&gt;',
         strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', '-' || (i * 37 % 500000) || ' minutes'),
         strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', '-' || (i * 53 % 50000) || ' minutes'),
         CASE WHEN f % 5 = 0 THEN NULL
           WHEN i % 13 = 0 THEN '3000-01-01T00:00:00.000'
           WHEN i % 12 < 5 THEN strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', 'start of day', '-' || (i % 2000) || ' minutes')
           ELSE strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', 'start of day', '+' || (1 + i % 30) || ' days') END,
         i % 4, f % 5 <> 0 AND i % 13 = 0, i % 17 = 0
       FROM (SELECT i, 4 + i % ? AS f FROM k)`,
      [noteCount, folderCount],
    );
    // Inserting notes and folders also fills these change logs; emptied here, they leave no
    // backlog from the seeding in the measured database.
    await tx.run('DELETE FROM notes_temp');
    await tx.run('DELETE FROM folders_temp');
  });
}

interface Read {
  name: string;
  layer: () => Promise<unknown[]>;
  sql: string;
  previous: string;
  variables: () => Record<string, string | number | null>;
  /** Untimed work before each timed read of the layer. */
  before?: () => Promise<unknown>;
}

let moves = 0;
/** The first page: the previous statements take its number, the lists no key to start after. */
const page = (pageNo: number) => ({ createdBy: 1, pageSize: 10, pageNo, afterId: null, afterUpdated: null, afterNextReviewTime: null, afterIsReviewFinished: 0 });

const reads: Read[] = [
  {
    name: '今天, page 1',
    layer: () => db.getNoteListForToday(1, 10).get(),
    sql: getNoteListForTodaySql,
    previous: previous.today,
    variables: () => ({ ...page(1), now: sqlNowText() }),
  },
  {
    name: '全部笔记, page 1',
    layer: () => db.getNoteListForAllNotes(1, 10).get(),
    sql: getNoteListForAllNotesSql,
    previous: previous.allNotes,
    variables: () => page(1),
  },
  {
    name: `review folder ${reviewFolderId}, page 1`,
    layer: () => db.getNoteListForUserFolders(reviewFolderId, 1, 10).get(),
    sql: getNoteListForUserFoldersSql,
    previous: previous.folder,
    variables: () => ({ ...page(1), folderId: reviewFolderId }),
  },
  {
    name: `plain folder ${plainFolderId}, page 1`,
    layer: () => db.getNoteListForUserFolders(plainFolderId, 1, 10).get(),
    sql: getNoteListForUserFoldersSql,
    previous: previous.folder,
    variables: () => ({ ...page(1), folderId: plainFolderId }),
  },
  {
    name: 'folder numbers, kept',
    // Nothing is written between the rounds of this entry, while the bare side still runs the
    // whole statement each time; the ratio therefore compares unlike work, unlike in the next
    // entry.
    layer: () => db.getFoldersWithUnreadTotal(1).get(),
    sql: getFoldersWithUnreadTotalSql,
    previous: previous.counts,
    variables: () => ({ createdBy: 1, now: sqlNowText() }),
  },
  {
    name: 'folder numbers, edited',
    layer: () => db.getFoldersWithUnreadTotal(1).get(),
    // A note moved and edited before each timed read: the kept numbers take the move's effect.
    before: () => db.updateNote(new NotesCompanion({ id: 10001, folderId: 4 + (moves++ % 2), content: `edited ${performance.now()}` })),
    sql: getFoldersWithUnreadTotalSql,
    previous: previous.counts,
    variables: () => ({ createdBy: 1, now: sqlNowText() }),
  },
];

/**
 * Sorts a copy and takes the upper middle of an even count: the 16th of 30 values, the third of 5.
 * The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Takes both kinds of work: the layer's promise is awaited, and the bare read has already finished
 * when it returns.
 */
async function timed(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

await build();
const bare = new BareDatabase(file, { readonly: true });
const onBare = (sql: string, variables: Record<string, string | number | null>) => {
  const bound = bindParams(sql, variables);
  return () => bare.prepare(bound.sql).all(...bound.values);
};

/** The lists start a page after the last row of the page before, as stored. */
function startAfter(row: Record<string, unknown> | undefined): Record<string, string | number | null> {
  if (!row) return {};
  const value = (name: string) => row[name] as string | number | null;
  return { afterId: value('id'), afterUpdated: value('updated'), afterNextReviewTime: value('nextReviewTime'), afterIsReviewFinished: value('isReviewFinished') };
}

// Row for row against the previous statements, on the first pages and a later one.
for (const read of reads) {
  for (const pageNo of read.previous === previous.counts ? [1] : [1, 2, 50]) {
    const variables = { ...read.variables(), pageNo };
    const pageBefore = pageNo > 1 ? (onBare(read.previous, { ...variables, pageNo: pageNo - 1 })() as Record<string, unknown>[]) : [];
    const [now, before] = [onBare(read.sql, { ...variables, ...startAfter(pageBefore.at(-1)) })(), onBare(read.previous, variables)()];
    if (JSON.stringify(now) !== JSON.stringify(before)) throw new Error(`${read.name}: page ${pageNo} differs from the previous statement's`);
    if (now.length === 0) throw new Error(`${read.name}: page ${pageNo} is empty; the check would prove nothing`);
  }
}

/**
 * Folder 1 carries the number of due notes. Expect about 29,000: a third of all notes is given a
 * due time, and the deleted and finished ones then drop out.
 */
const due = (await db.getFoldersWithUnreadTotal(1).get()).find((f) => f.id === 1)!.numberToShow;
console.log(`${noteCount} notes in ${folderCount} folders, ${due} due today; median of ${rounds} rounds; rows equal to the previous statements'`);
for (const read of reads) {
  const direct = onBare(read.sql, read.variables());
  const before = onBare(read.previous, read.variables());
  // One untimed run of the layer and of the bare read, so that neither pays for a first run within
  // the rounds.
  await read.layer();
  direct();
  const times = { layer: [] as number[], bare: [] as number[], previous: [] as number[] };
  // Alternate, so that drift on a noisy machine hits every side alike.
  for (let round = 0; round < rounds; round++) {
    // Outside `timed`, so the edit itself does not count towards the layer's time.
    await read.before?.();
    times.layer.push(await timed(read.layer));
    times.bare.push(await timed(direct));
    // The previous statement runs in the first five rounds only, so its median is the third of
    // five values.
    if (round < 5) times.previous.push(await timed(before));
  }
  const [layer, bareTime, previousTime] = [median(times.layer), median(times.bare), median(times.previous)];
  console.log(
    `  ${read.name.padEnd(24)} layer ${layer.toFixed(2).padStart(7)} ms   bare ${bareTime.toFixed(2).padStart(7)} ms   ratio ${(layer / bareTime).toFixed(2)}   previous statement (same indexes) ${previousTime.toFixed(1).padStart(6)} ms`,
  );
}
// Both connections close before the directory goes, since some systems refuse to delete an open
// file.
bare.close();
await db.close();
rmSync(dir, { recursive: true, force: true });
