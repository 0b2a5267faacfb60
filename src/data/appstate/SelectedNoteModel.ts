import { ChangeNotifier } from './ChangeNotifier';

/** Tells the views that the note page loaded another note. */
export class SelectedNoteModel extends ChangeNotifier {
  /** Nothing reads the id; setting it only notifies. */
  set noteId(_value: number | null) {
    this.notifyListeners();
  }
}
