/** One place from the list, fetched again on every visit, with its four ways on. */
import { FormatPhone } from '../info/formatPhone.ts';
import { pageVisit } from '../shell/analytics.ts';
import { asText, recordOf } from '../shell/data/answers.ts';
import type { ScreenContext } from '../shell/context.ts';
import { byId, fill, part, rowFrom } from '../shell/ui/dom.ts';
import type { Overlay } from '../shell/ui/overlay.ts';
import { arrowFrame, openScreen } from '../shell/frame/screen.ts';
import {
  displayAddress,
  photoOf,
  PlacesText,
  showRating,
  webAddress,
  type Place,
} from './places.ts';
import { chosenPlace, openPlaceMap, openPlacePage } from './handoffs.ts';
import '../styles/home.css';

/** The count, and " Review" for a rating below 1 or none, " Reviews" otherwise. */
export function reviewLabel(place: Place): string {
  const rating = Number(place.rating);
  const word = place.rating == null || !(rating >= 1) ? ' Review' : ' Reviews';
  return `${asText(place.review_count)}${word}`;
}

/** The place's id as one path segment: nothing in it can reach another address. */
function businessPath(id: string): string | undefined {
  if (id === '' || id === '.' || id === '..') return undefined;
  return `/v2/business/${encodeURIComponent(id)}`;
}

export function renderPlace(ctx: ScreenContext, area: HTMLElement, place: Place, overlay: Overlay) {
  const view = rowFrom(ctx.doc, 'placeDetails');
  const phone = FormatPhone(asText(place.phone));
  const label = reviewLabel(place);
  fill(view, {
    '.place-name': asText(place.name),
    '.place-address': displayAddress(place),
    '.place-phone': phone,
    '.place-reviews': label,
    '.place-review-page': label,
  });
  showRating(part(view, '.place-stars') as HTMLImageElement, place);
  (part(view, '.place-photo') as HTMLImageElement).src = photoOf(place);
  const onTap = (selector: string, action: () => void) =>
    part(view, selector).addEventListener('click', action);
  onTap('.place-map', () => {
    const at = place.location?.coordinate;
    overlay.hide();
    openPlaceMap(ctx, asText(at?.latitude), asText(at?.longitude));
  });
  onTap('.place-call', () => ctx.device.system.open(`tel:${phone}`));
  const openPage = () => openPlacePage(ctx, webAddress(place.mobile_url) ?? '');
  onTap('.place-more', openPage);
  onTap('.place-review-page', openPage);
  area.replaceChildren(view);
}

async function loadPlace(ctx: ScreenContext, area: HTMLElement, overlay: Overlay) {
  const path = businessPath(chosenPlace(ctx));
  if (!path) return;
  const { consumerKey, accessToken } = ctx.settings;
  const outcome = await overlay.during(
    ctx.places.SendSignedRequest(path, [
      ['callback', 'cb'],
      ['oauth_consumer_key', consumerKey],
      ['oauth_token', accessToken],
    ]),
  );
  if (outcome.kind === 'timeout') area.textContent = PlacesText.timeout;
  if (outcome.kind !== 'ok') return;
  const place = recordOf<Place>(outcome.data);
  // an error object of the service is no place: nothing to show, as for any other failure
  if (place.name === undefined && place.id === undefined) return;
  renderPlace(ctx, area, place, overlay);
}

export function start(ctx: ScreenContext): void {
  const area = byId(ctx.doc, 'details_div');
  openScreen(ctx, {
    frame: arrowFrame(() => ctx.nav.replace('restaurents'), { backId: 'placeBackbutton' }),
    ready: ({ overlay }) => loadPlace(ctx, area, overlay),
  });
  pageVisit(ctx.analytics, 'RestaurentsDetails');
}
