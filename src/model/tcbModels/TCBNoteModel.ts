import { NotesCompanion } from '../../data/database/tables';
import { optionalBool, optionalInt, optionalText, type HashMap } from './TCBSystemInfoFields';

/** A built-in note; its content is stored markup, escaped as in the local notes table. */
export class TCBNoteModel {
  constructor(
    readonly id: number | null,
    readonly folderId: number | null,
    readonly content: string | null,
    readonly isDeleted: boolean | null,
  ) {}

  static fromHashMap(map: HashMap): TCBNoteModel {
    return new TCBNoteModel(optionalInt(map, 'id'), optionalInt(map, 'folderId'), optionalText(map, 'content'), optionalBool(map, 'isDeleted'));
  }

  static convertHashMapListToModelList(maps: readonly HashMap[]): TCBNoteModel[] {
    return maps.map((map) => TCBNoteModel.fromHashMap(map));
  }

  /** The review columns stay absent, so an existing note keeps its schedule. */
  static convertTCBNoteModelListToNotesCompanionList(notes: readonly TCBNoteModel[]): NotesCompanion[] {
    return notes.map((note) => new NotesCompanion({ id: note.id, folderId: note.folderId, content: note.content, isDeleted: note.isDeleted }));
  }
}
