/** The place's own page on the places service, inside the app. */
import { asText } from '../shell/answers.ts';
import type { ScreenContext } from '../shell/context.ts';
import { byId } from '../shell/dom.ts';
import { StoreKey } from '../shell/keys.ts';
import { arrowFrame, openScreen } from '../shell/screen.ts';
import { webAddress } from './places.ts';
import '../styles/framed.css';

export function start(ctx: ScreenContext): void {
  const iframe = byId(ctx.doc, 'iframe1', 'iframe');
  openScreen(ctx, {
    frame: arrowFrame(() => ctx.nav.replace('restaurentDetails')),
    ready() {
      const url = webAddress(asText(ctx.store.get(StoreKey.mobileUrl)));
      if (url) iframe.src = url;
    },
  });
}
