/** The first page: registers for push, then routes by the stored account. */
import type { ScreenContext } from '../shell/context.ts';
import { registerPush } from '../push/registration.ts';
import { startupHandlers } from '../push/startupHandlers.ts';

export const INDEX_ALERT = {
  first: 'There was an error on this page.',
  label: 'Error description: ',
};

export function start(ctx: ScreenContext): void {
  ctx.device.lifecycle.onReady(() => {
    registerPush(ctx, startupHandlers(ctx), INDEX_ALERT);
    if (ctx.session.signedIn()) {
      ctx.nav.replace('UpcomingMeetings');
    } else {
      // no account: nothing of an earlier use may remain
      ctx.store.clearAll();
      ctx.nav.replace('login');
    }
  });
}
