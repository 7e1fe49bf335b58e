/** The web view's own alert and OK/Cancel question, behind one seam a native build can swap. */
export interface Dialogs {
  alert(message: string): void;
  confirm(message: string): boolean;
}

export const browserDialogs = (win: Window = window): Dialogs => ({
  alert: (message) => win.alert(message),
  confirm: (message) => win.confirm(message),
});

/** Opens a page's own `<dialog>` as a modal; a web view without its support shows it open. */
export function openModal(dialog: HTMLDialogElement): void {
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
}

export function closeModal(dialog: HTMLDialogElement): void {
  if (typeof dialog.close === 'function') dialog.close();
  else dialog.removeAttribute('open');
}
