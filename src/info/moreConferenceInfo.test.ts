import { describe, expect, it } from 'vitest';
import { FailureText, type Outcome } from '../shell/data/transport.ts';
import { byId } from '../shell/ui/dom.ts';
import { StoreKey } from '../shell/session/keys.ts';
import {
  flush,
  ok,
  openScreen,
  overlayShown,
  status,
  type TestContext,
  importsSettled,
} from '../test/fakes.ts';
import {
  EVENT_MEMOS,
  InfoText,
  PLACEHOLDER_PHOTO,
  start,
  type VenueRecord,
} from './moreConferenceInfo.ts';

let ctx: TestContext;

const VENUE: VenueRecord = {
  Name: 'Harbour & Lake Hall',
  Address1: '235 Queens Quay West',
  City: 'Toronto',
  State: 'ON',
  CountryCode: 'CA',
  Phone: '416-555-0100',
  HotelMemo: '<p>Hotel <a href="https://h.example/book">booking</a></p>',
  TranportationMemo: '<p>Take the <b>streetcar</b></p>',
  venuephotofile: 'http://svc.example/Images/Venues/1.png',
  venuefloorplanfilename: 'http://svc.example/Images/FloorPlans/1.png',
};

async function open(setup: (c: TestContext) => void = () => undefined) {
  ctx = await openScreen('moreConferenceInfo', start, {
    account: 'alex@varn.example',
    meeting: { mid: 'list_1', eventId: '1207', venueId: '301' },
    store: { venue_selection_page: 'single' },
    setup,
  });
  // the memo sanitiser, asked for as the screen starts
  await importsSettled();
}

async function answered(venue: Outcome, info: Outcome, setup?: (c: TestContext) => void) {
  await open(setup);
  ctx.service.answer('SelectVenue', venue);
  ctx.service.answer('EventInfo', info);
  await importsSettled();
}

const el = (id: string) => byId(document, id);
const headings = () =>
  Array.from(el('eventInfo').querySelectorAll('.memo-section > h2'), (h) => h.textContent);
const addressLines = () =>
  Array.from(el('venueHeader').querySelectorAll('.venue-address > *'), (e) => e.textContent);

describe('requests', () => {
  it.each([
    ['single', '301'],
    ['multiple', '302'],
  ])(
    'with venue choice %j asks for venue %s, and for the event information alongside',
    async (page, venue) => {
      await open((c) => {
        c.store.save(StoreKey.venue_selection_page, page);
        c.store.save(StoreKey.venue_selected_id, '302');
      });
      expect(ctx.service.calls.map((c) => [c.name, c.options.params])).toEqual([
        ['SelectVenue', ['1207', venue]],
        ['EventInfo', ['1207']],
      ]);
      expect(overlayShown()).toBe(true);
      expect(ctx.analytics.records).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ label: 'EventDescription' }),
          expect.objectContaining({ page: 'moreConferenceInfo' }),
        ]),
      );
    },
  );
});

describe('venue block', () => {
  it('shows photo, address, formatted telephone link and both memos, and keeps the record', async () => {
    await answered(ok(VENUE), ok([]));
    expect(el('venueHeader').querySelector('img')?.getAttribute('src')).toBe(VENUE.venuephotofile);
    expect(addressLines()).toEqual([
      'Harbour & Lake Hall',
      '235 Queens Quay West',
      'Toronto, ON, CA',
      '(416) 555-0100',
    ]);
    expect(el('venueHeader').querySelector('a')?.getAttribute('href')).toBe('tel:(416) 555-0100');
    expect(el('venueMemos').textContent).toBe('Hotel bookingTake the streetcar');
    expect(el('venueMemos').querySelector('a')?.getAttribute('target')).toBe('_blank');
    expect(ctx.store.get(StoreKey.venue_info)).toEqual(VENUE);
    expect(ctx.store.get(StoreKey.venuefloorplanfilename)).toBe(VENUE.venuefloorplanfilename);
    expect(el('ConferencesFooter').hidden).toBe(false);
    expect(overlayShown()).toBe(false);
  });

  it('shows nothing below the buttons for memos "0" and null, and the placeholder without photo', async () => {
    await answered(
      ok({ ...VENUE, HotelMemo: '0', TranportationMemo: null, venuephotofile: '', Address1: null }),
      ok([]),
    );
    expect(el('venueMemos').childNodes).toHaveLength(0);
    expect(el('venueHeader').querySelector('img')?.getAttribute('src')).toBe(PLACEHOLDER_PHOTO);
    expect(addressLines()[1]).toBe('');
  });

  it('a memo with a script or an onerror handler loses it', async () => {
    await answered(
      ok({
        ...VENUE,
        HotelMemo:
          '<img src="x" onerror="window.hacked=1"><script>window.hacked=2</script><p>Stay</p>',
      }),
      ok([]),
    );
    expect(el('venueMemos').querySelector('script, [onerror]')).toBeNull();
    expect(el('venueMemos').textContent).toContain('Stay');
  });

  it('STREET MAP stores name and address with "%20" for blanks and opens the map', async () => {
    await answered(ok(VENUE), ok([]));
    el('streetmapId').click();
    expect(ctx.store.get(StoreKey.venueName)).toBe('Harbour%20&%20Lake%20Hall');
    expect(ctx.store.get(StoreKey.venueAddress)).toBe('235%20Queens%20Quay%20West%20Toronto');
    expect(ctx.navigations).toEqual(['replace:Streetmap']);
  });

  it.each([
    ['before the venue answer', undefined],
    ['for a venue without floor plan', ok({ ...VENUE, venuefloorplanfilename: null })],
  ])('VENUE MAP %s says there is no floor plan', async (_n, venue) => {
    await open((c) => c.store.save(StoreKey.venuefloorplanfilename, 'kept'));
    if (venue) {
      ctx.service.answer('SelectVenue', venue);
      await flush();
    }
    el('venuemapId').click();
    expect(ctx.alerts).toEqual([InfoText.noFloorPlan]);
    expect(ctx.navigations).toEqual([]);
    expect(ctx.store.get(StoreKey.venuefloorplanfilename)).toBe('kept');
  });

  it('VENUE MAP with a floor plan tells and goes to it', async () => {
    await answered(ok(VENUE), ok([]));
    el('venuemapId').click();
    expect(ctx.alerts).toEqual([InfoText.toVenueMap]);
    expect(ctx.navigations).toEqual(['replace:venuemap']);
  });

  it.each([
    [{ kind: 'timeout' }, [FailureText.timeout]],
    [status(500), []],
  ] as [Outcome, string[]][])(
    'failure %j alerts %j, saves nothing and leaves no action',
    async (outcome, alerts) => {
      await open((c) => c.store.save(StoreKey.venue_info, { Name: 'old' }));
      ctx.service.answer('SelectVenue', outcome);
      await flush();
      expect(ctx.alerts).toEqual(alerts);
      expect(ctx.store.get(StoreKey.venue_info)).toEqual({ Name: 'old' });
      el('streetmapId').click();
      expect(ctx.navigations).toEqual([]);
      expect(el('venueHeader').childNodes).toHaveLength(0);
    },
  );
});

describe('event block', () => {
  const allMemos = Object.fromEntries(EVENT_MEMOS.map(([field], i) => [field, `<p>memo ${i}</p>`]));

  it('shows the present memos in their order under their headings, skipping missing ones', async () => {
    const answer: Record<string, string | null> = { ...allMemos, SpouseHospitalityMemo: null };
    delete answer.MemberBreakfastMemo;
    await answered(ok(VENUE), ok(answer));
    expect(headings()).toEqual([
      'Activity Fee Memo',
      'Complimentary Support',
      'Dress Weather',
      'Miscellaneous',
      'Pre-Registration',
      'Questions',
      'Special Activity',
    ]);
    expect(el('eventInfo').querySelector('.memo-text')?.textContent).toBe('memo 0');
  });

  it('an answer with only the questions memo shows only that section', async () => {
    await answered(ok(VENUE), ok({ QuestionsMemo: '<p>Ask us</p>' }));
    expect(headings()).toEqual(['Questions']);
  });

  it('rewrites all three links of a memo to open elsewhere', async () => {
    const three =
      '<a href="https://a.example/1">1</a> <a href="https://a.example/2">2</a> <a href="https://a.example/3">3</a>';
    await answered(ok(VENUE), ok({ MiscellaneousMemo: three }));
    const links = Array.from(el('eventInfo').querySelectorAll('a'), (a) =>
      a.getAttribute('target'),
    );
    expect(links).toEqual(['_blank', '_blank', '_blank']);
  });

  it.each([
    ['an empty list', []],
    ['all nine memos null', Object.fromEntries(EVENT_MEMOS.map(([f]) => [f, null]))],
  ])('%s says there is no event information and is kept as received', async (_n, answer) => {
    await answered(ok(VENUE), ok(answer));
    expect(el('eventInfo').textContent).toBe(InfoText.noEventInfo);
    expect(ctx.store.get(StoreKey.MoreED_data)).toEqual(answer);
  });

  it('both requests timing out alert twice and leave the footer hidden', async () => {
    await answered({ kind: 'timeout' }, { kind: 'timeout' });
    expect(ctx.alerts).toEqual([FailureText.timeout, FailureText.timeout]);
    expect(overlayShown()).toBe(false);
    expect(el('ConferencesFooter').hidden).toBe(true);
  });

  it('the overlay goes with the first answer, the footer with the first drawn block', async () => {
    await open();
    expect(el('ConferencesFooter').hidden).toBe(true);
    ctx.service.answer('EventInfo', status(500));
    await flush();
    expect(overlayShown()).toBe(false);
    expect(el('ConferencesFooter').hidden).toBe(true);
    ctx.service.answer('SelectVenue', ok(VENUE));
    await flush();
    expect(el('ConferencesFooter').hidden).toBe(false);
  });
});

describe('links and back', () => {
  /** Taps the memo's link: whether the page's own action (its target) was left to run. */
  const tap = () => {
    const link = el('eventInfo').querySelector('a')!;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    return !click.defaultPrevented;
  };

  it.each([
    ['a web link in a browser', '<a href="https://a.example/p">p</a>', false, true, []],
    [
      'a web link in a native shell',
      '<a href="https://a.example/p">p</a>',
      true,
      false,
      ['https://a.example/p'],
    ],
    [
      'a mail link',
      '<a href="mailto:desk@varn.example">m</a>',
      false,
      false,
      ['mailto:desk@varn.example'],
    ],
  ])('%s opens outside the app and the screen stays', async (_, memo, nativeShell, own, opened) => {
    await answered(ok(VENUE), ok({ QuestionsMemo: memo }));
    ctx.device.system.opensWebPages = nativeShell;
    expect(tap()).toBe(own);
    expect(ctx.device.opened).toEqual(opened);
    expect(ctx.navigations).toEqual([]);
    expect(ctx.store.exists(StoreKey.LinkUrl)).toBe(false);
  });

  it.each([
    [`<a href="javascript:OpenLink('https://a.example/p')">p</a>`, 'https://a.example/p', []],
    [
      `<a href="#" onclick="OpenLink('mailto:desk@varn.example')">m</a>`,
      undefined,
      ['mailto:desk@varn.example'],
    ],
  ])("a memo's OpenLink call %s opens as the call says", async (memo, stored, opened) => {
    await answered(ok(VENUE), ok({ QuestionsMemo: memo }));
    expect(tap()).toBe(false);
    expect(ctx.store.get(StoreKey.LinkUrl)).toBe(stored);
    expect(ctx.navigations).toEqual(stored ? ['replace:LinkPage'] : []);
    expect(ctx.device.opened).toEqual(opened);
  });

  it('the telephone link goes to the dialler', async () => {
    await answered(ok(VENUE), ok([]));
    el('venueHeader').querySelector('a')!.click();
    expect(ctx.device.opened).toEqual(['tel:(416) 555-0100']);
  });

  it('back returns to the meeting home', async () => {
    await open();
    expect(ctx.backBoth()).toEqual(['replace:meetingInfo', 'replace:meetingInfo']);
  });
});

describe('offline', () => {
  it('draws the stored venue with the placeholder and the stored memos, without requests or map action', async () => {
    await open((c) =>
      c.offline({ venue_info: VENUE, MoreED_data: { QuestionsMemo: '<p>Ask</p>' } }),
    );
    expect(ctx.service.calls).toEqual([]);
    expect(el('venueHeader').querySelector('img')?.getAttribute('src')).toBe(PLACEHOLDER_PHOTO);
    expect(addressLines()[0]).toBe('Harbour & Lake Hall');
    expect(headings()).toEqual(['Questions']);
    el('streetmapId').click();
    el('venuemapId').click();
    expect(ctx.navigations).toEqual([]);
    expect(ctx.alerts).toEqual([]);
    expect(overlayShown()).toBe(false);
  });

  it('without copies shows the server error text in both areas', async () => {
    await open((c) => (c.device.connected = false));
    expect(el('venueHeader').textContent).toBe(FailureText.badRequest);
    expect(el('eventInfo').textContent).toBe(FailureText.badRequest);
  });
});
