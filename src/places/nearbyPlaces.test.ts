import { beforeEach, describe, expect, it } from 'vitest';
import { StoreKey } from '../shell/session/keys.ts';
import { openScreen, type TestContext } from '../test/fakes.ts';
import { ONLINE_ONLY, start } from './nearbyPlaces.ts';

let ctx: TestContext;
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

async function open() {
  ctx = await openScreen('nearbyPlaces', start, {
    account: 'alex@varn.example',
    store: { np_Term: 'left over' },
  });
}

beforeEach(() => localStorage.clear());

describe('nearby places', () => {
  it('forgets the last search text and lists the categories in order', async () => {
    await open();
    expect(ctx.store.exists(StoreKey.np_Term)).toBe(false);
    expect(
      Array.from(document.querySelectorAll('#categories button'), (b) => b.textContent),
    ).toEqual([
      'Coffee',
      'Entertainment',
      'Hotels',
      'Nightlife',
      'Restaurants',
      'Shopping',
      'Transportation',
    ]);
    expect(ctx.analytics.records.map((r) => (r.type === 'event' ? r.label : r.page))).toEqual([
      'NearByPlaces',
    ]);
  });

  it.each([
    [
      'a category',
      () => (document.querySelectorAll('#categories button')[4] as HTMLElement).click(),
      'Restaurants',
    ],
    ['the search button', () => $('searchBtn').click(), '  pizza  '],
    [
      'the keyboard search key',
      () => $('nearby_search_c').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' })),
      '  pizza  ',
    ],
  ])('%s searches for its text where chosen', async (_, act, term) => {
    await open();
    $<HTMLInputElement>('nearby_search_c').value = '  pizza  ';
    $<HTMLSelectElement>('location').value = 'mylocation';
    act();
    expect(ctx.store.get(StoreKey.np_Term)).toBe(term);
    expect(ctx.store.get(StoreKey.ChangeLocation)).toBe('mylocation');
    expect(ctx.navigations).toEqual(['replace:restaurents']);
  });

  it('offline, a category only says that it needs a connection', async () => {
    await open();
    ctx.device.emit('offline');
    (document.querySelector('#categories button') as HTMLElement).click();
    expect(ctx.alerts).toEqual([ONLINE_ONLY]);
    expect(ctx.navigations).toEqual([]);
    expect(ctx.store.exists(StoreKey.np_Term)).toBe(false);
  });

  it('back returns to the meeting home, by the arrow and by the device key', async () => {
    await open();
    expect(ctx.backBoth()).toEqual(['replace:meetingInfo', 'replace:meetingInfo']);
  });
});
