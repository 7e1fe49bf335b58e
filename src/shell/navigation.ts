/** Moving between screens: every screen is a page `<screen>.html` beside this one. */
import type { ScreenName } from './screens.ts';

export interface Navigation {
  /** Opens a screen in place of the current one in the history. */
  replace(screen: ScreenName): void;
  /** Opens a screen as a new history entry. */
  open(screen: ScreenName): void;
  back(): void;
  reload(): void;
}

export const pageNavigation = (win: Window = window): Navigation => ({
  replace: (screen) => win.location.replace(`${screen}.html`),
  open: (screen) => win.location.assign(`${screen}.html`),
  back: () => win.history.back(),
  reload: () => win.location.reload(),
});
