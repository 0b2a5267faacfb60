/** Built-in rows (ids below 10000): batch upserts, lookups, single deletes, and the maintenance of every table. */
import { ResponseCode, ResponseModel } from '../../../model/common/ResponseModel';
import { GlobalState } from '../../appstate/GlobalState';
import type { InsertableOf } from '../layer/QueryScope';
import { TableInfo, type AnyTable } from '../layer/TableInfo';
import {
  SqliteSequenceCompanion,
  type FolderEntry,
  type FoldersCompanion,
  type NoteEntry,
  type NotesCompanion,
  type ReviewPlanConfigEntry,
  type ReviewPlanConfigsCompanion,
  type ReviewPlanEntry,
  type ReviewPlansCompanion,
  type SystemInfosCompanion,
  type UsersCompanion,
} from '../tables';
import { firstIdOfDeviceRows, type DatabaseBaseConstructor } from './DatabaseBase';

type Failure = { readonly code: number; readonly message: string };

export function BuiltInDataOperations<TBase extends DatabaseBaseConstructor>(Base: TBase) {
  abstract class WithBuiltInDataOperations extends Base {
    /**
     * Every table in schema order, sqlite_sequence included; the triggers are not tables.
     * The change-log twins come after their main tables, so clearing in this order empties them.
     */
    get allTables(): AnyTable[] {
      return this.allSchemaEntities.filter((entity): entity is AnyTable => entity instanceof TableInfo);
    }

    /**
     * Inserts each row, or updates the row with its id in place (only the columns it carries);
     * all or nothing, and the failure becomes the table's envelope.
     */
    private async upsertInBatch<T extends AnyTable>(table: T, rows: readonly InsertableOf<T>[], failure: Failure): Promise<ResponseModel<void>> {
      try {
        await this.batch((batch) => batch.insertAllOnConflictUpdate(table, rows));
        return ResponseModel.getResponseModelForSuccess();
      } catch {
        return ResponseModel.getResponseModelForError(failure.code, failure.message);
      }
    }

    upsertUsersInBatch(rows: readonly UsersCompanion[]): Promise<ResponseModel<void>> {
      return this.upsertInBatch(this.users, rows, ResponseCode.upsertUsersInBatchFailed);
    }

    upsertFoldersInBatch(rows: readonly FoldersCompanion[]): Promise<ResponseModel<void>> {
      return this.upsertInBatch(this.folders, rows, ResponseCode.upsertFoldersInBatchFailed);
    }

    upsertNotesInBatch(rows: readonly NotesCompanion[]): Promise<ResponseModel<void>> {
      return this.upsertInBatch(this.notes, rows, ResponseCode.upsertNotesInBatchFailed);
    }

    upsertReviewPlansInBatch(rows: readonly ReviewPlansCompanion[]): Promise<ResponseModel<void>> {
      return this.upsertInBatch(this.reviewPlans, rows, ResponseCode.upsertReviewPlansInBatchFailed);
    }

    upsertReviewPlanConfigsInBatch(rows: readonly ReviewPlanConfigsCompanion[]): Promise<ResponseModel<void>> {
      return this.upsertInBatch(this.reviewPlanConfigs, rows, ResponseCode.upsertReviewPlanConfigsInBatchFailed);
    }

    upsertSystemInfosInBatch(rows: readonly SystemInfosCompanion[]): Promise<ResponseModel<void>> {
      return this.upsertInBatch(this.systemInfos, rows, ResponseCode.upsertSystemInfosInBatchFailed);
    }

    getFoldersCreatedBySystemInfo(): Promise<FolderEntry[]> {
      return this.select(this.folders).where((f) => f.id.isSmallerThan(firstIdOfDeviceRows)).get();
    }

    getNotesCreatedBySystemInfo(): Promise<NoteEntry[]> {
      return this.select(this.notes).where((n) => n.id.isSmallerThan(firstIdOfDeviceRows)).get();
    }

    getReviewPlansCreatedBySystemInfo(): Promise<ReviewPlanEntry[]> {
      return this.select(this.reviewPlans).where((p) => p.id.isSmallerThan(firstIdOfDeviceRows)).get();
    }

    getReviewPlanConfigsCreatedBySystemInfo(): Promise<ReviewPlanConfigEntry[]> {
      return this.select(this.reviewPlanConfigs).where((c) => c.id.isSmallerThan(firstIdOfDeviceRows)).get();
    }

    /** The plan's steps and the folders that use it are left as they are. */
    deleteReviewPlan(id: number): Promise<number> {
      return this.delete(this.reviewPlans).where((p) => p.id.equals(id)).go();
    }

    deleteReviewPlanConfig(id: number): Promise<number> {
      return this.delete(this.reviewPlanConfigs).where((c) => c.id.equals(id)).go();
    }

    /** Empties every table, for another account's data; false when anything failed. */
    async clearAllTablesData(): Promise<boolean> {
      try {
        await this.transaction(async (tx) => {
          for (const table of this.allTables) await tx.delete(table).go();
          // The delete triggers of the synchronised tables have refilled it meanwhile.
          await tx.delete(this.deletedRecords).go();
        });
        await this.setAllSequencesOfOriginalTablesWithSyncFeatureToStartFrom10000();
        return true;
      } catch {
        return false;
      }
    }

    /**
     * Raises the id counter of every synchronised table to at least 10000, so that rows made
     * on this device never take a built-in id. One transaction: no insert can slip between
     * the read of a counter and its write.
     */
    setAllSequencesOfOriginalTablesWithSyncFeatureToStartFrom10000(): Promise<void> {
      return this.transaction(async (tx) => {
        for (const name of GlobalState.allOriginalTableNamesWithSyncFeature) {
          const [sequence] = await tx.select(this.sqliteSequence).where((s) => s.name.equals(name)).limit(1).get();
          if (!sequence) await tx.insert(this.sqliteSequence, new SqliteSequenceCompanion({ name, seq: firstIdOfDeviceRows }));
          else if ((sequence.seq ?? 0) < firstIdOfDeviceRows) {
            await tx.update(this.sqliteSequence).where((s) => s.name.equals(name)).write(new SqliteSequenceCompanion({ seq: firstIdOfDeviceRows }));
          }
        }
      });
    }
  }
  return WithBuiltInDataOperations;
}
