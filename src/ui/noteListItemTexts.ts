/**
 * The title and abstract of a note list row, read from a growing prefix of the note's
 * stored (escaped) HTML, so that a long note is never parsed whole.
 */
import { GlobalState } from '../data/appstate/GlobalState';
import { HtmlHandler } from '../util/html/HtmlHandler';

const escapedEmptyParagraph = GlobalState.emptyNoteEncodedContentWithBr;

/** Drops the empty paragraphs the editor leaves for blank lines. */
export function replaceAllUnnecessaryTagsBeforeHandlingEncodedContent(content: string): string {
  return content.replaceAll(escapedEmptyParagraph, '');
}

/** Reads the items of a numbered list as paragraphs. */
export function removeOlTagAndReplaceLiTagByPTag(content: string): string {
  return content
    .replaceAll('&lt;ol&gt;', '')
    .replaceAll('&lt;/ol&gt;', '')
    .replaceAll('&lt;li&gt;', '&lt;p&gt;')
    .replaceAll('&lt;/li&gt;', '&lt;/p&gt;');
}

function prepare(content: string, removeEmptyParagraphs: boolean, readListItemsAsParagraphs: boolean): string {
  let prepared = removeEmptyParagraphs ? replaceAllUnnecessaryTagsBeforeHandlingEncodedContent(content) : content;
  if (readListItemsAsParagraphs) prepared = removeOlTagAndReplaceLiTagByPTag(prepared);
  return prepared;
}

const windowLength = (pageIndex: number) => GlobalState.incrementalStepToUseRegex * (pageIndex + 1);

function paragraphsOfWindow(content: string, pageIndex: number): string[] {
  return HtmlHandler.getHtmlTagList(content.slice(0, windowLength(pageIndex)));
}

/** A paragraph's text as the user sees it, still escaped once where the user typed markup. */
function visibleText(paragraph: string): string {
  return HtmlHandler.removeAllHtmlTags(HtmlHandler.decodeHtmlString(paragraph)).trim();
}

function titleOf(content: string, pageIndex: number): string {
  for (;;) {
    const title = paragraphsOfWindow(content, pageIndex).map(visibleText).find((text) => text !== '');
    if (title !== undefined) return title;
    if (content.length <= windowLength(pageIndex)) return '';
    pageIndex += 1;
  }
}

function abstractOf(content: string, pageIndex: number): string {
  const paragraphs = paragraphsOfWindow(content, pageIndex);
  const hasNextWindow = content.length > windowLength(pageIndex);
  if (paragraphs.length === 0) return hasNextWindow ? abstractOf(content, pageIndex + 1) : '';
  let title = '';
  let abstract = '';
  for (const [index, paragraph] of paragraphs.entries()) {
    const isLast = index === paragraphs.length - 1;
    if (title === '') {
      title = visibleText(paragraph);
      if (isLast && hasNextWindow) return abstractOf(content, pageIndex + 1);
      continue;
    }
    abstract += visibleText(paragraph);
    if (abstract.length > GlobalState.noteListAbstractMaxLength) return abstract;
    if (isLast && abstract.length < GlobalState.noteListAbstractMaxLength && hasNextWindow) {
      return abstract + abstractOf(content, pageIndex + 1).replaceAll(abstract, '');
    }
  }
  return abstract;
}

/** The first paragraph with text; empty when the note has none. */
export function getNoteTitleFormatForNoteList(
  content: string,
  removeEmptyParagraphs: boolean,
  readListItemsAsParagraphs: boolean,
  { pageIndex = 0 } = {},
): string {
  return HtmlHandler.decodeHtmlString(titleOf(prepare(content, removeEmptyParagraphs, readListItemsAsParagraphs), pageIndex));
}

/** The text of the paragraphs after the title, gathered until it passes the abstract length. */
export function getNoteContentFormatForNoteList(
  content: string,
  removeEmptyParagraphs: boolean,
  readListItemsAsParagraphs: boolean,
  { pageIndex = 0 } = {},
): string {
  return HtmlHandler.decodeHtmlString(abstractOf(prepare(content, removeEmptyParagraphs, readListItemsAsParagraphs), pageIndex));
}
