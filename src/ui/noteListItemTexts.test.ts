/*
 * Checks the title and abstract read from stored note content, and the time that reading may take.
 * Short editor HTML is put together by small helpers, escaped the way notes are stored, and then
 * read by two separate calls, one for the title and one for the abstract. Later tests cover the
 * fallback title and contents built from up to five million letters, where the limits on how far a
 * line is read and searched decide both the result and the cost.
 */
import { describe, expect, it } from 'vitest';
import { HtmlHandler } from '../util/html/HtmlHandler';
import { getNoteContentFormatForNoteList, getNoteTitleFormatForNoteList, shownNoteTitle } from './noteListItemTexts';

/** The content as stored: the editor's HTML, escaped. */
const stored = (html: string) => HtmlHandler.encodeHtmlString(html);
/**
 * The text goes in as it is, so a case can nest tags. Characters the user typed must come already
 * escaped once, as "&lt;".
 */
const p = (text: string) => `<p>${text}</p>`;
/**
 * Sits on the abstract's boundary: 50 letters are not past 50, so "zzzzz" is still added, and at
 * 55 the pass ends before "not read".
 */
const y = (n: number) => 'y'.repeat(n);
/**
 * The attribute puts a space after "li", so these openings match by that space and not by an
 * immediate "&gt;".
 */
const item = (kind: string, text: string) => `<li data-list="${kind}">${text}</li>`;

describe('note list row title and abstract', () => {
  // Each row holds a name, the HTML, the title and the abstract. The last three place the cut at
  // 2000 inside an escape. With 1995 letters and a typed "<", the cut leaves "&amp;", which
  // decodes to a lone "&" and is then dropped, so 1995 letters remain.
  it.each([
    ['plain paragraphs', p('Title') + p('Body'), 'Title', 'Body'],
    ['an image-only first paragraph', '<p><img src="a.jpg"></p>' + p('Real title') + p('Body'), 'Real title', 'Body'],
    ['a line break first', '<p><br></p>' + p('After break') + p('x'), 'After break', 'x'],
    ['no text at all', '<p><br></p><p><img src="a.jpg"></p>', '', ''],
    ['a list of bare items', '<ol><li>One</li><li>Two</li></ol>', 'One', 'Two'],
    ['a numbered list as the editor stores it', `<ol>${item('ordered', '第一项')}${item('ordered', '第二项')}</ol>`, '第一项', '第二项'],
    ['a bulleted list after a blank line', `<p><br></p><ol>${item('bullet', '<strong>甲</strong>')}${item('bullet', '乙')}</ol>${p('丙')}`, '甲', '乙丙'],
    ['a list after the title', p('清单') + `<ol>${item('ordered', '一')}${item('checked', '二')}</ol>`, '清单', '一二'],
    ['a heading first', '<h1>标题</h1>' + p('正文'), '标题', '正文'],
    ['headings only', '<h2>第一章</h2><h3>第一节</h3>', '第一章', '第一节'],
    ['a quote and a code block', '<blockquote>引文</blockquote><div class="ql-code-block-container"><div class="ql-code-block">a = 1</div><div class="ql-code-block">b = 2</div></div>', '引文', 'a = 1b = 2'],
    ['text without paragraphs', 'just text', 'just text', ''],
    ['a paragraph without its end', '<p>unended', 'unended', ''],
    ['markup the user typed stays text', p('a &lt; b &amp;&amp; &lt;b&gt;c&lt;/b&gt;') + p('&lt;i&gt;'), 'a < b && <b>c</b>', '<i>'],
    ['a typed image tag as the title', p('&lt;img src=x onerror=alert(1)&gt;') + p('&lt;/p&gt;&lt;li&gt;'), '<img src=x onerror=alert(1)>', '</p><li>'],
    ['typed references stay as typed', p('&amp;lt;p&amp;gt; &amp;amp;'), '&lt;p&gt; &amp;', ''],
    ['inline markup is dropped', p('<strong>Bold</strong> title') + p('<em>body</em> text'), 'Bold title', 'body text'],
    ['spaces kept by the editor are trimmed', p('&nbsp;Title&nbsp;') + p('&nbsp;b'), 'Title', 'b'],
    ['a first paragraph of 120 characters', p('t'.repeat(120)) + p('B'), 't'.repeat(120), 'B'],
    ['an abstract of exactly 50 characters takes the next line', p('T') + p(y(50)) + p('zzzzz') + p('not read'), 'T', y(50) + 'zzzzz'],
    ['the abstract stops once past 50', p('T') + p('a'.repeat(30)) + p('b'.repeat(30)) + p('c'.repeat(30)), 'T', 'a'.repeat(30) + 'b'.repeat(30)],
    ['a line is read up to 2000 characters', p('a'.repeat(5000)) + p('b'.repeat(5000)), 'a'.repeat(2000), 'b'.repeat(2000)],
    ['a cut never ends inside a tag', p(`${'a'.repeat(1990)}<strong>b</strong>`), 'a'.repeat(1990), ''],
    ['a cut never ends inside a reference', p(`${'a'.repeat(1996)}&amp;x`), 'a'.repeat(1996), ''],
    ['a cut never ends inside a typed character', p(`${'a'.repeat(1995)}&lt;x`), 'a'.repeat(1995), ''],
  ])('%s', (_case, html, title, abstract) => {
    const content = stored(html);
    expect(getNoteTitleFormatForNoteList(content)).toBe(title);
    // This call makes its own pass and must settle on the same title line. Later lines are joined
    // without a separator, hence "乙丙".
    expect(getNoteContentFormatForNoteList(content)).toBe(abstract);
  });

  it('shows "无标题" for a note without text, and the title as typed otherwise', () => {
    // Null is read as empty content, which yields one empty plain line and so the fallback.
    expect(shownNoteTitle(null)).toBe('无标题');
    expect(shownNoteTitle(stored('<p><br></p>'))).toBe('无标题');
    expect(shownNoteTitle(stored(p('&lt;b&gt;x&lt;/b&gt;')))).toBe('<b>x</b>');
  });

  /** The best of a few runs, so that a pause of the shared machine does not count. */
  const fastestMilliseconds = (run: () => void) => {
    let best = Infinity;
    for (let round = 0; round < 5; round += 1) {
      const start = performance.now();
      // An expectation that fails inside the run throws out of the loop, so wrong results fail the
      // test as well as slow ones.
      run();
      best = Math.min(best, performance.now() - start);
    }
    return best;
  };

  // The two sizes lie on either side of the one million characters searched for a line's end. Past
  // it the pass ends with that line, so "Body" is not reached.
  it.each([500_000, 5_000_000])('lists a note with a paragraph of %i letters in under 5 ms', (letters) => {
    const long = 'x'.repeat(letters);
    const cases = [
      // The end of a line is looked for in its first million characters.
      [stored(p(long) + p('Body')), letters < 1_000_000 ? 'Body' : ''],
      [stored(p(long)), ''],
      [long, ''],
      [stored(`<ol>${item('ordered', long)}</ol>`), ''],
      [stored(p('T') + p('a'.repeat(10)).repeat(letters / 20)), 'a'.repeat(60)],
      [stored(p('<strong>x</strong>'.repeat(letters / 20)) + p('Body')), letters < 1_000_000 ? 'Body' : ''],
    ] as const;
    // Only empty lines, or pictures: nothing to list, found out at the cost of the first lines.
    const withoutText = [stored('<p><br></p>'.repeat(letters / 10)), stored('<p><img id="fe095f18999826871f91af531b32460a-a1b2c-001" image-index="0"></p>'.repeat(letters / 100))];
    // Each blank line counts 29 stored characters, so the 50,000 limit ends the pass after 1,725
    // lines, however many follow.
    for (const content of withoutText) {
      expect(fastestMilliseconds(() => expect(getNoteContentFormatForNoteList(content) + getNoteTitleFormatForNoteList(content)).toBe(''))).toBeLessThan(5);
    }
    for (const [content, abstract] of cases) {
      const milliseconds = fastestMilliseconds(() => {
        // Only the presence of a title is checked here, while the abstract is compared in full.
        // Both reads share the 5 ms.
        expect(getNoteTitleFormatForNoteList(content).length).toBeGreaterThan(0);
        expect(getNoteContentFormatForNoteList(content)).toBe(abstract);
      });
      expect(milliseconds).toBeLessThan(5);
    }
  });
});
