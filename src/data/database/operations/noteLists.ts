/** The paged note lists, the folders with their numbers, the manual note and the purge. */
import { GlobalState } from '../../appstate/GlobalState';
import { NoteWithProgressTotal } from '../../../model/NoteWithProgressTotal';
import { TimeHandler } from '../../../util/time/TimeHandler';
import { IsoDateTimeConverter } from '../IsoDateTimeConverter';
import type { SqlExecutor } from '../../../platform/sqlite/SqlDriver';
import { Selectable } from '../layer/QueryScope';
import type { _$Database } from '../generatedDatabase';
import type { DatabaseBaseConstructor } from './DatabaseBase';
import {
  clearDeletedNotesMoreThan30DaysAgoSql,
  getNoteListForAllNotesSql,
  getNoteListForDeletedNotesSql,
  getNoteListForTodaySql,
  getNoteListForUserFoldersSql,
} from './noteListStatements';
import { KeptFolderNumbers } from './keptFolderNumbers';
import {
  readNoteListRow,
  type GetFoldersWithUnreadTotalResult,
  type GetNoteListForAllNotesResult,
  type GetNoteListForDeletedNotesResult,
  type GetNoteListForTodayResult,
  type GetNoteListForUserFoldersResult,
  type GetNoteWithProgressTotalByNoteIdResult,
  type NoteListRow,
} from './queryResults';
import { sqlNowText } from './sqlNow';

/** The built-in guide note on creating review notes, read with the folder "我的笔记". */
const manualNoteId = 1;
/** Deleted notes are kept this long before the purge removes them. */
const deletedNotesKeptMicroseconds = 2_592_000_000_000n;

/**
 * Narrows the mixin's base to a class that already has this lookup. ReviewScheduling defines it,
 * so that mixin has to be applied before NoteLists, or the class chain does not type-check.
 */
interface WithNoteLookup extends _$Database {
  getNoteWithProgressTotalByNoteId(folderId: number, noteId: number): Selectable<GetNoteWithProgressTotalByNoteIdResult>;
}

/** Where a page of a list ends: its last row's order key, as the row was read. */
export type NoteListKey = Pick<NoteWithProgressTotal, 'id' | 'updated' | 'nextReviewTime' | 'isReviewFinished'>;

/** The statements' ":after..." values; the first page has none. */
function afterKey(after: NoteListKey | null): Record<string, string | number | null> {
  // Without a key the three nullable values are null and the flag is 0. An unfinished last row
  // also gives 0, so the flag alone does not tell a first page from a later one.
  return {
    afterId: after?.id ?? null,
    afterUpdated: IsoDateTimeConverter.toText(after?.updated ?? null),
    afterNextReviewTime: IsoDateTimeConverter.toText(after?.nextReviewTime ?? null),
    afterIsReviewFinished: after?.isReviewFinished ? 1 : 0,
  };
}

/** The purge threshold: now minus 30 days, as stored text. */
export function minAvailableDateTimeForDeletedNotes(): string {
  // The kept span is 30 × 86,400 seconds in microseconds, a fixed length and not a calendar month:
  // at 2021-07-31T12:00:00.500 the result is 2021-07-01T12:00:00.500.
  return IsoDateTimeConverter.toText(TimeHandler.getNowForLocal().addMicroseconds(-deletedNotesKeptMicroseconds))!;
}

export function NoteLists<TBase extends DatabaseBaseConstructor<WithNoteLookup>>(Base: TBase) {
  abstract class NoteListOperations extends Base {
    /**
     * Field initialisers run once the base constructor has returned, so rootExecutor must be
     * usable by then. There is one instance per database object, shared by its folder reads.
     */
    private readonly folderNumbers = new KeptFolderNumbers(this.rootExecutor);

    /**
     * The inherited check comes first; if it rejects, the folder numbers are not prepared.
     * Preparing uses the executor handed in here, not the root one given to the field.
     */
    override async openingCheck(executor: SqlExecutor): Promise<void> {
      await super.openingCheck(executor);
      await this.folderNumbers.prepare(executor);
    }

    /**
     * A page of the selected folder's notes, the first one or the one after a row's order key;
     * null for a default folder without a list.
     */
    async getNotesByPageSize(after: NoteListKey | null, pageSize: number): Promise<NoteWithProgressTotal[] | null> {
      // User and selected folder are read from GlobalState on each call, while `after` comes from
      // the caller. A key belongs to the list it was read from, so paging has to start again with
      // null once the selection changes.
      const list = this.noteListOfSelectedFolder(GlobalState.currentUserId, pageSize, after);
      // Null means that the selection has no list at all; an empty array means a list without
      // further rows.
      if (list === null) return null;
      return (await list.get()).map((row) => this._convertModelToNoteWithProgressTotal(row));
    }

    /**
     * The current time is bound when this method is called, not when the rows are fetched, so a
     * Selectable held past midnight still answers for the day on which it was built.
     */
    getNoteListForToday(createdBy: number, pageSize: number, after: NoteListKey | null = null): Selectable<GetNoteListForTodayResult> {
      return this.noteList(getNoteListForTodaySql, { createdBy, pageSize, ...afterKey(after), now: sqlNowText() });
    }

    getNoteListForAllNotes(createdBy: number, pageSize: number, after: NoteListKey | null = null): Selectable<GetNoteListForAllNotesResult> {
      return this.noteList(getNoteListForAllNotesSql, { createdBy, pageSize, ...afterKey(after) });
    }

    getNoteListForDeletedNotes(createdBy: number, pageSize: number, after: NoteListKey | null = null): Selectable<GetNoteListForDeletedNotesResult> {
      return this.noteList(getNoteListForDeletedNotesSql, { createdBy, pageSize, ...afterKey(after) });
    }

    getNoteListForUserFolders(
      folderId: number,
      createdBy: number,
      pageSize: number,
      after: NoteListKey | null = null,
    ): Selectable<GetNoteListForUserFoldersResult> {
      return this.noteList(getNoteListForUserFoldersSql, { folderId, createdBy, pageSize, ...afterKey(after) });
    }

    /**
     * Takes list rows and the single-note lookup alike. A list row's isDeleted and createdBy are
     * not carried over into the model.
     */
    _convertModelToNoteWithProgressTotal(row: NoteListRow | GetNoteWithProgressTotalByNoteIdResult): NoteWithProgressTotal {
      return new NoteWithProgressTotal({
        id: row.id,
        folderId: row.folderId,
        title: row.title,
        content: row.content,
        created: row.created,
        updated: row.updated,
        nextReviewTime: row.nextReviewTime,
        reviewProgressNo: row.reviewProgressNo,
        isReviewFinished: row.isReviewFinished,
        progressTotal: row.progressTotal,
        noteTcbId: row.noteTcbId,
      });
    }

    /** Kept between reads and brought up to date by each write (keptFolderNumbers.ts). */
    getFoldersWithUnreadTotal(createdBy: number): Selectable<GetFoldersWithUnreadTotalResult> {
      // The time is taken inside the callback, so each read counts for its own moment and the
      // numbers can change at midnight without a write.
      return new Selectable(() => this.folderNumbers.read(createdBy, sqlNowText()), [this.notes, this.folders].map((t) => t.actualTableName), this);
    }

    getListForFoldersWithUnreadTotal(): Promise<GetFoldersWithUnreadTotalResult[]> {
      return this.getFoldersWithUnreadTotal(GlobalState.currentUserId).get();
    }

    /**
     * The folder passed here chooses whose plan supplies the progress total; it does not restrict
     * where the note lies. A note 1 stored in another folder is still found.
     */
    async getNoteAsNoteWithProgressTotalModel(): Promise<NoteWithProgressTotal | null> {
      const row = await this.getNoteWithProgressTotalByNoteId(GlobalState.defaultUserFolderIdForMyNotes, manualNoteId).getSingleOrNull();
      return row === null ? null : this._convertModelToNoteWithProgressTotal(row);
    }

    /** Removes deleted notes last changed at or before the given time (whole seconds). */
    clearDeletedNotesMoreThan30DaysAgo(minAvailableDateTime: string): Promise<number> {
      // The threshold goes to the statement as it is, so it must be in the stored text form that
      // minAvailableDateTimeForDeletedNotes produces. The promise gives the number of notes
      // removed.
      return this.customWrite(clearDeletedNotesMoreThan30DaysAgoSql, {
        variables: { minAvailableDateTime },
        updates: [this.notes],
        updateKind: 'delete',
      });
    }

    /**
     * The default-folder flag is tested before any id: with it off, the id is taken as a user
     * folder even if it equals a default one. With it on, an id matching none of the three default
     * lists gives null and does not fall back to the folder list.
     */
    private noteListOfSelectedFolder(createdBy: number, pageSize: number, after: NoteListKey | null = null): Selectable<NoteListRow> | null {
      const folderId = GlobalState.selectedFolderIdCurrently;
      if (!GlobalState.isDefaultFolderSelected) return this.getNoteListForUserFolders(folderId, createdBy, pageSize, after);
      if (folderId === GlobalState.defaultFolderIdForToday) return this.getNoteListForToday(createdBy, pageSize, after);
      if (folderId === GlobalState.defaultFolderIdForAllNotes) return this.getNoteListForAllNotes(createdBy, pageSize, after);
      if (folderId === GlobalState.defaultFolderIdForDeletedFolder) return this.getNoteListForDeletedNotes(createdBy, pageSize, after);
      return null;
    }

    /**
     * Shared by the four lists, so they have the same row reader and the same declared tables.
     * reviewPlanConfigs is named because the rows carry a progress total besides their note
     * columns.
     */
    private noteList(sql: string, variables: Record<string, string | number | null>): Selectable<NoteListRow> {
      return this.customSelect(sql, { variables, readsFrom: [this.notes, this.folders, this.reviewPlanConfigs] }).map(readNoteListRow);
    }
  }
  return NoteListOperations;
}
