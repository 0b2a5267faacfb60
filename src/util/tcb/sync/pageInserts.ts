/**
 * The new rows of a page's records, inserted together: a run of one table's rows goes in by as
 * few statements as their count allows, where a statement per row costs a third of the
 * insert. A row of another table, and every write besides these inserts, waits until the run
 * has gone in (`waitsBefore`, `flush`), so every read in the transaction finds the rows before it.
 */
import type { QueryScope } from '../../../data/database/layer/QueryScope';
import type { Insertable } from '../../../data/database/layer/rows';
import type { AnyTable } from '../../../data/database/layer/TableInfo';

export class PageInserts {
  private table: AnyTable | null = null;
  private rows: Insertable[] = [];

  constructor(private readonly tx: QueryScope) {}

  /** Whether rows wait that go in before any write but a row of `table` (null: before any write). */
  waitsBefore(table: AnyTable | null): boolean {
    return this.rows.length > 0 && table !== this.table;
  }

  async flush(): Promise<void> {
    const rows = this.rows;
    this.rows = [];
    await this.tx.insertRows(this.table!, rows as never);
  }

  /** Takes a row, once no row of another table waits. */
  add(table: AnyTable, row: Insertable): void {
    if (this.rows.length > 0 && table !== this.table) throw new Error(`A row of ${this.table!.actualTableName} waits to go in before one of ${table.actualTableName}`);
    this.table = table;
    this.rows.push(row);
  }
}
