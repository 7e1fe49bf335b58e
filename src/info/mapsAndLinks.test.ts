import { afterEach, describe, expect, it, vi } from 'vitest';
import { FailureText } from '../shell/data/transport.ts';
import type { ScreenContext } from '../shell/context.ts';
import { byId } from '../shell/ui/dom.ts';
import type { ScreenName } from '../shell/screens.ts';
import {
  openScreen,
  overlayShown,
  testSettings,
  type ScreenSeed,
  type TestContext,
} from '../test/fakes.ts';
import { start as startLinkPage } from './LinkPage.ts';
import { MAP_SETTLE_MS, placeEmbedUrl, start as startStreetmap } from './Streetmap.ts';
import { pinchWidth, start as startVenuemap } from './venuemap.ts';

let ctx: TestContext;

async function open(screen: ScreenName, begin: (c: ScreenContext) => void, seed: ScreenSeed) {
  ctx = await openScreen(screen, begin, seed);
}

const el = (id: string) => byId(document, id);

afterEach(() => vi.useRealTimers());

describe('link page', () => {
  it('shows the stored address in its frame, with the overlay until the page has loaded', async () => {
    await open('LinkPage', startLinkPage, { store: { LinkUrl: 'https://a.example/page' } });
    expect(el('myIframe').getAttribute('src')).toBe('https://a.example/page');
    expect(overlayShown()).toBe(true);
    el('myIframe').dispatchEvent(new Event('load'));
    expect(overlayShown()).toBe(false);
  });

  it.each(['javascript:alert(1)', 'file:///etc/hosts', 'mailto:x@y.z', ''])(
    'never loads %j into the app',
    async (url) => {
      await open('LinkPage', startLinkPage, { store: { LinkUrl: url } });
      expect(el('myIframe').hasAttribute('src')).toBe(false);
      expect(overlayShown()).toBe(false);
    },
  );

  it('back, by button or key, returns to the conference information', async () => {
    await open('LinkPage', startLinkPage, { store: { LinkUrl: 'https://a.example' } });
    expect(ctx.backBoth()).toEqual(['replace:moreConferenceInfo', 'replace:moreConferenceInfo']);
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

  it('loads the map and lifts the overlay 10 seconds after the map page has loaded', async () => {
    vi.useFakeTimers();
    await open('Streetmap', startStreetmap, {
      store: { venueName: 'Hall', venueAddress: '1%20Main' },
    });
    expect(el('iframe_map').getAttribute('src')).toContain('q=Hall,1%20Main&zoom=16');
    expect(overlayShown()).toBe(true);
    el('iframe_map').dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(MAP_SETTLE_MS - 1);
    expect(overlayShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlayShown()).toBe(false);
  });

  const flags = () => el('iframe_map').getAttribute('sandbox')?.split(/\s+/).filter(Boolean);

  it('the frame allows nothing before the screen has chosen its sandbox', async () => {
    await open('Streetmap', startStreetmap, { ready: false });
    expect(flags()).toEqual([]);
    expect(el('iframe_map').hasAttribute('src')).toBe(false);
  });

  it.each([
    ["the app's own origin, as the local stand-in is", () => location.origin, false],
    ['another origin, as the maps service is', () => 'https://maps.example', true],
  ])('a map page on %s runs scripts in its own origin: %s', async (_, origin, runs) => {
    await open('Streetmap', startStreetmap, {
      store: { venueName: 'Hall', venueAddress: '1%20Main' },
      setup: (c) => (c.settings = { ...c.settings, mapEmbedService_Url: origin() }),
    });
    expect(el('iframe_map').getAttribute('src')?.startsWith(`${origin()}/maps/embed/`)).toBe(true);
    expect(flags()?.includes('allow-scripts')).toBe(runs);
    expect(flags()?.includes('allow-same-origin')).toBe(runs);
    expect(flags()?.some((f) => f.startsWith('allow-top-navigation'))).toBe(false);
  });
});

describe('floor plan', () => {
  const PLAN = { venuefloorplanfilename: 'http://svc.example/plan.png' };

  it.each([
    [100, 1.2, 105],
    [100, 0.8, 95],
    [100, 1, 100],
    [3, 0.5, 0],
    [0, 0.5, 0],
  ])('width %i at scale %s becomes %i', (width, scale, next) => {
    expect(pinchWidth(width, scale)).toBe(next);
  });

  it('spreading the fingers over twenty moves widens the picture by 100 pixels', async () => {
    await open('venuemap', startVenuemap, { store: PLAN });
    const image = byId(document, 'venue_map_img', 'img');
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

  it('shows the plan, with the overlay until it has loaded, and opens it in the browser', async () => {
    await open('venuemap', startVenuemap, { store: PLAN });
    const image = byId(document, 'venue_map_img', 'img');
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

  it('offline shows only the error text, without the button, and lifts the overlay', async () => {
    await open('venuemap', startVenuemap, {
      store: PLAN,
      setup: (c) => (c.device.connected = false),
    });
    expect(el('venuemap').textContent).toBe(FailureText.badRequest);
    expect(document.getElementById('lnkVenueMap')).toBeNull();
    expect(overlayShown()).toBe(false);
  });
});
