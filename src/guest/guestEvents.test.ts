import { beforeEach, describe, expect, it } from 'vitest';
import { StoreKey } from '../shell/session/keys.ts';
import { OFFLINE_TRY_LATER } from '../shell/ui/messages.ts';
import { flush, ok, openScreen, overlayShown, type TestContext } from '../test/fakes.ts';
import { EventsText, start, type GuestEvent } from './guestEvents.ts';

const event = (type: number, n: number): GuestEvent => ({
  EventTypeId: type,
  EventTitle: `Event ${n}`,
  City: `City ${n}`,
  StateCountry: `Country ${n}`,
  StartDate: `a${n}`,
  EndDate: `b${n}`,
  EventId: 1200 + n,
});

let ctx: TestContext;

async function open(setup?: (c: TestContext) => void) {
  ctx = await openScreen('guestEvents', start, { account: 'GUESTab12c', setup });
}

async function openWith(answer: unknown) {
  await open();
  ctx.service.answer('GuestUpcomingEvents', ok(answer));
  await flush();
}

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const groups = () =>
  Array.from(
    document.querySelectorAll<HTMLDetailsElement>('#divCustomSchedules_dynamic > details'),
  );
/** Each group: its title, whether open, and its rows' ids (or its line when it has none). */
const drawn = () =>
  groups().map((g) => [
    g.querySelector('summary')?.textContent,
    g.open,
    Array.from(g.querySelectorAll('li'), (li) => li.id || li.textContent),
  ]);
const NONE = `\u00a0\u00a0\u00a0${EventsText.none}`;

beforeEach(() => localStorage.clear());

describe('guest events', () => {
  it('loads behind the overlay, recording the visit twice', async () => {
    await open();
    expect(ctx.service.sent('GuestUpcomingEvents')).toHaveLength(1);
    expect(overlayShown()).toBe(true);
    expect($('upcomingConferencesFooter').hidden).toBe(true);
    expect(ctx.analytics.records.map((r) => (r.type === 'event' ? r.label : r.page))).toEqual([
      'guestEvents',
      'guestEvents',
    ]);
  });

  it('groups by kind in a fixed order, rows keeping answer positions and skipping other kinds', async () => {
    const answer = [event(101, 0), event(104, 1), event(101, 2), event(103, 3), event(102, 4)];
    await openWith(answer);
    expect(drawn()).toEqual([
      ['Committee Week', true, ['li_4']],
      ['Independent Meeting', false, ['li_0', 'li_2']],
      ['Symposia', false, ['li_3']],
    ]);
    expect(Array.from($('li_2').querySelectorAll('button > *'), (e) => e.textContent)).toEqual([
      'Event 2',
      'City 2, Country 2',
      'a2 - b2',
    ]);
    expect(ctx.store.get(StoreKey.list_C)).toEqual(answer);
    expect([$('divCustomSchedules_none').hidden, overlayShown()]).toEqual([true, false]);
    expect($('upcomingConferencesFooter').hidden).toBe(false);
  });

  it('a group without events shows its indented line', async () => {
    await openWith([event(102, 0), event(102, 1)]);
    expect(drawn()).toEqual([
      ['Committee Week', true, ['li_0', 'li_1']],
      ['Independent Meeting', false, [NONE]],
      ['Symposia', false, [NONE]],
    ]);
  });

  it('an empty answer says so, builds no group and replaces the kept meetings list', async () => {
    await open((c) => c.store.save(StoreKey.list_C, [{ Main: 'a meeting' }]));
    ctx.service.answer('GuestUpcomingEvents', ok([]));
    await flush();
    expect($('divCustomSchedules_none').textContent).toBe(EventsText.none);
    expect(groups()).toEqual([]);
    expect(ctx.store.get(StoreKey.list_C)).toEqual([]);
  });

  it.each([
    [{ kind: 'timeout' }, true],
    [{ kind: 'noAnswer' }, true],
    [{ kind: 'status', status: 500 }, true],
    [{ kind: 'unreadable', status: 200 }, false],
  ] as const)('failure %j shows the error line; footer hidden: %s', async (outcome, hidden) => {
    await open();
    ctx.service.answer('GuestUpcomingEvents', outcome);
    await flush();
    expect($('divCustomSchedules_none').textContent).toBe(EventsText.failed);
    expect($('divCustomSchedules_none').hidden).toBe(false);
    expect([overlayShown(), $('upcomingConferencesFooter').hidden]).toEqual([false, hidden]);
    expect(ctx.alerts).toEqual([]);
  });

  it('a tap records the event under its row and opens the committee choice', async () => {
    await openWith([event(102, 0), event(103, 1)]);
    ($('li_1').querySelector('button') as HTMLButtonElement).click();
    expect(ctx.store.get(StoreKey.mid)).toBe('li_1');
    expect(ctx.store.get('li_1_eventId')).toBe('1201');
    expect(ctx.navigations).toEqual(['replace:guestCommittees']);
  });

  it('the back arrow opens the guest meetings; the device back key goes back', async () => {
    await openWith([]);
    expect(ctx.backBoth()).toEqual(['replace:guestMeetings', 'back']);
  });
});

describe('guest events offline', () => {
  it('says so instead of loading, and loads once the device is back', async () => {
    await open((c) => (c.device.connected = false));
    expect(ctx.alerts).toEqual([OFFLINE_TRY_LATER]);
    expect(ctx.service.sent('GuestUpcomingEvents')).toEqual([]);
    ctx.device.emit('online');
    ctx.device.emit('offline');
    ctx.device.emit('online');
    expect(ctx.service.sent('GuestUpcomingEvents')).toHaveLength(1);
  });

  it('a tap while offline says so and records nothing', async () => {
    await openWith([event(102, 0)]);
    ctx.device.emit('offline');
    ($('li_0').querySelector('button') as HTMLButtonElement).click();
    expect(ctx.alerts).toEqual([OFFLINE_TRY_LATER]);
    expect(ctx.store.exists(StoreKey.mid)).toBe(false);
    expect(ctx.navigations).toEqual([]);
  });
});
