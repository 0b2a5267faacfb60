/*
 * Checks the title and abstract that a note list row derives from stored, escaped HTML. Each case
 * is escaped once and passed to both functions, with empty paragraphs removed and list items read
 * as paragraphs, so the two results must agree on where the title ends.
 */
import { describe, expect, it } from 'vitest';
import { HtmlHandler } from '../util/html/HtmlHandler';
import { getNoteContentFormatForNoteList, getNoteTitleFormatForNoteList } from './noteListItemTexts';

/** The content as stored: the editor's HTML, escaped. */
const stored = (html: string) => HtmlHandler.encodeHtmlString(html);
const p = (text: string) => `<p>${text}</p>`;
const y = (n: number) => 'y'.repeat(n);

describe('note list row title and abstract', () => {
  // Escaped paragraph tags take 19 characters, which decides what fits a window. The 120-character
  // title makes a paragraph of 139, so no paragraph closes within 100 and the window grows to 200.
  // With 49 characters gathered, the next window is read and the repeated part removed before
  // joining; at 50 reading stops. Two paragraphs of 30 give 60, so the third is left out.
  it.each([
    ['plain paragraphs', p('Title') + p('Body'), 'Title', 'Body'],
    ['an image-only first paragraph', '<p><img src="a.jpg"></p>' + p('Real title') + p('Body'), 'Real title', 'Body'],
    ['a line break first', '<p><br></p>' + p('After break') + p('x'), 'After break', 'x'],
    ['no text at all', '<p><br></p><p><img src="a.jpg"></p>', '', ''],
    ['a numbered list', '<ol><li>One</li><li>Two</li></ol>', 'One', 'Two'],
    ['text without paragraphs', 'just text', 'just text', ''],
    ['markup the user typed stays text', p('a &lt; b &amp;&amp; &lt;b&gt;c&lt;/b&gt;') + p('&lt;i&gt;'), 'a < b && <b>c</b>', '<i>'],
    ['inline markup is dropped', p('<strong>Bold</strong> title') + p('<em>body</em> text'), 'Bold title', 'body text'],
    ['the first paragraph longer than the 100-character window', p('t'.repeat(120)) + p('B'), 't'.repeat(120), 'B'],
    // 20 characters of title paragraph, 69 of the 50-character one: the window of 100 ends
    // inside the third paragraph.
    ['exactly 50 characters at the window end', p('T') + p(y(50)) + p('zzzzz'), 'T', y(50)],
    ['49 characters at the window end read the next window', p('T') + p(y(49)) + p('zzzzz'), 'T', y(49) + 'zzzzz'],
    ['the abstract stops once past 50', p('T') + p('a'.repeat(30)) + p('b'.repeat(30)) + p('c'.repeat(30)), 'T', 'a'.repeat(30) + 'b'.repeat(30)],
    ['the title paragraph last in its window', p('T'.repeat(60)) + p('body') , 'T'.repeat(60), 'body'],
  ])('%s', (_case, html, title, abstract) => {
    const content = stored(html);
    expect(getNoteTitleFormatForNoteList(content, true, true)).toBe(title);
    expect(getNoteContentFormatForNoteList(content, true, true)).toBe(abstract);
  });
});
