/**
 * The SQL of the note lists, the folder counts and the purge of old deleted notes.
 * ":now" is the clock's local time (see sqlNow.ts).
 *
 * A list is paged by its own order: a page starts after the order key (sort values and id)
 * of the previous page's last row, given as ":after..." (":afterId" NULL for the first page).
 * A count of rows to skip would skip or repeat rows once a row has left or joined the list.
 */
import { titleOf } from './reviewStatements';

/** T0 per plan: steps + 1; a plan without steps has no row, and reads 0. */
const planTotals = `WITH planTotals AS (
  SELECT reviewPlanId, count(*) + 1 AS progressTotal FROM reviewPlanConfigs GROUP BY reviewPlanId
)`;

const listColumns = `SELECT n.id, n.folderId, ${titleOf('n.content')} AS title, n.content, n.created, n.updated,
  n.nextReviewTime, IFNULL(n.reviewProgressNo, 0) AS reviewProgressNo, n.isReviewFinished, n.isDeleted, n.createdBy,
  IFNULL(p.progressTotal, 0) AS progressTotal, n.tcbId AS noteTcbId
FROM notes n LEFT JOIN folders f ON f.id = n.folderId LEFT JOIN planTotals p ON p.reviewPlanId = f.reviewPlanId`;

const page = 'LIMIT :pageSize';

/**
 * Due before the start of tomorrow; overdue days count too. Stored date-times are canonical
 * text ("2021-10-01T08:30:15.250"), which orders as the times do, so comparing the text with
 * tomorrow's midnight gives the rows a comparison at whole seconds gives, and an index serves it.
 */
export const dueBeforeTomorrow = (column: string) => `${column} < strftime('%Y-%m-%dT%H:%M:%S', :now, 'start of day', '+1 day')`;

const dueToday = `f.reviewPlanId IS NOT NULL AND n.isDeleted = 0 AND n.isReviewFinished = 0 AND ${dueBeforeTomorrow('n.nextReviewTime')}`;

/** After the key in the order "updated DESC, id DESC". */
const afterLastChanged = '(:afterId IS NULL OR (n.updated, n.id) < (:afterUpdated, :afterId))';

/**
 * After the key in the order "isReviewFinished ASC, nextReviewTime ASC, updated DESC, id DESC".
 * Within one folder the due times are all set or all NULL, so an equal one is matched with IS.
 */
const afterInFolderOrder = `(:afterId IS NULL OR n.isReviewFinished > :afterIsReviewFinished OR (n.isReviewFinished = :afterIsReviewFinished AND (
  n.nextReviewTime > :afterNextReviewTime OR (n.nextReviewTime IS :afterNextReviewTime AND (
    n.updated < :afterUpdated OR (n.updated = :afterUpdated AND n.id < :afterId))))))`;

/** A review folder lists its notes with a due time, an ordinary one those without. */
const shownInOwnFolder = '(f.reviewPlanId IS NOT NULL) = (n.nextReviewTime IS NOT NULL)';

export const getNoteListForTodaySql = `${planTotals}
${listColumns}
WHERE n.createdBy = :createdBy AND ${dueToday}
  AND (:afterId IS NULL OR (n.nextReviewTime, n.id) > (:afterNextReviewTime, :afterId))
ORDER BY n.nextReviewTime ASC, n.id ASC
${page}`;

export const getNoteListForAllNotesSql = `${planTotals}
${listColumns}
WHERE n.createdBy = :createdBy AND n.isDeleted = 0 AND ${afterLastChanged}
ORDER BY n.updated DESC, n.id DESC
${page}`;

export const getNoteListForDeletedNotesSql = `${planTotals}
${listColumns}
WHERE n.createdBy = :createdBy AND n.isDeleted = 1 AND ${afterLastChanged}
ORDER BY n.updated DESC, n.id DESC
${page}`;

/**
 * A review folder orders by due time, then last change; an ordinary one by last change. The
 * one order serves both: in an ordinary folder every listed note's due time is NULL.
 */
export const getNoteListForUserFoldersSql = `${planTotals}
${listColumns}
WHERE n.folderId = :folderId AND n.createdBy = :createdBy AND n.isDeleted = 0 AND ${shownInOwnFolder}
  AND ${afterInFolderOrder}
ORDER BY n.isReviewFinished ASC, n.nextReviewTime ASC, n.updated DESC, n.id DESC
${page}`;

/**
 * One pass over the user's notes, in the order of an index that holds every column it reads,
 * counts them per folder and state; each folder's number is then a sum of a few counts.
 */
export const noteCountsByFolderSql = `SELECT n.folderId, n.isDeleted, count(*) AS notes, count(n.nextReviewTime) AS withDueTime,
    sum(n.isReviewFinished = 0 AND ${dueBeforeTomorrow('n.nextReviewTime')}) AS due
  FROM notes n
  WHERE n.createdBy = :createdBy
  GROUP BY n.isDeleted, n.folderId`;

export const shownFoldersSql = `SELECT f.id, f.name, f."order", f.created, f.createdBy, f.isDefaultFolder, f.reviewPlanId
FROM folders f
WHERE f.createdBy = :createdBy AND f.isDeleted = 0
ORDER BY f."order" ASC, f.created DESC`;

/** The folder numbers counted anew; the app keeps them (keptFolderNumbers.ts) and reads this only in tests and benchmarks. */
export const getFoldersWithUnreadTotalSql = `WITH noteCounts AS MATERIALIZED (${noteCountsByFolderSql})
SELECT f.id, f.name, f."order", f.created, f.createdBy, f.isDefaultFolder, f.reviewPlanId,
  CASE f.id
    WHEN 1 THEN (SELECT IFNULL(sum(c.due), 0) FROM noteCounts c INNER JOIN folders r ON r.id = c.folderId
      WHERE c.isDeleted = 0 AND r.reviewPlanId IS NOT NULL)
    WHEN 2 THEN (SELECT IFNULL(sum(c.notes), 0) FROM noteCounts c WHERE c.isDeleted = 0)
    WHEN 3 THEN (SELECT IFNULL(sum(c.notes), 0) FROM noteCounts c WHERE c.isDeleted = 1)
    ELSE IFNULL((SELECT CASE WHEN f.reviewPlanId IS NOT NULL THEN c.withDueTime ELSE c.notes - c.withDueTime END
      FROM noteCounts c WHERE c.isDeleted = 0 AND c.folderId = f.id), 0)
  END AS numberToShow
FROM folders f
WHERE f.createdBy = :createdBy AND f.isDeleted = 0
ORDER BY f."order" ASC, f.created DESC`;

export const clearDeletedNotesMoreThan30DaysAgoSql = `DELETE FROM notes
WHERE isDeleted = 1
  AND strftime('%Y-%m-%d %H:%M:%S', updated) <= strftime('%Y-%m-%d %H:%M:%S', :minAvailableDateTime)`;
