/**
 * The rows of the note list, ten a page. Each page starts after the order key of the last row
 * read, so rows removed, moved or added meanwhile never shift a page. A reload starts a new
 * generation: a page that was still in flight when it began belongs to the old list and is
 * dropped when it arrives.
 */
import type { NoteListKey } from '../data/database/operations/noteLists';
import type { NoteWithProgressTotal } from '../model/NoteWithProgressTotal';

/** A page: the first one (after null) or the one after a row's order key. */
export type NotePageFetch = (after: NoteListKey | null, pageSize: number) => Promise<readonly NoteWithProgressTotal[] | null>;

/** The key as the row was read: an action may change the row in the list later. */
function orderKeyOf(rows: readonly NoteWithProgressTotal[]): NoteListKey | null {
  const last = rows.at(-1);
  return last ? { id: last.id, updated: last.updated, nextReviewTime: last.nextReviewTime, isReviewFinished: last.isReviewFinished } : null;
}

export const noteListPageSize = 10;

export class NoteListPaging {
  /** The rows in query order; other screens read and remove rows of this very list. */
  readonly noteWithProgressTotalList: NoteWithProgressTotal[] = [];
  noteListPageNo = 1;
  readonly noteListPageSize = noteListPageSize;
  isLoadingNoteList = false;
  hasMoreNotesToLoad = true;
  /** Page 1 of a reload is on its way: the rows shown are still the old list's. */
  isReloading = false;
  /**
   * Counts the loads shown, so the loader row looks again after each: a reload that overtakes
   * a page ends on the same page number and flag the list had before it.
   */
  loadsShown = 0;
  /** Counts the reloads; a page answered for an older one is not shown. */
  private generation = 0;
  /** Where the next page starts. */
  private lastReadKey: NoteListKey | null = null;

  constructor(
    private readonly fetchPage: NotePageFetch,
    private readonly onChange: () => void,
    private readonly log: (message: string) => void = console.log,
  ) {}

  /**
   * Page 1 again, whatever was loading, and with `keepListed` the pages down to that note's
   * row, wherever it sorts now; a failed read keeps the rows shown. True when shown.
   */
  async reload(keepListed: number | null = null): Promise<boolean> {
    const generation = ++this.generation;
    this.noteListPageNo = 1;
    this.isLoadingNoteList = true;
    this.hasMoreNotesToLoad = true;
    this.isReloading = true;
    const rows: NoteWithProgressTotal[] = [];
    try {
      let page = (await this.fetchPage(null, this.noteListPageSize)) ?? [];
      rows.push(...page);
      while (keepListed !== null && page.length > 0 && !rows.some((row) => row.id === keepListed) && generation === this.generation) {
        page = (await this.fetchPage(orderKeyOf(rows), this.noteListPageSize)) ?? [];
        rows.push(...page.filter((row) => !rows.some((listed) => listed.id === row.id)));
        if (page.length > 0) this.noteListPageNo += 1;
      }
    } catch (error) {
      this.log(`note list reload failed: ${String(error)}`);
      if (generation === this.generation) this.isReloading = false;
      return false;
    }
    if (generation !== this.generation) return false;
    this.lastReadKey = orderKeyOf(rows);
    this.noteWithProgressTotalList.splice(0, this.noteWithProgressTotalList.length, ...rows);
    this.isLoadingNoteList = false;
    this.isReloading = false;
    this.loadsShown += 1;
    this.onChange();
    return true;
  }

  /**
   * The next page, asked for when the loader row shows; an empty page ends the paging. A row
   * that an action has moved further down comes again there, and stays where it is shown. A
   * failed read leaves the loading flag set, so nothing more is asked until the next reload.
   */
  async loadMore(): Promise<void> {
    if (this.isLoadingNoteList || !this.hasMoreNotesToLoad) return;
    const generation = this.generation;
    this.isLoadingNoteList = true;
    this.noteListPageNo += 1;
    let rows: readonly NoteWithProgressTotal[];
    try {
      rows = (await this.fetchPage(this.lastReadKey, this.noteListPageSize)) ?? [];
    } catch (error) {
      this.log(`note list page ${this.noteListPageNo} failed: ${String(error)}`);
      return;
    }
    if (generation !== this.generation) return;
    if (rows.length === 0) this.hasMoreNotesToLoad = false;
    else {
      this.lastReadKey = orderKeyOf(rows);
      this.noteWithProgressTotalList.push(...rows.filter((row) => this.indexOfId(row.id!) < 0));
    }
    this.isLoadingNoteList = false;
    this.loadsShown += 1;
    this.onChange();
  }

  /** The row to select after a refresh: the expected index, kept inside the list. */
  rowAt(expectedIndex: number): NoteWithProgressTotal | null {
    const rows = this.noteWithProgressTotalList;
    if (rows.length === 0) return null;
    return rows[Math.min(Math.max(expectedIndex, 0), rows.length - 1)]!;
  }

  removeAt(index: number): void {
    this.noteWithProgressTotalList.splice(index, 1);
  }

  /** The row's place now, -1 when it is no longer in the list. */
  indexOfId(noteId: number): number {
    return this.noteWithProgressTotalList.findIndex((row) => row.id === noteId);
  }

  /** Puts a row back near where it was, unless the list holds it again already. */
  insertNear(index: number, note: NoteWithProgressTotal): void {
    if (note.id !== null && this.indexOfId(note.id) >= 0) return;
    this.noteWithProgressTotalList.splice(Math.min(index, this.noteWithProgressTotalList.length), 0, note);
  }
}
