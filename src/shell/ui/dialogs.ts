/** The web view's own alert and OK/Cancel question, behind one seam a native build can swap. */
export interface Dialogs {
  alert(message: string): void;
  confirm(message: string): boolean;
}

export const browserDialogs = (win: Window = window): Dialogs => ({
  alert: (message) => win.alert(message),
  confirm: (message) => win.confirm(message),
});

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([type="hidden"]):not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Who had the focus when each open dialog opened: closing gives it back. */
const openers = new WeakMap<HTMLDialogElement, HTMLElement>();

/**
 * Opens a page's own `<dialog>` as a modal; a web view without its support shows it open.
 * Focus moves in (to its `autofocus` control, else its first) whatever the web view does.
 */
export function openModal(dialog: HTMLDialogElement): void {
  const doc = dialog.ownerDocument;
  const before = doc.activeElement as HTMLElement | null;
  const wasOpen = dialog.hasAttribute('open');
  // the key that opened the dialog is not also a press of the button that takes the focus
  const opening = doc.defaultView?.event;
  if (opening?.type === 'keydown' && !dialog.contains(opening.target as Node)) {
    opening.preventDefault();
  }
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
  if (!wasOpen && before && before !== doc.body && !dialog.contains(before)) {
    openers.set(dialog, before);
  }
  if (dialog.contains(doc.activeElement)) return;
  const target =
    dialog.querySelector<HTMLElement>('[autofocus]') ??
    dialog.querySelector<HTMLElement>(FOCUSABLE);
  target?.focus();
}

export function closeModal(dialog: HTMLDialogElement): void {
  if (typeof dialog.close === 'function') dialog.close();
  else dialog.removeAttribute('open');
  const opener = openers.get(dialog);
  openers.delete(dialog);
  if (opener?.isConnected) opener.focus();
}
