/** Operations on single notes: insert, save, soft delete and undo, final delete, restore, lookups. */
import { TimeHandler } from '../../../util/time/TimeHandler';
import type { _$Database } from '../generatedDatabase';
import type { QueryScope } from '../layer/QueryScope';
import { FoldersCompanion, NotesCompanion, type NoteEntry } from '../tables';
import { requiredField, type DatabaseBaseConstructor } from './DatabaseBase';
import { deleteFolderIn, getFolderEntryIn } from './folderOperations';

type Tables = Pick<_$Database, 'notes'>;

function getNoteEntryIn(db: Tables, scope: QueryScope, noteId: number): Promise<NoteEntry | null> {
  return scope.select(db.notes).where((n) => n.id.equals(noteId)).getSingleOrNull();
}

async function getFolderIdByNoteIdIn(db: Tables, scope: QueryScope, noteId: number): Promise<number> {
  return (await getNoteEntryIn(db, scope, noteId))?.folderId ?? 0;
}

export function NoteOperations<TBase extends DatabaseBaseConstructor>(Base: TBase) {
  abstract class WithNoteOperations extends Base {
    /** Null fields are left to the column defaults; a note without id takes the next from the sequence. */
    insertNote(entry: NoteEntry): Promise<number> {
      return this.insert(this.notes, entry);
    }

    updateNote(companion: NotesCompanion): Promise<number> {
      try {
        const id = requiredField(companion.id, 'id');
        return this.updateById(this.notes, id, companion);
      } catch (error) {
        return Promise.reject(error);
      }
    }

    /** Stamps updated too, so the 30-day purge counts from the deletion. */
    setNoteDeletedStatus(isDeleted: boolean, noteId: number): Promise<number> {
      return this.updateById(this.notes, noteId, new NotesCompanion({ isDeleted, updated: TimeHandler.getNowForLocal() }));
    }

    /** Deletes the note for good; with the flag, a folder in deleted state goes with it. */
    deleteNote(noteId: number, { autoDeleteFolderWithDeletedStatus = false }: { autoDeleteFolderWithDeletedStatus?: boolean } = {}): Promise<number> {
      return this.transaction(async (tx) => {
        const folderId = await getFolderIdByNoteIdIn(this, tx, noteId);
        const deleted = await tx.delete(this.notes).where((n) => n.id.equals(noteId)).go();
        if (autoDeleteFolderWithDeletedStatus) {
          const folder = await getFolderEntryIn(this, tx, folderId);
          if (folder?.isDeleted) await deleteFolderIn(this, tx, folderId);
        }
        return deleted;
      });
    }

    /** Brings the note back from "删除笔记", and its folder with it. */
    restoreNoteFromDeletedFolder(noteId: number): Promise<number> {
      return this.transaction(async (tx) => {
        const changed = await tx.updateById(this.notes, noteId, new NotesCompanion({ isDeleted: false, updated: TimeHandler.getNowForLocal() }));
        const folderId = await getFolderIdByNoteIdIn(this, tx, noteId);
        if (folderId > 0) {
          await tx.updateById(this.folders, folderId, new FoldersCompanion({ isDeleted: false }));
        }
        return changed;
      });
    }

    getNoteEntryByNoteId(noteId: number): Promise<NoteEntry | null> {
      return getNoteEntryIn(this, this, noteId);
    }

    /** "" for a missing note; a note whose content is NULL gives null. */
    async getNoteContentById(noteId: number): Promise<string | null> {
      const note = await this.getNoteEntryByNoteId(noteId);
      return note === null ? '' : note.content;
    }

    getFolderIdByNoteId(noteId: number): Promise<number> {
      return getFolderIdByNoteIdIn(this, this, noteId);
    }
  }
  return WithNoteOperations;
}
