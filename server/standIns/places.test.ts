import { createHmac } from 'node:crypto';
import { decode } from 'fast-png';
import OAuth from 'oauth-1.0a';
import { describe, expect, it } from 'vitest';
import type { Settings } from '../../common/settingsSchema.ts';
import { DEMO_PLACES } from '../demo/events.ts';
import { DEMO_BUSINESSES, demoBusiness, metresBetween, type DemoBusiness } from '../demo/places.ts';
import { makeTestApp, testSettings, TEST_ORIGIN, type TestApp } from '../testSupport.ts';
import {
  BUSINESS_PATH,
  jsonpBody,
  MAX_RESULTS,
  PLACE_PAGE_PATH,
  PLACE_PHOTO_PATH,
  scriptSafeJson,
  SEARCH_PATH,
  SEARCH_RADIUS_M,
  STARS_PATH,
} from './places.ts';
import { MAX_NONCES, NonceLedger, TIMESTAMP_WINDOW_MS } from './placesOAuth.ts';

type Param = [string, string];

// secrets that need encoding in the signing key, to catch a key built from raw text
const CREDENTIALS = {
  consumerKey: 'test-consumer-key',
  consumerSecret: 'consumer secret&+/=',
  accessToken: 'test-access-token',
  accessTokenSecret: 'token~secret!*äö',
};
const SECRETS = [CREDENTIALS.consumerSecret, CREDENTIALS.accessTokenSecret];

const hmacSha1 = (base: string, key: string) =>
  createHmac('sha1', key).update(base).digest('base64');

const library = (consumerSecret = CREDENTIALS.consumerSecret) =>
  new OAuth({
    consumer: { key: CREDENTIALS.consumerKey, secret: consumerSecret },
    signature_method: 'HMAC-SHA1',
    hash_function: hmacSha1,
  });
const oauth = library();

/** The library's own base string and signature over the parameters, as the app would send them. */
function librarySignature(signedFor: string, params: readonly Param[], signer = oauth) {
  const request = { url: signedFor, method: 'GET', data: Object.fromEntries(params) };
  // every parameter is in `data`, so no OAuth fields of its own are added
  const none = {} as OAuth.Data;
  return {
    base: signer.getBaseString(request, none),
    signature: signer.getSignature(request, CREDENTIALS.accessTokenSecret, none),
  };
}

/** A blank as "+", as the app writes its query. */
const queryComponent = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');

interface Wire {
  /** How the Base64 signature becomes the parameter's value; the app encodes it once. */
  signatureValue?: (base64: string) => string;
  signedFor?: string;
  signer?: OAuth;
  /** Parameters added after signing, as a duplicate would be. */
  after?: Param[];
}

/** The path and query of a request as the app sends it, signed by the library. */
function wire(path: string, params: readonly Param[], o: Wire = {}): string {
  const signedFor = o.signedFor ?? `${TEST_ORIGIN}${path}`;
  const { signature } = librarySignature(signedFor, params, o.signer);
  const value = (o.signatureValue ?? oauth.percentEncode.bind(oauth))(signature);
  const all = [...params, ...(o.after ?? []), ['oauth_signature', value]];
  return `${path}?${all.map(([n, v]) => `${queryComponent(n)}=${queryComponent(v)}`).join('&')}`;
}

let nonces = 0;
/** Six letters and digits, new each time. */
const freshNonce = () => (nonces++).toString(36).padStart(6, 'n');

const seconds = (t: TestApp) => String(Math.floor(t.clock.now / 1000));

/** The app's order: `where` is the ll or location parameter. */
function searchParams(t: TestApp, where: Param, term = 'Coffee'): Param[] {
  return [
    ['term', term],
    where,
    ['callback', 'cb'],
    ['oauth_consumer_key', CREDENTIALS.consumerKey],
    ['oauth_token', CREDENTIALS.accessToken],
    ['oauth_signature_method', 'HMAC-SHA1'],
    ['sort', '1'],
    ['oauth_timestamp', seconds(t)],
    ['oauth_nonce', freshNonce()],
  ];
}

function businessParams(t: TestApp): Param[] {
  return [
    ['callback', 'cb'],
    ['oauth_consumer_key', CREDENTIALS.consumerKey],
    ['oauth_token', CREDENTIALS.accessToken],
    ['oauth_timestamp', seconds(t)],
    ['oauth_nonce', freshNonce()],
    ['oauth_signature_method', 'HMAC-SHA1'],
  ];
}

const set = (params: Param[], name: string, value: string): Param[] =>
  params.map(([n, v]) => [n, n === name ? value : v]);
const without = (params: Param[], name: string): Param[] => params.filter(([n]) => n !== name);

interface Answer {
  res: Response;
  bytes: Uint8Array;
  text: string;
}

/** Every answer is checked for the secrets, raw or encoded, in its body and its headers. */
async function send(t: TestApp, pathAndQuery: string): Promise<Answer> {
  const res = await t.app.request(pathAndQuery);
  const bytes = new Uint8Array(await res.arrayBuffer());
  const text = new TextDecoder().decode(bytes);
  const headers = [...res.headers].flat().join('\n');
  for (const secret of SECRETS) {
    for (const form of [secret, encodeURIComponent(secret), oauth.percentEncode(secret)]) {
      expect(text).not.toContain(form);
      expect(headers).not.toContain(form);
    }
  }
  return { res, bytes, text };
}

interface Business {
  id: string;
  name: string;
  image_url?: string;
  rating?: number;
  rating_img_url?: string;
  review_count?: number;
  distance?: number;
  phone?: string;
  mobile_url: string;
  location: {
    display_address: string[];
    city: string;
    state_code: string;
    postal_code: string;
    coordinate: { latitude: number; longitude: number };
  };
}

interface SearchAnswer {
  businesses: Business[];
  total: number;
}

/** The value of a JSONP answer, after checking its form and headers. */
async function jsonp<T>(answer: Answer | Promise<Answer>): Promise<T> {
  const { res, text } = await answer;
  expect(res.status, text).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
  expect(res.headers.get('cache-control')).toBe('no-store');
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  expect(text.startsWith('cb(') && text.endsWith(');')).toBe(true);
  const value = JSON.parse(text.slice(3, -2)) as T;
  expect(text).toBe(jsonpBody(value));
  return value;
}

/** A refusal: the service's error form, readable by the app's page, never JSONP. */
async function refusal(answer: Answer | Promise<Answer>, status: number) {
  const { res, text } = await answer;
  expect(res.status, text).toBe(status);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  expect(res.headers.get('cache-control')).toBe('no-store');
  expect(JSON.parse(text)).toStrictEqual({ error: expect.any(String) });
}

const centreOf = (city: string) => {
  const place = DEMO_PLACES.find((p) => p.city === city);
  if (!place) throw new Error(`no demo city ${city}`);
  return place;
};
const TORONTO = centreOf('Toronto');
const ll = (lat: number, lng: number): Param => ['ll', `${lat},${lng}`];
const atToronto = ll(TORONTO.lat, TORONTO.lng);

const seeded = (id: string): DemoBusiness => {
  const b = demoBusiness(id);
  if (!b) throw new Error(`not a demo place: ${id}`);
  return b;
};
const ids = (a: SearchAnswer) => a.businesses.map((b) => b.id);

describe('search', () => {
  const t = makeTestApp(testSettings(CREDENTIALS));
  const find = (params: Param[], o?: Wire) =>
    jsonp<SearchAnswer>(send(t, wire(SEARCH_PATH, params, o)));

  it('finds the places of a category by position, nearest first, with what the app reads', async () => {
    const answer = await find(searchParams(t, atToronto));
    const expected = DEMO_BUSINESSES.filter((b) => b.city === 'Toronto' && b.category === 'Coffee');
    expect(answer.total).toBe(expected.length);
    expect(new Set(ids(answer))).toStrictEqual(new Set(expected.map((b) => b.id)));
    const distances = answer.businesses.map((b) => b.distance ?? NaN);
    expect(distances).toStrictEqual([...distances].sort((a, b) => a - b));
    for (const b of answer.businesses) {
      const { latitude, longitude } = b.location.coordinate;
      expect(b.distance).toBeCloseTo(
        metresBetween(TORONTO.lat, TORONTO.lng, latitude, longitude),
        0,
      );
      expect(b.id).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
      expect(b.mobile_url).toBe(`${TEST_ORIGIN}${PLACE_PAGE_PATH}/${b.id}`);
      expect(b.location).toMatchObject({ city: 'Toronto', state_code: 'ON' });
      expect(b.location.display_address.at(-1)).toContain(b.location.postal_code);
      if (b.phone !== undefined) expect(b.phone).toMatch(/^\d{10}$/);
      expect(b.rating === undefined).toBe(b.rating_img_url === undefined);
    }
  });

  it('leaves out what a place lacks instead of sending empty values', async () => {
    const answer = await find(searchParams(t, atToronto, ''));
    const everyOne = await Promise.all(
      DEMO_BUSINESSES.filter((b) => b.city === 'Toronto').map((b) =>
        jsonp<Business>(send(t, wire(`${BUSINESS_PATH}/${b.id}`, businessParams(t)))),
      ),
    );
    for (const field of ['image_url', 'rating', 'rating_img_url', 'phone', 'review_count']) {
      expect(everyOne.some((b) => field in b)).toBe(true);
      expect(everyOne.some((b) => !(field in b))).toBe(true);
    }
    expect(everyOne.some((b) => b.review_count === 0)).toBe(true);
    expect(answer.businesses.length).toBe(MAX_RESULTS);
    expect(answer.total).toBe(everyOne.length);
  });

  it('finds only places within the radius of the point, and none far from every city', async () => {
    // about 39 km north of the centre: the radius takes in some of the city's places only
    const point = ll(TORONTO.lat + 0.351, TORONTO.lng);
    const answer = await find(searchParams(t, point, ''));
    const inside = DEMO_BUSINESSES.filter(
      (b) => metresBetween(TORONTO.lat + 0.351, TORONTO.lng, b.lat, b.lng) <= SEARCH_RADIUS_M,
    );
    expect(inside.length).toBeGreaterThan(0);
    expect(inside.length).toBeLessThan(DEMO_BUSINESSES.filter((b) => b.city === 'Toronto').length);
    expect(answer.total).toBe(inside.length);
    expect(answer.businesses.every((b) => (b.distance ?? Infinity) <= SEARCH_RADIUS_M)).toBe(true);

    expect(await find(searchParams(t, ll(0, 0), ''))).toStrictEqual({ businesses: [], total: 0 });
  });

  it.each(['Toronto', 'toronto', 'TORONTO, Ontario', ' Toronto , ON'])(
    'finds a city named %j, nearest its centre first, without distances',
    async (city) => {
      const answer = await find(searchParams(t, ['location', city], 'Restaurants'));
      expect(answer.total).toBe(
        DEMO_BUSINESSES.filter((b) => b.city === 'Toronto' && b.category === 'Restaurants').length,
      );
      expect(answer.businesses.every((b) => !('distance' in b))).toBe(true);
      const fromCentre = answer.businesses.map(({ location: { coordinate: c } }) =>
        metresBetween(TORONTO.lat, TORONTO.lng, c.latitude, c.longitude),
      );
      expect(fromCentre).toStrictEqual([...fromCentre].sort((a, b) => a - b));
    },
  );

  it.each(['Atlantis', '', 'Toronto Island'])('finds nothing in the city %j', async (city) => {
    expect(await find(searchParams(t, ['location', city]))).toStrictEqual({
      businesses: [],
      total: 0,
    });
  });

  it('orders by rating without sort, the places without one last', async () => {
    const answer = await find(without(searchParams(t, ['location', 'Denver'], ''), 'sort'));
    const ratings = answer.businesses.map((b) => b.rating ?? -1);
    expect(ratings).toStrictEqual([...ratings].sort((a, b) => b - a));
    expect(ratings[0]).toBeGreaterThan(ratings.at(-1) ?? 0);
  });

  it('matches a term of several words, sent with "+" and signed with "%20"', async () => {
    const target = DEMO_BUSINESSES.find((b) => b.city === 'Toronto' && b.name.includes(' '));
    if (!target) throw new Error('no demo place of two words');
    const term = target.name.toUpperCase();
    const params = searchParams(t, atToronto, term);
    const path = wire(SEARCH_PATH, params);
    expect(path).toContain(`term=${term.split(' ').map(encodeURIComponent).join('+')}&`);
    const { base } = librarySignature(`${TEST_ORIGIN}${SEARCH_PATH}`, params);
    expect(base).toContain(`term%3D${term.split(' ').map(encodeURIComponent).join('%2520')}`);
    const answer = await jsonp<SearchAnswer>(send(t, path));
    expect(ids(answer)).toContain(target.id);
    const words = term.toLowerCase().split(' ');
    for (const id of ids(answer)) {
      const own = seeded(id).name.toLowerCase().split(/\s+/);
      expect(words.every((w) => own.includes(w))).toBe(true);
    }
  });

  it.each([
    ['a category in any case', 'hOTELS', (b: DemoBusiness) => b.category === 'Hotels'],
    ['a word of names', 'Taxi', (b: DemoBusiness) => / Taxi\b/.test(b.name)],
    ['a word without its accent', 'cafe', (b: DemoBusiness) => b.name.includes('Café')],
  ])('matches %s', async (_, term, expected) => {
    const answer = await find(searchParams(t, ['location', 'Toronto'], term));
    const want = DEMO_BUSINESSES.filter((b) => b.city === 'Toronto' && expected(b));
    expect(answer.total).toBe(want.length);
    expect(new Set(ids(answer))).toStrictEqual(new Set(want.map((b) => b.id)));
  });
});

describe('business', () => {
  const t = makeTestApp(testSettings(CREDENTIALS));

  it('answers a place by its id as the search does, without a distance', async () => {
    const found = await jsonp<SearchAnswer>(send(t, wire(SEARCH_PATH, searchParams(t, atToronto))));
    for (const listed of found.businesses.slice(0, 3)) {
      const path = wire(`${BUSINESS_PATH}/${listed.id}`, businessParams(t));
      const { distance, ...rest } = listed;
      expect(distance).toEqual(expect.any(Number));
      expect(await jsonp<Business>(send(t, path))).toStrictEqual(rest);
    }
  });

  it('answers 404 for an unknown id, once the request is signed', async () => {
    const unknown = `${BUSINESS_PATH}/no-such-place`;
    await refusal(send(t, wire(unknown, businessParams(t))), 404);
    const badKey = set(businessParams(t), 'oauth_token', 'guess');
    await refusal(send(t, wire(unknown, badKey)), 401);
  });
});

describe('refusals', () => {
  const t = makeTestApp(testSettings(CREDENTIALS));
  const now = () => Number(seconds(t));
  const search = (params: Param[] = searchParams(t, atToronto), o?: Wire) =>
    wire(SEARCH_PATH, params, o);
  const business = (params: Param[] = businessParams(t), o?: Wire) =>
    wire(`${BUSINESS_PATH}/${DEMO_BUSINESSES[0].id}`, params, o);
  const base = () => searchParams(t, atToronto);

  const cases: [string, number, () => string | Promise<string>][] = [
    ['a wrong consumer key', 401, () => search(set(base(), 'oauth_consumer_key', 'other-key'))],
    ['a wrong token', 401, () => search(set(base(), 'oauth_token', 'other-token'))],
    [
      'the consumer secret sent as the key',
      401,
      () => search(set(base(), 'oauth_consumer_key', CREDENTIALS.consumerSecret)),
    ],
    ['a signature under another secret', 401, () => search(base(), { signer: library('other') })],
    [
      'a signature for another host',
      401,
      () => search(base(), { signedFor: `http://other.example${SEARCH_PATH}` }),
    ],
    ['a signature encoded only once', 401, () => search(base(), { signatureValue: (s) => s })],
    [
      'a signature encoded three times',
      401,
      () => search(base(), { signatureValue: (s) => encodeURIComponent(encodeURIComponent(s)) }),
    ],
    [
      'a business signature for a search',
      401,
      () => search(base(), { signedFor: `${TEST_ORIGIN}${BUSINESS_PATH}/x` }),
    ],
    [
      'a timestamp over 5 minutes old',
      401,
      () => search(set(base(), 'oauth_timestamp', String(now() - 301))),
    ],
    [
      'a timestamp over 5 minutes ahead',
      401,
      () => search(set(base(), 'oauth_timestamp', String(now() + 301))),
    ],
    [
      'a timestamp in milliseconds',
      401,
      () => search(set(base(), 'oauth_timestamp', String(t.clock.now))),
    ],
    [
      'a timestamp that is not digits',
      400,
      () => search(set(base(), 'oauth_timestamp', `${now()}.0`)),
    ],
    [
      'a nonce used already',
      401,
      async () => {
        const params = base();
        await jsonp(send(t, search(params)));
        return search(params);
      },
    ],
    ['no nonce', 400, () => search(without(base(), 'oauth_nonce'))],
    ['no signature', 400, () => search(base()).replace(/&oauth_signature=[^&]*$/, '')],
    ['no signature method', 400, () => search(without(base(), 'oauth_signature_method'))],
    [
      'the signature method twice',
      400,
      () => search(base(), { after: [['oauth_signature_method', 'HMAC-SHA1']] }),
    ],
    [
      'the signature method PLAINTEXT',
      400,
      () => search(set(base(), 'oauth_signature_method', 'PLAINTEXT')),
    ],
    [
      'the signature method in lower case',
      400,
      () => search(set(base(), 'oauth_signature_method', 'hmac-sha1')),
    ],
    ['another OAuth version', 400, () => search([...base(), ['oauth_version', '2.0']])],
    ['the term twice', 400, () => search(base(), { after: [['term', 'Hotels']] })],
    ['no callback', 400, () => search(without(base(), 'callback'))],
    ...['cb2', 'alert', 'CB', 'cb ', 'window.cb'].map((cb): [string, number, () => string] => [
      `the callback ${JSON.stringify(cb)}`,
      400,
      () => search(set(base(), 'callback', cb)),
    ]),
    ['both ll and location', 400, () => search([...base(), ['location', 'Toronto']])],
    ['neither ll nor location', 400, () => search(without(base(), 'll'))],
    ['an ll that is no point', 400, () => search(set(base(), 'll', '43.6,-79.4,12'))],
    ['an ll off the globe', 400, () => search(set(base(), 'll', '91,0'))],
    ['an unknown sort', 400, () => search(set(base(), 'sort', '9'))],
    [
      'a business with a wrong token',
      401,
      () => business(set(businessParams(t), 'oauth_token', 'x')),
    ],
    [
      'a business with a callback "x"',
      400,
      () => business(set(businessParams(t), 'callback', 'x')),
    ],
  ];

  it.each(cases)('refuses %s with %i', async (_, status, request) => {
    await refusal(send(t, await request()), status);
  });

  it.each([
    ['a timestamp 5 minutes old', -300],
    ['a timestamp 5 minutes ahead', 300],
  ])('accepts %s', async (_, by) => {
    const params = set(base(), 'oauth_timestamp', String(now() + by));
    await jsonp(send(t, search(params)));
  });

  it('keeps a nonce only for a good signature, so a forged request cannot use it up', async () => {
    const params = base();
    await refusal(send(t, search(params, { signer: library('other') })), 401);
    await jsonp(send(t, search(params)));
  });

  it('takes a nonce again once its timestamp is out of the window', async () => {
    const params = base();
    await jsonp(send(t, search(params)));
    t.clock.now += TIMESTAMP_WINDOW_MS + 1000;
    try {
      const again = set(params, 'oauth_timestamp', seconds(t));
      await jsonp(send(t, search(again)));
    } finally {
      t.clock.now -= TIMESTAMP_WINDOW_MS + 1000;
    }
  });

  it('checks against the credentials of its own settings', async () => {
    const other = makeTestApp(testSettings({ ...CREDENTIALS, accessTokenSecret: 'changed' }));
    await refusal(send(other, search(searchParams(other, atToronto))), 401);
  });
});

describe('the address signed', () => {
  it.each<[string, string, string]>([
    [
      'a host in capitals and the default port',
      'http://Places.EXAMPLE:80',
      'http://places.example',
    ],
    ['another port', 'http://127.0.0.1:8443', 'http://127.0.0.1:8443'],
    ['https and its default port', 'https://places.example:443', 'https://places.example'],
  ])('is the setting, with %s', async (_, setting, signedFor) => {
    const settings: Partial<Settings> = { ...CREDENTIALS, placesService_Url: setting };
    const t = makeTestApp(testSettings(settings));
    const params = searchParams(t, atToronto);
    // the request's own Host is "localhost": the setting decides, not what the caller names
    const path = wire(SEARCH_PATH, params, { signedFor: `${signedFor}${SEARCH_PATH}` });
    await jsonp(send(t, path));
  });
});

describe('the JSON inside the call', () => {
  it.each([
    ['a closing script tag', { name: '</script><script>alert(1)</script>' }],
    ['an HTML comment', { name: '<!-- x -->' }],
    ['line and paragraph separators', { name: 'a\u2028b\u2029c' }],
    ['them in a key', { '</script>\u2028': 1 }],
  ])('escapes %s and still parses to the same value', (_, value) => {
    const json = scriptSafeJson(value);
    expect(json).not.toMatch(/[<>\u2028\u2029]/);
    expect(JSON.parse(json)).toStrictEqual(value);
    expect(jsonpBody(value)).toBe(`cb(${json});`);
  });

  it('writes "<" as \\u003c', () => {
    expect(scriptSafeJson('</script>')).toBe('"\\u003c/script\\u003e"');
  });
});

describe('nonce ledger', () => {
  const t0 = Date.UTC(2026, 0, 15, 12);

  it('refuses a nonce within the window, per consumer', () => {
    const ledger = new NonceLedger();
    expect(ledger.use('a', 'n1', t0, t0)).toBe(true);
    expect(ledger.use('a', 'n1', t0 + 1000, t0 + 1000)).toBe(false);
    expect(ledger.use('b', 'n1', t0, t0)).toBe(true);
    expect(ledger.use('a', 'n1', t0, t0 + TIMESTAMP_WINDOW_MS + 1)).toBe(true);
  });

  it('stays bounded, purging what is past the window first', () => {
    const ledger = new NonceLedger(3);
    for (const n of ['a', 'b', 'c']) ledger.use('k', n, t0, t0);
    expect(ledger.use('k', 'd', t0, t0 + 1)).toBe(true);
    expect(ledger.size('k')).toBe(3);
    // the others have lapsed: they go, the newest stays remembered
    const later = t0 + TIMESTAMP_WINDOW_MS + 10;
    expect(ledger.use('k', 'e', later, later)).toBe(true);
    expect(ledger.size('k')).toBe(1);
    expect(ledger.use('k', 'e', later, later)).toBe(false);
  });

  it('keeps the default bound', () => {
    const ledger = new NonceLedger();
    for (let i = 0; i <= MAX_NONCES; i++) ledger.use('k', `n${i}`, t0, t0);
    expect(ledger.size('k')).toBe(MAX_NONCES);
  });
});

describe('place pages and pictures', () => {
  const t = makeTestApp(testSettings(CREDENTIALS));
  const get = (path: string) => send(t, path);
  const named = (test: (b: DemoBusiness) => boolean) => {
    const b = DEMO_BUSINESSES.find(test);
    if (!b) throw new Error('no such demo place');
    return b;
  };

  it('shows a place with its address, phone, rating and reviews, escaped', async () => {
    const b = named((p) => p.name.includes('&') && p.phone !== undefined && !!p.reviewCount);
    const { res, text } = await get(`${PLACE_PAGE_PATH}/${b.id}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(text).toContain(`<h1>${b.name.replace('&', '&amp;').replace("'", '&#39;')}</h1>`);
    for (const line of b.addressLines) expect(text).toContain(line.replace('&', '&amp;'));
    const phone = b.phone ?? '';
    expect(text).toContain(`(${phone.slice(0, 3)}) ${phone.slice(3, 6)}-${phone.slice(6)}`);
    expect(text).toContain(`${b.rating} of 5 stars, ${b.reviewCount} reviews`);
    expect(text.match(/<li>/g)).toHaveLength(Math.min(3, b.reviewCount ?? 0));
  });

  it('says so for a place nobody reviewed', async () => {
    const b = named((p) => p.reviewCount === 0);
    const { text } = await get(`${PLACE_PAGE_PATH}/${b.id}`);
    expect(text).toContain('No reviews yet');
    expect(text).not.toContain('<li>');
  });

  const png = async (path: string, width: number, height: number) => {
    const { res, bytes } = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
    const image = decode(bytes);
    expect([image.width, image.height]).toStrictEqual([width, height]);
    return image;
  };

  it('serves the pictures that the answers name', async () => {
    const answer = await jsonp<SearchAnswer>(
      send(t, wire(SEARCH_PATH, searchParams(t, atToronto, ''))),
    );
    const withBoth = answer.businesses.find((b) => b.image_url && b.rating_img_url);
    if (!withBoth?.image_url || !withBoth.rating_img_url) throw new Error('no place with both');
    await png(withBoth.image_url.slice(TEST_ORIGIN.length), 80, 80);
    // drawn at twice the 90 by 16 it is shown at, for a phone's screen
    await png(withBoth.rating_img_url.slice(TEST_ORIGIN.length), 180, 32);
  });

  it('lights more of the stars for a higher rating', async () => {
    const ratings = [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5, 5];
    const lit: number[] = [];
    for (const r of ratings) {
      const { data } = await png(`${STARS_PATH}/${r}.png`, 180, 32);
      let count = 0;
      for (let i = 0; i < data.length; i += 3) if (data[i] > 230 && data[i + 2] < 60) count++;
      lit.push(count);
    }
    expect(lit[0]).toBe(0);
    expect(lit.every((n, i) => i === 0 || n > lit[i - 1])).toBe(true);
  });

  it.each([
    ['a place without a photo', () => `${PLACE_PHOTO_PATH}/${named((b) => !b.hasPhoto).id}.png`],
    ['an unknown place', () => `${PLACE_PHOTO_PATH}/no-such-place.png`],
    ['a photo that is no PNG', () => `${PLACE_PHOTO_PATH}/${DEMO_BUSINESSES[0].id}.gif`],
    ...['5.5', '6', '4.25', '-1', 'x', '04'].map((r): [string, () => string] => [
      `stars for ${r}`,
      () => `${STARS_PATH}/${r}.png`,
    ]),
  ])('answers 404 for %s', async (_, path) => {
    const { res } = await get(path());
    expect(res.status).toBe(404);
  });

  it('answers 404 for an unknown place page', async () => {
    const { res } = await get(`${PLACE_PAGE_PATH}/no-such-place`);
    expect(res.status).toBe(404);
  });
});
