/**
 * The open note's unsaved text across an unload: written down at once when the page is hidden
 * or unloaded (a save asked of the editor page then may never finish), and stored into its note
 * at the next start, for the account whose rows the device holds only.
 */
import { GlobalState } from '../../data/appstate/GlobalState';
import { NotesCompanion } from '../../data/database/tables';
import { keptTexts } from '../../platform/app/pageUnload';
import { TimeHandler } from '../../util/time/TimeHandler';
import { newNoteEntry, noteSaving, type UnsavedEdit } from './noteSaving';

export const keptEditKey = 'tarn.unsavedEdit';

interface KeptEdit extends UnsavedEdit {
  account: string;
}

/** Writes the open note's unsaved text down, or forgets an earlier one that has been saved since. */
export function keepUnsavedEdit(): void {
  const edit = noteSaving.unsavedEdit();
  const account = GlobalState.currentUserTcbOpenId;
  if (!edit || !account) {
    keptTexts.remove(keptEditKey);
    return;
  }
  keptTexts.set(keptEditKey, JSON.stringify({ ...edit, account } satisfies KeptEdit));
}

function readKeptEdit(): KeptEdit | null {
  try {
    const value = JSON.parse(keptTexts.get(keptEditKey) ?? 'null') as Partial<KeptEdit> | null;
    const { account, noteId, folderId, content } = value ?? {};
    if (typeof account !== 'string' || !Number.isSafeInteger(noteId) || !Number.isSafeInteger(folderId) || typeof content !== 'string') return null;
    return { account, noteId: noteId!, folderId: folderId!, content };
  } catch {
    return null;
  }
}

/** Stores a text written down at an earlier unload into its note (a new note into a row of its own); another account's is dropped. */
export async function storeKeptEdit(): Promise<void> {
  const database = GlobalState.database;
  if (!database || keptTexts.get(keptEditKey) === null) return;
  const kept = readKeptEdit();
  keptTexts.remove(keptEditKey);
  // The device's rows are one account's: a sign-in as another drops them first.
  if (!kept || kept.account !== (await database.getUserTcbOpenIdFromSqliteTable())) return;
  const now = TimeHandler.getNowForLocal();
  if (kept.noteId < 1) await database.insertNote(newNoteEntry(kept.folderId, kept.content, now));
  else if ((await database.getNoteContentById(kept.noteId)) !== kept.content) {
    await database.updateNote(new NotesCompanion({ id: kept.noteId, content: kept.content, updated: now }));
  }
}
