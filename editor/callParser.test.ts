/*
 * Runs parseCall over call texts it must accept and over texts it must refuse, then checks the
 * writing side against it. The accepted table pairs each text with its expected arguments; the
 * refused table names the form and expects a CallSyntaxError. The last group builds texts with
 * EditorScripts and scriptString and parses them back, so a change to the escaping on one side
 * that the other does not follow shows up here.
 */
import { describe, expect, it } from 'vitest';
import { EditorScripts, scriptString } from '../src/util/webviews/editorScripts';
import { CallSyntaxError, parseCall } from './callParser';

/**
 * parseCall accepts only names in this set, so a text calling alert fails at its name, before its
 * arguments are read.
 */
const names = new Set(['f', 'getEcho', 'replaceQuillContentWithOldNoteContent', 'saveNoteToDb', 'hideNoteReviewButton']);

describe('the page reads call texts', () => {
  it.each([
    ['javascript:f();', []],
    ['javascript:hideNoteReviewButton()', []],
    ['javascript: f ( 1 , 2 ) ; ', [1, 2]],
    ["javascript:f('it\\'s', \"say \\\"hi\\\"\");", ["it's", 'say "hi"']],
    ["javascript:f('a\\\\b', 'c\\nd', '\\t\\r\\0', '\\x41\\u4e2d\\u{1F600}');", ['a\\b', 'c\nd', '\t\r\0', 'A中😀']],
    ["javascript:f('line\\\ncontinued');", ['linecontinued']],
    ["javascript:f('\\q\\'');", ["q'"]],
    ['javascript:f(0, -12, 3.25, 1e3, 788.5);', [0, -12, 3.25, 1000, 788.5]],
    ['javascript:f(true, false, null);', [true, false, null]],
    ["javascript:f([], [1, ['x', [true]]], {}, {a: 1, 'b c': [2], \"d\": {e: null}});", [[], [1, ['x', [true]]], {}, { a: 1, 'b c': [2], d: { e: null } }]],
    ['javascript:f(\'中文 “引号” \u2028\');', ['中文 “引号” \u2028']],
  ])('%s', (text, args) => {
    // The parser's objects have no prototype; the JSON round trip turns them into ordinary ones
    // for the comparison.
    expect(JSON.parse(JSON.stringify(parseCall(text, names).args))).toEqual(args);
  });

  it('reads a "__proto__" key as an ordinary key', () => {
    const [object] = parseCall("javascript:f({'__proto__': {polluted: true}});", names).args as [Record<string, unknown>];
    // Assigning "__proto__" on an ordinary object would set its prototype and leave this key list
    // empty.
    expect(Object.keys(object)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['no prefix', 'f();'],
    ['an unknown function', 'javascript:alert(1);'],
    ['a member call', 'javascript:window.f();'],
    ['two calls', 'javascript:f();f();'],
    ['two calls joined by a comma', 'javascript:f(),f();'],
    ['an expression argument', 'javascript:f(1+2);'],
    ['a name as argument', 'javascript:f(document);'],
    ['a call as argument', "javascript:f(f('x'));"],
    ['a template string', 'javascript:f(`x`);'],
    ['an unterminated string', "javascript:f('x);"],
    ['a raw line feed in a string', "javascript:f('a\nb');"],
    ['a bad escape', "javascript:f('\\u12');"],
    ['an octal escape', "javascript:f('\\12');"],
    ['a number with a name glued on', 'javascript:f(1abc);'],
    ['a leading plus', 'javascript:f(+1);'],
    ['hexadecimal', 'javascript:f(0x10);'],
    ['a missing bracket', 'javascript:f(1;'],
    ['a trailing comma', 'javascript:f(1,);'],
    ['a comment', 'javascript:f(1)/**/;'],
    ['a property access', "javascript:f('x').length;"],
  ])('refuses %s', (_case, text) => {
    // Checking the class matters: a TypeError from a slip inside the parser would not count as a
    // refusal.
    expect(() => parseCall(text, names)).toThrow(CallSyntaxError);
  });
});

describe('the app writes call texts the page reads back exactly', () => {
  it.each([
    ['quotes', '&lt;p&gt;it&#39;s &quot;quoted&quot; \' "&lt;/p&gt;'],
    ['backslashes', '&lt;p&gt;C:\\path\\n\\\\&lt;/p&gt;'],
    ['ampersands', '&lt;p&gt;a &amp;amp; b&lt;/p&gt;'],
    ['Chinese', '&lt;p&gt;中文笔记&lt;/p&gt;'],
    ['line feeds', '&lt;pre&gt;line 1\nline 2\r\n&lt;/pre&gt;'],
    ['control codes and separators', 'a\u0000b\tc\u2028d\u2029'],
  ])('the opening call with %s', (_case, encodedHtml) => {
    const text = EditorScripts.replaceQuillContentWithOldNoteContent({ isCreatingNote: false, folderId: 4, noteId: 10001, encodedHtml });
    const { name, args } = parseCall(text, names);
    expect(name).toBe('replaceQuillContentWithOldNoteContent');
    expect(args[1]).toBe(true);
    // The first argument is JSON inside a string literal, so it is decoded twice: parseCall undoes
    // the script escapes, JSON.parse the JSON ones.
    expect(JSON.parse(args[0] as string)).toEqual({ isCreatingNote: false, folderId: 4, noteId: 10001, encodedHtml });
    // toEqual ignores key order, so the order in which the keys are written is checked on its own.
    expect(Object.keys(JSON.parse(args[0] as string))).toEqual(['isCreatingNote', 'folderId', 'noteId', 'encodedHtml']);
  });

  it('writes a text with quotes, backslashes and line breaks as one string', () => {
    const original = "it's \\ \n\r";
    expect(parseCall(`javascript:getEcho(${scriptString(original)});`, names).args).toEqual([original]);
  });
});
