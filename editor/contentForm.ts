import DOMPurify from 'dompurify';
import { HtmlHandler } from '../src/util/html/HtmlHandler';

/**
 * The stored form of a note: the editor's HTML with its markup escaped. The HTML is
 * normalised so that opening a note and reading it back unchanged gives the same text.
 */

const lineTags = new Set(['P', 'LI', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE', 'DIV']);
const nbsp = '\u00a0';

/** The HTML of stored content, with nothing in it that could run. */
export function htmlOfStoredContent(encoded: string): string {
  return DOMPurify.sanitize(HtmlHandler.decodeHtmlString(encoded), {
    ADD_ATTR: ['image-index'],
    FORBID_TAGS: ['style', 'form', 'iframe'],
  });
}

/** The stored form of what the editor shows. */
export function storedContentOf(editorRoot: HTMLElement): string {
  const copy = editorRoot.cloneNode(true) as HTMLElement;
  // The editor's own controls inside list items, and image data, which lives in files.
  copy.querySelectorAll('.ql-ui').forEach((node) => node.remove());
  copy.querySelectorAll('img').forEach((image) => image.removeAttribute('src'));
  keepSpaces(copy);
  return HtmlHandler.encodeHtmlString(copy.innerHTML);
}

/**
 * The editor drops repeated spaces and spaces at a line's ends when it reads HTML, but keeps
 * non-breaking ones (as plain spaces); so those spaces are written as non-breaking ones.
 */
function keepSpaces(root: HTMLElement): void {
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    let text = node.data.replace(/ {2,}/g, (run) => ' ' + nbsp.repeat(run.length - 1));
    if (isAtLineEdge(node, 'previousSibling')) text = text.replace(/^ /, nbsp);
    if (isAtLineEdge(node, 'nextSibling')) text = text.replace(/ $/, nbsp);
    if (text !== node.data) node.data = text;
  }
}

function isAtLineEdge(node: Text, side: 'previousSibling' | 'nextSibling'): boolean {
  const neighbour = node[side];
  if (neighbour === null) return node.parentElement !== null && lineTags.has(node.parentElement.tagName);
  return neighbour instanceof Element && lineTags.has(neighbour.tagName);
}
