/**
 * The SQL of review scheduling. ":now" is the clock's local time with three fraction
 * digits (see sqlNow.ts); every row a statement writes gets that one value.
 */

/** The finished sentinel: a note past the last step of its plan. */
const finishedSentinelText = '3000-01-01T00:00:00.000';

/** Minutes of one step: value × the unit's minutes (1 minutes ... 5 months of 30 days, else years). */
const stepMinutes =
  'c.value * (CASE c.unit WHEN 1 THEN 1 WHEN 2 THEN 60 WHEN 3 THEN 1440 WHEN 4 THEN 10080 WHEN 5 THEN 43200 ELSE 525600 END)';

/**
 * One review done. An early review keeps the schedule (counted from the stored time); an
 * overdue one counts from now, and so does a note without a stored time, which would
 * otherwise get NULL. Adding minutes through datetime() drops the fraction (".000").
 */
export const setNoteToNextReviewPhraseSql = `WITH target AS (
  SELECT n.id, IFNULL(n.reviewProgressNo, 0) AS progressNo, f.reviewPlanId
  FROM notes n INNER JOIN folders f ON f.id = n.folderId
  WHERE n.id = :noteId AND f.reviewPlanId IS NOT NULL
), planSteps AS (
  SELECT count(*) AS stepTotal FROM reviewPlanConfigs c INNER JOIN target t ON c.reviewPlanId = t.reviewPlanId
), nextStep AS (
  SELECT ${stepMinutes} AS minutes
  FROM reviewPlanConfigs c INNER JOIN target t ON c.reviewPlanId = t.reviewPlanId AND c."order" = t.progressNo + 1
  LIMIT 1
)
UPDATE notes SET
  nextReviewTime = CASE WHEN EXISTS (SELECT 1 FROM nextStep)
    THEN strftime('%Y-%m-%dT%H:%M:%f', datetime(
      CASE WHEN strftime('%Y-%m-%dT%H:%M:%f', nextReviewTime) >= :now THEN nextReviewTime ELSE :now END,
      '+' || (SELECT minutes FROM nextStep) || ' minutes'))
    ELSE '${finishedSentinelText}' END,
  oldNextReviewTime = CASE WHEN EXISTS (SELECT 1 FROM nextStep) THEN oldNextReviewTime ELSE NULL END,
  reviewProgressNo = CASE WHEN EXISTS (SELECT 1 FROM nextStep)
    THEN IFNULL(reviewProgressNo, 0) + 1 ELSE (SELECT stepTotal FROM planSteps) + 1 END,
  isReviewFinished = CASE WHEN EXISTS (SELECT 1 FROM nextStep) THEN 0 ELSE 1 END,
  updated = :now
WHERE id = :noteId AND (SELECT stepTotal FROM planSteps) > 0`;

/** T2 of the new plan: its steps plus 1. */
const newPlanTotal = `WITH newPlan AS (
  SELECT count(*) + 1 AS progressTotal FROM reviewPlanConfigs WHERE reviewPlanId = CAST(:newReviewPlanId AS INTEGER)
)`;

/** Every note of the folder is rewritten, so the change capture records each one. */
export const setFolderToReviewOneFromAnotherSql = `${newPlanTotal}
UPDATE notes SET
  nextReviewTime = CASE
    WHEN strftime('%Y-%m-%d', nextReviewTime) >= '3000-01-01'
      AND (reviewProgressNo < (SELECT progressTotal FROM newPlan) OR reviewProgressNo IS NULL) THEN :now
    WHEN nextReviewTime IS NULL THEN :now
    ELSE nextReviewTime END
WHERE folderId = CAST(:folderId AS INTEGER)`;

export const setFolderToReviewOneFromNonReviewOneSql = `${newPlanTotal}
UPDATE notes SET
  nextReviewTime = CASE
    WHEN (reviewProgressNo < (SELECT progressTotal FROM newPlan) OR reviewProgressNo IS NULL)
      AND strftime('%Y-%m-%d', oldNextReviewTime) >= '3000-01-01' THEN :now
    WHEN oldNextReviewTime IS NOT NULL THEN oldNextReviewTime
    ELSE :now END,
  oldNextReviewTime = NULL
WHERE folderId = CAST(:folderId AS INTEGER)`;

export const setFolderToNonReviewOneFromReviewOneSql = `UPDATE notes SET
  oldNextReviewTime = nextReviewTime,
  nextReviewTime = NULL
WHERE folderId = :folderId`;

/**
 * Progress and finished flag made to agree with each folder's plan; only rows that
 * disagree are written. A folder whose plan has no steps (or is gone) gives no total to
 * agree with, so its notes are left alone rather than marked finished at progress 0.
 */
export const setRightReviewProgressNoAndIsReviewFinishedFieldForAllNotesSql = `WITH noteStates AS (
  SELECT n.id AS noteId, IFNULL(n.reviewProgressNo, 0) AS progressNo, n.isReviewFinished AS isFinished,
    IFNULL(f.reviewPlanId, 0) > 0 AS inReviewFolder,
    (SELECT count(*) FROM reviewPlanConfigs c WHERE c.reviewPlanId = f.reviewPlanId) AS stepTotal
  FROM notes n INNER JOIN folders f ON f.id = n.folderId
), repairs AS (
  SELECT noteId,
    CASE WHEN inReviewFolder AND progressNo > stepTotal + 1 THEN stepTotal + 1 END AS trimmedProgressNo,
    CASE WHEN inReviewFolder THEN progressNo > stepTotal ELSE 0 END AS finished
  FROM noteStates
  WHERE (inReviewFolder AND stepTotal > 0 AND (progressNo > stepTotal + 1 OR isFinished <> (progressNo > stepTotal)))
    OR (NOT inReviewFolder AND isFinished = 1)
)
UPDATE notes SET
  reviewProgressNo = IFNULL((SELECT trimmedProgressNo FROM repairs WHERE noteId = notes.id), reviewProgressNo),
  isReviewFinished = (SELECT finished FROM repairs WHERE noteId = notes.id)
WHERE id IN (SELECT noteId FROM repairs)`;

/** The content up to and including its first escaped paragraph end, else all of it. */
export function titleOf(content: string): string {
  return `CASE WHEN instr(${content}, '&lt;/p&gt;') > 0 THEN substr(${content}, 1, instr(${content}, '&lt;/p&gt;') + 9) ELSE ${content} END`;
}

/** The note with T1 of the given folder's plan: -1 without a plan or folder, else steps + 1. */
export const getNoteWithProgressTotalByNoteIdSql = `SELECT
  CASE WHEN f.reviewPlanId IS NULL THEN -1
    ELSE (SELECT count(*) + 1 FROM reviewPlanConfigs c WHERE c.reviewPlanId = f.reviewPlanId) END AS progressTotal,
  ${titleOf('n.content')} AS title,
  n.*,
  n.tcbId AS noteTcbId,
  IFNULL(f.reviewPlanId, -1) AS reviewPlanId
FROM notes n LEFT JOIN folders f ON f.id = :folderId
WHERE n.id = :noteId`;

export const getFolderReviewPlanByFolderIdSql = `SELECT r.id AS reviewPlanId, r.name AS reviewPlanName
FROM folders f INNER JOIN reviewPlans r ON r.id = f.reviewPlanId
WHERE f.id = :folderId`;
