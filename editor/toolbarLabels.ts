/** Chinese names of the toolbar's controls, for their tips and for screen readers. */

const controlNames: [selector: string, name: string][] = [
  ['.ql-size .ql-picker-label', '字号'],
  ['button.ql-bold', '粗体'],
  ['button.ql-italic', '斜体'],
  ['button.ql-underline', '下划线'],
  ['button.ql-strike', '删除线'],
  ['.ql-color .ql-picker-label', '文字颜色'],
  ['.ql-background .ql-picker-label', '背景颜色'],
  ['button.ql-list[value="ordered"]', '编号列表'],
  ['button.ql-list[value="bullet"]', '项目符号列表'],
  ['button.ql-blockquote', '引用'],
  ['button.ql-code-block', '代码块'],
  ['button.ql-link', '链接'],
  ['button.ql-image', '插入图片'],
];

/** The size picker's choices by value; the plain size has none. The page's style sheet shows the same words. */
const sizeNames: Record<string, string> = { small: '小号', '': '正文', large: '大号', huge: '特大' };

function name(element: Element, text: string): void {
  element.setAttribute('aria-label', text);
  element.setAttribute('title', text);
}

export function labelToolbar(toolbar: HTMLElement, linkInput: HTMLInputElement | null): void {
  for (const [selector, text] of controlNames) toolbar.querySelectorAll(selector).forEach((element) => name(element, text));
  toolbar.querySelectorAll('.ql-size .ql-picker-item').forEach((item) => name(item, sizeNames[item.getAttribute('data-value') ?? ''] ?? '正文'));
  // The link box's hint, shown while it is empty.
  linkInput?.setAttribute('data-link', 'https://');
}
