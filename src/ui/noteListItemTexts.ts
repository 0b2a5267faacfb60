/**
 * The title and abstract of a note list row, read from the note's stored (escaped) HTML in
 * one pass over its lines, which stops once the abstract is long enough: a note of any
 * length lists at the cost of its first lines.
 */
import { GlobalState } from '../data/appstate/GlobalState';
import { HtmlHandler } from '../util/html/HtmlHandler';

/** The escaped opening of an editor's line (paragraph, list item, heading, quote, code), after its "&lt;". */
const lineTagName = /(p|li|h[1-6]|blockquote|pre|div)(?=&gt;| )/y;
const tagStart = '&lt;';
const tagEnd = '&gt;';
const storedTag = /&lt;.*?&gt;/gs;
/**
 * Characters of one line read at most: more than two lines of a row or six of a dialog show,
 * and a bound on the work for a line of any length.
 */
const longestLineRead = 2000;
/** Characters of lines read in all (a cut line counts what is read of it): a bound for thousands of empty lines or pictures. */
const mostCharactersRead = 50_000;
/** How far a line's end, or the next line, is looked for; a longer line ends the pass, read as cut. */
const longestLineSearched = 1_000_000;

function nextLineStart(content: string, from: number): { at: number; tag: string } | null {
  const limit = from + longestLineSearched;
  for (let at = content.indexOf(tagStart, from); at >= 0 && at < limit; at = content.indexOf(tagStart, at + tagStart.length)) {
    lineTagName.lastIndex = at + tagStart.length;
    const tag = lineTagName.exec(content)?.[1];
    if (tag !== undefined) return { at, tag };
  }
  return null;
}

/** Where the line's closing tag begins, or -1 when it is not within `longestLineSearched`. */
function lineEnd(content: string, innerStart: number, closing: string): number {
  const end = content.slice(innerStart, innerStart + longestLineSearched).indexOf(closing);
  return end < 0 ? -1 : innerStart + end;
}

/** The stored text of each line in order, until `mostCharactersRead`; content without lines is one line of plain text. */
function* storedLines(content: string): Generator<{ stored: string; isPlain: boolean }> {
  let start = nextLineStart(content, 0);
  if (start === null) {
    yield { stored: content, isPlain: true };
    return;
  }
  let read = 0;
  while (start !== null && read < mostCharactersRead) {
    const tagClose = content.indexOf(tagEnd, start.at);
    if (tagClose < 0) return;
    const innerStart = tagClose + tagEnd.length;
    const closing = `${tagStart}/${start.tag}${tagEnd}`;
    const end = lineEnd(content, innerStart, closing);
    const stored = content.slice(innerStart, end < 0 ? innerStart + longestLineSearched : end);
    yield { stored, isPlain: false };
    if (end < 0) return;
    read += innerStart - start.at + Math.min(stored.length, longestLineRead) + closing.length;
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
 * A line's text as the user typed it: the editor's tags (images, line breaks, styles) removed,
 * the stored escape decoded, then the user's own characters decoded. The tags are removed in
 * their stored form, where a "<" the user typed reads "&amp;lt;", so never as a tag.
 */
function typedTextOf({ stored, isPlain }: { stored: string; isPlain: boolean }): string {
  const isCut = stored.length > longestLineRead;
  const part = isCut ? firstPartOf(stored) : stored;
  const text = isPlain ? HtmlHandler.removeAllHtmlTags(part) : HtmlHandler.decodeHtmlString(part.replace(storedTag, ''));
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
