/** Operations on the folders table: create, order, rename, delete, and the folder lookups. */
import { ResponseCode, ResponseModel } from '../../../model/common/ResponseModel';
import { TimeHandler } from '../../../util/time/TimeHandler';
import type { _$Database } from '../generatedDatabase';
import type { QueryScope } from '../layer/QueryScope';
import { FoldersCompanion, NotesCompanion, type FolderEntry } from '../tables';
import { firstIdOfDeviceRows, requiredField, type DatabaseBaseConstructor } from './DatabaseBase';

type Tables = Pick<_$Database, 'folders' | 'notes'>;

// The steps that other operations also take inside their own transactions.

export function getFolderEntryIn(db: Tables, scope: QueryScope, folderId: number): Promise<FolderEntry | null> {
  return scope.select(db.folders).where((f) => f.id.equals(folderId)).getSingleOrNull();
}

export function deleteFolderIn(db: Tables, scope: QueryScope, folderId: number): Promise<number> {
  return scope.delete(db.folders).where((f) => f.id.equals(folderId)).go();
}

function setFolderDeletedStatusIn(db: Tables, scope: QueryScope, folderId: number): Promise<number> {
  return scope.updateById(db.folders, folderId, new FoldersCompanion({ isDeleted: true }));
}

function setNotesDeletedStatusByFolderIdIn(db: Tables, scope: QueryScope, folderId: number, forceToSetUpdatedFieldToNow: boolean): Promise<number> {
  const values = new NotesCompanion({ isDeleted: true, ...(forceToSetUpdatedFieldToNow ? { updated: TimeHandler.getNowForLocal() } : {}) });
  return scope.update(db.notes).where((n) => n.folderId.equals(folderId)).write(values);
}

export function FolderOperations<TBase extends DatabaseBaseConstructor>(Base: TBase) {
  abstract class WithFolderOperations extends Base {
    insertFolder(companion: FoldersCompanion): Promise<number> {
      return this.insert(this.folders, companion);
    }

    /** Makes room for a new folder at order 3, directly under the built-in folders 1 and 2. */
    increaseUserFoldersOrderByOneExceptNewlyCreatedOne(createdFolderId: number): Promise<number> {
      return this.customWrite('UPDATE folders SET [order] = [order] + 1 WHERE [order] > 2 AND id <> :createdFolderId;', {
        variables: { createdFolderId },
        updates: [this.folders],
        updateKind: 'update',
      });
    }

    /** Writes each element's order to its folder, all or nothing; no other column changes. */
    async reorderFolders(companions: readonly FoldersCompanion[]): Promise<ResponseModel<void>> {
      try {
        await this.transaction(async (tx) => {
          for (const companion of companions) {
            const id = requiredField(companion.id, 'id');
            await tx.updateById(this.folders, id, new FoldersCompanion({ order: requiredField(companion.order, 'order') }));
          }
        });
        return ResponseModel.getResponseModelForSuccess();
      } catch {
        return ResponseModel.getResponseModelForError(ResponseCode.reorderFoldersFailed.code, ResponseCode.reorderFoldersFailed.message);
      }
    }

    changeFolderName(folderId: number, name: string): Promise<number> {
      return this.updateFolder(new FoldersCompanion({ id: folderId, name }));
    }

    async updateFolder(companion: FoldersCompanion): Promise<number> {
      const id = requiredField(companion.id, 'id');
      return this.updateById(this.folders, id, companion);
    }

    /** The folder and every note in it go to deleted state together; answers the folder rows changed. */
    setFolderAndItsNotesToDeletedStatus(folderId: number): Promise<number> {
      return this.transaction(async (tx) => {
        const changed = await setFolderDeletedStatusIn(this, tx, folderId);
        await setNotesDeletedStatusByFolderIdIn(this, tx, folderId, true);
        return changed;
      });
    }

    setFolderDeletedStatus(folderId: number): Promise<number> {
      return setFolderDeletedStatusIn(this, this, folderId);
    }

    setNotesDeletedStatusByFolderId(folderId: number, { forceToSetUpdatedFieldToNow = true }: { forceToSetUpdatedFieldToNow?: boolean } = {}): Promise<number> {
      return setNotesDeletedStatusByFolderIdIn(this, this, folderId, forceToSetUpdatedFieldToNow);
    }

    /** With `includeDeletedNotes` false only the notes the user still sees count. */
    async hasNotesInFolder(folderId: number, includeDeletedNotes: boolean): Promise<boolean> {
      const query = this.select(this.notes).where((n) => n.folderId.equals(folderId));
      if (!includeDeletedNotes) query.where((n) => n.isDeleted.equals(false));
      return (await query.limit(1).get()).length > 0;
    }

    /** Whether the folder holds a note made on a device (deleted or not), not only built-in ones. */
    async isFolderWithUserNotes(folderId: number): Promise<boolean> {
      const rows = await this.select(this.notes)
        .where((n) => n.folderId.equals(folderId).and(n.id.isBiggerOrEqual(firstIdOfDeviceRows)))
        .limit(1)
        .get();
      return rows.length > 0;
    }

    /** Removes the folder row only; its notes keep their folderId. */
    deleteFolder(folderId: number): Promise<number> {
      return deleteFolderIn(this, this, folderId);
    }

    getFolderEntry(folderId: number): Promise<FolderEntry | null> {
      return getFolderEntryIn(this, this, folderId);
    }

    async getFolderNameById(folderId: number): Promise<string> {
      return (await this.getFolderEntry(folderId))?.name ?? '';
    }
  }
  return WithFolderOperations;
}
