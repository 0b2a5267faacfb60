/*
 * Checks mergeStoredContent from both ends: edits to different blocks must give one exact merged
 * text, and doubtful input must give null. The cases that merge derive both versions from one base
 * by string replacement and build the expected text by making both replacements on that base.
 * Versions are normally escaped before the call, because the merge refuses content that decoding
 * and escaping again would not reproduce.
 */
import { describe, expect, it } from 'vitest';
import { HtmlHandler } from './HtmlHandler';
import { mergeStoredContent } from './noteBlockMerge';

const stored = HtmlHandler.encodeHtmlString;
const list = (...items: string[]) => `<ol>${items.map((item) => `<li data-list="bullet">${item}</li>`).join('')}</ol>`;
const picture = '<p><img id="0123456789abcdef0123456789abcdef-a1b2c-000" image-index="0"></p>';
/**
 * The inner div closes while the container is still open, so the two nested divs form a single
 * block.
 */
const code = '<div class="ql-code-block-container" spellcheck="false"><div class="ql-code-block">x = 1</div></div>';
/**
 * Splits into seven blocks, counted from 0: heading, "one", "two", item x, item y, the code,
 * "three". Items x and y are blocks 3 and 4, so edits to them do not overlap.
 */
const base = `<h1>Title</h1><p>one</p><p>two</p>${list('x', 'y')}${code}<p>three</p>`;

describe('merging the blocks of a note changed on two sides', () => {
  it.each([
    { name: 'neighbouring paragraphs', mine: base.replace('one', 'one A'), theirs: base.replace('two', 'two B'), merged: base.replace('one', 'one A').replace('two', 'two B') },
    { name: 'a heading and a list item', mine: base.replace('Title', 'Title A'), theirs: base.replace('>y<', '>y B<'), merged: base.replace('Title', 'Title A').replace('>y<', '>y B<') },
    { name: 'items of one list', mine: base.replace('>x<', '>x A<'), theirs: base.replace('>y<', '>y B<'), merged: base.replace('>x<', '>x A<').replace('>y<', '>y B<') },
    { name: 'a picture added and a text edited', mine: `${base}${picture}`, theirs: base.replace('one', 'one B'), merged: `${base.replace('one', 'one B')}${picture}` },
    { name: 'an item added and a code block edited', mine: base.replace(list('x', 'y'), list('x', 'y', 'z')), theirs: base.replace('x = 1', 'x = 2'), merged: base.replace(list('x', 'y'), list('x', 'y', 'z')).replace('x = 1', 'x = 2') },
    { name: 'a paragraph deleted and another edited', mine: base.replace('<p>one</p>', ''), theirs: base.replace('three', 'three B'), merged: base.replace('<p>one</p>', '').replace('three', 'three B') },
    { name: 'the same edit on both sides', mine: base.replace('one', 'same'), theirs: base.replace('one', 'same').replace('three', '3'), merged: base.replace('one', 'same').replace('three', '3') },
    { name: 'markup in the typed text', mine: base.replace('one', 'a &lt;b&gt; &amp; c'), theirs: base.replace('two', '&quot;2&quot;'), merged: base.replace('one', 'a &lt;b&gt; &amp; c').replace('two', '&quot;2&quot;') },
  ])('takes both changes: $name', ({ mine, theirs, merged }) => {
    // Adding item z is the empty range [5, 5) and editing the code is [5, 6). They touch without
    // overlapping, and sorting by end puts z first, so it rejoins its list before the code.
    expect(mergeStoredContent(stored(base), stored(mine), stored(theirs))).toBe(stored(merged));
  });

  it.each([
    { name: 'the same paragraph', base: stored(base), mine: stored(base.replace('one', 'one A')), theirs: stored(base.replace('one', 'one B')) },
    { name: 'a paragraph edited and deleted', base: stored(base), mine: stored(base.replace('one', 'one A')), theirs: stored(base.replace('<p>one</p>', '')) },
    { name: 'blocks added at one place', base: stored(base), mine: stored(`${base}<p>A</p>`), theirs: stored(`${base}<p>B</p>`) },
    { name: 'plain text', base: 'note', mine: 'edit A', theirs: 'edit B' },
    { name: 'markup that does not nest', base: stored('<p>one</p><p>two'), mine: stored('<p>one A</p><p>two'), theirs: stored('<p>one</p><p>two B') },
    { name: 'two lists in a row, which joining would make one', base: stored(`${list('x')}${list('y')}<p>a</p>`), mine: stored(`${list('x')}${list('y')}<p>A</p>`), theirs: stored(`${list('x B')}${list('y')}<p>a</p>`) },
    { name: 'content not in the stored form', base: '<p>a</p><p>b</p>', mine: '<p>A</p><p>b</p>', theirs: '<p>a</p><p>B</p>' },
  ])('gives no merge where it is unsure: $name', ({ base: earlier, mine, theirs }) => {
    // Some cases split well but have clashing changes; others fail before any comparison. The two
    // lists share the tag "<ol>", so joining their items gives one list, which differs from the
    // input and yields null although the edits lie in different blocks.
    expect(mergeStoredContent(earlier, mine, theirs)).toBeNull();
  });
});
