import { beforeEach, describe, expect, it } from 'vitest';
import type { GuestMeetingRecord } from '../../common/wire.ts';
import { StoreKey } from '../shell/session/keys.ts';
import { flush, ok, openScreen, overlayShown, type TestContext } from '../test/fakes.ts';
import { GuestMeetingsText, start } from './guestMeetings.ts';

const meeting = (n: number): Partial<GuestMeetingRecord> => ({
  Main: `Category ${n}`,
  EventTitle: `Event ${n}`,
  City: `City ${n}`,
  StateCountry: `Country ${n}`,
  StartDate: `June ${n}, 2014`,
  EndDate: `June ${n + 4}, 2014`,
  EventId: 1200 + n,
  VenueId: 300 + n,
  VenueCount: String(n),
});
const MEETINGS = [meeting(1), meeting(2), meeting(3)];

let ctx: TestContext;
const GUEST = 'ab12cd34-device';

async function open(ready = true) {
  ctx = await openScreen('guestMeetings', start, { account: 'GUESTab12c', ready });
}

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const list = () => $('myli');
const lines = () => Array.from(list().children, (li) => li.textContent);
const shown = (id: string) => !$(id).hidden;
const addShown = () => shown('divClearSchedules') && shown('btnClearGuestSchdules');

beforeEach(() => localStorage.clear());

describe('guest meetings', () => {
  it("asks for this device's meetings behind the overlay, before the device is ready", async () => {
    await open(false);
    expect(ctx.service.sent('GuestUpcomingMeetings').map((c) => c.options.params)).toEqual([
      [GUEST],
    ]);
    expect(overlayShown()).toBe(true);
    expect([shown('divClearSchedules'), shown('divClearSchedules_Retry')]).toEqual([false, false]);
    expect($('guestMeetingsFooter').hidden).toBe(true);
    expect(ctx.analytics.records.map((r) => (r.type === 'event' ? r.label : r.page))).toEqual([
      'UpcomingMeetings',
    ]);
  });

  it('draws a row per meeting in order, keeps the answer and offers to add more', async () => {
    await open();
    ctx.service.answer('GuestUpcomingMeetings', ok(MEETINGS));
    await flush();
    expect(Array.from(list().querySelectorAll('li'), (li) => li.id)).toEqual([
      'list_0',
      'list_1',
      'list_2',
    ]);
    expect(
      Array.from(list().querySelectorAll('#list_0 button > *'), (el) => el.textContent),
    ).toEqual(['Category 1', 'Event 1', 'City 1, Country 1', 'June 1, 2014 - June 5, 2014']);
    expect(ctx.store.get(StoreKey.list_C)).toEqual(MEETINGS);
    expect(addShown()).toBe(true);
    expect(shown('divClearSchedules_Retry')).toBe(false);
    expect(overlayShown()).toBe(false);
    expect($('guestMeetingsFooter').hidden).toBe(false);
  });

  it('an empty answer says so, keeps the empty list and still offers to add', async () => {
    await open();
    ctx.service.answer('GuestUpcomingMeetings', ok([]));
    await flush();
    expect(lines()).toEqual([GuestMeetingsText.none]);
    expect(ctx.store.get(StoreKey.list_C)).toEqual([]);
    expect(addShown()).toBe(true);
  });

  it('each failure adds an error line and RETRY; a later success draws below them', async () => {
    await open();
    ctx.service.answer('GuestUpcomingMeetings', { kind: 'timeout' });
    await flush();
    expect(lines()).toEqual([GuestMeetingsText.failed]);
    expect(shown('divClearSchedules')).toBe(true);
    expect(shown('btnClearGuestSchdules')).toBe(false);
    expect(shown('divClearSchedules_Retry')).toBe(true);
    expect([overlayShown(), $('guestMeetingsFooter').hidden]).toEqual([false, false]);
    expect(ctx.alerts).toEqual([]);

    $('btnRetryGuestSchdules').click();
    // the attempt hides RETRY at once and runs without the overlay
    expect([shown('divClearSchedules_Retry'), overlayShown()]).toEqual([false, false]);
    ctx.service.answer('GuestUpcomingMeetings', { kind: 'status', status: 500 });
    await flush();
    expect(lines()).toEqual([GuestMeetingsText.failed, GuestMeetingsText.failed]);

    $('btnRetryGuestSchdules').click();
    ctx.service.answer('GuestUpcomingMeetings', ok([meeting(1)]));
    await flush();
    expect(lines().slice(0, 2)).toEqual([GuestMeetingsText.failed, GuestMeetingsText.failed]);
    expect(list().lastElementChild?.id).toBe('list_0');
    expect(addShown()).toBe(true);
    expect(shown('divClearSchedules_Retry')).toBe(false);
  });

  it('a tap on the third row chooses it with its eight keys and opens the meeting home', async () => {
    await open();
    ctx.service.answer('GuestUpcomingMeetings', ok(MEETINGS));
    await flush();
    ($('list_2').querySelector('button') as HTMLButtonElement).click();
    expect(ctx.store.get(StoreKey.mid)).toBe('list_2');
    const fields = ['category', 'title', 'location', 'date', 'eventId', 'city', 'venueId'];
    expect([...fields, 'venueCount'].map((f) => ctx.store.get(`list_2_${f}`))).toEqual([
      'Category 3',
      'Event 3',
      'City 3, Country 3',
      'June 3, 2014 - June 7, 2014',
      '1203',
      'City 3',
      '303',
      '3',
    ]);
    expect($('list_2').classList.contains('chosen')).toBe(true);
    expect(ctx.navigations).toEqual(['replace:meetingInfo']);
    expect(ctx.analytics.records.map((r) => (r.type === 'event' ? r.label : r.page))).toEqual([
      'UpcomingMeetings',
      'UpcomingMeetings',
    ]);
  });

  it('a tap while offline writes nothing and still opens the meeting home', async () => {
    await open();
    ctx.service.answer('GuestUpcomingMeetings', ok(MEETINGS));
    await flush();
    ctx.device.emit('offline');
    ($('list_1').querySelector('button') as HTMLButtonElement).click();
    expect(ctx.store.exists(StoreKey.mid)).toBe(false);
    expect(ctx.store.exists('list_1_title')).toBe(false);
    expect(ctx.navigations).toEqual(['replace:meetingInfo']);
  });

  it('ADD CONFERENCES opens the events list behind the overlay without a request', async () => {
    await open();
    ctx.service.answer('GuestUpcomingMeetings', ok([]));
    await flush();
    const asked = ctx.service.log.length;
    $('btnClearGuestSchdules').click();
    expect(ctx.navigations).toEqual(['replace:guestEvents']);
    expect(overlayShown()).toBe(true);
    expect(ctx.service.log.length).toBe(asked);
  });

  it('has a Logout control and a panel without notification entries', async () => {
    await open();
    expect($('Backbutton').textContent).toBe('Logout');
    expect(document.querySelectorAll('#slider .notifylist')).toHaveLength(0);
    expect(Array.from(document.querySelectorAll('#slider button'), (b) => b.textContent)).toEqual([
      'Upcoming Conferences',
      'Terms of Service',
      'Logout',
    ]);
  });
});
