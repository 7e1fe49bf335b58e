/** The terms of service: fixed text, part of the app. */
import type { ScreenContext } from './context.ts';
import { checkNotifyStatus } from './notifyStatus.ts';
import { openScreen } from './screen.ts';

export function start(ctx: ScreenContext): void {
  openScreen(ctx, {
    frame: { back: 'arrow', upcoming: 'byAccount', notify: true, onBack: () => ctx.nav.back() },
    ready: () => checkNotifyStatus(ctx),
  });
}
