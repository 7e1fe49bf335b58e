/** The guest's home screen. Going back from it means signing out. */
import { onlineFlag, whenDeviceReady, type ScreenContext } from '../shell/context.ts';
import { applyContentHeight, logoutAlert, mountFrame } from '../shell/frame.ts';
import { pageVisit } from '../shell/analytics.ts';

export function start(ctx: ScreenContext): void {
  const online = onlineFlag();
  mountFrame(ctx, online, {
    back: 'logout',
    upcoming: 'byAccount',
    notify: false,
    footerId: 'guestMeetingsFooter',
    onBack: () => logoutAlert(ctx, online),
  });
  pageVisit(ctx.analytics, 'UpcomingMeetings');
  whenDeviceReady(ctx, online, () => {
    applyContentHeight(ctx, ctx.doc.getElementById('content') as HTMLElement);
  });
}
