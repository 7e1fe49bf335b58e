import { beforeEach, describe, expect, it } from 'vitest';
import { StoreKey } from '../shell/session/keys.ts';
import { flush, ok, openScreen, overlayShown, type TestContext } from '../test/fakes.ts';
import { mapPageUrl, start as startMap } from './map.ts';
import { PlacesText, type Place } from './places.ts';
import { reviewLabel, start } from './restaurentDetails.ts';
import { start as startPage } from './yelpPage.ts';

const PLACE: Place = {
  id: 'cafe-1',
  name: 'Harbour Coffee',
  image_url: 'https://img.example/cafe.jpg',
  rating: 4.5,
  rating_img_url: 'https://img.example/stars-45.png',
  review_count: 31,
  phone: '4165550182',
  mobile_url: 'https://places.example/biz/cafe-1',
  location: {
    display_address: ['235 Queens Quay W', 'Toronto, ON M5J 2G8'],
    coordinate: { latitude: 43.64, longitude: -79.38 },
  },
};

let ctx: TestContext;
const $ = (id: string) => document.getElementById(id) as HTMLElement;

async function open(place: Place | null = PLACE, rdTerm = 'cafe-1') {
  ctx = await openScreen('restaurentDetails', start, {
    account: 'alex@varn.example',
    store: { rd_term: rdTerm },
  });
  if (place) {
    ctx.places.answer('signed', ok(place));
    await flush();
  }
}

const tap = (text: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('#details_div .entries button'))
    .find((b) => b.textContent === text)
    ?.click();

beforeEach(() => localStorage.clear());

describe('place details', () => {
  it('asks for the place behind the overlay with the business request', async () => {
    await open(null);
    expect(overlayShown()).toBe(true);
    expect(ctx.places.log).toEqual([
      {
        kind: 'signed',
        path: '/v2/business/cafe-1',
        params: [
          ['callback', 'cb'],
          ['oauth_consumer_key', ctx.settings.consumerKey],
          ['oauth_token', ctx.settings.accessToken],
        ],
      },
    ]);
    expect(ctx.analytics.records.map((r) => (r.type === 'event' ? r.label : r.page))).toEqual([
      'RestaurentsDetails',
    ]);
  });

  it('draws the place with its formatted phone and four ways on', async () => {
    await open();
    expect(overlayShown()).toBe(false);
    expect(
      Array.from(document.querySelectorAll('#details_div .place-text > *'), (e) => e.textContent),
    ).toEqual([
      'Harbour Coffee',
      '235 Queens Quay W,Toronto, ON M5J 2G8',
      '(416) 555-0182',
      '31 Reviews',
    ]);
    expect(
      Array.from(document.querySelectorAll('#details_div .entries button'), (b) => b.textContent),
    ).toEqual(['Map and Directions', 'Call', 'More Information', '31 Reviews']);
    expect(document.querySelector('#details_div .place-photo')?.getAttribute('src')).toBe(
      PLACE.image_url,
    );
    expect($('placeBackbutton')).toBeTruthy();
  });

  it.each([
    [{ rating: 4.5, review_count: 31 }, '31 Reviews'],
    [{ rating: 1, review_count: 2 }, '2 Reviews'],
    [{ rating: 0.5, review_count: 2 }, '2 Review'],
    [{ review_count: 1 }, '1 Review'],
    [{ rating: 3 }, ' Reviews'],
  ] as [Place, string][])('the review label of %j is %j', (place, label) => {
    expect(reviewLabel(place)).toBe(label);
  });

  it('"Call" dials the formatted phone, and with no phone an empty number', async () => {
    await open();
    tap('Call');
    await open({ ...PLACE, phone: undefined, image_url: undefined });
    expect(document.querySelector('#details_div .place-phone')?.textContent).toBe('');
    expect(document.querySelector('#details_div .place-photo')?.getAttribute('src')).toBe(
      'images/noimage.png',
    );
    tap('Call');
    expect(ctx.device.opened).toEqual(['tel:']);
  });

  it('"More Information" and the review row open the place page; the map keeps its position', async () => {
    await open();
    tap('More Information');
    tap('31 Reviews');
    expect(ctx.store.get(StoreKey.mobileUrl)).toBe(PLACE.mobile_url);
    tap('Map and Directions');
    expect([ctx.store.get(StoreKey.MapLatValue), ctx.store.get(StoreKey.MapLongValue)]).toEqual([
      '43.64',
      '-79.38',
    ]);
    expect(ctx.navigations).toEqual(['replace:yelpPage', 'replace:yelpPage', 'replace:map']);
  });

  it('a time-out says so; another failure or an error object shows nothing', async () => {
    await open(null);
    ctx.places.answer('signed', { kind: 'timeout' });
    await flush();
    expect($('details_div').textContent).toBe(PlacesText.timeout);
    for (const outcome of [{ kind: 'noAnswer' } as const, ok({ error: { id: 'GONE' } })]) {
      await open(null);
      ctx.places.answer('signed', outcome);
      await flush();
      expect($('details_div').textContent).toBe('');
      expect(overlayShown()).toBe(false);
    }
  });

  it('sends an id as one path segment, and none that is a dot segment', async () => {
    await open(null, 'a/../b?c');
    expect(ctx.places.log[0].path).toBe('/v2/business/a%2F..%2Fb%3Fc');
    await open(null, '..');
    expect(ctx.places.log).toEqual([]);
  });

  it('back returns to the list', async () => {
    await open();
    expect(ctx.backBoth('placeBackbutton')).toEqual(['replace:restaurents', 'replace:restaurents']);
  });
});

describe('place map and page', () => {
  it('the map page is centred on the place, before and after the device is ready', async () => {
    ctx = await openScreen('map', startMap, {
      account: 'alex@varn.example',
      store: { MapLatValue: '43.64', MapLongValue: '-79.38' },
      ready: false,
    });
    const frame = () => $('iframe1').getAttribute('src');
    expect(frame()).toBe(
      `${ctx.settings.mapPageService_Url}/maps?ll=43.64,-79.38&z=16&output=embed`,
    );
    ctx.device.fireReady();
    expect(frame()).toBe(mapPageUrl(ctx.settings, '43.64', '-79.38'));
    expect(mapPageUrl(ctx.settings, '1&z=1', '2')).toContain('?ll=1%26z%3D1,2&z=16');
    ctx.device.emit('back');
    expect(ctx.navigations).toEqual(['replace:restaurentDetails']);
  });

  it.each([
    ["the app's own origin, as the local stand-in is", () => location.origin, false],
    ['another origin, as the maps service is', () => 'https://maps.example', true],
  ])('a map page on %s runs scripts in its own origin: %s', async (_, origin, runs) => {
    ctx = await openScreen('map', startMap, {
      account: 'alex@varn.example',
      store: { MapLatValue: '43.64', MapLongValue: '-79.38' },
      setup: (c) => (c.settings = { ...c.settings, mapPageService_Url: origin() }),
    });
    const flags = $('iframe1').getAttribute('sandbox')?.split(/\s+/).filter(Boolean);
    expect($('iframe1').getAttribute('src')?.startsWith(`${origin()}/maps?`)).toBe(true);
    expect(flags?.includes('allow-scripts')).toBe(runs);
    expect(flags?.includes('allow-same-origin')).toBe(runs);
    expect(flags?.some((f) => f.startsWith('allow-top-navigation'))).toBe(false);
  });

  it.each([
    ['https://places.example/biz/cafe-1', 'https://places.example/biz/cafe-1'],
    ['javascript:alert(1)', null],
  ])('the place page %j is shown as %j', async (url, shown) => {
    ctx = await openScreen('yelpPage', startPage, {
      account: 'alex@varn.example',
      store: { mobileUrl: url },
    });
    expect($('iframe1').getAttribute('src')).toBe(shown);
    $('Backbutton').click();
    expect(ctx.navigations).toEqual(['replace:restaurentDetails']);
  });
});
