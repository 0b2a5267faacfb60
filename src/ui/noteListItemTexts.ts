/**
 * The title and abstract of a note list row, read from the note's stored (escaped) HTML in
 * one pass over its lines, which stops once the abstract is long enough: a note of any
 * length lists at the cost of its first lines.
 */
import { GlobalState } from '../data/appstate/GlobalState';
import { HtmlHandler } from '../util/html/HtmlHandler';

/** The tags of the editor's lines: paragraph, list item, heading, quote, code. */
const lineTags = ['p', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'div'];
const tagStart = '&lt;';
const tagEnd = '&gt;';
/**
 * Characters of one line read at most: more than two lines of a row or six of a dialog show,
 * and a bound on the work for a line of any length.
 */
const longestLineRead = 2000;

/** The line tag whose escaped opening begins at `at`, or null. */
function lineTagAt(content: string, at: number): string | null {
  const nameAt = at + tagStart.length;
  return (
    lineTags.find((name) => {
      const after = nameAt + name.length;
      return content.startsWith(name, nameAt) && (content.startsWith(tagEnd, after) || content.charAt(after) === ' ');
    }) ?? null
  );
}

function nextLineStart(content: string, from: number): { at: number; tag: string } | null {
  for (let at = content.indexOf(tagStart, from); at >= 0; at = content.indexOf(tagStart, at + tagStart.length)) {
    const tag = lineTagAt(content, at);
    if (tag !== null) return { at, tag };
  }
  return null;
}

/** The stored text of each line in order; content without lines is one line of plain text. */
function* storedLines(content: string): Generator<{ stored: string; isPlain: boolean }> {
  let start = nextLineStart(content, 0);
  if (start === null) {
    yield { stored: content, isPlain: true };
    return;
  }
  while (start !== null) {
    const innerStart = content.indexOf(tagEnd, start.at);
    if (innerStart < 0) return;
    const closing = `${tagStart}/${start.tag}${tagEnd}`;
    const end = content.indexOf(closing, innerStart);
    yield { stored: content.slice(innerStart + tagEnd.length, end < 0 ? content.length : end), isPlain: false };
    if (end < 0) return;
    start = nextLineStart(content, end + closing.length);
  }
}

/** Drops a character reference that a cut has left unfinished at the end. */
function withoutCutReference(text: string): string {
  const reference = text.lastIndexOf('&');
  return reference > text.lastIndexOf(';') ? text.slice(0, reference) : text;
}

/** The first characters of a long stored text, never ending inside a tag or a character reference. */
function firstPartOf(stored: string): string {
  const part = stored.slice(0, longestLineRead);
  const openTag = part.lastIndexOf('&lt;');
  return withoutCutReference(openTag > part.lastIndexOf(tagEnd) ? part.slice(0, openTag) : part);
}

/**
 * A line's text as the user typed it: the stored escape decoded, the editor's tags (images,
 * line breaks, styles) removed, then the user's own characters decoded.
 */
function typedTextOf({ stored, isPlain }: { stored: string; isPlain: boolean }): string {
  const isCut = stored.length > longestLineRead;
  const part = isCut ? firstPartOf(stored) : stored;
  const markup = isPlain ? part : HtmlHandler.decodeHtmlString(part);
  const text = HtmlHandler.removeAllHtmlTags(markup);
  return HtmlHandler.decodeHtmlString(isCut ? withoutCutReference(text) : text).trim();
}

/**
 * The first line with text (empty when the note has none), and the text of the lines after
 * it, gathered until it passes the abstract length (empty unless asked for).
 */
function readTexts(content: string, withAbstract: boolean): { title: string; abstract: string } {
  let title = '';
  let abstract = '';
  for (const line of storedLines(content)) {
    const text = typedTextOf(line);
    if (title === '') {
      title = text;
      if (title !== '' && !withAbstract) break;
    } else {
      abstract += text;
      if (abstract.length > GlobalState.noteListAbstractMaxLength) break;
    }
  }
  return { title, abstract };
}

export const getNoteTitleFormatForNoteList = (content: string): string => readTexts(content, false).title;

export const getNoteContentFormatForNoteList = (content: string): string => readTexts(content, true).abstract;

/**
 * A note's title wherever the app shows one (list, dialogs, snack bars): as the user typed it,
 * to be drawn as text; "无标题" when the note has none.
 */
export function shownNoteTitle(content: string | null): string {
  return getNoteTitleFormatForNoteList(content ?? '') || GlobalState.defaultTitleWhenNoteHasNoTitle;
}
