/**
 * Memo HTML from the data service, made safe to show: formatting and links stay; scripts,
 * event handlers, frames, forms and addresses other than http, https and mailto go.
 */
import DOMPurify from 'dompurify';
import '../styles/info.css';

const SAFE_ADDRESS = /^(?:https?:|mailto:)/i;

export function isOpenableAddress(url: string): boolean {
  return SAFE_ADDRESS.test(url.trim());
}

/** Null, empty and "0" memos count as no memo. */
export const hasMemo = (memo: unknown): memo is string =>
  typeof memo === 'string' && memo !== '' && memo !== '0';

/**
 * A memo's own headings continue the page's outline: its first is `level`, and none is ever
 * more than one below the heading before it. Attributes stay; text is never touched.
 */
function nestHeadings(doc: Document, root: DocumentFragment, level: number) {
  // the open headings above the current one: their own level and the level they were given
  const open: { own: number; given: number }[] = [];
  root.querySelectorAll('h1, h2, h3, h4, h5, h6').forEach((heading) => {
    const own = Number(heading.tagName[1]);
    while (open.length && open[open.length - 1].own >= own) open.pop();
    const given = Math.min(open.length ? open[open.length - 1].given + 1 : level, 6);
    open.push({ own, given });
    if (given === own) return;
    const renamed = doc.createElement(`h${given}`);
    for (const { name, value } of Array.from(heading.attributes)) renamed.setAttribute(name, value);
    renamed.append(...Array.from(heading.childNodes));
    heading.replaceWith(renamed);
  });
}

/** `headingLevel`: the level a heading at the top of the memo takes where the memo is shown. */
export function memoFragment(doc: Document, html: string, headingLevel = 2): DocumentFragment {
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
  nestHeadings(doc, safe, headingLevel);
  return safe;
}
