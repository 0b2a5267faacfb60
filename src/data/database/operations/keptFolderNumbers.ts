/**
 * The folder numbers, kept between reads and brought up to date by each write's effect.
 *
 * Temporary triggers (made on every fresh connection, never stored in the file) log the
 * state of a note before and after each write that changes what the numbers count: its
 * owner, folder, due time, finished and deleted flags. That holds for the app's own writes,
 * applied downloads, purges and raw SQL alike, and a rolled-back write takes its log rows
 * with it. A write to the folders only marks that the folder rows are to be read again. A read
 * applies the logged changes to the kept counts and clears them; the notes are counted anew
 * only on a fresh connection, for another user, or on a new day (which decides what is due).
 */
import { Mutex } from 'async-mutex';
import type { SqlExecutor, SqlRow, SqlValue } from '../../../platform/sqlite/SqlDriver';
import { dueBeforeTomorrow, noteCountsByFolderSql, shownFoldersSql } from './noteListStatements';
import { readFolderWithUnreadTotal, type GetFoldersWithUnreadTotalResult } from './queryResults';

const changes = 'temp.folderNumberChanges';
const noteState = (row: 'old' | 'new') => `${row}.createdBy, ${row}.folderId, ${row}.isDeleted, ${row}.isReviewFinished, ${row}.nextReviewTime`;
const counted = ['createdBy', 'folderId', 'isDeleted', 'isReviewFinished', 'nextReviewTime'];
const shownFolderColumns = ['id', 'name', '"order"', 'created', 'createdBy', 'isDefaultFolder', 'isDeleted', 'reviewPlanId'];

// The log is small and short-lived: it lives in memory, never in a file of the engine's own.
const changeLogSql = `PRAGMA temp_store = MEMORY;
CREATE TEMP TABLE IF NOT EXISTS folderNumberChanges (
  sign INTEGER NOT NULL, createdBy, folderId, isDeleted, isReviewFinished, nextReviewTime
);`;

/** Run on each fresh connection; every statement leaves what already exists. */
const folderNumberTriggersSql = `
CREATE TEMP TRIGGER IF NOT EXISTS folderNumbers_noteInserted AFTER INSERT ON main.notes BEGIN
  INSERT INTO folderNumberChanges VALUES (1, ${noteState('new')});
END;
CREATE TEMP TRIGGER IF NOT EXISTS folderNumbers_noteDeleted AFTER DELETE ON main.notes BEGIN
  INSERT INTO folderNumberChanges VALUES (-1, ${noteState('old')});
END;
CREATE TEMP TRIGGER IF NOT EXISTS folderNumbers_noteUpdated AFTER UPDATE OF ${counted.join(', ')} ON main.notes
WHEN ${counted.map((c) => `old.${c} IS NOT new.${c}`).join(' OR ')} BEGIN
  INSERT INTO folderNumberChanges VALUES (-1, ${noteState('old')}), (1, ${noteState('new')});
END;
CREATE TEMP TRIGGER IF NOT EXISTS folderNumbers_folderInserted AFTER INSERT ON main.folders BEGIN
  INSERT INTO folderNumberChanges (sign) VALUES (0);
END;
CREATE TEMP TRIGGER IF NOT EXISTS folderNumbers_folderDeleted AFTER DELETE ON main.folders BEGIN
  INSERT INTO folderNumberChanges (sign) VALUES (0);
END;
CREATE TEMP TRIGGER IF NOT EXISTS folderNumbers_folderUpdated AFTER UPDATE OF ${shownFolderColumns.join(', ')} ON main.folders BEGIN
  INSERT INTO folderNumberChanges (sign) VALUES (0);
END;`;

/**
 * The logged changes summed as the count sums the notes, in one statement, so that `last`
 * (the newest log row) belongs to the same reading. Folder marks (sign 0) add to no count.
 */
const loggedChangesSql = `SELECT createdBy, folderId, isDeleted, sum(sign) AS notes,
  sum(sign * (nextReviewTime IS NOT NULL)) AS withDueTime,
  sum(sign * (isReviewFinished = 0 AND ${dueBeforeTomorrow('nextReviewTime')})) AS due,
  sum(sign = 0) AS folderWrites, (SELECT max(rowid) FROM ${changes}) AS last
FROM ${changes}
GROUP BY createdBy, isDeleted, folderId`;

/** What a fresh connection of a complete file runs. */
export const folderNumberConnectionSql = `${changeLogSql}\n${folderNumberTriggersSql}`;

const clearLoggedSql = `DELETE FROM ${changes} WHERE rowid <= :last`;

/** The notes counted, with the newest log row (one row even without notes). */
const countedSql = `SELECT c.*, l.last FROM (SELECT max(rowid) AS last FROM ${changes}) l LEFT JOIN (${noteCountsByFolderSql}) c`;
const foldersWithPlanSql = 'SELECT id FROM folders WHERE reviewPlanId IS NOT NULL';

interface NoteCounts {
  notes: number;
  withDueTime: number;
  due: number;
}

interface Kept {
  opening: number;
  createdBy: number;
  day: string;
  /** By deleted flag and folder id. */
  counts: Map<string, NoteCounts>;
  folders: { shown: SqlRow[]; withPlan: ReadonlySet<SqlValue> } | null;
  /** The numbers as last answered, until a logged change arrives. */
  answer: readonly GetFoldersWithUnreadTotalResult[] | null;
}

const groupKey = (row: SqlRow) => `${Number(row['isDeleted'])} ${String(row['folderId'])}`;
const none: NoteCounts = { notes: 0, withDueTime: 0, due: 0 };

export class KeptFolderNumbers {
  private kept: Kept | null = null;
  /** Fresh connections so far: the log lives and dies with its connection. */
  private opening = 0;
  /** Reads one at a time: two reads applying the same log rows would count them twice. */
  private readonly turn = new Mutex();

  constructor(private readonly executor: SqlExecutor) {}

  /** On a fresh connection, before any other statement. */
  async prepare(connection: SqlExecutor): Promise<void> {
    await connection.exec(changeLogSql);
    // A file the opening check left without these tables has nothing to count.
    const [tables] = await connection.all("SELECT count(*) AS n FROM sqlite_schema WHERE type = 'table' AND name IN ('notes', 'folders')");
    if (tables?.['n'] === 2) await connection.exec(folderNumberTriggersSql);
    this.opening += 1;
  }

  read(createdBy: number, now: string): Promise<GetFoldersWithUnreadTotalResult[]> {
    return this.turn.runExclusive(async () => {
      const day = now.slice(0, 10);
      let kept = this.kept;
      if (!kept || kept.opening !== this.opening || kept.createdBy !== createdBy || kept.day !== day) {
        kept = await this.countAnew(createdBy, now, day);
      } else {
        await this.applyLogged(kept, now);
      }
      kept.folders ??= await this.readFolders(this.executor, createdBy);
      kept.answer ??= numbersOf(kept);
      return kept.answer.map((folder) => ({ ...folder }));
    });
  }

  /**
   * The count and the newest log row in one statement: the log rows up to it are in the
   * count and are cleared; a write after it is logged after it, and applied at the next read.
   */
  private async countAnew(createdBy: number, now: string, day: string): Promise<Kept> {
    this.kept = null;
    const rows = await this.executor.all(countedSql, { createdBy, now });
    await this.executor.run(clearLoggedSql, { last: rows[0]?.['last'] ?? null });
    const counts = new Map<string, NoteCounts>();
    for (const row of rows) if (row['notes'] !== null) counts.set(groupKey(row), countsOf(row));
    const kept: Kept = { opening: this.opening, createdBy, day, counts, folders: await this.readFolders(this.executor, createdBy), answer: null };
    this.kept = kept;
    return kept;
  }

  private async applyLogged(kept: Kept, now: string): Promise<void> {
    const rows = await this.executor.all(loggedChangesSql, { now });
    if (rows.length === 0) return;
    await this.executor.run(clearLoggedSql, { last: rows[0]!['last'] });
    kept.answer = null;
    for (const row of rows) {
      if (Number(row['folderWrites']) > 0) kept.folders = null;
      if (row['createdBy'] !== kept.createdBy) continue;
      const key = groupKey(row);
      const before = kept.counts.get(key) ?? none;
      const change = countsOf(row);
      kept.counts.set(key, {
        notes: before.notes + change.notes,
        withDueTime: before.withDueTime + change.withDueTime,
        due: before.due + change.due,
      });
    }
  }

  private async readFolders(executor: SqlExecutor, createdBy: number): Promise<NonNullable<Kept['folders']>> {
    const shown = await executor.all(shownFoldersSql, { createdBy });
    const withPlan = new Set((await executor.all(foldersWithPlanSql)).map((row) => row['id']!));
    return { shown, withPlan };
  }
}

function countsOf(row: SqlRow): NoteCounts {
  return { notes: Number(row['notes'] ?? 0), withDueTime: Number(row['withDueTime'] ?? 0), due: Number(row['due'] ?? 0) };
}

/** What the counting statement answers, from the kept counts. */
function numbersOf(kept: Kept): GetFoldersWithUnreadTotalResult[] {
  const { shown, withPlan } = kept.folders!;
  let due = 0;
  let notDeleted = 0;
  let deleted = 0;
  for (const [key, counts] of kept.counts) {
    if (key.startsWith('1 ')) {
      deleted += counts.notes;
      continue;
    }
    notDeleted += counts.notes;
    if (withPlan.has(Number(key.slice(2)))) due += counts.due;
  }
  return shown.map((folder) => {
    const id = Number(folder['id']);
    let numberToShow: number;
    if (id === 1) numberToShow = due;
    else if (id === 2) numberToShow = notDeleted;
    else if (id === 3) numberToShow = deleted;
    else {
      const counts = kept.counts.get(`0 ${id}`) ?? none;
      numberToShow = folder['reviewPlanId'] !== null ? counts.withDueTime : counts.notes - counts.withDueTime;
    }
    return readFolderWithUnreadTotal({ ...folder, numberToShow });
  });
}
