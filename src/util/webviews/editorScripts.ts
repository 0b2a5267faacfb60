/** The "javascript:" call texts that the app sends to the editor page. */

/** A text as a single-quoted script string. */
export function scriptString(text: string): string {
  return `'${text.replace(/[\\'\n\r]/g, (c) => ({ '\\': '\\\\', "'": "\\'", '\n': '\\n', '\r': '\\r' })[c]!)}'`;
}

export interface OpeningCallContent {
  isCreatingNote: boolean;
  folderId: number;
  noteId: number;
  encodedHtml: string;
}

export const EditorScripts = {
  /** The JSON encoder escapes quotes, backslashes and control codes (line feeds too) of the content. */
  replaceQuillContentWithOldNoteContent: ({ isCreatingNote, folderId, noteId, encodedHtml }: OpeningCallContent) =>
    `javascript:replaceQuillContentWithOldNoteContent(${scriptString(JSON.stringify({ isCreatingNote, folderId, noteId, encodedHtml }))}, true);`,
  getNoteContentEncoded: () => 'javascript:getNoteContentEncoded();',
  setEditorHeightWithNewWebViewScreenHeight: (height: number, keyboardHeight: number, isEditing: boolean, goToCursorPosition: boolean) =>
    `javascript:setEditorHeightWithNewWebViewScreenHeight(${height}, ${keyboardHeight}, ${isEditing}, ${goToCursorPosition});`,
  showNoteReviewButton: (timeText: string) => `javascript:showNoteReviewButton(${scriptString(timeText)});`,
  hideNoteReviewButton: () => 'javascript:hideNoteReviewButton();',
  /** The form that entering edit mode sends. */
  hideNoteReviewButtonWithoutSemicolon: () => 'javascript:hideNoteReviewButton()',
  setQuillToReadOnly: (readOnly: boolean) => `javascript:setQuillToReadOnly(${readOnly});`,
  /** A paste that would make the stored note larger than this is taken back. */
  setLargestStoredNoteBytes: (bytes: number) => `javascript:setLargestStoredNoteBytes(${bytes});`,
  /** The request id comes back in the page's "SaveNoteToDb" message. */
  saveNoteToDb: (forceToSave: boolean, canSaveInReadOnly: boolean, requestId: number) =>
    `javascript:saveNoteToDb(${forceToSave}, ${canSaveInReadOnly}, ${requestId});`,
  beginToCountElapsingMillisecond: () => 'javascript:beginToCountElapsingMillisecond(8000, true);',
  getEcho: (text: string) => `javascript:getEcho(${scriptString(text)});`,
  showKeyboard: (keyboardHeight: number) => `javascript:showKeyboard(${keyboardHeight});`,
  hideKeyboard: (isEditing: boolean) => `javascript:hideKeyboard(${isEditing});`,
} as const;
