/** The venue's floor plan, with a simple pinch zoom and a way out to the device's browser. */
import { pageVisit } from '../shell/analytics.ts';
import type { ScreenContext } from '../shell/context.ts';
import { byId } from '../shell/ui/dom.ts';
import { showMessage } from '../shell/ui/messages.ts';
import type { Overlay } from '../shell/ui/overlay.ts';
import { openScreen } from '../shell/frame/screen.ts';
import { FailureText } from '../shell/data/transport.ts';
import { backToInfo, overlayUntilLoaded } from './infoPage.ts';
import { floorPlan } from './handoffs.ts';

export const PINCH_STEP_PX = 5;

/** One touch-move of a pinch: 5 pixels wider or narrower, never below 0. */
export function pinchWidth(width: number, scale: number): number {
  if (scale > 1) return width + PINCH_STEP_PX;
  if (scale < 1) return Math.max(0, width - PINCH_STEP_PX);
  return width;
}

const distance = (touches: TouchList) =>
  Math.hypot(touches[0].pageX - touches[1].pageX, touches[0].pageY - touches[1].pageY);

/** Two fingers on the container widen or narrow the picture, step by step. */
function followPinch(container: HTMLElement, image: HTMLImageElement) {
  const gesture = { startDistance: 0, width: undefined as number | undefined };
  container.addEventListener('touchstart', (e) => {
    if (e.touches.length === 2) gesture.startDistance = distance(e.touches);
  });
  container.addEventListener('touchmove', (e) => {
    // iOS reports the gesture scale itself; elsewhere it is the fingers' spread since the start
    const native = (e as TouchEvent & { scale?: number }).scale;
    const scale =
      typeof native === 'number'
        ? native
        : e.touches.length === 2 && gesture.startDistance > 0
          ? distance(e.touches) / gesture.startDistance
          : undefined;
    if (scale === undefined) return;
    gesture.width = pinchWidth(gesture.width ?? image.getBoundingClientRect().width, scale);
    image.style.width = `${gesture.width}px`;
    image.style.maxWidth = 'none';
  });
}

function showPlan(ctx: ScreenContext, image: HTMLImageElement) {
  const plan = floorPlan(ctx);
  image.alt = 'Venue Floor Plan Image is Loading';
  if (plan) image.src = plan;
  byId(ctx.doc, 'lnkVenueMap').addEventListener('click', () => {
    if (/^https?:/i.test(plan)) ctx.device.system.open(plan);
  });
}

function showOffline(ctx: ScreenContext, overlay: Overlay) {
  showMessage(byId(ctx.doc, 'venuemap'), FailureText.badRequest);
  // no picture will load to lift the overlay, and the text must be readable
  overlay.hide();
}

export function start(ctx: ScreenContext): void {
  const image = byId(ctx.doc, 'venue_map_img', 'img');
  const screen = openScreen(ctx, {
    frame: backToInfo(ctx, 'byAccount'),
    ready({ online, overlay }) {
      pageVisit(ctx.analytics, 'VenueMap');
      ctx.analytics.setAccount(ctx.settings.analyticsAccount_Id);
      ctx.analytics.pageView('venuemap');
      if (online.value) showPlan(ctx, image);
      else showOffline(ctx, overlay);
    },
  });
  overlayUntilLoaded(ctx, screen.overlay, image);
  followPinch(byId(ctx.doc, 'containerId'), image);
}
