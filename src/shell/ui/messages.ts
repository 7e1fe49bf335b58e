import type { Dialogs } from './dialogs.ts';
import { failureText, TIMEOUT_ONLY, type Failure, type FailureTable } from '../data/transport.ts';

/** What the panel's notification box tells. */
export const NotifyText = {
  enabled: 'Real-time notifications enabled!',
  enableFailed: 'Error occured while processing request. Please try again later!',
  disabled: 'Real-time notifications disabled!',
  disableFailed: 'Error occured. Please try again later.',
} as const;

/** A screen's message in its list or content area, in place of rows. */
export function showMessage(area: HTMLElement, message: string): void {
  const doc = area.ownerDocument;
  const item = doc.createElement(area.tagName === 'UL' || area.tagName === 'OL' ? 'li' : 'p');
  item.className = 'message';
  item.textContent = message;
  area.replaceChildren(item);
}

/** Told when the phone cannot keep what a step needs (its storage is full). */
export const STORAGE_FULL = "The phone's storage is full. Please free some space and try again.";

/** Told in place of a step that needs the data service while the device has no connection. */
export const OFFLINE_TRY_LATER =
  'You seem to be offline. Please connect to internet and try again later.';

/** What a screen shows that has neither an answer nor a copy of one. */
export const CANNOT_LOAD = 'Cannot load page.  Please connect and try again';

/**
 * Alerts the text the table gives a failure, or nothing when that text is empty: by default
 * only a timeout is told.
 */
export function alertFailure(
  dialogs: Dialogs,
  failure: Failure,
  table: FailureTable = TIMEOUT_ONLY,
): boolean {
  const text = failureText(failure, table);
  if (text) dialogs.alert(text);
  return text !== '';
}
