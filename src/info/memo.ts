/**
 * Memo HTML from the data service, made safe to show: formatting and links stay; scripts,
 * event handlers, frames, forms and addresses other than http, https and mailto go.
 */
import DOMPurify from 'dompurify';

const SAFE_ADDRESS = /^(?:https?:|mailto:)/i;

export function isOpenableAddress(url: string): boolean {
  return SAFE_ADDRESS.test(url.trim());
}

/** Null, empty and "0" memos count as no memo. */
export const hasMemo = (memo: unknown): memo is string =>
  typeof memo === 'string' && memo !== '' && memo !== '0';

export function memoFragment(doc: Document, html: string): DocumentFragment {
  const purify = DOMPurify(doc.defaultView as Window & typeof globalThis);
  const fragment = purify.sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame'],
    FORBID_ATTR: ['style'],
    ALLOWED_URI_REGEXP: SAFE_ADDRESS,
  });
  const safe = doc.importNode(fragment ?? doc.createDocumentFragment(), true) as DocumentFragment;
  // a memo link opens elsewhere, never in place of the screen
  safe.querySelectorAll('a[href]').forEach((a) => a.setAttribute('target', '_blank'));
  return safe;
}
