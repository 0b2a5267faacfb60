/** Where a dragged folder row may land, and the stored order that a drop gives every folder. */
import { GlobalState } from '../../data/appstate/GlobalState';
import { FoldersCompanion } from '../../data/database/tables';
import { UmengAnalysisHandler } from '../../util/analysis/UmengAnalysisHandler';

export interface ReorderRules {
  /** The positions of the system rows, which never move and take no row. */
  defaultFolderIndexList: readonly number[];
  /** The dragged row was inside the band of user folders when it was let go. */
  shouldReorderFolderListItem: boolean;
}

/**
 * The rows after moving the one at oldIndex; newIndex counts before its removal, as a
 * reorderable list reports it. Null when the drop is refused: onto or from a system row's
 * position, onto its own place, or outside the band.
 */
export function reorderedRows<T>(rows: readonly T[], oldIndex: number, newIndex: number, rules: ReorderRules): T[] | null {
  let to = Math.min(newIndex, rows.length);
  if (oldIndex < to) to -= 1;
  const { defaultFolderIndexList, shouldReorderFolderListItem } = rules;
  if (defaultFolderIndexList.includes(to) || defaultFolderIndexList.includes(oldIndex) || to === oldIndex || !shouldReorderFolderListItem) return null;
  const moved = [...rows];
  const [row] = moved.splice(oldIndex, 1);
  moved.splice(to, 0, row!);
  return moved;
}

/** Stores the list order as orders 1..n, system rows included. */
export async function storeFolderOrder(folderIds: readonly number[]): Promise<void> {
  const result = await GlobalState.database!.reorderFolders(folderIds.map((id, index) => new FoldersCompanion({ id, order: index + 1 })));
  if (result.code === 0) void UmengAnalysisHandler.sendCustomEvent('reorderFolderSucceededEvent');
  else console.log(`folders not reordered: ${result.message}`);
}
