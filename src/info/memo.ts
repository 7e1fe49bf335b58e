/**
 * Memo HTML from the data service, made safe to show: formatting and links stay; scripts,
 * event handlers, frames, forms and addresses other than http, https and mailto go.
 */
import DOMPurify from 'dompurify';
import { OPEN_LINK_MARK, SAFE_ADDRESS } from './memoRules.ts';
import '../styles/info.css';

const OPEN_LINK_CALL =
  /^\s*(?:javascript:\s*)?OpenLink\(\s*(['"])(.*?)\1\s*\)\s*;?\s*(?:return\s+false\s*;?\s*)?$/i;

/** The address of an `OpenLink('…')` call, which is never run. */
function openLinkCall(code: string | null): string | undefined {
  return code === null ? undefined : OPEN_LINK_CALL.exec(code)?.[2];
}

/** A link that calls `OpenLink` from its address or its click handler links to that address. */
function markOpenLink(node: Element) {
  if (node.tagName !== 'A') return;
  node.removeAttribute(OPEN_LINK_MARK);
  const address =
    openLinkCall(node.getAttribute('href')) ?? openLinkCall(node.getAttribute('onclick'));
  if (address === undefined) return;
  node.setAttribute('href', address);
  node.setAttribute(OPEN_LINK_MARK, '');
}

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
  purify.addHook('beforeSanitizeAttributes', markOpenLink);
  const fragment = purify.sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame'],
    FORBID_ATTR: ['style'],
    ALLOWED_URI_REGEXP: SAFE_ADDRESS,
  });
  const safe = doc.importNode(fragment ?? doc.createDocumentFragment(), true) as DocumentFragment;
  // a mark whose address the sanitiser refused marks nothing
  safe.querySelectorAll(`a[${OPEN_LINK_MARK}]:not([href])`).forEach((a) => {
    a.removeAttribute(OPEN_LINK_MARK);
  });
  // a memo link opens in a window of its own, never in place of the screen, and cannot reach back
  safe.querySelectorAll('a[href]').forEach((a) => {
    a.setAttribute('target', '_blank');
    a.setAttribute('rel', 'noopener noreferrer');
  });
  nestHeadings(doc, safe, headingLevel);
  return safe;
}
