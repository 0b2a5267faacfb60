/**
 * A note's content changed here and in a downloaded record, both from the version this device
 * held: where they changed different blocks the note takes both; otherwise it keeps the winner
 * by the stamps, and a new note of the same folder keeps the other version, so no text is lost.
 */
import type { Database } from '../../../data/database/Database';
import type { QueryScope } from '../../../data/database/layer/QueryScope';
import { NoteEntry, NotesCompanion } from '../../../data/database/tables';
import { HtmlHandler } from '../../html/HtmlHandler';
import { mergeStoredContent } from '../../html/noteBlockMerge';
import type { DateTime } from '../../time/DateTime';
import { TimeHandler } from '../../time/TimeHandler';

/** The three versions of the content: the one both changed (unknown for old sync rows), this device's, the record's. */
export interface ContentConflict {
  readonly base: string | null;
  readonly mine: string;
  readonly theirs: string;
}

/** A version of the note that a conflict copy keeps, and when it was changed. */
export interface LosingVersion {
  readonly content: string;
  readonly changed: DateTime;
}

export interface ContentResolution {
  /** What the note holds. */
  readonly content: string;
  /** The side whose version a conflict copy keeps; none when the blocks merged. */
  readonly loser: 'mine' | 'theirs' | null;
}

export function resolveContentConflict({ base, mine, theirs }: ContentConflict, mineWins: boolean): ContentResolution {
  const merged = base === null ? null : mergeStoredContent(base, mine, theirs);
  if (merged !== null) return { content: merged, loser: null };
  return mineWins ? { content: mine, loser: 'theirs' } : { content: theirs, loser: 'mine' };
}

/** The copy's first paragraph, which says what it is and when its version was written. */
function copyHeading(changed: DateTime): string {
  return HtmlHandler.encodeHtmlString(`<p>冲突副本（${TimeHandler.getDateAndClockTimeText(changed)}）</p>`);
}

/**
 * Adds the copy as a note of this device's, next to the note as it now stands (its folder and
 * review fields), in the transaction that settles the conflict: one conflict, one copy.
 */
export async function insertConflictCopy(db: Database, tx: QueryScope, note: NoteEntry, losing: LosingVersion): Promise<void> {
  await tx.insert(
    db.notes,
    new NoteEntry({
      folderId: note.folderId,
      content: copyHeading(losing.changed) + losing.content,
      created: note.created,
      updated: losing.changed,
      nextReviewTime: note.nextReviewTime,
      oldNextReviewTime: note.oldNextReviewTime,
      reviewProgressNo: note.reviewProgressNo,
      isReviewFinished: note.isReviewFinished,
      isDeleted: note.isDeleted,
      createdBy: note.createdBy,
    }),
  );
}

/** An edit of the open note, and the stored text it was made on. */
export interface NoteEdit {
  readonly id: number;
  readonly opened: string;
  readonly content: string;
  readonly created?: DateTime;
  readonly updated: DateTime;
}

/**
 * Writes an edit of the open note whose stored text a download changed while the edit was in
 * progress: the two meet as a downloaded record meets a change waiting here, the edit being
 * the newer. Answers the rows written and the text the note now holds.
 */
export async function saveEditOverChangedText(db: Database, edit: NoteEdit): Promise<{ changed: number; content: string }> {
  return db.transaction(async (tx) => {
    const note = await tx.select(db.notes).where((n) => n.id.equals(edit.id)).getSingleOrNull();
    if (!note) return { changed: 0, content: edit.content };
    const stored = note.content ?? '';
    const resolution: ContentResolution =
      stored === edit.opened || stored === edit.content ? { content: edit.content, loser: null } : resolveContentConflict({ base: edit.opened, mine: edit.content, theirs: stored }, true);
    const changed = await tx
      .update(db.notes)
      .where((n) => n.id.equals(edit.id))
      .write(new NotesCompanion({ content: resolution.content, created: edit.created, updated: edit.updated }));
    if (resolution.loser === 'theirs') await insertConflictCopy(db, tx, note, { content: stored, changed: note.updated! });
    return { changed, content: resolution.content };
  });
}
