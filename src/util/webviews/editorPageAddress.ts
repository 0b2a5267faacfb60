/** The address of the editor page: a "text/html" data address of the page text, percent-encoded. */
export function editorPageAddress(pageText: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(pageText)}`;
}
