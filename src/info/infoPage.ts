/** What the pages opened from the conference information share. */
import type { ScreenContext } from '../shell/context.ts';
import type { FrameOptions, UpcomingTarget } from '../shell/frame/frame.ts';
import type { Overlay } from '../shell/ui/overlay.ts';
import { arrowFrame } from '../shell/frame/screen.ts';
import '../styles/framed.css';

/** Their frame: the back control and key return to the conference information. */
export const backToInfo = (ctx: ScreenContext, upcoming: UpcomingTarget): FrameOptions =>
  arrowFrame(() => ctx.nav.replace('moreConferenceInfo'), { upcoming });

/**
 * The overlay from now until `element` (a frame or a picture) has loaded, and `settleMs`
 * longer for a page that goes on drawing after its load.
 */
export function overlayUntilLoaded(
  ctx: ScreenContext,
  overlay: Overlay,
  element: HTMLIFrameElement | HTMLImageElement,
  settleMs = 0,
): void {
  overlay.show();
  element.addEventListener('load', () => {
    if (settleMs > 0) ctx.timers.setTimeout(overlay.hide, settleMs);
    else overlay.hide();
  });
}
