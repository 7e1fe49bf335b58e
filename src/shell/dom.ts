/**
 * The one lookup of a page element. A missing id fails at once with its name, instead of a
 * crash on null somewhere later; with a tag the element's type is checked too.
 */
export function byId(doc: Document, id: string): HTMLElement;
export function byId<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  id: string,
  tag: K,
): HTMLElementTagNameMap[K];
export function byId(doc: Document, id: string, tag?: string): HTMLElement {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`the page has no element #${id}`);
  if (tag && el.tagName.toLowerCase() !== tag) {
    throw new Error(`#${id} is a <${el.tagName.toLowerCase()}>, not a <${tag}>`);
  }
  return el;
}

/** Clones the page's `<template id=…>` row, to be filled through `textContent`. */
export function rowFrom<T extends Element = HTMLElement>(doc: Document, templateId: string): T {
  const template = byId(doc, templateId, 'template');
  const row = template.content.firstElementChild;
  if (!row) throw new Error(`template #${templateId} is empty`);
  return row.cloneNode(true) as T;
}

/** The element of a row that `selector` names, for filling a template row. */
export function part(root: Element, selector: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`the row has no ${selector}`);
  return el;
}

/** Fills the parts of a row with texts, by selector. */
export function fill(root: Element, texts: Record<string, string>): void {
  for (const [selector, text] of Object.entries(texts)) part(root, selector).textContent = text;
}
