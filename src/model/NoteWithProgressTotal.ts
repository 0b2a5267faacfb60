import type { DateTime } from '../util/time/DateTime';

/** A note as the lists, the note page and the global state carry it. */
export class NoteWithProgressTotal {
  id: number | null = null;
  folderId: number | null = null;
  title: string | null = null;
  content: string | null = null;
  created: DateTime | null = null;
  updated: DateTime | null = null;
  nextReviewTime: DateTime | null = null;
  reviewProgressNo: number | null = null;
  isReviewFinished: boolean | null = null;
  progressTotal: number | null = null;
  noteTcbId: string | null = null;

  constructor(fields: Partial<NoteWithProgressTotal> = {}) {
    Object.assign(this, fields);
  }
}
