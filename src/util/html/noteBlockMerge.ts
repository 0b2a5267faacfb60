/**
 * Three-way merge of a note's stored content by its top-level blocks: paragraphs, headings,
 * list items, pictures (a paragraph that holds one), code blocks. Two versions made from one
 * earlier version merge when they changed different blocks; anything less certain is no merge.
 */
import { diffIndices } from 'node-diff3';
import { HtmlHandler } from './HtmlHandler';

const tagPattern = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)[^>]*>/g;
const voidTags = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
const listTags = new Set(['ol', 'ul']);
const listBlockPattern = /^(<(ol|ul)\b[^>]*>)([\s\S]*)<\/\2>$/i;

/**
 * The top-level blocks of the HTML; each item of a list becomes a block of its own, written
 * inside the list's tags. Null where the markup does not nest.
 */
function blocksOf(html: string): string[] | null {
  const blocks: string[] = [];
  const open: string[] = [];
  let blockStart = 0;
  let list: { tag: string; name: string } | null = null;
  for (const match of html.matchAll(tagPattern)) {
    const [tag, closing, rawName] = match as unknown as [string, string, string];
    const name = rawName.toLowerCase();
    const at = match.index;
    const end = at + tag.length;
    // Text at the top level, as in a note of plain text, is a block; inside a list only items are.
    if (open.length === (list ? 1 : 0) && at > blockStart) {
      if (list) return null;
      blocks.push(html.slice(blockStart, at));
    }
    if (open.length === 0 || (list && open.length === 1)) blockStart = at;
    if (closing) {
      if (open.pop() !== name) return null;
      if (list && open.length === 0) {
        list = null;
        blockStart = end;
      } else if (open.length === (list ? 1 : 0)) {
        blocks.push(list ? `${list.tag}${html.slice(blockStart, end)}</${list.name}>` : html.slice(blockStart, end));
        blockStart = end;
      }
    } else if (voidTags.has(name) || tag.endsWith('/>')) {
      if (open.length === (list ? 1 : 0)) {
        if (list) return null;
        blocks.push(tag);
        blockStart = end;
      }
    } else {
      if (list && open.length === 1 && name !== 'li') return null;
      if (open.length === 0 && listTags.has(name)) {
        list = { tag, name };
        blockStart = end;
      }
      open.push(name);
    }
  }
  if (open.length > 0) return null;
  if (blockStart < html.length) blocks.push(html.slice(blockStart));
  return blocks;
}

/** The HTML of blocks: items of one list that follow each other share its tags again. */
function htmlOfBlocks(blocks: readonly string[]): string {
  let html = '';
  let openList: string | null = null;
  let closeList = '';
  for (const block of blocks) {
    const item = listBlockPattern.exec(block);
    if (item && item[1] === openList) {
      html = html.slice(0, html.length - closeList.length) + item[3]! + closeList;
      continue;
    }
    html += block;
    [openList, closeList] = item ? [item[1]!, `</${item[2]!}>`] : [null, ''];
  }
  return html;
}

/** The blocks of stored content, or null where splitting and joining would not give it back. */
function storedBlocksOf(stored: string): string[] | null {
  const html = HtmlHandler.decodeHtmlString(stored);
  if (HtmlHandler.encodeHtmlString(html) !== stored) return null;
  const blocks = blocksOf(html);
  return blocks && htmlOfBlocks(blocks) === html ? blocks : null;
}

/** A run of the earlier version's blocks, [start, end), that one side replaced by `blocks`. */
interface Change {
  readonly start: number;
  readonly end: number;
  readonly blocks: readonly string[];
}

function changesOf(base: readonly string[], version: readonly string[]): Change[] {
  return diffIndices(base, version).map(({ buffer1: [start, length], buffer2Content }) => ({ start, end: start + length, blocks: buffer2Content }));
}

const sameChange = (c: Change, d: Change) => c.start === d.start && c.end === d.end && c.blocks.join('\n') === d.blocks.join('\n');

/** Both sides changed the same blocks, or both added blocks at one place, where no order is sure. */
function overlap(c: Change, d: Change): boolean {
  return (c.start < d.end && d.start < c.end) || (c.start === d.start && c.start === c.end && d.start === d.end);
}

/**
 * The stored content that holds the changes of both versions made from `base`, or null where
 * both changed the same blocks, or a version is not markup this can split.
 */
export function mergeStoredContent(base: string, mine: string, theirs: string): string | null {
  const [o, a, b] = [base, mine, theirs].map(storedBlocksOf);
  if (!o || !a || !b) return null;
  const ours = changesOf(o, a);
  const others = changesOf(o, b).filter((d) => !ours.some((c) => sameChange(c, d)));
  if (ours.some((c) => others.some((d) => overlap(c, d)))) return null;
  const merged: string[] = [];
  let at = 0;
  for (const change of [...ours, ...others].sort((c, d) => c.start - d.start || c.end - d.end)) {
    merged.push(...o.slice(at, change.start), ...change.blocks);
    at = change.end;
  }
  merged.push(...o.slice(at));
  return HtmlHandler.encodeHtmlString(htmlOfBlocks(merged));
}
