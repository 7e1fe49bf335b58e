/**
 * What a screen knows of a memo without its sanitiser (`memo.ts`), which only the screens that
 * draw memos load: which addresses may be opened, what counts as a memo, the `OpenLink` mark.
 */
export const SAFE_ADDRESS = /^(?:https?:|mailto:)/i;

export function isOpenableAddress(url: string): boolean {
  return SAFE_ADDRESS.test(url.trim());
}

/**
 * Marks a link whose memo called the screen's `OpenLink` with its address: the screen opens it
 * as that call would. Only the sanitiser sets it; a memo's own mark is dropped.
 */
export const OPEN_LINK_MARK = 'data-open-link';

/** Null, empty and "0" memos count as no memo. */
export const hasMemo = (memo: unknown): memo is string =>
  typeof memo === 'string' && memo !== '' && memo !== '0';
