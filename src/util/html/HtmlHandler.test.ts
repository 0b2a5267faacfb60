/*
 * Pins down how escaped note content is encoded, decoded, searched and split into paragraphs. Most
 * cases are rows of input and expected output, and the content stays escaped throughout the
 * pattern and paragraph tests. The paragraph cases build on the pattern search, so a change in
 * matching shows up in both.
 */
import { describe, expect, it } from 'vitest';
import { RegexHandler } from '../regex/RegexHandler';
import { HtmlHandler } from './HtmlHandler';

describe('encodeHtmlString', () => {
  it('escapes & < > " and \' but keeps the slash', () => {
    // Escaping is a single replacement pass, so the "&" of a new "&lt;" is not escaped again.
    expect(HtmlHandler.encodeHtmlString(`<a href="x/y">Tom & Jerry's</a>`)).toBe(
      '&lt;a href=&quot;x/y&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;',
    );
  });
});

describe('decodeHtmlString', () => {
  // Decoded text is never scanned again: "&amp;lt;" yields "&", then "lt;" is copied as it stands.
  // 1114112 is 0x110000, one past the last code point, so it stays. For "&notit;" the longest name
  // that matches is the legacy "&not", which leaves "it;" behind.
  it.each([
    ['one pass only', '&amp;lt;', '&lt;'],
    ['hexadecimal reference', '&#x41;', 'A'],
    ['decimal reference', '&#65;', 'A'],
    ['astral code point', '&#x1F600;', '😀'],
    ['numeric reference needs its ";"', '&#65', '&#65'],
    ['upper-case X is no hexadecimal reference', '&#X41;', '&#X41;'],
    ['code beyond Unicode stays', '&#1114112;', '&#1114112;'],
    ['unknown name stays', '&foo;', '&foo;'],
    ['the longest name', '&CounterClockwiseContourIntegral;', '∳'],
    ['longest match: &notin; before &not', '&notin;', '∉'],
    ['legacy name without ";" followed by letters', '&notit;', '¬it;'],
    ['legacy &amp without ";"', '&ampx', '&x'],
    ['legacy &lt at the end', 'a &lt', 'a <'],
    ['name with two characters', '&NotEqualTilde;', '≂̸'],
    ['a lone ampersand stays', 'Tom & Jerry &&amp;', 'Tom & Jerry &&'],
    ['a name cut off at the end stays', 'x&am', 'x&am'],
    ['escaped markup', '&lt;p&gt;a&nbsp;b&lt;/p&gt;', '<p>a\u00a0b</p>'],
  ])('%s', (_name, text, decoded) => {
    expect(HtmlHandler.decodeHtmlString(text)).toBe(decoded);
  });

  it('undoes the escaping', () => {
    // Each "&" of the text becomes "&amp;", so decoding meets only references that the encoder
    // wrote.
    const text = `<p class="a">It's 1 < 2 && 3 > 2 / 1</p>`;
    expect(HtmlHandler.decodeHtmlString(HtmlHandler.encodeHtmlString(text))).toBe(text);
  });
});

describe('tag removal', () => {
  // A tag is anything from "<" to the next ">", so "a < b > c" loses "< b >" and keeps both
  // surrounding spaces.
  it.each([
    ['&lt;p&gt;a &lt;b&gt;b&lt;/b&gt;&lt;/p&gt;', 'a b'],
    ['a &lt; b &gt; c', 'a  c'],
    ['a &lt; b', 'a < b'],
  ])('decodeAndRemoveAllHtmlTags(%j)', (text, plain) => {
    expect(HtmlHandler.decodeAndRemoveAllHtmlTags(text)).toBe(plain);
  });
});

describe('getMatchedEncodedStringList', () => {
  it('finds markup patterns in escaped content, left to right, not across lines', () => {
    // The pattern is written with plain markup, yet the matches come back escaped. The last image
    // has a line break inside, which "." does not match.
    const content = '&lt;img src=&quot;1&quot;&gt;x&lt;img src=&quot;2&quot;&gt;\n&lt;img\nsrc&gt;';
    expect(RegexHandler.getMatchedEncodedStringList(content, '<img(.+?)>')).toEqual([
      '&lt;img src=&quot;1&quot;&gt;',
      '&lt;img src=&quot;2&quot;&gt;',
    ]);
  });
});

describe('getHtmlTagList', () => {
  const p = (inner: string) => `&lt;p&gt;${inner}&lt;/p&gt;`;
  const img = '&lt;img src=&quot;data:a&quot;&gt;';
  const br = '&lt;p&gt;&lt;br&gt;&lt;/p&gt;';

  // A line-break paragraph is removed as a whole, leaves blank text and is dropped; an image-only
  // one still has its own tags left, so it stays. The paragraph pattern needs at least one
  // character between the tags, so an empty paragraph matches on to the next closing tag and the
  // two come back as one item.
  it.each([
    ['empty content', '', []],
    ['plain text becomes one escaped paragraph', 'abc', [p('abc')]],
    ['plain text is escaped', 'a<b', [p('a&lt;b')]],
    ['paragraphs in order', p('one') + p('two'), [p('one'), p('two')]],
    ['a line-break paragraph is dropped', br + p('two'), [p('two')]],
    ['an image-only paragraph stays as the empty paragraph', p(img), [p('')]],
    ['text beside an image keeps the text', p(`a${img}b`), [p('ab')]],
    ['every copy of an image is taken out', p(`${img}a${img}`), [p('a')]],
    ['only line-break paragraphs give nothing', br + br, []],
    ['an empty paragraph runs into the next one', p('') + p('x'), [p('') + p('x')]],
    ['paragraph attributes are kept', '&lt;p class=&quot;ql-align-center&quot;&gt;t&lt;/p&gt;', ['&lt;p class=&quot;ql-align-center&quot;&gt;t&lt;/p&gt;']],
  ])('%s', (_name, content, list) => {
    expect(HtmlHandler.getHtmlTagList(content)).toEqual(list);
  });
});
