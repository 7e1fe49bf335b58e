import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FailureText } from '../shell/dataService.ts';
import { StoreKey } from '../shell/keys.ts';
import {
  fakeContext,
  loadScreen,
  overlayShown,
  testSettings,
  type TestContext,
} from '../test/fakes.ts';
import { start as startLinkPage } from './LinkPage.ts';
import { MAP_SETTLE_MS, placeEmbedUrl, start as startStreetmap } from './Streetmap.ts';
import { pinchWidth, start as startVenuemap } from './venuemap.ts';

let ctx: TestContext;

function open(screen: string, begin: (c: TestContext) => void, setup: (c: TestContext) => void) {
  loadScreen(screen);
  ctx = fakeContext();
  setup(ctx);
  begin(ctx);
  ctx.device.fireReady();
}

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

beforeEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

describe('link page', () => {
  it('shows the stored address in its frame, with the overlay until the page has loaded', () => {
    open('LinkPage', startLinkPage, (c) =>
      c.store.save(StoreKey.LinkUrl, 'https://a.example/page'),
    );
    expect(el<HTMLIFrameElement>('myIframe').getAttribute('src')).toBe('https://a.example/page');
    expect(overlayShown()).toBe(true);
    el('myIframe').dispatchEvent(new Event('load'));
    expect(overlayShown()).toBe(false);
  });

  it.each(['javascript:alert(1)', 'file:///etc/hosts', 'mailto:x@y.z', ''])(
    'never loads %j into the app',
    (url) => {
      open('LinkPage', startLinkPage, (c) => c.store.save(StoreKey.LinkUrl, url));
      expect(el('myIframe').hasAttribute('src')).toBe(false);
      expect(overlayShown()).toBe(false);
    },
  );

  it('back, by button or key, returns to the conference information', () => {
    open('LinkPage', startLinkPage, (c) => c.store.save(StoreKey.LinkUrl, 'https://a.example'));
    el('Backbutton').click();
    ctx.device.emit('back');
    expect(ctx.navigations).toEqual(['replace:moreConferenceInfo', 'replace:moreConferenceInfo']);
  });
});

describe('street map', () => {
  it.each([
    [
      'Harbour%20Hall',
      '235%20Queens%20Quay%20Toronto',
      'Harbour%20Hall,235%20Queens%20Quay%20Toronto',
    ],
    ['Harbour%20&%20Lake', '1%20Main?%20St#2', 'Harbour%20%26%20Lake,1%20Main%3F%20St%232'],
  ])('name %j and address %j reach the map page as q=%s', (name, address, q) => {
    const url = new URL(placeEmbedUrl(testSettings, name, address));
    expect(url.origin).toBe(testSettings.mapEmbedService_Url);
    expect(url.pathname).toBe('/maps/embed/v1/place');
    expect(url.search).toBe(`?key=${testSettings.googleApiKey}&q=${q}&zoom=16`);
    expect([...url.searchParams.keys()]).toEqual(['key', 'q', 'zoom']);
    expect(url.searchParams.get('q')).toBe(
      `${decodeURIComponent(name)},${decodeURIComponent(address)}`,
    );
  });

  it('loads the map and lifts the overlay 10 seconds after the map page has loaded', () => {
    vi.useFakeTimers();
    open('Streetmap', startStreetmap, (c) => {
      c.store.save(StoreKey.venueName, 'Hall');
      c.store.save(StoreKey.venueAddress, '1%20Main');
    });
    expect(el('iframe_map').getAttribute('src')).toContain('q=Hall,1%20Main&zoom=16');
    expect(overlayShown()).toBe(true);
    el('iframe_map').dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(MAP_SETTLE_MS - 1);
    expect(overlayShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlayShown()).toBe(false);
  });
});

describe('floor plan', () => {
  it.each([
    [100, 1.2, 105],
    [100, 0.8, 95],
    [100, 1, 100],
    [3, 0.5, 0],
    [0, 0.5, 0],
  ])('width %i at scale %s becomes %i', (width, scale, next) => {
    expect(pinchWidth(width, scale)).toBe(next);
  });

  it('spreading the fingers over twenty moves widens the picture by 100 pixels', () => {
    open('venuemap', startVenuemap, (c) =>
      c.store.save(StoreKey.venuefloorplanfilename, 'http://svc.example/plan.png'),
    );
    const image = el<HTMLImageElement>('venue_map_img');
    image.style.width = '300px';
    vi.spyOn(image, 'getBoundingClientRect').mockReturnValue({ width: 300 } as DOMRect);
    const container = el('containerId');
    const touch = (x: number) => ({ pageX: x, pageY: 0 });
    const event = (type: string, spread: number) => {
      const e = new Event(type, { bubbles: true }) as unknown as TouchEvent;
      Object.defineProperty(e, 'touches', { value: [touch(100), touch(100 + spread)] });
      return e;
    };
    container.dispatchEvent(event('touchstart', 50));
    for (let i = 1; i <= 20; i++) container.dispatchEvent(event('touchmove', 50 + i * 5));
    expect(image.style.width).toBe('400px');
  });

  it('shows the plan, with the overlay until it has loaded, and opens it in the browser', () => {
    open('venuemap', startVenuemap, (c) =>
      c.store.save(StoreKey.venuefloorplanfilename, 'http://svc.example/plan.png'),
    );
    const image = el<HTMLImageElement>('venue_map_img');
    expect(image.getAttribute('src')).toBe('http://svc.example/plan.png');
    expect(image.alt).toBe('Venue Floor Plan Image is Loading');
    expect(overlayShown()).toBe(true);
    image.dispatchEvent(new Event('load'));
    expect(overlayShown()).toBe(false);
    el('lnkVenueMap').click();
    expect(ctx.device.opened).toEqual(['http://svc.example/plan.png']);
    expect(ctx.analytics.records).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ label: 'VenueMap' }),
        expect.objectContaining({ page: 'venuemap' }),
      ]),
    );
    ctx.device.emit('back');
    el('Backbutton').click();
    expect(ctx.navigations).toEqual(['replace:moreConferenceInfo', 'replace:moreConferenceInfo']);
  });

  it('offline shows only the error text, without the button, and lifts the overlay', () => {
    open('venuemap', startVenuemap, (c) => {
      c.device.connected = false;
      c.store.save(StoreKey.venuefloorplanfilename, 'http://svc.example/plan.png');
    });
    expect(el('venuemap').textContent).toBe(FailureText.badRequest);
    expect(document.getElementById('lnkVenueMap')).toBeNull();
    expect(overlayShown()).toBe(false);
  });
});
