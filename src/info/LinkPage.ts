/** A page from a memo link, shown inside the app under its own header. */
import { onlineFlag, whenDeviceReady, type ScreenContext } from '../shell/context.ts';
import { applyContentHeight, Loader_Disabled, Loader_Enabled, mountFrame } from '../shell/frame.ts';
import { StoreKey } from '../shell/keys.ts';
import { myAndroidZoom } from '../shell/zoom.ts';
import { isOpenableAddress } from './memo.ts';

export function start(ctx: ScreenContext): void {
  const { doc } = ctx;
  const online = onlineFlag();
  const back = () => ctx.nav.replace('moreConferenceInfo');
  mountFrame(ctx, online, {
    back: 'arrow',
    upcoming: 'UpcomingMeetings',
    notify: true,
    onBack: back,
  });
  const iframe = doc.getElementById('myIframe') as HTMLIFrameElement;
  myAndroidZoom(doc, 'myBodyMain', 'meetingInfo', 'false');
  applyContentHeight(ctx, doc.getElementById('content') as HTMLElement);

  const iframeDidLoad = () => Loader_Disabled(doc);
  iframe.addEventListener('load', iframeDidLoad);

  whenDeviceReady(ctx, online, () => {
    const url = String(ctx.store.get(StoreKey.LinkUrl) ?? '');
    // only web pages are shown here; anything else stays out of the app's page
    if (!isOpenableAddress(url) || url.toLowerCase().startsWith('mailto:')) return;
    Loader_Enabled(doc);
    iframe.src = url;
  });
}
