/**
 * Review scheduling: the plan lookups and every operation that moves a note's review
 * fields (a review done, the reset, postponing, moving, a folder's plan change, the repair).
 */
import type { DateTime } from '../../../util/time/DateTime';
import { TimeHandler } from '../../../util/time/TimeHandler';
import type { QueryScope, Selectable } from '../layer/QueryScope';
import { FoldersCompanion, NotesCompanion, type ReviewPlanEntry } from '../tables';
import type { DatabaseBaseConstructor } from './DatabaseBase';
import { getFolderEntryIn } from './folderOperations';
import {
  readFolderReviewPlan,
  readNoteWithProgressTotal,
  type GetFolderReviewPlanByFolderIdResult,
  type GetNoteWithProgressTotalByNoteIdResult,
} from './queryResults';
import {
  getFolderReviewPlanByFolderIdSql,
  getNoteWithProgressTotalByNoteIdSql,
  setFolderToNonReviewOneFromReviewOneSql,
  setFolderToReviewOneFromAnotherSql,
  setFolderToReviewOneFromNonReviewOneSql,
  setNoteToNextReviewPhraseSql,
  setRightReviewProgressNoAndIsReviewFinishedFieldForAllNotesSql,
} from './reviewStatements';
import { sqlNowText } from './sqlNow';

/** How a moved note's review fields change, as the move-note dialog decides it. */
export const NoteMoveKind = {
  /** The target folder has no plan. */
  toFolderWithoutPlan: 0,
  /** The target has a plan other than the selected folder's. */
  toAnotherPlan: 1,
  /** The target has the selected folder's plan. */
  toSamePlan: 2,
} as const;
export type NoteMoveKind = number;

export function ReviewScheduling<TBase extends DatabaseBaseConstructor>(Base: TBase) {
  abstract class ReviewSchedulingOperations extends Base {
    /** Records one review done; 0 when the note is missing or its folder has no plan with steps. */
    setNoteToNextReviewPhrase(noteId: number): Promise<number> {
      return this.customWrite(setNoteToNextReviewPhraseSql, {
        variables: { noteId, now: sqlNowText() },
        updates: [this.notes],
        updateKind: 'update',
      });
    }

    /** Back to the start of the plan, due at once. */
    reviewNoteAgain(noteId: number): Promise<number> {
      const now = TimeHandler.getNowForLocal();
      return this.updateNoteById(
        noteId,
        new NotesCompanion({ nextReviewTime: now, updated: now, oldNextReviewTime: null, reviewProgressNo: 0, isReviewFinished: false }),
      );
    }

    /** Postponing and its undo. */
    updateNoteNextReviewTime(nextReviewTime: DateTime, noteId: number): Promise<number> {
      return this.updateNoteById(noteId, new NotesCompanion({ nextReviewTime, updated: TimeHandler.getNowForLocal() }));
    }

    /** Moves a note; its review fields follow the target by `kind`. Rejects for a missing note. */
    async changeNoteFolderId(folderId: number, noteId: number, kind: NoteMoveKind): Promise<number> {
      const note = await this.getNoteWithProgressTotalByNoteId(folderId, noteId).getSingleOrNull();
      if (note === null) throw new Error(`No note with id ${noteId}`);
      const now = TimeHandler.getNowForLocal();
      const moved = { folderId, updated: now };
      if (kind === NoteMoveKind.toFolderWithoutPlan) {
        const parked = note.nextReviewTime === null ? {} : { oldNextReviewTime: note.nextReviewTime };
        return this.updateNoteById(noteId, new NotesCompanion({ ...moved, nextReviewTime: null, ...parked, isReviewFinished: false }));
      }
      if (kind === NoteMoveKind.toAnotherPlan) {
        let due = note.nextReviewTime ?? note.oldNextReviewTime ?? now;
        // A finished note becomes due again when the target plan has steps it has not done.
        if (due.year > 2999 && (note.reviewProgressNo ?? 0) < note.progressTotal) due = now;
        return this.updateNoteById(noteId, new NotesCompanion({ ...moved, nextReviewTime: due, isReviewFinished: false }));
      }
      return this.updateNoteById(noteId, new NotesCompanion(moved));
    }

    /**
     * Gives the folder a plan (none for 0) and moves its notes accordingly, in one
     * transaction. Answers the notes changed, else the folder rows changed.
     */
    updateFolderReviewPlanId(folderId: number, newReviewPlanId: number, oldReviewPlanId: number | null): Promise<number> {
      return this.transaction(async (tx) => {
        const folderRows = await tx.updateById(this.folders, folderId, new FoldersCompanion({ reviewPlanId: newReviewPlanId > 0 ? newReviewPlanId : null }));
        if (folderRows < 1) return folderRows;
        let noteRows: number;
        if (oldReviewPlanId !== 0 && newReviewPlanId !== 0) {
          noteRows = await this.setFolderToReviewOneFromAnother(String(newReviewPlanId), String(folderId), tx);
        } else if (newReviewPlanId !== 0) {
          noteRows = await this.setFolderToReviewOneFromNonReviewOne(String(newReviewPlanId), String(folderId), tx);
        } else {
          noteRows = await this.setFolderToNonReviewOneFromReviewOne(folderId, tx);
        }
        return noteRows !== 0 ? noteRows : folderRows;
      });
    }

    setFolderToReviewOneFromAnother(newReviewPlanId: string, folderId: string, scope: QueryScope = this): Promise<number> {
      return this.writeNotes(scope, setFolderToReviewOneFromAnotherSql, { newReviewPlanId, folderId, now: sqlNowText() });
    }

    setFolderToReviewOneFromNonReviewOne(newReviewPlanId: string, folderId: string, scope: QueryScope = this): Promise<number> {
      return this.writeNotes(scope, setFolderToReviewOneFromNonReviewOneSql, { newReviewPlanId, folderId, now: sqlNowText() });
    }

    setFolderToNonReviewOneFromReviewOne(folderId: number, scope: QueryScope = this): Promise<number> {
      return this.writeNotes(scope, setFolderToNonReviewOneFromReviewOneSql, { folderId });
    }

    setRightReviewProgressNoAndIsReviewFinishedFieldForAllNotes(): Promise<number> {
      return this.writeNotes(this, setRightReviewProgressNoAndIsReviewFinishedFieldForAllNotesSql, {});
    }

    /** The note with T1 of the given folder's plan (not necessarily the note's own folder). */
    getNoteWithProgressTotalByNoteId(folderId: number, noteId: number): Selectable<GetNoteWithProgressTotalByNoteIdResult> {
      return this.customSelect(getNoteWithProgressTotalByNoteIdSql, {
        variables: { folderId, noteId },
        readsFrom: [this.notes, this.folders, this.reviewPlanConfigs],
      }).map(readNoteWithProgressTotal);
    }

    getFolderReviewPlanByFolderId(folderId: number): Selectable<GetFolderReviewPlanByFolderIdResult> {
      return this.customSelect(getFolderReviewPlanByFolderIdSql, {
        variables: { folderId },
        readsFrom: [this.folders, this.reviewPlans],
      }).map(readFolderReviewPlan);
    }

    /** T2: the plan's steps plus 1. */
    async getProgressTotalByReviewPlanId(reviewPlanId: number): Promise<number> {
      const steps = await this.select(this.reviewPlanConfigs)
        .where((c) => c.reviewPlanId.equals(reviewPlanId))
        .get();
      return steps.length + 1;
    }

    async isReviewFolder(folderId: number): Promise<boolean> {
      return ((await getFolderEntryIn(this, this, folderId))?.reviewPlanId ?? null) !== null;
    }

    async getReviewPlanIdByFolderId(folderId: number): Promise<number> {
      return (await getFolderEntryIn(this, this, folderId))?.reviewPlanId ?? 0;
    }

    getAllReviewPlans(): Promise<ReviewPlanEntry[]> {
      return this.select(this.reviewPlans)
        .orderBy((p) => [p.id.desc()])
        .get();
    }

    private updateNoteById(noteId: number, values: NotesCompanion): Promise<number> {
      return this.updateById(this.notes, noteId, values);
    }

    private writeNotes(scope: QueryScope, sql: string, variables: Record<string, string | number>): Promise<number> {
      return scope.customWrite(sql, { variables, updates: [this.notes], updateKind: 'update' });
    }
  }
  return ReviewSchedulingOperations;
}
