/*
 * Runs the real editor page in a browser and checks what it gives back to the app around it. A
 * harness page plays the app: openNote loads an encoded note and reads it back, call sends one
 * javascript: script into the editor, and messages reads what the editor has sent out. Tests that
 * need the user drive the editor's frame with mouse and keyboard instead. The round-trip tests
 * share one page, while the later tests open their own, because the message log and the edit mode
 * carry over from step to step.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { builtInData } from '../cloud/seed/builtInData';
import { HtmlHandler } from '../src/util/html/HtmlHandler';
import { editorFrame } from '../test/support/app';
import { callHarness, openHarness, screenshotDir, useBrowserSession } from '../test/support/browser';
import { pasteText } from '../test/support/noteSteps';

const session = useBrowserSession();

/**
 * Notes go into the editor and come back encoded, so expected values pass through the same encoder
 * as the input.
 */
const stored = (html: string) => HtmlHandler.encodeHtmlString(html);
/**
 * The two fixed texts are written out already encoded, so these expectations do not depend on the
 * encoder.
 */
const watermark = '&lt;p&gt;&lt;em style=&quot;color: rgba(0, 0, 0, 0.6);&quot;&gt;点击这里开始笔记...&lt;/em&gt;&lt;/p&gt;';
const emptyWithBr = '&lt;p&gt;&lt;br&gt;&lt;/p&gt;';

async function editorPage(): Promise<Page> {
  const page = await openHarness(session);
  await callHarness(page, 'launchEditor');
  return page;
}
/**
 * Fetches the whole log as [channel, text] pairs and filters it here; without a channel every pair
 * is returned. Reading does not empty the log, so a later read contains the earlier messages too,
 * and tests that compare lengths rely on that.
 */
const messages = (page: Page, channel?: string) =>
  callHarness<[string, string][]>(page, 'editorMessages').then((all) => all.filter(([name]) => !channel || name === channel));
const openNote = (page: Page, encodedHtml: string, isCreatingNote = false) => callHarness<string>(page, 'openAndReadBack', encodedHtml, isCreatingNote);
/**
 * The script is passed whole, with its javascript: prefix. The promise gives the call's result as
 * text and rejects when the page refuses the call or does not answer in time.
 */
const call = (page: Page, script: string) => callHarness<string>(page, 'callEditor', script);

describe('the editor page opens a note and gives it back unchanged', () => {
  // One page serves all the tests of this block, so each note is opened over the one before it;
  // anything left behind by the former note would show up as a difference.
  let page: Page;
  beforeAll(async () => {
    page = await editorPage();
  });

  // The comparison is exact, so a new row must already be in the form the editor itself writes.
  // Two spaces between a and b, for example, have to be given as a plain space followed by &nbsp;,
  // and an empty line as a paragraph holding a br.
  it.each([
    ['quotes, backslashes, ampersands, markup as text and Chinese', '<p>it\'s "q" a &amp; b &lt;tag&gt; C:\\x\\\\ 中文笔记</p>'],
    ['repeated and edge spaces', '<p>a &nbsp;b &nbsp;&nbsp;c</p><p>&nbsp;lead</p><p>trail&nbsp;</p><p><strong>x </strong>y</p>'],
    ['ordered and bullet lists', '<ol><li data-list="ordered">one</li><li data-list="ordered">two</li><li data-list="bullet">dot</li></ol><p>after</p>'],
    ['images', '<p><img id="fe095f18999826871f91af531b32460a-a1b2c-001" image-index="0" style="width: 90%;"></p><p>x<img id="01c2db4a0e8b360b8f43088e2f6d72da-a1b2c-002" image-index="1"></p>'],
    ['a code block', '<div class="ql-code-block-container" spellcheck="false"><div class="ql-code-block" data-language="plain">line 1</div><div class="ql-code-block" data-language="plain">&nbsp;&nbsp;line 2</div></div>'],
    ['empty lines, also at the end', '<p>x</p><p><br></p><p><br></p>'],
    ['formats', '<blockquote>q</blockquote><h2>h</h2><p class="ql-align-center">c</p><p><s>s</s><u>u</u><em>e</em> <a href="https://example.com" rel="noopener noreferrer" target="_blank">link</a></p>'],
    ['colours and sizes', '<p><strong class="ql-size-huge" style="color: rgb(0, 102, 204);">如何</strong><span style="background-color: rgb(230, 0, 0);">红色</span></p>'],
  ])('%s', async (_case, html) => {
    expect(await openNote(page, stored(html))).toBe(stored(html));
  });

  // The seed content is stored encoded already, so it goes in as it is; passing it through stored
  // would encode it twice.
  it.each(builtInData.notes.map((note) => [note.id, note.content]))('the built-in note %s', async (_id, content) => {
    expect(await openNote(page, content)).toBe(content);
  });

  it('gives the empty editor and the new-note placeholder as their fixed texts', async () => {
    // The same empty input gives two results: the creating flag alone decides between a blank
    // paragraph and the placeholder.
    expect(await openNote(page, '')).toBe(emptyWithBr);
    expect(await openNote(page, '', true)).toBe(watermark);
  });

  it('keeps the lines of a preformatted block apart', async () => {
    // The newline inside pre has to become a boundary between two code lines. The pattern takes
    // each line's div whole, with its attributes, so a single div holding both lines would give
    // one match instead of two.
    const back = HtmlHandler.decodeHtmlString(await openNote(page, stored('<pre>line 1\nline 2</pre>')));
    expect(back.match(/<div class="ql-code-block"[^>]*>[^<]*<\/div>/g)).toEqual([
      '<div class="ql-code-block" data-language="plain">line 1</div>',
      '<div class="ql-code-block" data-language="plain">line 2</div>',
    ]);
  });

  it('wraps plain text in a paragraph', async () => {
    expect(await openNote(page, 'plain text')).toBe(stored('<p>plain text</p>'));
  });
});

describe('what the page runs', () => {
  it('runs nothing of a hostile note, in the page or in the app', async () => {
    const page = await editorPage();
    // Builds a script that posts a Print message to the parent window. Any payload that runs
    // therefore leaves a trace such as "ran onerror" in the log, naming the way it got in. It uses
    // single quotes throughout so that it fits inside double-quoted attributes.
    const report = (what: string) => `parent.postMessage({kind:'channel',name:'Print',message:'ran ${what}'},'*')`;
    const hostile = [
      `<p><img src="x" onerror="${report('onerror')}"></p>`,
      `<script>${report('script')}</script>`,
      `<p><svg><image href="x" onerror="${report('svg')}"></image></svg></p>`,
      `<p><a href="javascript:${report('link')}">link</a></p>`,
      `<iframe srcdoc="<script>${report('frame')}</script>"></iframe>`,
      `<p><img id="fe095f18999826871f91af531b32460a-a1b2c-001" src="https://127.0.0.1:1/track.png" onload="${report('image')}"></p>`,
    ].join('');
    const back = HtmlHandler.decodeHtmlString(await openNote(page, stored(hostile)));
    // The javascript: link can run only when followed, so it is clicked; the other payloads need
    // no user action.
    await editorFrame(page).getByText('link').click();
    // That nothing happens cannot be polled for, so late load and error events get a fixed time to
    // fire before the log is read.
    await page.waitForTimeout(500);
    expect((await messages(page, 'Print')).map(([, text]) => text)).toEqual([]);
    expect(await messages(page, 'OpenUrlByUrlHandler')).toEqual([]);
    expect(back).not.toMatch(/onerror|onload|<script|<iframe|javascript:|src=/);
    // The image element and its id must survive although its src and handler are dropped, since
    // the id is what ties a placeholder to its image.
    expect(back).toContain('<img id="fe095f18999826871f91af531b32460a-a1b2c-001">');
    // Looks at the live document as well as the text read back. The page's own scripts pass this
    // selector because they carry crossorigin; one added without that attribute would fail the
    // test.
    expect(await editorFrame(page).locator('[onerror], [onload], script:not([crossorigin])').count()).toBe(0);
  });

  it('takes calls only from the app and the app takes messages only from the page', async () => {
    const page = await editorPage();
    await openNote(page, stored('<p>secret</p>'));
    // One message imitates the app calling the editor, the other imitates the editor reporting to
    // the app. Both would end as a SaveNoteToDb entry if accepted, so the single empty list below
    // covers both directions.
    await callHarness(page, 'postFromAnotherFrame', { kind: 'call', id: 1, script: 'javascript:saveNoteToDb(true, true);' }, { kind: 'channel', name: 'SaveNoteToDb', message: '{}' });
    expect(await messages(page, 'SaveNoteToDb')).toEqual([]);
    // The same script sent the regular way does save, which shows that the empty list above came
    // from the sender and not from a script that could not work.
    await call(page, 'javascript:saveNoteToDb(true, true);');
    await page.waitForTimeout(100);
    expect((await messages(page, 'SaveNoteToDb')).map(([, text]) => JSON.parse(text))).toEqual([
      { newNoteEncodedHtml: stored('<p>secret</p>'), forceToSave: true, noteId: 10001, requestId: 0 },
    ]);
  });

  it('refuses what is not one of its calls and answers the echo', async () => {
    const page = await editorPage();
    await expect(call(page, 'javascript:alert(1);')).rejects.toThrow(/refused the call: Unknown function alert/);
    // Two calls in one script are refused although the first alone would be a valid call, and the
    // next line does the same for a known function given a string where a boolean belongs.
    await expect(call(page, 'javascript:getEcho("a");getEcho("b");')).rejects.toThrow(/refused/);
    await expect(call(page, 'javascript:setQuillToReadOnly("no");')).rejects.toThrow(/refused/);
    expect(await call(page, "javascript:getEcho('WebView');")).toBe('WebView');
  });

  it('sends a call made while the page loads once it has loaded', async () => {
    // Opens the bare harness, because editorPage would have launched the editor already and no
    // call could then fall into the loading time.
    const page = await openHarness(session);
    expect(await callHarness(page, 'callWhileLoading', "javascript:getEcho('WebView');")).toBe('WebView');
  });

  it('times out a call that the page never answers', async () => {
    const page = await openHarness(session);
    // The launch gets a page without any editor in it, so nothing can answer, and a short limit so
    // that the test need not wait for the default one.
    await callHarness(page, 'launchEditor', { pageText: '<p>no editor here</p>', callTimeoutMilliseconds: 300 });
    const started = Date.now();
    await expect(call(page, "javascript:getEcho('WebView');")).rejects.toThrow(/did not answer within 300 ms/);
    // The message alone could quote 300 ms after a longer wait; the generous bound shows that the
    // limit was really applied, with room for a slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('modes and the page controls', () => {
  it('blocks typing while read-only and takes it in edit mode', async () => {
    const page = await editorPage();
    await openNote(page, stored('<p>read me</p>'));
    const editor = editorFrame(page).locator('.ql-editor');
    await editor.click();
    await page.keyboard.type('typed');
    expect(await call(page, 'javascript:getNoteContentEncoded();')).toBe(stored('<p>read me</p>'));
    expect(await editorFrame(page).locator('#toolbar').isHidden()).toBe(true);

    await call(page, 'javascript:setQuillToReadOnly(false);');
    await editor.click();
    // The click puts the caret wherever it lands in the text, so End moves it behind the last
    // character before typing.
    await page.keyboard.press('End');
    await page.keyboard.type('  typed');
    // The two typed spaces come back as a plain space and &nbsp;, since HTML would collapse two
    // plain ones into one.
    expect(await call(page, 'javascript:getNoteContentEncoded();')).toBe(stored('<p>read me &nbsp;typed</p>'));
    await page.screenshot({ path: join(screenshotDir, 'editor-edit-mode.png') });
    await call(page, 'javascript:setQuillToReadOnly(true);');
    expect(await call(page, 'javascript:getNoteContentEncoded();')).toBe(stored('<p>read me &nbsp;typed</p>'));
  });

  it('starts a new note editable, asks for the mode and drops the placeholder when the user writes', async () => {
    const page = await editorPage();
    expect(await openNote(page, '', true)).toBe(watermark);
    expect(await messages(page, 'UpdateQuillStatus')).toHaveLength(1);
    await editorFrame(page).locator('.ql-editor').click();
    await page.keyboard.type('新的');
    expect(await call(page, 'javascript:getNoteContentEncoded();')).toBe(stored('<p>新的</p>'));
  });

  it('takes back a paste that would make the note larger than the cloud takes, and says so', async () => {
    const page = await editorPage();
    await openNote(page, stored('<p>start</p>'));
    await call(page, 'javascript:setQuillToReadOnly(false);');
    await call(page, 'javascript:setLargestStoredNoteBytes(2000);');
    await editorFrame(page).locator('.ql-editor').click();
    await page.keyboard.press('End');
    const paste = (text: string) => pasteText(editorFrame(page), text);
    await paste(' 短的');
    expect(await call(page, 'javascript:getNoteContentEncoded();')).toBe(stored('<p>start 短的</p>'));
    // In UTF-8 the 700 characters take 3 bytes each, 2100 in all, which is over the 2000 set above
    // even without markup. Counted as characters they would fit, so this also shows that bytes are
    // measured.
    await paste('长'.repeat(700));
    expect(await call(page, 'javascript:getNoteContentEncoded();')).toBe(stored('<p>start 短的</p>'));
    const notice = editorFrame(page).locator('#notice');
    expect(await notice.innerText()).toContain('无法同步到云端，这次没有粘贴');
    await page.screenshot({ path: join(screenshotDir, 'editor-paste-too-large.png') });
    // The paste before it is still the step an undo takes back.
    await page.keyboard.press('Control+z');
    expect(await call(page, 'javascript:getNoteContentEncoded();')).toBe(stored('<p>start</p>'));
  });

  it('starts a new note as plain text whatever size the note before was written in', async () => {
    const page = await editorPage();
    await openNote(page, stored('<p><strong class="ql-size-huge">大标题</strong></p>'));
    await call(page, 'javascript:setQuillToReadOnly(false);');
    await editorFrame(page).getByText('大标题').click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await editorFrame(page).locator('.ql-size .ql-picker-label').click();
    await editorFrame(page).locator('.ql-size .ql-picker-item[data-value="large"]').click();
    await page.keyboard.type('大');
    // Confirms that a size was active before the new note opens; without this the missing value
    // checked later would prove nothing.
    expect(await editorFrame(page).locator('.ql-size .ql-picker-label').getAttribute('data-value')).toBe('large');
    // Back to the list, then "+": the page leaves edit mode and opens the new note.
    await call(page, 'javascript:setQuillToReadOnly(true);');
    await openNote(page, '', true);
    expect(await editorFrame(page).locator('.ql-size .ql-picker-label').getAttribute('data-value')).toBeNull();
    await editorFrame(page).locator('.ql-editor').click();
    // The label could look reset while the caret still carried the old size, so text is typed too:
    // a leftover size would wrap it in a span with a class.
    await page.keyboard.type('新的');
    expect(await call(page, 'javascript:getNoteContentEncoded();')).toBe(stored('<p>新的</p>'));
    expect(await editorFrame(page).locator('.ql-size .ql-picker-label').getAttribute('data-value')).toBeNull();
  });

  it('names every toolbar control in Chinese', async () => {
    const page = await editorPage();
    await openNote(page, stored('<p>x</p>'));
    await call(page, 'javascript:setQuillToReadOnly(false);');
    const frame = editorFrame(page);
    // Both attributes are read in one pass in document order, so the list below also fixes the
    // order of the controls, and a control added to the toolbar has to be added there.
    const names = await frame.locator('#toolbar button, #toolbar .ql-picker-label').evaluateAll((controls) => controls.map((c) => [c.getAttribute('aria-label'), c.getAttribute('title')]));
    expect(names.map(([label]) => label)).toEqual(['字号', '粗体', '斜体', '下划线', '删除线', '文字颜色', '背景颜色', '编号列表', '项目符号列表', '引用', '代码块', '链接', '插入图片']);
    expect(names.every(([label, title]) => label === title)).toBe(true);
    await frame.locator('.ql-size .ql-picker-label').click();
    const sizes = frame.locator('.ql-size .ql-picker-item');
    // The visible size names are drawn by CSS as ::before content, which innerText does not
    // include. The computed value keeps its quotation marks, hence the doubled quotes in the
    // expected strings.
    expect(await sizes.evaluateAll((items) => items.map((item) => [getComputedStyle(item, '::before').content, item.getAttribute('aria-label')]))).toEqual([
      ['"小号"', '小号'],
      ['"正文"', '正文'],
      ['"大号"', '大号'],
      ['"特大"', '特大'],
    ]);
    await page.screenshot({ path: join(screenshotDir, 'editor-toolbar-sizes.png') });
    // The second click closes the size list again. All text is then selected, because Quill's link
    // button asks for an address only when there is a selection.
    await frame.locator('.ql-size .ql-picker-label').click();
    await frame.locator('.ql-editor').click();
    await page.keyboard.press('Control+a');
    await frame.locator('button.ql-link').click();
    expect(await frame.locator('.ql-tooltip input').getAttribute('placeholder')).toBe('https://');
    expect(await frame.locator('.ql-tooltip').evaluate((tip) => getComputedStyle(tip, '::before').content)).toBe('"输入链接："');
  });

  it('saves in read-only mode only when asked to', async () => {
    const page = await editorPage();
    await openNote(page, stored('<p>x</p>'));
    await call(page, 'javascript:saveNoteToDb(false, false);');
    await call(page, 'javascript:saveNoteToDb(false, true);');
    await page.waitForTimeout(100);
    // The single entry means that the call with false as its second argument sent nothing. The
    // forceToSave value follows the first argument, which is false in both calls.
    expect((await messages(page, 'SaveNoteToDb')).map(([, text]) => JSON.parse(text).forceToSave)).toEqual([false]);
  });

  it('shows the review button with the time text and reports its tap', async () => {
    const page = await editorPage();
    await openNote(page, stored('<p>due</p>'));
    await call(page, "javascript:showNoteReviewButton('今天 10:00 复习');");
    const button = editorFrame(page).locator('#review-button');
    expect(await button.innerText()).toBe('今天 10:00 复习');
    await page.screenshot({ path: join(screenshotDir, 'editor-review-button.png') });
    await button.click();
    await call(page, 'javascript:hideNoteReviewButton()');
    expect(await button.isHidden()).toBe(true);
    // The tap names the note the page shows.
    expect(await messages(page, 'ConfirmNoteReviewDialog')).toEqual([['ConfirmNoteReviewDialog', JSON.stringify({ noteId: 10001 })]]);
  });

  it('reports the toolbar picker and passes links of the allowed kinds to the app', async () => {
    const page = await editorPage();
    await openNote(page, stored('<p><a href="https://example.com/a" rel="noopener noreferrer" target="_blank">web</a> <a href="ftp://x/" rel="noopener noreferrer" target="_blank">ftp</a></p>'));
    await editorFrame(page).getByText('web').click();
    await editorFrame(page).getByText('ftp').click();
    // Both links were clicked, so one entry means that the ftp address was dropped inside the page
    // and never reached the app.
    expect(await messages(page, 'OpenUrlByUrlHandler')).toEqual([['OpenUrlByUrlHandler', 'https://example.com/a']]);
    await call(page, 'javascript:setQuillToReadOnly(false);');
    await editorFrame(page).locator('.ql-color .ql-picker-label').click();
    await editorFrame(page).locator('.ql-color .ql-picker-label').click();
    await page.waitForTimeout(100);
    expect(await messages(page, 'SyncVariables')).toEqual([
      ['SyncVariables', 'pickerIsBeingShown = true'],
      ['SyncVariables', 'pickerIsBeingShown = false'],
    ]);
  });

  it('shows image data that the app sends for an image placeholder', async () => {
    const page = await editorPage();
    // The id of the image in the note begins with this digest. The app later sends the data by the
    // digest alone, so the page has to find the image by that part of its id.
    const md5 = 'fe095f18999826871f91af531b32460a';
    await openNote(page, stored(`<p><img id="${md5}-a1b2c-001" image-index="0" style="width: 90%;"></p>`));
    expect(await messages(page, 'GetAllImagesBase64FromImageFiles')).toEqual([['GetAllImagesBase64FromImageFiles', JSON.stringify([{ imageId: `${md5}-a1b2c-001` }])]]);
    const pixel = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    await call(page, `javascript:updateImageBase64ByImageMd5FileName('${md5}','${pixel}', 'png');`);
    expect(await editorFrame(page).locator('img').getAttribute('src')).toBe(`data:image/png;base64,${pixel}`);
    // The angle brackets are outside the base64 alphabet, so the data is refused instead of being
    // put into the image's address.
    await expect(call(page, `javascript:updateImageBase64ByImageMd5FileName('${md5}','<svg>', 'png');`)).rejects.toThrow(/Refused/);
    // The image now has a src on screen, but the text read back must still be the bare
    // placeholder; otherwise every save would store the picture inside the note.
    expect(await call(page, 'javascript:getNoteContentEncoded();')).toBe(stored(`<p><img id="${md5}-a1b2c-001" image-index="0" style="width: 90%;"></p>`));
  });

  it('tells the app, when an edit ends, which images went and which moved', async () => {
    const page = await editorPage();
    const ids = ['fe095f18999826871f91af531b32460a-a1b2c-001', '01c2db4a0e8b360b8f43088e2f6d72da-a1b2c-002', 'f8e9740bba70939714425c85e17238fa-a1b2c-003'];
    await openNote(page, stored(ids.map((id, index) => `<p><img id="${id}" image-index="${index}" style="width: 90%;"></p>`).join('')));
    await call(page, 'javascript:setQuillToReadOnly(false);');
    // Takes the paragraph out of the document directly, with no key press, so the change must be
    // found by comparing the images when the edit ends.
    await editorFrame(page).locator('img').first().evaluate((image) => image.parentElement!.remove());
    await call(page, 'javascript:setQuillToReadOnly(true);');
    const reports = (await messages(page, 'SyncImageSyncArrayToApp')).map(([, body]) => JSON.parse(body) as { imageSyncArray: { imageId: string; imageIndex: number; syncId: number }[]; shouldClearArrayInApp: boolean });
    expect(reports.at(-1)!.shouldClearArrayInApp).toBe(false);
    // The removed image keeps its old index 0 and gets syncId 2. The other two close the gap, from
    // 1 to 0 and from 2 to 1, and get syncId 3.
    expect(reports.at(-1)!.imageSyncArray.map(({ imageId, imageIndex, syncId }) => [imageId, imageIndex, syncId])).toEqual([
      [ids[0], 0, 2],
      [ids[1], 0, 3],
      [ids[2], 1, 3],
    ]);
    // Nothing changed since: the next end of an edit reports nothing.
    await call(page, 'javascript:setQuillToReadOnly(false);');
    await call(page, 'javascript:setQuillToReadOnly(true);');
    expect(await messages(page, 'SyncImageSyncArrayToApp')).toHaveLength(reports.length);
  });
});
