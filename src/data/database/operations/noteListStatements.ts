/**
 * The SQL of the note lists, the folder counts and the purge of old deleted notes.
 * ":now" is the clock's local time (see sqlNow.ts).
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

const page = 'LIMIT :pageSize OFFSET :pageSize * (:pageNo - 1)';

/** Due before the start of tomorrow, at whole seconds; overdue days count too. */
const dueBeforeTomorrow =
  "strftime('%Y-%m-%d %H:%M:%S', n.nextReviewTime) < strftime('%Y-%m-%d %H:%M:%S', :now, 'start of day', '+1 day')";

const dueToday = `f.reviewPlanId IS NOT NULL AND n.isDeleted = 0 AND n.isReviewFinished = 0 AND ${dueBeforeTomorrow}`;

/** A review folder lists its notes with a due time, an ordinary one those without. */
const shownInOwnFolder = '(f.reviewPlanId IS NOT NULL) = (n.nextReviewTime IS NOT NULL)';

export const getNoteListForTodaySql = `${planTotals}
${listColumns}
WHERE n.createdBy = :createdBy AND ${dueToday}
ORDER BY n.nextReviewTime ASC, n.id ASC
${page}`;

export const getNoteListForAllNotesSql = `${planTotals}
${listColumns}
WHERE n.createdBy = :createdBy AND n.isDeleted = 0
ORDER BY n.updated DESC, n.id DESC
${page}`;

export const getNoteListForDeletedNotesSql = `${planTotals}
${listColumns}
WHERE n.createdBy = :createdBy AND n.isDeleted = 1
ORDER BY n.updated DESC, n.id DESC
${page}`;

/** Only one of the two due-time terms varies within a folder: the other is NULL for every row. */
export const getNoteListForUserFoldersSql = `${planTotals}
${listColumns}
WHERE n.folderId = :folderId AND n.createdBy = :createdBy AND n.isDeleted = 0 AND ${shownInOwnFolder}
ORDER BY n.isReviewFinished ASC, CASE WHEN f.reviewPlanId IS NOT NULL THEN n.nextReviewTime END ASC, n.updated DESC, n.id DESC
${page}`;

/** One pass over the user's notes gives every folder's number; folders 1, 2 and 3 sum them. */
export const getFoldersWithUnreadTotalSql = `WITH folderCounts AS (
  SELECT n.folderId,
    sum(n.isDeleted = 0) AS notDeleted,
    sum(n.isDeleted = 1) AS deleted,
    sum(n.isDeleted = 0 AND ${shownInOwnFolder}) AS listed,
    sum(${dueToday}) AS due
  FROM notes n LEFT JOIN folders f ON f.id = n.folderId
  WHERE n.createdBy = :createdBy
  GROUP BY n.folderId
)
SELECT f.id, f.name, f."order", f.created, f.createdBy, f.isDefaultFolder, f.reviewPlanId,
  CASE f.id
    WHEN 1 THEN (SELECT IFNULL(sum(due), 0) FROM folderCounts)
    WHEN 2 THEN (SELECT IFNULL(sum(notDeleted), 0) FROM folderCounts)
    WHEN 3 THEN (SELECT IFNULL(sum(deleted), 0) FROM folderCounts)
    ELSE IFNULL((SELECT listed FROM folderCounts c WHERE c.folderId = f.id), 0)
  END AS numberToShow
FROM folders f
WHERE f.createdBy = :createdBy AND f.isDeleted = 0
ORDER BY f."order" ASC, f.created DESC`;

export const clearDeletedNotesMoreThan30DaysAgoSql = `DELETE FROM notes
WHERE isDeleted = 1
  AND strftime('%Y-%m-%d %H:%M:%S', updated) <= strftime('%Y-%m-%d %H:%M:%S', :minAvailableDateTime)`;
