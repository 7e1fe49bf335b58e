import { describe, expect, it } from 'vitest';
import { FailureText, type Outcome } from '../shell/data/transport.ts';
import { StoreKey } from '../shell/session/keys.ts';
import { flush, ok, openScreen, overlayShown, status, type TestContext } from '../test/fakes.ts';
import { start, VenueSelectText } from './venueSelect.ts';

let ctx: TestContext;
const VENUES = [
  {
    Name: 'Hall',
    Address1: '1 Main St',
    City: 'Geneva',
    State: 'GE',
    CountryCode: 'CH',
    VenueId: 7,
    EventId: 101,
  },
  {
    Name: 'Hall',
    Address1: '2 Lake Rd',
    City: 'Geneva',
    State: 'GE',
    CountryCode: 'CH',
    VenueId: 9,
    EventId: 101,
  },
];

async function open(setup: (c: TestContext) => void = () => undefined) {
  ctx = await openScreen('venueSelect', start, { meeting: { eventId: '101' }, setup });
}
const heading = () => document.getElementById('selectVenue')?.textContent;
const rows = () => Array.from(document.querySelectorAll<HTMLLIElement>('#venue_select_ul > li'));

describe('venue selection', () => {
  it('lists the venues in order under the heading and keeps the answer', async () => {
    await open();
    expect(ctx.service.sent('MultipleVenue')[0].options.params).toEqual(['101']);
    expect(overlayShown()).toBe(true);
    expect(heading()).toBe('');
    ctx.service.answer('MultipleVenue', ok(VENUES));
    await flush();
    expect(heading()).toBe(VenueSelectText.heading);
    expect(
      rows().map((r) => Array.from(r.querySelectorAll('button > *'), (e) => e.textContent)),
    ).toEqual([
      ['Hall', '1 Main St', 'Geneva, GE, CH'],
      ['Hall', '2 Lake Rd', 'Geneva, GE, CH'],
    ]);
    expect(ctx.store.get(StoreKey.VSI_info)).toEqual(VENUES);
    expect(overlayShown()).toBe(false);
  });

  it('a tap stores the tapped venue, never a position, and replaces itself', async () => {
    await open();
    ctx.service.answer('MultipleVenue', ok(VENUES));
    await flush();
    rows()[1].querySelector('button')!.click();
    expect(ctx.store.get(StoreKey.venue_selection_page)).toBe('multiple');
    expect(ctx.store.get(StoreKey.venue_selected_id)).toBe('9');
    expect(ctx.navigations).toEqual(['replace:moreConferenceInfo']);
    expect(ctx.analytics.records.map((r) => (r.type === 'event' ? r.label : r.page))).toEqual([
      'VenueSelect',
      'venueSelect',
    ]);
  });

  it('an empty answer shows the heading over an empty list, without alert', async () => {
    await open();
    ctx.service.answer('MultipleVenue', ok([]));
    await flush();
    expect(heading()).toBe(VenueSelectText.heading);
    expect(rows()).toEqual([]);
    expect(ctx.alerts).toEqual([]);
  });

  it.each([
    [{ kind: 'timeout' }, FailureText.timeout],
    [{ kind: 'noAnswer' }, VenueSelectText.failed],
    [status(500), VenueSelectText.failed],
  ] as [Outcome, string][])(
    'failure %j alerts %j; heading and list stay empty',
    async (outcome, text) => {
      await open((c) => c.store.save(StoreKey.VSI_info, VENUES));
      ctx.service.answer('MultipleVenue', outcome);
      await flush();
      expect(ctx.alerts).toEqual([text]);
      expect([heading(), rows().length]).toEqual(['', 0]);
      expect(ctx.store.get(StoreKey.VSI_info)).toEqual(VENUES);
      expect(overlayShown()).toBe(false);
    },
  );

  it('offline lists this meeting’s stored venues, whose tap works the same', async () => {
    await open((c) => c.offline({ VSI_info: VENUES }));
    expect(ctx.service.calls).toEqual([]);
    expect(rows()).toHaveLength(2);
    rows()[0].querySelector('button')!.click();
    expect(ctx.store.get(StoreKey.venue_selected_id)).toBe('7');
  });

  it.each([
    ['no copy', undefined],
    ['a copy of another meeting', [{ ...VENUES[0], EventId: 555 }]],
  ])('offline with %s shows the offline text', async (_n, copy) => {
    await open((c) => c.offline(copy ? { VSI_info: copy } : {}));
    expect(document.getElementById('venue_select_ul')?.textContent).toBe(VenueSelectText.offline);
  });

  it('back steps back in the history', async () => {
    await open();
    expect(ctx.backBoth()).toEqual(['back', 'back']);
  });
});
