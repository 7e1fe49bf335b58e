/** A screen's message in its list or content area, in place of rows. */
export function showMessage(area: HTMLElement, message: string): void {
  const doc = area.ownerDocument;
  const item = doc.createElement(area.tagName === 'UL' || area.tagName === 'OL' ? 'li' : 'p');
  item.className = 'message';
  item.textContent = message;
  area.replaceChildren(item);
}
