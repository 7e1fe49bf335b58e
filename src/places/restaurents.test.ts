import { beforeEach, describe, expect, it } from 'vitest';
import { StoreKey } from '../shell/session/keys.ts';
import { flush, ok, openScreen, overlayShown, type TestContext } from '../test/fakes.ts';
import { PlacesText, type Place } from './places.ts';
import { start } from './restaurents.ts';

const place = (n: number, more: Place = {}): Place => ({
  id: `place-${n}`,
  name: `Place ${n}`,
  image_url: `https://img.example/${n}.jpg`,
  rating_img_url: 'https://img.example/stars-4.png',
  review_count: 12,
  distance: 1609.344 * n,
  location: {
    display_address: ['12 Main St', 'Springfield'],
    city: 'Springfield',
    state_code: 'IL',
    postal_code: '62701',
  },
  ...more,
});

const GEOCODED = { results: [{ geometry: { location: { lat: 43.6, lng: -79.4 } } }] };

let ctx: TestContext;
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

async function open(where = 'eventlocation', term = ' Coffee ', setup?: (c: TestContext) => void) {
  ctx = await openScreen('restaurents', start, {
    account: 'alex@varn.example',
    meeting: { location: 'Toronto, Ontario', city: 'Toronto' },
    store: { np_Term: term, ChangeLocation: where },
    setup,
  });
}

/** Answers the geocoding, then the search, and lets the screen draw. */
async function answer(geocoded: unknown, found: unknown) {
  ctx.places.answer('geocode', ok(geocoded));
  await flush();
  ctx.places.answer('signed', ok(found));
  await flush();
}

const rows = () =>
  Array.from(document.querySelectorAll('#cat_ul > li'), (li) => ({
    lines: Array.from(li.querySelectorAll('.place-text > *'), (e) => e.textContent),
    photo: li.querySelector<HTMLImageElement>('.place-photo')?.getAttribute('src'),
    stars: li.querySelector<HTMLImageElement>('.place-stars')?.hidden,
  }));

beforeEach(() => localStorage.clear());

describe('place search at the event location', () => {
  it('geocodes the meeting, searches near it for the trimmed term, nearest first', async () => {
    await open();
    expect(overlayShown()).toBe(true);
    expect($<HTMLInputElement>('nearby_search_r').value).toBe('Coffee');
    expect(ctx.places.log[0]).toMatchObject({ kind: 'geocode', path: 'Toronto, Ontario' });
    await answer(GEOCODED, { businesses: [place(1), place(2)] });
    const sent = ctx.places.log[1];
    expect(sent.path).toBe('/v2/search');
    expect(sent.params).toEqual([
      ['term', 'Coffee'],
      ['ll', '43.6,-79.4'],
      ['callback', 'cb'],
      ['oauth_consumer_key', ctx.settings.consumerKey],
      ['oauth_token', ctx.settings.accessToken],
      ['oauth_signature_method', 'HMAC-SHA1'],
      ['sort', '1'],
    ]);
    expect(rows().map((r) => r.lines[0])).toEqual(['Place 1', 'Place 2']);
    expect([overlayShown(), $('placesFooter').hidden]).toEqual([false, false]);
  });

  it('draws each place: joined address, city line, reviews, distance and photo', async () => {
    await open();
    await answer(GEOCODED, {
      businesses: [
        place(1),
        place(2, { distance: 0, review_count: 0, image_url: undefined, rating_img_url: undefined }),
        place(3, { distance: undefined, review_count: undefined, location: {} }),
      ],
    });
    expect(rows()).toEqual([
      {
        lines: [
          'Place 1',
          '12 Main St,Springfield',
          'Springfield, IL 62701',
          '12 review(s)',
          '1.00 mi',
        ],
        photo: 'https://img.example/1.jpg',
        stars: false,
      },
      {
        lines: [
          'Place 2',
          '12 Main St,Springfield',
          'Springfield, IL 62701',
          '0 review(s)',
          '0.00 mi',
        ],
        photo: 'images/noimage.png',
        stars: true,
      },
      {
        lines: ['Place 3', '', ',  ', ' review(s)', ''],
        photo: 'https://img.example/3.jpg',
        stars: false,
      },
    ]);
  });

  it.each([
    ['without results', ok({ results: [] })],
    ['failing', { kind: 'status', status: 500 } as const],
  ])('with geocoding %s, searches by the meeting city', async (_, outcome) => {
    await open();
    ctx.places.answer('geocode', outcome);
    await flush();
    expect(ctx.places.lastParams()).toMatchObject({ location: 'Toronto' });
    expect(ctx.places.lastParams().ll).toBeUndefined();
  });

  it.each([
    ['no places', { businesses: [] }],
    ['an error object', { error: { id: 'UNAVAILABLE' } }],
  ])('an answer of %s says the search found nothing', async (_, found) => {
    await open();
    await answer(GEOCODED, found);
    expect($('dvMessage').textContent).toBe(PlacesText.noResults);
    expect(overlayShown()).toBe(false);
  });

  it('a search that times out says so; another failure shows nothing', async () => {
    await open();
    ctx.places.answer('geocode', ok(GEOCODED));
    await flush();
    ctx.places.answer('signed', { kind: 'timeout' });
    await flush();
    expect($('dvMessage').textContent).toBe(PlacesText.timeout);
    expect(overlayShown()).toBe(false);

    await open();
    ctx.places.answer('geocode', ok(GEOCODED));
    await flush();
    ctx.places.answer('signed', { kind: 'unreadable', status: 200 });
    await flush();
    expect([$('dvMessage').textContent, rows()]).toEqual(['', []]);
    expect(overlayShown()).toBe(false);
  });

  it('a tap on a place records it and opens its details', async () => {
    await open();
    await answer(GEOCODED, { businesses: [place(1), place(2)] });
    (document.querySelectorAll('#cat_ul button')[1] as HTMLElement).click();
    expect(ctx.store.get(StoreKey.rd_term)).toBe('place-2');
    expect(ctx.navigations).toEqual(['replace:restaurentDetails']);
  });
});

describe('place search at the device position', () => {
  it('searches near the device when it gives its position in time', async () => {
    await open('mylocation', 'Hotels', (c) => (c.device.where = { latitude: 1.5, longitude: 2.5 }));
    expect($<HTMLSelectElement>('location').value).toBe('mylocation');
    expect(ctx.places.log.map((c) => c.kind)).toEqual(['signed']);
    expect(ctx.places.lastParams()).toMatchObject({ term: 'Hotels', ll: '1.5,2.5' });
    expect(ctx.device.positionLimits).toEqual([10000]);
  });

  it('without a position says so and sends no search', async () => {
    await open('mylocation', 'Hotels', (c) => (c.device.where = new Error('denied')));
    await flush();
    expect($('dvMessage').textContent).toBe(PlacesText.noPosition);
    expect(ctx.places.log).toEqual([]);
    expect(overlayShown()).toBe(false);
  });
});

describe('searching again', () => {
  it('the search button empties the list and searches for the text as typed', async () => {
    await open();
    await answer(GEOCODED, { businesses: [place(1)] });
    $<HTMLInputElement>('nearby_search_r').value = ' tea ';
    $('searchBtn').click();
    expect(rows()).toEqual([]);
    expect(ctx.store.get(StoreKey.np_Term)).toBe(' tea ');
    await answer(GEOCODED, { businesses: [place(5)] });
    expect(ctx.places.lastParams().term).toBe(' tea ');
    expect(rows().map((r) => r.lines[0])).toEqual(['Place 5']);
  });

  it('the keyboard search key starts the screen again with the text', async () => {
    await open();
    $<HTMLInputElement>('nearby_search_r').value = ' tea ';
    $<HTMLSelectElement>('location').value = 'mylocation';
    $('nearby_search_r').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(ctx.store.get(StoreKey.np_Term)).toBe(' tea ');
    expect(ctx.store.get(StoreKey.ChangeLocation)).toBe('mylocation');
    expect(ctx.navigations).toEqual(['replace:restaurents']);
  });

  it('offline at start, goes back to the categories without a request', async () => {
    await open('eventlocation', 'Coffee', (c) => (c.device.connected = false));
    expect(ctx.navigations).toEqual(['replace:nearbyPlaces']);
    expect(ctx.places.log).toEqual([]);
  });

  it('back returns to the categories', async () => {
    await open();
    expect(ctx.backBoth()).toEqual(['replace:nearbyPlaces', 'replace:nearbyPlaces']);
  });
});
