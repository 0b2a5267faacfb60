/**
 * The first page of the today list, of all notes and of one user folder, and the folder
 * numbers, over 100,000 notes in 50 folders (a third due today). Each read runs
 * through the database object and, as the baseline, as the same SQL on the bare driver.
 */
import { createBetterSqliteDriver } from '../src/platform/sqlite/BetterSqliteDriver';
import { createDatabase } from '../src/data/database/Database';
import {
  getFoldersWithUnreadTotalSql,
  getNoteListForAllNotesSql,
  getNoteListForTodaySql,
  getNoteListForUserFoldersSql,
} from '../src/data/database/operations/noteListStatements';
import { sqlNowText } from '../src/data/database/operations/sqlNow';

const noteCount = 100_000;
const folderCount = 50;
const rounds = 30;
const userFolderId = 7;

const db = createDatabase((options) => createBetterSqliteDriver(':memory:', options));

async function build(): Promise<void> {
  await db.driver.transaction(async (tx) => {
    await tx.run("INSERT INTO reviewPlans (id, name, introduction, created) VALUES (1, '五段式', '五段式简介', '2021-01-01T00:00:00.000')");
    for (const [order, value, unit] of [[1, 30, 1], [2, 12, 2], [3, 3, 3]]) {
      await tx.run('INSERT INTO reviewPlanConfigs (reviewPlanId, "order", value, unit) VALUES (1, ?, ?, ?)', [order, value, unit]);
    }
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
    // 5 in 12 notes of the review folders, a third of all, were due earlier today or before.
    await tx.run(
      `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
       INSERT INTO notes (folderId, content, created, updated, nextReviewTime, reviewProgressNo)
       SELECT f, '&lt;p&gt;note ' || i || '&lt;/p&gt;&lt;p&gt;' || hex(randomblob(40)) || '&lt;/p&gt;',
         strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', '-' || (i * 37 % 500000) || ' minutes'),
         strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', '-' || (i * 53 % 500000) || ' minutes'),
         CASE WHEN f % 5 = 0 THEN NULL
           WHEN i % 12 < 5 THEN strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', 'start of day', '-' || (i % 2000) || ' minutes')
           ELSE strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', 'start of day', '+' || (1 + i % 30) || ' days') END,
         i % 4
       FROM (SELECT i, 4 + i % ? AS f FROM k)`,
      [noteCount, folderCount],
    );
    await tx.run('DELETE FROM notes_temp');
    await tx.run('DELETE FROM folders_temp');
  });
}

interface Read {
  name: string;
  layer: () => Promise<unknown[]>;
  sql: string;
  variables: () => Record<string, string | number>;
}

const reads: Read[] = [
  {
    name: 'today, page 1',
    layer: () => db.getNoteListForToday(1, 10, 1).get(),
    sql: getNoteListForTodaySql,
    variables: () => ({ createdBy: 1, pageSize: 10, pageNo: 1, now: sqlNowText() }),
  },
  {
    name: '全部笔记, page 1',
    layer: () => db.getNoteListForAllNotes(1, 10, 1).get(),
    sql: getNoteListForAllNotesSql,
    variables: () => ({ createdBy: 1, pageSize: 10, pageNo: 1 }),
  },
  {
    name: `user folder ${userFolderId}, page 1`,
    layer: () => db.getNoteListForUserFolders(userFolderId, 1, 10, 1).get(),
    sql: getNoteListForUserFoldersSql,
    variables: () => ({ folderId: userFolderId, createdBy: 1, pageSize: 10, pageNo: 1 }),
  },
  {
    name: 'folder numbers',
    layer: () => db.getFoldersWithUnreadTotal(1).get(),
    sql: getFoldersWithUnreadTotalSql,
    variables: () => ({ createdBy: 1, now: sqlNowText() }),
  },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timed(work: () => Promise<unknown[]>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

await build();
const due = (await db.getFoldersWithUnreadTotal(1).get()).find((f) => f.id === 1)!.numberToShow;
console.log(`${noteCount} notes in ${folderCount} folders, ${due} due today; median of ${rounds} rounds`);
for (const read of reads) {
  const direct = () => db.driver.all(read.sql, read.variables());
  await read.layer();
  await direct();
  const layerTimes: number[] = [];
  const driverTimes: number[] = [];
  // Alternate, so that drift on a noisy machine hits both sides alike.
  for (let round = 0; round < rounds; round++) {
    layerTimes.push(await timed(read.layer));
    driverTimes.push(await timed(direct));
  }
  const [layer, driver] = [median(layerTimes), median(driverTimes)];
  console.log(`  ${read.name.padEnd(24)} layer ${layer.toFixed(2).padStart(7)} ms   driver ${driver.toFixed(2).padStart(7)} ms   ratio ${(layer / driver).toFixed(2)}`);
}
await db.close();
