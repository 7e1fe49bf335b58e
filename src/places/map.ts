/** The place on a map page of the maps service. */
import type { Settings } from '../../common/settingsSchema.ts';
import { asText } from '../shell/data/answers.ts';
import type { ScreenContext } from '../shell/context.ts';
import { byId } from '../shell/ui/dom.ts';
import { showInFrame } from '../shell/ui/outsideFrame.ts';
import { arrowFrame, openScreen } from '../shell/frame/screen.ts';
import { placeOnMap } from './handoffs.ts';
import '../styles/framed.css';

const coordinate = (value: unknown) => encodeURIComponent(asText(value));

export const mapPageUrl = (
  settings: Pick<Settings, 'mapPageService_Url'>,
  lat: unknown,
  lng: unknown,
): string =>
  `${settings.mapPageService_Url}/maps?ll=${coordinate(lat)},${coordinate(lng)}&z=16&output=embed`;

export function start(ctx: ScreenContext): void {
  const iframe = byId(ctx.doc, 'iframe1', 'iframe');
  const show = () => {
    const { latitude, longitude } = placeOnMap(ctx);
    const url = mapPageUrl(ctx.settings, latitude, longitude);
    if (iframe.getAttribute('src') !== url) showInFrame(iframe, url);
  };
  show();
  openScreen(ctx, {
    frame: arrowFrame(() => ctx.nav.replace('restaurentDetails')),
    ready: show,
  });
}
