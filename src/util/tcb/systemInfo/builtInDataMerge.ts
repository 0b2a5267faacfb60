/**
 * Merges the built-in rows of a built-in data document into the local database: inserts or
 * overwrites them, reschedules notes whose review plan changed, and deletes what the document
 * no longer lists, leaving alone built-in folders into which the user has put notes and every
 * column the user has edited. Every write goes through the ordinary operations, so the change
 * log records it for the next sync.
 */
import type { Database } from '../../../data/database/Database';
import {
  FoldersCompanion,
  NotesCompanion,
  ReviewPlanConfigsCompanion,
  ReviewPlansCompanion,
  type FolderEntry,
  type NoteEntry,
  type ReviewPlanConfigEntry,
  type ReviewPlanEntry,
} from '../../../data/database/tables';
import { ResponseModel } from '../../../model/common/ResponseModel';
import { TCBFolderModel } from '../../../model/tcbModels/TCBFolderModel';
import { TCBNoteModel } from '../../../model/tcbModels/TCBNoteModel';
import { TCBReviewPlanConfigModel } from '../../../model/tcbModels/TCBReviewPlanConfigModel';
import { TCBReviewPlanModel } from '../../../model/tcbModels/TCBReviewPlanModel';
import type { TCBSystemInfoModel } from '../../../model/tcbModels/TCBSystemInfoModel';
import { TimeHandler } from '../../time/TimeHandler';
import { BuiltInTable, builtInRowsWritten, recordBuiltInRowsWritten } from './builtInRowsWritten';

type Row = { readonly id: number | null };
type PartialRow = { readonly id: { readonly present: boolean; readonly value: number | null } };

/** The local rows whose id no partial row carries, in their order. */
function rowsNotIn<T extends Row>(local: readonly T[], partialRows: readonly PartialRow[]): T[] {
  const kept = new Set(partialRows.map((row) => row.id.value));
  return local.filter((row) => !kept.has(row.id));
}

const valueOf = <T>(field: { readonly present: boolean; readonly value: T }): T | undefined => (field.present ? field.value : undefined);

export async function mergeBuiltInData(db: Database, info: TCBSystemInfoModel): Promise<ResponseModel<void>> {
  await db.setAllSequencesOfOriginalTablesWithSyncFeatureToStartFrom10000();
  const written = await builtInRowsWritten(db);

  const localFolders = await db.getFoldersCreatedBySystemInfo();
  const folders = new BuiltInTable(FoldersCompanion, ['name', 'order', 'isDefaultFolder', 'reviewPlanId', 'isDeleted'], localFolders, written.folders);
  const folderRows = folders.keepingUserEdits(await TCBFolderModel.convertTCBFolderModelListToFoldersCompanionList(info.folders, db));
  let latest = await db.upsertFoldersInBatch(folderRows);

  const localNotes = await db.getNotesCreatedBySystemInfo();
  if (latest.code !== 0) return latest;
  const notes = new BuiltInTable(NotesCompanion, ['folderId', 'content', 'isDeleted'], localNotes, written.notes);
  const noteRows = notes.keepingUserEdits(TCBNoteModel.convertTCBNoteModelListToNotesCompanionList(info.notes));
  latest = await db.upsertNotesInBatch(noteRows);
  await applyFolderPlans(db, folderRows, localFolders);
  await rescheduleMovedNotes(db, noteRows, localNotes);

  const localPlans = await db.getReviewPlansCreatedBySystemInfo();
  if (latest.code !== 0) return latest;
  const plans = new BuiltInTable(ReviewPlansCompanion, ['name', 'introduction'], localPlans, written.reviewPlans);
  const planRows = plans.keepingUserEdits(TCBReviewPlanModel.convertTCBReviewPlanModelListToReviewPlansCompanionList(info.reviewPlans));
  latest = await db.upsertReviewPlansInBatch(planRows);

  const localSteps = await db.getReviewPlanConfigsCreatedBySystemInfo();
  if (latest.code !== 0) return latest;
  const steps = new BuiltInTable(ReviewPlanConfigsCompanion, ['reviewPlanId', 'order', 'value', 'unit'], localSteps, written.reviewPlanConfigs);
  const stepRows = steps.keepingUserEdits(
    TCBReviewPlanConfigModel.convertTCBReviewPlanConfigModelListToReviewPlanConfigsCompanionList(info.reviewPlanConfigs),
  );
  latest = await db.upsertReviewPlanConfigsInBatch(stepRows);
  if (latest.code !== 0) return latest;

  await deleteRowsNotAtSystemInfo(db, {
    steps: { table: steps, local: localSteps, rows: stepRows },
    plans: { table: plans, local: localPlans, rows: planRows },
    notes: { table: notes, local: localNotes, rows: noteRows },
    folders: { table: folders, local: localFolders, rows: folderRows },
  });
  await recordBuiltInRowsWritten(db, info);
  return ResponseModel.getResponseModelForSuccess();
}

/** A non-default folder whose plan changed reschedules its notes; one marked deleted takes its notes along. */
async function applyFolderPlans(db: Database, folderRows: readonly FoldersCompanion[], localFolders: readonly FolderEntry[]): Promise<void> {
  for (const row of folderRows) {
    if (valueOf(row.isDefaultFolder) !== false) continue;
    const id = valueOf(row.id);
    if (id == null) continue;
    const newPlan = valueOf(row.reviewPlanId) ?? 0;
    const oldPlan = localFolders.find((folder) => folder.id === id)?.reviewPlanId ?? 0;
    if (newPlan !== oldPlan) await db.updateFolderReviewPlanId(id, newPlan, oldPlan);
    if (valueOf(row.isDeleted) === true) await db.setNotesDeletedStatusByFolderId(id, { forceToSetUpdatedFieldToNow: false });
  }
}

/**
 * A built-in note that the document moved to a folder with another plan: leaving review parks
 * its due time in oldNextReviewTime; entering a plan (also from another plan) takes the due
 * time it has, else the parked one, else now.
 */
async function rescheduleMovedNotes(db: Database, noteRows: readonly NotesCompanion[], localNotes: readonly NoteEntry[]): Promise<void> {
  for (const row of noteRows) {
    const id = valueOf(row.id);
    const folderId = valueOf(row.folderId);
    const local = localNotes.find((note) => note.id === id);
    if (id == null || folderId == null || !local || local.folderId === folderId) continue;
    const oldPlan = await db.getReviewPlanIdByFolderId(local.folderId ?? 0);
    const newPlan = await db.getReviewPlanIdByFolderId(folderId);
    if (oldPlan === newPlan) continue;
    const review =
      newPlan === 0
        ? { nextReviewTime: null, ...(local.nextReviewTime === null ? {} : { oldNextReviewTime: local.nextReviewTime }) }
        : { nextReviewTime: local.nextReviewTime ?? local.oldNextReviewTime ?? TimeHandler.getNowForLocal(), oldNextReviewTime: null };
    await db.updateNote(new NotesCompanion({ id, ...review }));
  }
}

interface MergedTable<T extends Row, R extends PartialRow> {
  readonly table: BuiltInTable<R>;
  readonly local: readonly T[];
  readonly rows: readonly R[];
}

/** The local rows that the document no longer lists and the user has left as they were written. */
const droppedRows = <T extends Row, R extends PartialRow>({ table, local, rows }: MergedTable<T, R>): T[] =>
  rowsNotIn(local, rows).filter((row) => table.isUnedited(row.id));

/** Children before parents, one row at a time. */
async function deleteRowsNotAtSystemInfo(
  db: Database,
  merged: {
    steps: MergedTable<ReviewPlanConfigEntry, ReviewPlanConfigsCompanion>;
    plans: MergedTable<ReviewPlanEntry, ReviewPlansCompanion>;
    notes: MergedTable<NoteEntry, NotesCompanion>;
    folders: MergedTable<FolderEntry, FoldersCompanion>;
  },
): Promise<void> {
  for (const step of droppedRows(merged.steps)) await db.deleteReviewPlanConfig(step.id!);
  for (const plan of droppedRows(merged.plans)) await db.deleteReviewPlan(plan.id!);
  for (const note of droppedRows(merged.notes)) await db.deleteNote(note.id!);
  for (const folder of droppedRows(merged.folders)) {
    if (!(await db.isFolderWithUserNotes(folder.id!))) await db.deleteFolder(folder.id!);
  }
}
