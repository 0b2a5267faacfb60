/**
 * The record ids that the cloud gave this device's adds whose rows were deleted before the
 * answer came, by table id and row id: a row that was there holds its id itself. One per
 * device; emptied whenever the local tables are, so that no change of the next user's rows
 * goes to the previous user's records.
 */
import type { QueryScope } from '../../../../data/database/layer/QueryScope';

export interface TablesClearedSource {
  addLocalTablesClearedListener(listener: () => void): () => void;
}

export class TcbIdCache {
  private readonly ids = new Map<string, string>();

  constructor(db: TablesClearedSource) {
    db.addLocalTablesClearedListener(() => this.ids.clear());
  }

  private static keyOf(tableId: number, rowId: number): string {
    return `${tableId}.${rowId}`;
  }

  get(tableId: number, rowId: number): string | null {
    return this.ids.get(TcbIdCache.keyOf(tableId, rowId)) ?? null;
  }

  set(tableId: number, rowId: number, tcbId: string): void {
    this.ids.set(TcbIdCache.keyOf(tableId, rowId), tcbId);
  }
}

/**
 * The record id of a row: its tcbId, or its deletion note's, else what this device's add
 * answered. The row's own id comes first: a downloaded record may have given it another
 * record since this device added one.
 */
export async function getTcbIdFromCachedTcbIdsMapVariableOrSqlite(
  ctx: { tcbIds: TcbIdCache; db: { getTCBId(rowId: number, tableId: number, scope?: QueryScope): Promise<string | null> } },
  rowId: number,
  tableId: number,
  scope?: QueryScope,
): Promise<string | null> {
  return (await ctx.db.getTCBId(rowId, tableId, scope)) ?? ctx.tcbIds.get(tableId, rowId);
}
