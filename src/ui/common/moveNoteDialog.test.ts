/*
 * Runs one table of moves through both rules of the move dialog: whether to ask first, and which
 * kind of move it is. Each row gives the source plan, the target plan, the note's progress and
 * finished flag, and then the two expected answers, with null for a folder without a plan.
 * Progress totals come from a small table in place of a database.
 */
import { describe, expect, it } from 'vitest';
import { NoteMoveKind } from '../../data/database/operations/reviewScheduling';
import { getConfirmTypeIdForAlertDialog, noteMoveKindOf } from './moveNoteDialog';

// Plan 1 has 4 steps (total 5), plan 2 has 2 steps (total 3), plan 3 has 5 steps (total 6).
const progressTotals: Record<number, number> = { 1: 5, 2: 3, 3: 6 };
/**
 * Answers with a promise because the rule awaits its lookup. A row with a plan id outside the
 * table would get undefined as its total.
 */
const progressTotalOf = async (id: number) => progressTotals[id]!;

describe('moving a note between folders', () => {
  it.each([
    ['from a plain folder into a review folder', null, 1, { reviewProgressNo: 0, isReviewFinished: false }, 0, NoteMoveKind.toAnotherPlan],
    ['between two plain folders', null, null, { reviewProgressNo: 0, isReviewFinished: false }, 0, NoteMoveKind.toFolderWithoutPlan],
    ['into a folder without a plan, its reviews ending', 1, null, { reviewProgressNo: 2, isReviewFinished: false }, 1, NoteMoveKind.toFolderWithoutPlan],
    ['a finished note into a folder without a plan', 1, null, { reviewProgressNo: 5, isReviewFinished: true }, 0, NoteMoveKind.toFolderWithoutPlan],
    ['to a shorter plan that its progress finishes', 1, 2, { reviewProgressNo: 4, isReviewFinished: false }, 2, NoteMoveKind.toAnotherPlan],
    ['to a longer plan', 1, 3, { reviewProgressNo: 4, isReviewFinished: false }, 0, NoteMoveKind.toAnotherPlan],
    ['a finished note to a shorter plan', 1, 2, { reviewProgressNo: 5, isReviewFinished: true }, 0, NoteMoveKind.toAnotherPlan],
    ['between folders sharing one plan', 2, 2, { reviewProgressNo: 3, isReviewFinished: false }, 0, NoteMoveKind.toSamePlan],
  ] as const)('%s', async (_case, source, target, note, confirmType, kind) => {
    // Progress 4 shows the threshold: plan 2 totals 3, so 4 is not below it and the answer is 2,
    // while plan 3 totals 6 and gives 0.
    expect(await getConfirmTypeIdForAlertDialog(source, note, target, progressTotalOf)).toBe(confirmType);
    expect(noteMoveKindOf(source, target)).toBe(kind);
  });
});
