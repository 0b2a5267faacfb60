/**
 * What this device last wrote of the built-in data, by seeding or by a merge: a built-in row
 * that still holds it is the system's; a column that differs is the user's edit, which a merge
 * of new built-in data keeps.
 */
import { builtInData, type BuiltInData } from '../../../../cloud/seed/builtInData';
import type { Database } from '../../../data/database/Database';
import { builtInRowsWrittenKey } from '../../../data/database/operations/syncBookkeeping';
import type { TCBSystemInfoModel } from '../../../model/tcbModels/TCBSystemInfoModel';

export type BuiltInRows = Omit<BuiltInData, 'dataVersion'>;

export async function builtInRowsWritten(db: Database): Promise<BuiltInRows> {
  const row = await db.getDeviceInfoByKey(builtInRowsWrittenKey);
  // Nothing merged here yet: the rows are the seeded ones, here or on the device that uploaded them.
  return row === null ? builtInData : (JSON.parse(row.value!) as BuiltInRows);
}

export function recordBuiltInRowsWritten(db: Database, info: TCBSystemInfoModel): Promise<number> {
  const { folders, notes, reviewPlans, reviewPlanConfigs } = info;
  return db.upsertDeviceInfo(builtInRowsWrittenKey, JSON.stringify({ folders, notes, reviewPlans, reviewPlanConfigs }));
}

type Fields = Readonly<Record<string, unknown>>;
type BuiltInRow = { readonly id: number | null };
type PartialRowFields = Readonly<Record<string, { readonly present: boolean; readonly value: unknown }>>;

const sameValue = (a: unknown, b: unknown) => (a ?? null) === (b ?? null);

/** One table's built-in rows: the local ones, and the ones written here last. */
export class BuiltInTable<R> {
  constructor(
    private readonly PartialRow: new (input: Record<string, never>) => R,
    /** The columns that the built-in data writes, the id aside. */
    private readonly columns: readonly string[],
    private readonly local: readonly BuiltInRow[],
    private readonly written: readonly BuiltInRow[],
  ) {}

  private edits(id: number | null): Record<string, unknown> {
    const local = this.local.find((row) => row.id === id) as Fields | undefined;
    const written = this.written.find((row) => row.id === id) as Fields | undefined;
    if (!local || !written) return {};
    return Object.fromEntries(this.columns.filter((column) => !sameValue(local[column], written[column])).map((column) => [column, local[column]]));
  }

  /** The new built-in rows with the user's values in the columns the user has edited. */
  keepingUserEdits(rows: readonly R[]): R[] {
    return rows.map((row) => {
      const fields = row as unknown as PartialRowFields;
      const edits = this.edits(fields['id']!.value as number | null);
      if (Object.keys(edits).length === 0) return row;
      // Every column the row carries stays present: the upsert checks each row as an insert.
      const input: Record<string, unknown> = {};
      for (const column of ['id', ...this.columns]) if (fields[column]!.present) input[column] = fields[column]!.value;
      return new this.PartialRow({ ...input, ...edits } as Record<string, never>);
    });
  }

  /** A row the user has edited is the user's: it stays when the built-in data drops it. */
  isUnedited(id: number | null): boolean {
    return Object.keys(this.edits(id)).length === 0;
  }
}
