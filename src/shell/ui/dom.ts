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

/** A screen's elements by id: an id alone, or an id and the tag it must have. */
export type ElementIds = Record<string, string | readonly [string, keyof HTMLElementTagNameMap]>;

/** The elements that `ElementIds` name, each typed by its tag. */
export type ElementsOf<S extends ElementIds> = {
  [K in keyof S]: S[K] extends readonly [string, infer T extends keyof HTMLElementTagNameMap]
    ? HTMLElementTagNameMap[T]
    : HTMLElement;
};

/** Looks up every element of `ids` at once, as `byId` does each. */
export function elementsById<S extends ElementIds>(doc: Document, ids: S): ElementsOf<S> {
  const found: Record<string, HTMLElement> = {};
  for (const [name, id] of Object.entries(ids)) {
    found[name] = typeof id === 'string' ? byId(doc, id) : byId(doc, id[0], id[1]);
  }
  return found as ElementsOf<S>;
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
