/**
 * A local stand-in for the maps service: the place-embed page, the map page and geocoding,
 * so that the map screens work without the internet. It knows the demo cities only.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { html } from 'hono/html';
import type { AppEnv } from '../context.ts';
import { DEMO_PLACES } from '../demo/events.ts';
import type { Settings } from '../settings.ts';
import { htmlPage, type Html } from './htmlPage.ts';

export const EMBED_PATH = '/maps/embed/v1/place';
export const MAP_PAGE_PATH = '/maps';
export const GEOCODE_PATH = '/maps/api/geocode/json';

const DEFAULT_ZOOM = 15;
const MAX_ZOOM = 21;

const GEOCODE_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Cache-Control': 'no-store',
} as const;

const PREFLIGHT_HEADERS = {
  ...GEOCODE_HEADERS,
  'Access-Control-Allow-Headers': 'content-type, accept, account, uniqueid',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Max-Age': '7200',
} as const;

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Equal-time compare, whatever the lengths. */
function keyMatches(given: string, expected: string): boolean {
  return timingSafeEqual(sha256(given), sha256(expected));
}

/** The zoom asked for, the default when none is, or undefined when it is no level. */
function parseZoom(text: string | null): number | undefined {
  if (text === null || text === '') return DEFAULT_ZOOM;
  if (!/^\d{1,2}$/.test(text)) return undefined;
  const zoom = Number(text);
  return zoom <= MAX_ZOOM ? zoom : undefined;
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** "lat,lng" as two numbers on the globe, else undefined. */
export function parseLatLng(text: string | null): [number, number] | undefined {
  const parts = (text ?? '').split(',').map((p) => p.trim());
  if (parts.length !== 2 || !parts.every((p) => NUMBER.test(p))) return undefined;
  const [lat, lng] = parts.map(Number);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? [lat, lng] : undefined;
}

const round = (n: number) => Math.round(n * 10) / 10;

/** A made-up street plan, the same for the same place; closer zoom, wider blocks. */
function mapSvg(place: string, zoom: number, label: string): Html {
  const [w, h] = [360, 240];
  const bits = sha256(place);
  const spacing = Math.min(120, Math.max(14, 12 * 2 ** ((zoom - 12) / 2)));
  const [ox, oy] = [(bits[0] / 255) * spacing, (bits[1] / 255) * spacing];
  const streets: string[] = [];
  for (let x = ox; x < w; x += spacing) streets.push(`M${round(x)} 0V${h}`);
  for (let y = oy; y < h; y += spacing) streets.push(`M0 ${round(y)}H${w}`);
  const park = {
    x: round(ox + spacing * (bits[2] % 3)),
    y: round(oy + spacing * (bits[3] % 2)),
    size: round(spacing),
  };
  const tilt = round(-h / 2 + (bits[4] / 255) * h);
  const road = Math.max(3, spacing / 7);
  // the markup of this file is kept as written: the formatter would re-indent what the pages hold
  // prettier-ignore
  const water =
    bits[5] % 2
      ? html`<path d="M0 ${h - 26}Q${w / 2} ${h - 46} ${w} ${h - 20}V${h}H0Z" fill="#a9cde8"/>`
      : '';
  // prettier-ignore
  return html`<svg viewBox="0 0 ${w} ${h}" role="img" aria-label="${label}">
<rect width="${w}" height="${h}" fill="#ece8dc"/>
<rect x="${park.x}" y="${park.y}" width="${park.size}" height="${park.size}" fill="#c5e1b0"/>
${water}
<path d="${streets.join('')}" stroke="#fff" stroke-width="${round(road)}" fill="none"/>
<path d="M0 ${round(h / 2 - tilt)}L${w} ${round(h / 2 + tilt)}" stroke="#f3cf76" stroke-width="${round(road * 1.8)}"/>
<path d="M180 120c-9-13-14-20-14-27a14 14 0 1 1 28 0c0 7-5 14-14 27z" fill="#d9382f" stroke="#8f1f19" stroke-width="1.5"/>
<circle cx="180" cy="93" r="5" fill="#fff"/>
</svg>`;
}

const MAP_STYLE = `
  .where{color:#4a5565;margin:0 0 8px}
  figure{margin:0}
  svg{display:block;width:100%;height:auto;border:1px solid #c9c4b5;border-radius:6px}
  figcaption{font-size:13px;color:#4a5565;margin-top:4px}
  .note{font-size:13px;color:#8f1f19}
`;

/** A note naming what the request held besides `known`, such as a name cut at a raw "&". */
function unknownParams(url: URL, known: readonly string[]): Html | '' {
  const extra = [...new Set(url.searchParams.keys())].filter((k) => !known.includes(k));
  if (extra.length === 0) return '';
  const names = extra
    .slice(0, 8)
    .map((k, i) => html`${i > 0 ? ', ' : ''}<code>${JSON.stringify(k)}</code>`);
  return html`<p class="note">Parameters not understood: ${names}</p>`;
}

function mapPage(c: Context, heading: string, where: string, svg: Html, note: Html) {
  // prettier-ignore
  const body = html`<h1>${heading}</h1>
<p class="where">${where}</p>
<figure>${svg}<figcaption>${note}</figcaption></figure>`;
  return htmlPage(c, 200, heading, body, MAP_STYLE);
}

// prettier-ignore
const problemPage = (c: Context, status: 400 | 403, title: string, text: string) =>
  htmlPage(c, status, title, html`<h1>${title}</h1><p>${text}</p>`);

/** The demo city named in the address, whole words only, any case. */
export function geocode(address: string): { lat: number; lng: number; name: string } | undefined {
  const words = (text: string) =>
    ` ${text
      .toLowerCase()
      .split(/[^\p{L}\p{N}]+/u)
      .join(' ')} `;
  const asked = words(address);
  const place = DEMO_PLACES.find((p) => asked.includes(words(p.city)));
  return place && { lat: place.lat, lng: place.lng, name: `${place.city}, ${place.stateCountry}` };
}

export function mapsStandInRoutes(app: Hono<AppEnv>, settings: Settings): void {
  app.get(EMBED_PATH, (c) => {
    const url = new URL(c.req.url);
    const key = url.searchParams.get('key');
    if (key === null || !keyMatches(key, settings.googleApiKey)) {
      return problemPage(c, 403, 'Key refused', 'The maps key of this request was refused.');
    }
    const q = (url.searchParams.get('q') ?? '').trim();
    const zoom = parseZoom(url.searchParams.get('zoom'));
    if (q === '') return problemPage(c, 400, 'No place', 'The request names no place (q).');
    if (zoom === undefined) {
      return problemPage(c, 400, 'Bad zoom', `The zoom must be a whole number 0 to ${MAX_ZOOM}.`);
    }
    const comma = q.indexOf(',');
    const [name, address] = comma < 0 ? [q, ''] : [q.slice(0, comma), q.slice(comma + 1)];
    const svg = mapSvg(q, zoom, `Map of ${q}`);
    const note = html`Zoom ${zoom}${unknownParams(url, ['key', 'q', 'zoom'])}`;
    return mapPage(c, name.trim() || address.trim() || q, address.trim(), svg, note);
  });

  app.get(MAP_PAGE_PATH, (c) => {
    const url = new URL(c.req.url);
    const ll = parseLatLng(url.searchParams.get('ll'));
    const zoom = parseZoom(url.searchParams.get('z'));
    if (!ll) {
      return problemPage(c, 400, 'Bad position', 'll must be a latitude and a longitude.');
    }
    if (zoom === undefined) {
      return problemPage(c, 400, 'Bad zoom', `The zoom must be a whole number 0 to ${MAX_ZOOM}.`);
    }
    const text = `${ll[0]}, ${ll[1]}`;
    const svg = mapSvg(text, zoom, `Map around ${text}`);
    const note = html`Zoom ${zoom}${unknownParams(url, ['ll', 'z', 'output'])}`;
    return mapPage(c, 'Map', text, svg, note);
  });

  app.options(GEOCODE_PATH, (c) => c.body(null, 204, PREFLIGHT_HEADERS));
  app.get(GEOCODE_PATH, (c) => {
    const address = (new URL(c.req.url).searchParams.get('address') ?? '').trim();
    if (address === '') {
      return c.json({ results: [], status: 'INVALID_REQUEST' }, 400, GEOCODE_HEADERS);
    }
    const found = geocode(address);
    if (!found) return c.json({ results: [], status: 'ZERO_RESULTS' }, 200, GEOCODE_HEADERS);
    const result = {
      formatted_address: found.name,
      geometry: { location: { lat: found.lat, lng: found.lng } },
    };
    return c.json({ results: [result], status: 'OK' }, 200, GEOCODE_HEADERS);
  });
}
