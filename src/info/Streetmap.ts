/** The venue on a map page of the maps service. */
import { onlineFlag, whenDeviceReady, type ScreenContext } from '../shell/context.ts';
import { applyContentHeight, Loader_Disabled, Loader_Enabled, mountFrame } from '../shell/frame.ts';
import { StoreKey } from '../shell/keys.ts';
import type { Settings } from '../../common/settingsSchema.ts';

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
  const { doc } = ctx;
  const online = onlineFlag();
  const back = () => ctx.nav.replace('moreConferenceInfo');
  mountFrame(ctx, online, {
    back: 'arrow',
    upcoming: 'UpcomingMeetings',
    notify: true,
    onBack: back,
  });
  Loader_Enabled(doc);
  const iframe = doc.getElementById('iframe_map') as HTMLIFrameElement;
  applyContentHeight(ctx, doc.getElementById('content') as HTMLElement);
  iframe.addEventListener('load', () => {
    ctx.timers.setTimeout(() => Loader_Disabled(doc), MAP_SETTLE_MS);
  });

  whenDeviceReady(ctx, online, () => {
    const name = String(ctx.store.get(StoreKey.venueName) ?? '');
    const address = String(ctx.store.get(StoreKey.venueAddress) ?? '');
    iframe.src = placeEmbedUrl(ctx.settings, name, address);
  });
}
