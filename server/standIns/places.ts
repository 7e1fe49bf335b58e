/**
 * A local stand-in for the places service: signed search and business look-up answered as
 * JSONP, the place pages they link to and their pictures, so that the nearby places screens
 * work without the internet. It knows the demo places only (`demo/places.ts`).
 */
import { createHash } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { html } from 'hono/html';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { AppEnv } from '../context.ts';
import { DEMO_PLACES } from '../demo/events.ts';
import { DEMO_BUSINESSES, demoBusiness, metresBetween, type DemoBusiness } from '../demo/places.ts';
import { isStarsRating, placePhotoPng, starsPng } from '../demo/placesPictures.ts';
import { errorResponse } from '../errors.ts';
import type { Settings } from '../settings.ts';
import { htmlPage } from './htmlPage.ts';
import { NonceLedger, readParams, signatureBaseUri, verifySignedRequest } from './placesOAuth.ts';

export const SEARCH_PATH = '/v2/search';
export const BUSINESS_PATH = '/v2/business';
export const PLACE_PAGE_PATH = '/places/biz';
export const PLACE_PHOTO_PATH = '/places/photos';
export const STARS_PATH = '/places/stars';

export const SEARCH_RADIUS_M = 40_000;
export const MAX_RESULTS = 20;

// the app reads the answers with fetch from its own origin, which is not this one
const ANSWER_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
} as const;

const JSONP_HEADERS = {
  ...ANSWER_HEADERS,
  'Content-Type': 'application/javascript; charset=utf-8',
} as const;

const PICTURE_HEADERS = {
  'Content-Type': 'image/png',
  'Cache-Control': 'public, max-age=86400',
  'X-Content-Type-Options': 'nosniff',
} as const;

const SCRIPT_BREAKERS = /[<>\u2028\u2029]/g;

/**
 * JSON that cannot end the script it stands in: "<" cannot close the element, and U+2028 and
 * U+2029 cannot end a line for older parsers.
 */
export const scriptSafeJson = (value: unknown): string =>
  JSON.stringify(value).replace(
    SCRIPT_BREAKERS,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );

/** The app reads the call of `cb` only, never runs it. */
export const jsonpBody = (value: unknown): string => `cb(${scriptSafeJson(value)});`;

const problem = (status: ContentfulStatusCode, message: string) =>
  errorResponse(status, message, ANSWER_HEADERS);

const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

const wordsOf = (text: string) =>
  fold(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');

/** Every word of the term, in any case and without accents, one of the name or the category. */
function matchesTerm(b: DemoBusiness, term: string): boolean {
  const asked = wordsOf(term);
  if (asked.length === 0) return true;
  const category = fold(b.category);
  const own = new Set([...wordsOf(b.name), category, category.replace(/s$/, '')]);
  return asked.every((w) => own.has(w));
}

/** The demo city named before any ", state" tail. */
function cityOf(text: string) {
  const asked = fold(text.split(',')[0].trim());
  return DEMO_PLACES.find((p) => fold(p.city) === asked);
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

/** "lat,lng" as a device writes them (a number's text may hold an exponent). */
function parsePoint(text: string): [number, number] | undefined {
  const parts = text.split(',');
  if (parts.length !== 2 || !parts.every((p) => NUMBER.test(p.trim()))) return undefined;
  const [lat, lng] = parts.map(Number);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? [lat, lng] : undefined;
}

const round1 = (n: number) => Math.round(n * 10) / 10;

function businessJson(b: DemoBusiness, origin: string, distance?: number) {
  return {
    id: b.id,
    name: b.name,
    ...(b.hasPhoto ? { image_url: `${origin}${PLACE_PHOTO_PATH}/${b.id}.png` } : {}),
    ...(b.rating === undefined
      ? {}
      : { rating: b.rating, rating_img_url: `${origin}${STARS_PATH}/${b.rating}.png` }),
    ...(b.reviewCount === undefined ? {} : { review_count: b.reviewCount }),
    ...(distance === undefined ? {} : { distance: round1(distance) }),
    ...(b.phone === undefined ? {} : { phone: b.phone }),
    mobile_url: `${origin}${PLACE_PAGE_PATH}/${b.id}`,
    location: {
      display_address: [...b.addressLines],
      city: b.city,
      state_code: b.stateCode,
      postal_code: b.postalCode,
      coordinate: { latitude: b.lat, longitude: b.lng },
    },
  };
}

type Search =
  | { ok: true; places: { b: DemoBusiness; metres: number }[]; byPoint: boolean }
  | { ok: false; message: string };

/** What a search's parameters ask for, nearest first or best rated first. */
function search(params: ReadonlyMap<string, string>): Search {
  const ll = params.get('ll');
  const location = params.get('location');
  if ((ll === undefined) === (location === undefined)) {
    return { ok: false, message: 'give either ll or location' };
  }
  const sort = params.get('sort') ?? '0';
  if (!['0', '1', '2'].includes(sort)) return { ok: false, message: 'sort must be 0, 1 or 2' };
  let centre: [number, number] | undefined;
  let inArea: (b: DemoBusiness, metres: number) => boolean;
  if (ll !== undefined) {
    centre = parsePoint(ll);
    if (!centre) return { ok: false, message: 'll must be a latitude and a longitude' };
    inArea = (_, metres) => metres <= SEARCH_RADIUS_M;
  } else {
    const city = cityOf(location ?? '');
    if (!city) return { ok: true, places: [], byPoint: false };
    centre = [city.lat, city.lng];
    inArea = (b) => b.city === city.city;
  }
  const [lat, lng] = centre;
  const term = params.get('term') ?? '';
  const places = DEMO_BUSINESSES.map((b) => ({ b, metres: metresBetween(lat, lng, b.lat, b.lng) }))
    .filter(({ b, metres }) => inArea(b, metres) && matchesTerm(b, term))
    .sort((x, y) =>
      sort === '1'
        ? x.metres - y.metres
        : (y.b.rating ?? -1) - (x.b.rating ?? -1) ||
          (y.b.reviewCount ?? 0) - (x.b.reviewCount ?? 0) ||
          x.metres - y.metres,
    );
  return { ok: true, places, byPoint: ll !== undefined };
}

const digest = (...parts: (string | number)[]) =>
  createHash('sha256').update(parts.join('\u0000'), 'utf8').digest();

const REVIEWERS = ['Priya S.', 'Marco D.', 'Aiko T.', 'Sam W.', 'Lena K.', 'Tomás R.', 'Jo B.'];
const OPENINGS = [
  'Came here after a long day of meetings.',
  'Stopped by with two colleagues from the committee.',
  'Found it on the walk back to the hotel.',
  'A local recommended it to us.',
];
const VERDICTS = [
  'Friendly staff and quick service.',
  'A bit crowded at lunch, but worth the wait.',
  'Quiet enough to talk, which we needed.',
  'Prices are fair for the neighbourhood.',
  'Would come back on the next meeting week.',
];

/** A few made-up reviews, the same for the same place. */
function reviewsOf(b: DemoBusiness) {
  const count = Math.min(3, b.reviewCount ?? 0);
  return Array.from({ length: count }, (_, i) => {
    const bits = digest(b.id, i);
    const text = `${OPENINGS[bits[1] % OPENINGS.length]} ${VERDICTS[bits[2] % VERDICTS.length]}`;
    const stars = Math.max(1, Math.min(5, Math.round((b.rating ?? 3) + (bits[3] % 3) - 1)));
    return { who: REVIEWERS[bits[0] % REVIEWERS.length], stars, text };
  });
}

const phoneText = (digits: string) =>
  `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`;

const PAGE_STYLE = `
  .what{color:#4a5565;margin:0 0 8px}
  .rating{font-weight:600}
  address{font-style:normal}
  ul{list-style:none;padding:0}
  li{border-top:1px solid #e2e0d8;padding:8px 0}
  .who{font-weight:600}
`;

// the app shows it in a frame: the app's origins may frame it, no other site (htmlPage.ts)
function placePage(c: Context, b: DemoBusiness) {
  const reviewed = b.reviewCount === undefined ? '' : `, ${b.reviewCount} reviews`;
  const rating = b.rating === undefined ? 'No reviews yet' : `${b.rating} of 5 stars${reviewed}`;
  const lines = b.addressLines.map((l, i) => html`${i > 0 ? html`<br />` : ''}${l}`);
  const phone = b.phone === undefined ? '' : html`<p class="phone">${phoneText(b.phone)}</p>`;
  const reviews = reviewsOf(b).map(
    (r) => html`<li><span class="who">${r.who}</span>, ${r.stars} of 5: ${r.text}</li>`,
  );
  // prettier-ignore
  const body = html`<h1>${b.name}</h1>
<p class="what">${b.category}</p>
<p class="rating">${rating}</p>
<address>${lines}</address>
${phone}
<ul class="reviews">${reviews}</ul>`;
  return htmlPage(c, 200, b.name, body, PAGE_STYLE);
}

export function placesStandInRoutes(app: Hono<AppEnv>, settings: Settings): void {
  const nonces = new NonceLedger();

  /** The query's parameters once decoded, or the refusal to answer with. */
  function signedParams(c: Context<AppEnv>): ReadonlyMap<string, string> | Response {
    const url = new URL(c.req.url);
    const read = readParams(url.searchParams);
    if (!read.ok) return problem(read.status, read.message);
    if (read.params.get('callback') !== 'cb') return problem(400, 'callback must be "cb"');
    const verdict = verifySignedRequest(
      {
        method: 'GET',
        // the address the app signed, from the same settings, not the caller's Host header
        baseUri: signatureBaseUri(settings.placesService_Url, url.pathname),
        params: read.params,
      },
      settings,
      nonces,
      c.get('service').now(),
    );
    return verdict.ok ? verdict.params : problem(verdict.status, verdict.message);
  }

  const jsonp = (c: Context, value: unknown) => c.body(jsonpBody(value), 200, JSONP_HEADERS);

  app.get(SEARCH_PATH, (c) => {
    const params = signedParams(c);
    if (params instanceof Response) return params;
    const found = search(params);
    if (!found.ok) return problem(400, found.message);
    const origin = c.get('service').publicOrigin;
    const businesses = found.places
      .slice(0, MAX_RESULTS)
      .map(({ b, metres }) => businessJson(b, origin, found.byPoint ? metres : undefined));
    return jsonp(c, { businesses, total: found.places.length });
  });

  app.get(`${BUSINESS_PATH}/:id`, (c) => {
    const params = signedParams(c);
    if (params instanceof Response) return params;
    const b = demoBusiness(c.req.param('id'));
    if (!b) return problem(404, 'no such business');
    return jsonp(c, businessJson(b, c.get('service').publicOrigin));
  });

  app.get(`${PLACE_PAGE_PATH}/:id`, (c) => {
    const b = demoBusiness(c.req.param('id'));
    if (!b) return htmlPage(c, 404, 'Not found', html`<h1>No such place</h1>`);
    return placePage(c, b);
  });

  app.get(`${PLACE_PHOTO_PATH}/:file`, (c) => {
    const id = /^([a-z0-9-]+)\.png$/.exec(c.req.param('file'))?.[1];
    const b = id === undefined ? undefined : demoBusiness(id);
    if (!b?.hasPhoto) return problem(404, 'no such photo');
    return c.body(new Uint8Array(placePhotoPng(b.id)), 200, PICTURE_HEADERS);
  });

  app.get(`${STARS_PATH}/:file`, (c) => {
    const text = /^(\d(?:\.5)?)\.png$/.exec(c.req.param('file'))?.[1];
    const rating = Number(text);
    if (text === undefined || !isStarsRating(rating)) return problem(404, 'no such picture');
    return c.body(new Uint8Array(starsPng(rating)), 200, PICTURE_HEADERS);
  });
}
