/**
 * The places near the meeting or the device, nearest first, from the places service. The
 * search position lives as long as the screen.
 */
import { appendInSlices, stopSlices } from '../shell/ui/slices.ts';
import type { Timers } from '../shell/timers.ts';
import { pageVisit } from '../shell/analytics.ts';
import { asText, listOf, recordOf } from '../shell/data/answers.ts';
import type { ScreenContext } from '../shell/context.ts';
import { byId, fill, part, rowFrom } from '../shell/ui/dom.ts';
import type { Overlay } from '../shell/ui/overlay.ts';
import type { Param } from '../shell/data/placesService.ts';
import { arrowFrame, frameFooter, openScreen } from '../shell/frame/screen.ts';
import { openPlace, rememberedSearch, rememberSearch } from './handoffs.ts';
import {
  cityLine,
  displayAddress,
  distanceText,
  photoOf,
  PlacesText,
  positionChoice,
  showRating,
  type Place,
} from './places.ts';

export const POSITION_LIMIT_MS = 10000;

interface LatLng {
  lat: number;
  lng: number;
}

export interface ResultsView {
  field: HTMLInputElement;
  where: HTMLSelectElement;
  message: HTMLElement;
  list: HTMLUListElement;
  footer: HTMLElement;
}

interface Search {
  view: ResultsView;
  overlay: Overlay;
  /** Where the last search looked: the device's or the meeting's position, or none. */
  position?: LatLng;
}

function placeRow(doc: Document, place: Place, open: (id: string) => void): HTMLLIElement {
  const row = rowFrom<HTMLLIElement>(doc, 'placeRow');
  fill(row, {
    '.place-name': asText(place.name),
    '.place-address': displayAddress(place),
    '.place-city': cityLine(place),
    '.place-reviews': `${asText(place.review_count)} review(s)`,
    '.place-distance': distanceText(place.distance),
  });
  showRating(part(row, '.place-stars') as HTMLImageElement, place);
  (part(row, '.place-photo') as HTMLImageElement).src = photoOf(place);
  part(row, 'button').addEventListener('click', () => open(asText(place.id)));
  return row;
}

export function renderPlaces(
  view: ResultsView,
  answer: unknown,
  open: (id: string) => void,
  timers: Timers,
) {
  const places = listOf<Place>(recordOf<{ businesses: unknown }>(answer).businesses);
  // an error object of the service has no list: it found nothing the user could open
  if (places.length === 0) view.message.textContent = PlacesText.noResults;
  const doc = view.list.ownerDocument;
  appendInSlices(view.list, places.length, (i) => placeRow(doc, places[i], open), timers);
  view.footer.hidden = false;
}

/** The first result's position of a geocoding answer, if it has one. */
function geocodedPosition(answer: unknown): LatLng | undefined {
  const [first] = listOf<{ geometry: { location: { lat: unknown; lng: unknown } } }>(
    recordOf<{ results: unknown }>(answer).results,
  );
  const { lat, lng } = recordOf<{ lat: unknown; lng: unknown }>(first?.geometry?.location);
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : undefined;
}

async function StartDetails(ctx: ScreenContext, search: Search) {
  const { view, position } = search;
  const { consumerKey, accessToken } = ctx.settings;
  const params: Param[] = [
    ['term', view.field.value],
    position
      ? ['ll', `${position.lat},${position.lng}`]
      : ['location', ctx.session.meeting('city')],
    ['callback', 'cb'],
    ['oauth_consumer_key', consumerKey],
    ['oauth_token', accessToken],
    ['oauth_signature_method', 'HMAC-SHA1'],
    ['sort', '1'],
  ];
  const outcome = await ctx.places.SendSignedRequest('/v2/search', params);
  if (outcome.kind === 'ok') {
    const open = (id: string) => openPlace(ctx, id);
    renderPlaces(view, outcome.data, open, ctx.timers);
  } else if (outcome.kind === 'timeout') {
    view.message.textContent = PlacesText.timeout;
  }
}

async function findAndSearch(ctx: ScreenContext, search: Search) {
  const { view } = search;
  if (positionChoice(view.where) === 'mylocation') {
    view.where.value = 'mylocation';
    try {
      const p = await ctx.device.position.current(POSITION_LIMIT_MS);
      search.position = { lat: p.latitude, lng: p.longitude };
    } catch {
      search.position = undefined;
      view.message.textContent = PlacesText.noPosition;
      return;
    }
  } else {
    view.where.value = 'eventlocation';
    const outcome = await ctx.places.geocode(ctx.session.meeting('location'));
    // without a position the search goes by the meeting's city
    search.position = outcome.kind === 'ok' ? geocodedPosition(outcome.data) : undefined;
    if (outcome.kind === 'ok') view.message.textContent = '';
  }
  await StartDetails(ctx, search);
}

const search_list = (ctx: ScreenContext, search: Search) =>
  search.overlay.during(findAndSearch(ctx, search));

function resultsView(doc: Document, footer: HTMLElement): ResultsView {
  return {
    field: byId(doc, 'nearby_search_r', 'input'),
    where: byId(doc, 'location', 'select'),
    message: byId(doc, 'dvMessage'),
    list: byId(doc, 'cat_ul', 'ul'),
    footer,
  };
}

export function start(ctx: ScreenContext): void {
  const { frame } = openScreen(ctx, {
    frame: arrowFrame(() => ctx.nav.replace('nearbyPlaces'), { footerId: 'placesFooter' }),
    ready({ online, overlay, frame }) {
      if (!online.value) return ctx.nav.replace('nearbyPlaces');
      const search: Search = { view: resultsView(ctx.doc, frameFooter(frame)), overlay };
      const { field, where, list, message } = search.view;
      const remembered = rememberedSearch(ctx);
      where.value = remembered.where || 'eventlocation';
      field.value = remembered.term.trim();
      byId(ctx.doc, 'searchBtn', 'button').addEventListener('click', () => {
        stopSlices(list);
        list.replaceChildren();
        message.textContent = '';
        rememberSearch(ctx, field.value, positionChoice(where));
        void search_list(ctx, search);
      });
      field.addEventListener('keydown', (e) => {
        if (e.key !== 'Enter') return;
        rememberSearch(ctx, field.value, positionChoice(where));
        ctx.nav.replace('restaurents');
      });
      return search_list(ctx, search);
    },
  });
  frameFooter(frame).hidden = true;
  pageVisit(ctx.analytics, 'Restaurents');
}
