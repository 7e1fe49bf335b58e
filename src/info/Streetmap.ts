/** The venue on a map page of the maps service. */
import type { Settings } from '../../common/settingsSchema.ts';
import type { ScreenContext } from '../shell/context.ts';
import { byId } from '../shell/ui/dom.ts';
import { showInFrame } from '../shell/ui/outsideFrame.ts';
import { openScreen } from '../shell/frame/screen.ts';
import { backToInfo, overlayUntilLoaded } from './infoPage.ts';
import { streetmapVenue } from './handoffs.ts';

/** How long the map's own page is left to settle before the overlay lets taps through. */
export const MAP_SETTLE_MS = 10000;

/**
 * Blanks arrive as "%20" and stay so; every other character that could end the query value
 * ("&", "#", "?", ...) is escaped, so that the whole name and address reach the map page.
 */
const queryValue = (stored: string) => stored.split('%20').map(encodeURIComponent).join('%20');

export function placeEmbedUrl(
  settings: Pick<Settings, 'mapEmbedService_Url' | 'googleApiKey'>,
  venueName: string,
  venueAddress: string,
): string {
  return (
    `${settings.mapEmbedService_Url}/maps/embed/v1/place?key=${encodeURIComponent(settings.googleApiKey)}` +
    `&q=${queryValue(venueName)},${queryValue(venueAddress)}&zoom=16`
  );
}

export function start(ctx: ScreenContext): void {
  const iframe = byId(ctx.doc, 'iframe_map', 'iframe');
  const { overlay } = openScreen(ctx, {
    frame: backToInfo(ctx, 'UpcomingMeetings'),
    ready() {
      const { name, address } = streetmapVenue(ctx);
      showInFrame(iframe, placeEmbedUrl(ctx.settings, name, address));
    },
  });
  overlayUntilLoaded(ctx, overlay, iframe, MAP_SETTLE_MS);
}
