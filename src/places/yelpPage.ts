/** The place's own page on the places service, inside the app. */
import type { ScreenContext } from '../shell/context.ts';
import { byId } from '../shell/ui/dom.ts';
import { arrowFrame, openScreen } from '../shell/frame/screen.ts';
import { webAddress } from './places.ts';
import { placePage } from './handoffs.ts';
import '../styles/framed.css';

export function start(ctx: ScreenContext): void {
  const iframe = byId(ctx.doc, 'iframe1', 'iframe');
  openScreen(ctx, {
    frame: arrowFrame(() => ctx.nav.replace('restaurentDetails')),
    ready() {
      const url = webAddress(placePage(ctx));
      if (url) iframe.src = url;
    },
  });
}
