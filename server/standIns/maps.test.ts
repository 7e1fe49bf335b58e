import { describe, expect, it } from 'vitest';
import { DEMO_PLACES } from '../demo/events.ts';
import { PREFIX, makeTestApp, refused, testSettings } from '../testSupport.ts';
import { EMBED_PATH, GEOCODE_PATH, MAP_PAGE_PATH } from './maps.ts';

const KEY = 'local-maps-demo-key';
const t = makeTestApp(testSettings({ googleApiKey: KEY }));
const get = (pathAndQuery: string, init?: RequestInit) =>
  Promise.resolve(t.app.request(pathAndQuery, init));

async function page(res: Response | Promise<Response>, status = 200) {
  const r = await res;
  expect(r.status).toBe(status);
  expect(r.headers.get('content-type')).toMatch(/^text\/html/);
  return r.text();
}

const embed = (q: string, key = KEY, zoom = '16') =>
  get(`${EMBED_PATH}?key=${key}&q=${q}&zoom=${zoom}`);
const h1 = (html: string) => /<h1>([^]*?)<\/h1>/.exec(html)?.[1];
const where = (html: string) => /<p class="where">([^]*?)<\/p>/.exec(html)?.[1];

describe('place-embed page', () => {
  it.each([
    [
      'blanks as %20',
      'Harbourfront%20Convention%20Centre,235%20Queens%20Quay%20West%20Toronto',
      'Harbourfront Convention Centre',
      '235 Queens Quay West Toronto',
    ],
    [
      'an "&" as %26',
      'Back%20Bay%20Science%20%26%20Conference%20Hall,12%20Clarendon%20Street%20Boston',
      'Back Bay Science &amp; Conference Hall',
      '12 Clarendon Street Boston',
    ],
    [
      'markup',
      '%3Cscript%3Ealert(1)%3C%2Fscript%3E%20%22A%22%20%27B%27,%3Cb%3E1%3C%2Fb%3E',
      '&lt;script&gt;alert(1)&lt;/script&gt; &quot;A&quot; &#39;B&#39;',
      '&lt;b&gt;1&lt;/b&gt;',
    ],
    ['UTF-8', 'Caf%C3%A9%20Lumi%C3%A8re,Lisboa', 'Café Lumière', 'Lisboa'],
    ['a name alone', 'Union%20Station', 'Union Station', ''],
    ['commas in the address', 'Hall,1%20Main%20St,%20Denver', 'Hall', '1 Main St, Denver'],
  ])('shows the place asked for, with %s', async (_, q, name, address) => {
    const html = await page(embed(q));
    expect(h1(html)).toBe(name);
    expect(where(html)).toBe(address);
    expect(html).toContain('Zoom 16');
    expect(html).not.toMatch(/<script|<b>/);
  });

  it('shows where a raw "&" cut the place short', async () => {
    const html = await page(embed('Back%20Bay%20Science%20&%20Conference%20Hall,12%20Clarendon'));
    expect(h1(html)).toBe('Back Bay Science');
    expect(html).toContain('Parameters not understood: <code>&quot; Conference Hall,12 Clarendon');
  });

  it('is one page that loads nothing, drawn to the width of a phone', async () => {
    const res = await embed('Union%20Station,Toronto');
    const html = await page(res);
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(html).not.toMatch(/\b(src|href)=|url\(|@import/);
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(html).toMatch(/<svg viewBox="0 0 \d+ \d+"/);
    expect(html).toContain('svg{display:block;width:100%;height:auto');
  });

  it.each([
    ['no key', `${EMBED_PATH}?q=A,B&zoom=16`],
    ['an empty key', `${EMBED_PATH}?key=&q=A,B&zoom=16`],
    ['a wrong key', `${EMBED_PATH}?key=wrong&q=A,B&zoom=16`],
    ['the key in another case', `${EMBED_PATH}?key=${KEY.toUpperCase()}&q=A,B`],
    ['the start of the key', `${EMBED_PATH}?key=${KEY.slice(0, -1)}&q=A,B`],
    ['the key and more', `${EMBED_PATH}?key=${KEY}x&q=A,B`],
  ])('refuses %s with 403', async (_, path) => {
    const html = await page(get(path), 403);
    expect(html).toMatch(/key[^<]*refused/i);
    expect(html).not.toContain('A,B');
  });

  it('takes its key from the settings', async () => {
    const other = makeTestApp(testSettings({ googleApiKey: 'another-key' }));
    const at = (key: string) => other.app.request(`${EMBED_PATH}?key=${key}&q=A,B&zoom=16`);
    expect((await at('another-key')).status).toBe(200);
    expect((await at(KEY)).status).toBe(403);
  });

  it.each<[string, string, number]>([
    ['no place', `${EMBED_PATH}?key=${KEY}&zoom=16`, 400],
    ['an empty place', `${EMBED_PATH}?key=${KEY}&q=%20&zoom=16`, 400],
    ...['22', '-1', 'abc', '1.5', '016x'].map((z): [string, string, number] => [
      `zoom ${z}`,
      `${EMBED_PATH}?key=${KEY}&q=A&zoom=${z}`,
      400,
    ]),
    ['zoom 0', `${EMBED_PATH}?key=${KEY}&q=A&zoom=0`, 200],
    ['zoom 21', `${EMBED_PATH}?key=${KEY}&q=A&zoom=21`, 200],
    ['no zoom', `${EMBED_PATH}?key=${KEY}&q=A`, 200],
  ])('answers %s with the status given', async (_, path, status) => {
    await page(get(path), status);
  });

  it('draws the same map for the same place and another for another', async () => {
    const svg = async (q: string, zoom = '16') =>
      /<svg[^]*<\/svg>/.exec(await page(embed(q, KEY, zoom)))?.[0];
    expect(await svg('A,B')).toBe(await svg('A,B'));
    expect(await svg('A,B')).not.toBe(await svg('C,D'));
    expect(await svg('A,B', '12')).not.toBe(await svg('A,B', '18'));
  });
});

describe('map page', () => {
  it.each([
    ['43.6426,-79.3871', '43.6426, -79.3871'],
    ['-33.8568,151.2153', '-33.8568, 151.2153'],
    ['0,0', '0, 0'],
    ['90,-180', '90, -180'],
    ['+1.5,.25', '1.5, 0.25'],
  ])('shows the point %s, without a key', async (ll, shown) => {
    const html = await page(get(`${MAP_PAGE_PATH}?ll=${ll}&z=16&output=embed`));
    expect(where(html)).toBe(shown);
    expect(html).toContain('Zoom 16');
    expect(html).not.toContain('Parameters not understood');
  });

  it.each(['', 'abc', '43.6', '43.6,-79.3,1', '91,0', '0,180.5', 'NaN,0', '1e3,0', ',', '1,,2'])(
    'answers ll=%j with a 400 page',
    async (ll) => {
      const html = await page(get(`${MAP_PAGE_PATH}?ll=${ll}&z=16&output=embed`), 400);
      expect(html).toContain('<h1>Bad position</h1>');
    },
  );

  it('answers a missing ll and a bad zoom with 400 pages', async () => {
    await page(get(`${MAP_PAGE_PATH}?z=16&output=embed`), 400);
    await page(get(`${MAP_PAGE_PATH}?ll=1,2&z=99&output=embed`), 400);
  });
});

describe('geocoding', () => {
  const geocode = (address: string) =>
    get(`${GEOCODE_PATH}?address=${address}&sensor=false&_=1`, {
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    });
  async function answer(address: string, status = 200) {
    const res = await geocode(address);
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    return res.json();
  }

  it.each(DEMO_PLACES.map((p) => [p.city, p]))(
    'finds %s as the meeting list writes it',
    async (_, p) => {
      const location = `${p.city}, ${p.stateCountry}`.replaceAll(' ', '%20');
      expect(await answer(location)).toStrictEqual({
        results: [
          {
            formatted_address: `${p.city}, ${p.stateCountry}`,
            geometry: { location: { lat: p.lat, lng: p.lng } },
          },
        ],
        status: 'OK',
      });
    },
  );

  it.each(['toronto', 'TORONTO,ON', '235%20Queens%20Quay%20West%20Toronto', 'Toronto%2C%20ON'])(
    'finds a demo city in %s',
    async (address) => {
      const body = await answer(address);
      expect(body.status).toBe('OK');
      expect(body.results[0].geometry.location).toStrictEqual({ lat: 43.6426, lng: -79.3871 });
    },
  );

  it.each(['Paris,%20France', 'Torontoville', 'Bostonian%20Hall', '%3Cb%3E'])(
    'finds nothing in %s',
    async (address) => {
      expect(await answer(address)).toStrictEqual({ results: [], status: 'ZERO_RESULTS' });
    },
  );

  it('answers no address with 400', async () => {
    expect(await answer('%20', 400)).toStrictEqual({ results: [], status: 'INVALID_REQUEST' });
  });

  it('grants a cross-origin preflight', async () => {
    const res = await get(`${GEOCODE_PATH}?address=Toronto`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/content-type/);
  });
});

describe('stand-in paths', () => {
  it.each([
    `${PREFIX}${MAP_PAGE_PATH}?ll=1,2`,
    `${PREFIX}${GEOCODE_PATH}?address=Toronto`,
    `/maps/embed/v1/nothing?key=${KEY}&q=A`,
  ])('are not answered at %s', async (path) => {
    const res = await get(path);
    await refused(res, 404);
  });
});
