/** The venue's floor plan, with a simple pinch zoom and a way out to the device's browser. */
import { pageVisit } from '../shell/analytics.ts';
import { onlineFlag, whenDeviceReady, type ScreenContext } from '../shell/context.ts';
import { FailureText } from '../shell/dataService.ts';
import { applyContentHeight, Loader_Disabled, Loader_Enabled, mountFrame } from '../shell/frame.ts';
import { StoreKey } from '../shell/keys.ts';
import { showMessage } from '../shell/messages.ts';

export const PINCH_STEP_PX = 5;

/** One touch-move of a pinch: 5 pixels wider or narrower, never below 0. */
export function pinchWidth(width: number, scale: number): number {
  if (scale > 1) return width + PINCH_STEP_PX;
  if (scale < 1) return Math.max(0, width - PINCH_STEP_PX);
  return width;
}

const distance = (touches: TouchList) =>
  Math.hypot(touches[0].pageX - touches[1].pageX, touches[0].pageY - touches[1].pageY);

export function start(ctx: ScreenContext): void {
  const { doc } = ctx;
  const online = onlineFlag();
  const back = () => ctx.nav.replace('moreConferenceInfo');
  mountFrame(ctx, online, {
    back: 'arrow',
    upcoming: 'byAccount',
    notify: true,
    onBack: back,
  });
  Loader_Enabled(doc);
  const content = doc.getElementById('venuemap') as HTMLElement;
  const container = doc.getElementById('containerId') as HTMLElement;
  const image = doc.getElementById('venue_map_img') as HTMLImageElement;
  image.addEventListener('load', () => Loader_Disabled(doc));

  let width: number | undefined;
  let startDistance = 0;
  container.addEventListener('touchstart', (e) => {
    if (e.touches.length === 2) startDistance = distance(e.touches);
  });
  container.addEventListener('touchmove', (e) => {
    // iOS reports the gesture scale itself; elsewhere it is the fingers' spread since the start
    const native = (e as TouchEvent & { scale?: number }).scale;
    const scale =
      typeof native === 'number'
        ? native
        : e.touches.length === 2 && startDistance > 0
          ? distance(e.touches) / startDistance
          : undefined;
    if (scale === undefined) return;
    width = pinchWidth(width ?? image.getBoundingClientRect().width, scale);
    image.style.width = `${width}px`;
    image.style.maxWidth = 'none';
  });

  whenDeviceReady(ctx, online, () => {
    pageVisit(ctx.analytics, 'VenueMap');
    ctx.analytics.setAccount(ctx.settings.analyticsAccount_Id);
    ctx.analytics.pageView('venuemap');
    const plan = String(ctx.store.get(StoreKey.venuefloorplanfilename) ?? '');
    if (online.value) {
      image.alt = 'Venue Floor Plan Image is Loading';
      if (plan) image.src = plan;
      doc.getElementById('lnkVenueMap')?.addEventListener('click', () => {
        if (/^https?:/i.test(plan)) ctx.device.openSystem(plan);
      });
    } else {
      showMessage(content, FailureText.badRequest);
      // no picture will load to lift the overlay, and the text must be readable
      Loader_Disabled(doc);
    }
    applyContentHeight(ctx, content);
  });
}
