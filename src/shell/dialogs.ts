/** The web view's own alert and OK/Cancel question, behind one seam a native build can swap. */
export interface Dialogs {
  alert(message: string): void;
  confirm(message: string): boolean;
}

export const browserDialogs = (win: Window = window): Dialogs => ({
  alert: (message) => win.alert(message),
  confirm: (message) => win.confirm(message),
});
