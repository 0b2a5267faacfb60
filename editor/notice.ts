const shownMilliseconds = 4000;
let hiding: ReturnType<typeof setTimeout> | undefined;

/** A short notice over the bottom of the page, gone after a few seconds or at a tap. */
export function showNotice(text: string): void {
  let notice = document.getElementById('notice');
  if (!notice) {
    notice = document.createElement('div');
    notice.id = 'notice';
    notice.setAttribute('role', 'alert');
    notice.addEventListener('click', () => (notice!.hidden = true));
    document.body.append(notice);
  }
  notice.textContent = text;
  notice.hidden = false;
  clearTimeout(hiding);
  hiding = setTimeout(() => (notice.hidden = true), shownMilliseconds);
}
