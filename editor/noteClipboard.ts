import type Delta from 'quill-delta';
import Clipboard from 'quill/modules/clipboard.js';

/** The clipboard, which also reads stored notes: unlike a paste, a note keeps its last empty line. */
export class NoteClipboard extends Clipboard {
  convertStoredHtml(html: string): Delta {
    return this.convertHTML(html);
  }
}
