/*
 * Draws one row of the note list from a note model: the content becomes a title and an abstract,
 * the times become a date text, and the review counts become a label. The row keeps no state; the
 * caller decides whether it is selected and hears of a click through the callback. Selection
 * changes the background and the bottom line's colour, but an overdue date stays red either way.
 */
import { useMemo, type CSSProperties } from 'react';
import { GlobalState } from '../data/appstate/GlobalState';
import type { NoteWithProgressTotal } from '../model/NoteWithProgressTotal';
import { argbToCss } from '../util/colors/cssColor';
import type { DateTime } from '../util/time/DateTime';
import { TimeHandler } from '../util/time/TimeHandler';
import { getNoteContentFormatForNoteList, shownNoteTitle } from './noteListItemTexts';

/**
 * Colours are ARGB numbers with the alpha in the top byte: 0xdd000000 is black at 221/255, about
 * 87% opacity.
 */
const selectedBackground = 0xffb4d8fd;
const overdueRed = 0xfff44336;
const selectedTextColor = 0xdd000000;
const unselectedBottomLineColor = 0xff424242;

const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
};

/** A due time before today 00:00 of a note still under review. */
export function isReviewNoteOverdue(note: Pick<NoteWithProgressTotal, 'nextReviewTime' | 'isReviewFinished'>): boolean {
  const due: DateTime | null = note.nextReviewTime;
  // Compared with the start of today, not with now: a note due today at 08:00 is not yet overdue
  // at 20:00. A null isReviewFinished counts as still under review.
  return due !== null && note.isReviewFinished !== true && due.isBefore(TimeHandler.getSmallHoursOfToday());
}

/** "进度：n/m" for a note under review; nothing for a note without a review time. */
export function progressLabel(note: Pick<NoteWithProgressTotal, 'nextReviewTime' | 'reviewProgressNo' | 'progressTotal'>): string {
  // Missing counts show as 0, so a null reviewProgressNo with a progressTotal of 7 gives "进度：0/7".
  return note.nextReviewTime === null ? '' : `进度：${note.reviewProgressNo ?? 0}/${note.progressTotal ?? 0}`;
}

export interface NoteListItemProps {
  note: NoteWithProgressTotal;
  isSelected: boolean;
  onTap: () => void;
}

/**
 * One note of the list: title, abstract, due or change time and progress. Every text comes
 * from the note and is drawn as text.
 */
export function NoteListItem({ note, isSelected, onTap }: NoteListItemProps) {
  const content = note.content ?? '';
  // Both texts are keyed on the content string, so a change of selection alone does not work them
  // out again.
  const title = useMemo(() => shownNoteTitle(content), [content]);
  const abstract = useMemo(() => getNoteContentFormatForNoteList(content), [content]);
  const bottomColor = isSelected ? selectedTextColor : unselectedBottomLineColor;
  // A note without a change time falls back on its creation time. One of the two must be set,
  // because the assertion checks nothing at run time.
  const dateText = TimeHandler.getDateTimeFormatForAllKindOfNote(note.isReviewFinished === true, note.nextReviewTime, note.updated ?? note.created!);
  return (
    <div
      role="listitem"
      data-testid="note-list-item"
      data-note-id={note.id ?? undefined}
      data-selected={isSelected}
      onClick={onTap}
      style={{
        background: argbToCss(isSelected ? selectedBackground : 0xffffffff),
        padding: '10px 15px 8px',
        borderBottom: '0.5px solid rgba(0, 0, 0, 0.12)',
        cursor: 'pointer',
      }}
    >
      <div data-testid="note-title" style={{ ...twoLines, fontSize: GlobalState.defaultTitleFontSizeForItem, fontWeight: 400, color: argbToCss(0xdd000000) }}>
        {title}
      </div>
      <div data-testid="note-abstract" style={{ ...twoLines, fontSize: 14, color: argbToCss(0x8a000000), marginTop: 4 }}>
        {abstract}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, fontSize: 10, marginTop: 6, color: argbToCss(bottomColor) }}>
        <span data-testid="note-date" style={{ color: argbToCss(isReviewNoteOverdue(note) ? overdueRed : bottomColor) }}>
          {dateText}
        </span>
        <span data-testid="note-progress">{progressLabel(note)}</span>
      </div>
    </div>
  );
}
