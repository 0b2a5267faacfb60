/**
 * What a transaction that writes several downloaded records learns of them at its start: the
 * records of which this device holds nothing (no row, change, sync row or deleted row) need
 * no look-up of their own, which is every record of a first download. A record's write adds
 * to what is held of that record alone, and each record comes once in a page, so what is read
 * at the start holds for the records after it. Their parents are looked up once each, again
 * after a record of a parent table.
 */
import { GlobalState } from '../../../data/appstate/GlobalState';
import type { Database } from '../../../data/database/Database';
import type { LocalRecord, LocalRecordOptions } from '../../../data/database/operations/downSyncOperations';
import type { QueryScope } from '../../../data/database/layer/QueryScope';
import type { CloudDocument } from '../../../platform/cloud/CloudClient';
import { parentReferenceOf } from '../../../model/tcbModels/TcbDataRecord';

const parentTableIds = new Set(GlobalState.allOriginalTableIdsWithSyncFeature.map((tableId) => parentReferenceOf(tableId)?.parentTableId).filter((id) => id !== undefined));

export class PageLookups {
  /** Parent local ids by table and record id; only parents found. */
  private readonly parents = new Map<number, Map<string, number>>();

  private constructor(
    private readonly db: Database,
    /** Per table, the record ids of the page held here. */
    private readonly held: ReadonlyMap<number, ReadonlySet<string>>,
  ) {}

  static async read(db: Database, tx: QueryScope, records: readonly CloudDocument[]): Promise<PageLookups> {
    const byTable = new Map<number, string[]>();
    for (const record of records) {
      const tableId = record[GlobalState.tcbDbFieldNameForTableId];
      if (typeof tableId !== 'number' || !GlobalState.allOriginalTableIdsWithSyncFeature.includes(tableId)) continue;
      let tcbIds = byTable.get(tableId);
      if (!tcbIds) byTable.set(tableId, (tcbIds = []));
      tcbIds.push(record._id);
    }
    const held = new Map<number, ReadonlySet<string>>();
    for (const [tableId, tcbIds] of byTable) held.set(tableId, await db.getRecordIdsHeldHere(tableId, tcbIds, tx));
    return new PageLookups(db, held);
  }

  /** Whether this device holds anything of the record: a record of a table not read counts as held. */
  holds(tableId: number, tcbId: string): boolean {
    return this.held.get(tableId)?.has(tcbId) ?? true;
  }

  /** What `getLocalRecord` answers, read only for a record held here. */
  async localRecord(tx: QueryScope, tableId: number, tcbId: string, options: LocalRecordOptions): Promise<LocalRecord> {
    if (!this.holds(tableId, tcbId)) return this.db.nothingHeldOf(tableId, await this.parentOfNew(tx, tableId, options.parentTcbId ?? null));
    this.forgetParentsAfter(tableId);
    return this.db.getLocalRecord(tableId, tcbId, tx, options);
  }

  /** The parent's local id of a record of which nothing is held here; null where it has none here, or its table none. */
  parentOfNew(tx: QueryScope, tableId: number, parentTcbId: string | null): number | null | Promise<number | null> {
    this.forgetParentsAfter(tableId);
    const parent = parentReferenceOf(tableId);
    if (!parent || parentTcbId === null) return null;
    return this.parents.get(parent.parentTableId)?.get(parentTcbId) ?? this.lookUpParent(tx, parent.parentTableId, parentTcbId);
  }

  /** A record's write may add, move or remove a parent of the records after it. */
  private forgetParentsAfter(tableId: number): void {
    if (parentTableIds.has(tableId)) this.parents.clear();
  }

  private async lookUpParent(tx: QueryScope, tableId: number, tcbId: string): Promise<number | null> {
    const id = await this.db.getRowIdByTcbIdForTableWithSyncFeature(tableId, tcbId, tx);
    if (id === null) return null;
    let found = this.parents.get(tableId);
    if (!found) this.parents.set(tableId, (found = new Map()));
    found.set(tcbId, id);
    return id;
  }
}
