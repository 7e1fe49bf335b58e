/** A page from a memo link, shown inside the app under its own header. */
import type { ScreenContext } from '../shell/context.ts';
import { byId } from '../shell/ui/dom.ts';
import { openScreen } from '../shell/frame/screen.ts';
import { myAndroidZoom } from '../shell/ui/zoom.ts';
import { backToInfo, overlayUntilLoaded } from './infoPage.ts';
import { isOpenableAddress } from './memoRules.ts';
import { linkPageAddress } from './handoffs.ts';

/** Only web pages are shown here; anything else stays out of the app's page. */
const isWebPage = (url: string) =>
  isOpenableAddress(url) && !url.toLowerCase().startsWith('mailto:');

export function start(ctx: ScreenContext): void {
  const iframe = byId(ctx.doc, 'myIframe', 'iframe');
  openScreen(ctx, {
    frame: backToInfo(ctx, 'UpcomingMeetings'),
    ready({ overlay }) {
      const url = linkPageAddress(ctx);
      if (!isWebPage(url)) return;
      overlayUntilLoaded(ctx, overlay, iframe);
      iframe.src = url;
    },
  });
  myAndroidZoom(ctx.doc, 'myBodyMain', 'meetingInfo', 'false');
}
