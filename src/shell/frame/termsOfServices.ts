/** The terms of service: fixed text, part of the app. */
import type { ScreenContext } from '../context.ts';
import { checkNotifyStatus } from '../notify/notifyStatus.ts';
import { arrowFrame, openScreen } from './screen.ts';
import '../../styles/legal.css';

export function start(ctx: ScreenContext): void {
  openScreen(ctx, {
    frame: arrowFrame(() => ctx.nav.back()),
    ready: () => checkNotifyStatus(ctx),
  });
}
