/** The guest's home screen. Going back from it means signing out. */
import { pageVisit } from '../shell/analytics.ts';
import type { ScreenContext } from '../shell/context.ts';
import { openScreen } from '../shell/screen.ts';

export function start(ctx: ScreenContext): void {
  openScreen(ctx, {
    frame: {
      back: 'logout',
      upcoming: 'byAccount',
      notify: false,
      footerId: 'guestMeetingsFooter',
    },
  });
  pageVisit(ctx.analytics, 'UpcomingMeetings');
}
