/** The terms of service: fixed text, part of the app. */
import { onlineFlag, whenDeviceReady, type ScreenContext } from './context.ts';
import { applyContentHeight, mountFrame } from './frame.ts';

export function start(ctx: ScreenContext): void {
  const online = onlineFlag();
  const frame = mountFrame(ctx, online, { back: 'arrow', upcoming: 'byAccount', notify: true });
  frame.backControl.addEventListener('click', () => ctx.nav.back());
  whenDeviceReady(ctx, online, () => {
    ctx.device.onBack(() => ctx.nav.back());
    applyContentHeight(ctx, ctx.doc.getElementById('content') as HTMLElement);
  });
}
