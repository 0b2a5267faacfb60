import type Delta from 'quill-delta';
import Clipboard from 'quill/modules/clipboard.js';
import type { Range } from 'quill/core/selection.js';
import { megabytesText } from '../src/util/file/sizeText';
import { storedContentOf } from './contentForm';
import { showNotice } from './notice';

/**
 * The clipboard, which also reads stored notes: unlike a paste, a note keeps its last empty
 * line. A paste that would make the stored note larger than the cloud takes is taken back.
 */
export class NoteClipboard extends Clipboard {
  /** The largest stored form of a note that still synchronises, in UTF-8 bytes. */
  largestStoredBytes = Number.POSITIVE_INFINITY;

  convertStoredHtml(html: string): Delta {
    return this.convertHTML(html);
  }

  override onPaste(range: Range, pasted: { text?: string; html?: string }): void {
    // The paste is a step of its own in the history, which can then take exactly it back.
    this.quill.history.cutoff();
    super.onPaste(range, pasted);
    if (new TextEncoder().encode(storedContentOf(this.quill.root)).length > this.largestStoredBytes) {
      this.quill.history.undo();
      this.quill.history.stack.redo.pop();
      showNotice(`粘贴的内容太多：笔记将超过 ${megabytesText(this.largestStoredBytes)}，无法同步到云端，这次没有粘贴`);
    }
    this.quill.history.cutoff();
  }
}
