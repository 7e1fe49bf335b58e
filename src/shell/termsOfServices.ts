/** The terms of service: fixed text, part of the app. */
import { onlineFlag, whenDeviceReady, type ScreenContext } from './context.ts';
import { applyContentHeight, mountFrame } from './frame.ts';
import { checkNotifyStatus } from '../push/notifySetting.ts';

export function start(ctx: ScreenContext): void {
  const online = onlineFlag();
  mountFrame(ctx, online, {
    back: 'arrow',
    upcoming: 'byAccount',
    notify: true,
    onBack: () => ctx.nav.back(),
  });
  whenDeviceReady(ctx, online, () => {
    checkNotifyStatus(ctx);
    applyContentHeight(ctx, ctx.doc.getElementById('content') as HTMLElement);
  });
}
