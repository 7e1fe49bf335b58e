import { beforeAll, describe, expect, it } from 'vitest';
import type { EventInfoRecord, SelectVenueRecord } from '../../common/wire.ts';
import { DEMO_ACCOUNTS } from '../demo/accounts.ts';
import { DEMO_EVENTS, DEMO_HOSTILE_MEMO, type DemoEvent, type DemoVenue } from '../demo/events.ts';
import { INFO_MEMO_COLUMNS } from '../storage/conferenceInfoStore.ts';
import { absoluteLinks } from './conferenceInfo.ts';
import { serviceConfig } from '../settings.ts';
import {
  PREFIX,
  TEST_ORIGIN,
  demoEvent,
  eventIdChecks,
  json,
  localNoon,
  makeTestApp,
  refused,
  sessionChecks,
  testSettings,
  type SessionHeaders,
  type TestApp,
} from '../testSupport.ts';

const [alex, sam] = DEMO_ACCOUNTS;
const twoVenues = demoEvent((e) => e.venueIds.length === 2);
const onlyQuestions = demoEvent((e) => e.infoMemos?.join() === 'QuestionsMemo');
const noInfo = demoEvent((e) => e.infoMemos === null);
const allVenues = DEMO_EVENTS.flatMap((e) => e.venues.map((v) => [e.id, v.id, e, v] as const));
const INFO_FIELDS = Object.keys(INFO_MEMO_COLUMNS);

const selectVenue = (eventId: number | string, venueId: number | string) =>
  `/Venue/SelectVenue/${eventId}/${venueId}`;
const eventInfo = (eventId: number | string) => `/Event/EventInfo/${eventId}`;

/** GET under the prefix as reached at `origin`, with that origin's Host header. */
const getAt = (t: TestApp, origin: string, path: string, headers: SessionHeaders) =>
  Promise.resolve(
    t.app.request(`${origin}${PREFIX}${path}?{}&_=1`, {
      headers: { ...headers, Host: new URL(origin).host },
    }),
  );

/** Every memo of the demo data, as answered, with where it came from. */
async function allMemos(t: TestApp, session: SessionHeaders) {
  const memos: { where: string; html: string }[] = [];
  for (const [eventId, venueId] of allVenues) {
    const v = await json<SelectVenueRecord>(t.get(selectVenue(eventId, venueId), session));
    for (const field of ['HotelMemo', 'TranportationMemo'] as const) {
      const html = v[field];
      if (html !== null) memos.push({ where: `${eventId}/${venueId} ${field}`, html });
    }
  }
  for (const e of DEMO_EVENTS) {
    const info = await json<EventInfoRecord | []>(t.get(eventInfo(e.id), session));
    for (const [field, html] of Object.entries(info)) {
      if (typeof html === 'string') memos.push({ where: `${e.id} ${field}`, html });
    }
  }
  return memos;
}

/** The links' addresses; a memo's OpenLink call links to the address it names. */
const links = (html: string) =>
  [...html.matchAll(/<a [^>]*href="([^"]*)"/g)].map(
    (m) => /^javascript:OpenLink\('([^']*)'\)$/.exec(m[1])?.[1] ?? m[1],
  );

sessionChecks(
  [selectVenue(twoVenues.id, twoVenues.venueIds[0]), eventInfo(twoVenues.id)],
  (path) => path.replaceAll(/\d+/g, 'abc'),
  'the ids',
);

describe('/Venue/SelectVenue/', () => {
  let t: TestApp;
  let session: SessionHeaders;
  beforeAll(async () => {
    t = makeTestApp();
    session = await t.signIn(alex);
  });

  it('answers the venue record with exactly the fields the app reads', async () => {
    const [main] = twoVenues.venueIds;
    const picture = (folder: string) =>
      expect.stringMatching(new RegExp(`^${TEST_ORIGIN}${PREFIX}/Images/${folder}/${main}\\.png$`));
    const memoLinkingHome = expect.stringContaining(`<a href="${TEST_ORIGIN}/demo/pages/`);
    expect(await json(t.get(selectVenue(twoVenues.id, main), session))).toStrictEqual({
      Name: 'Harbourfront Convention Centre',
      Address1: '235 Queens Quay West',
      City: 'Toronto',
      State: 'ON',
      CountryCode: 'CA',
      Phone: '416-555-0182',
      HotelMemo: memoLinkingHome,
      TranportationMemo: memoLinkingHome,
      venuephotofile: picture('Venues'),
      venuefloorplanfilename: picture('FloorPlans'),
      EventTitle: twoVenues.title,
      EventVenueId: expect.any(Number),
      venuefloorplan: 'Y',
      Zip: 'M5J 2G8',
      VenueWebSite: 'https://www.varn.example/venues/harbourfront',
    });
  });

  it.each(allVenues)(
    'answers venue %i/%i as the demo data describes it, pictures served without a session',
    async (eventId, venueId, e, v: DemoVenue) => {
      const r = await json<SelectVenueRecord>(t.get(selectVenue(eventId, venueId), session));
      expect(r).toMatchObject({ Name: v.name, Address1: v.address1, City: v.city, Phone: v.phone });
      expect(r.EventTitle).toBe(e.title);
      expect(Boolean(r.venuephotofile)).toBe(v.photo);
      expect(r.venuefloorplan).toBe(v.floorPlan ? 'Y' : 'N');
      expect(r.venuefloorplanfilename === null).toBe(!v.floorPlan);
      expect(!['0', null].includes(r.HotelMemo)).toBe(v.hotelMemo);
      expect(!['0', null].includes(r.TranportationMemo)).toBe(v.transportationMemo);
      for (const url of [r.venuephotofile, r.venuefloorplanfilename]) {
        if (!url) continue;
        const res = await t.app.request(url);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('image/png');
      }
    },
  );

  it('gives each venue of an event its own EventVenueId', async () => {
    const ids = await Promise.all(
      twoVenues.venueIds.map(async (v) => {
        const r = await json<SelectVenueRecord>(t.get(selectVenue(twoVenues.id, v), session));
        return r.EventVenueId;
      }),
    );
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('answers 404 for a venue that is not one of the event', async () => {
    const other = demoEvent((e) => !e.venueIds.includes(twoVenues.venueIds[0]));
    await refused(t.get(selectVenue(other.id, twoVenues.venueIds[0]), session), 404);
    await refused(t.get(selectVenue(twoVenues.id, 999999), session), 404);
  });

  it.each(['abc', '0', '-301', '301.0', '0301', '%20', '9'.repeat(20)])(
    'answers the venue id %j with 400 JSON',
    async (id) => {
      await refused(t.get(selectVenue(twoVenues.id, id), session), 400);
    },
  );
});

eventIdChecks([
  ['/Venue/SelectVenue/', (id) => selectVenue(id, twoVenues.venueIds[0])],
  ['/Event/EventInfo/', eventInfo],
]);

describe('visibility', () => {
  const paths = (e: DemoEvent) => [selectVenue(e.id, e.venueIds[0]), eventInfo(e.id)];

  it('hides an event that is not public from guests only', async () => {
    const t = makeTestApp();
    t.db.prepare('UPDATE events SET is_public = 0 WHERE id = ?').run(twoVenues.id);
    const [guest, member] = [await t.signInGuest(), await t.signIn(sam)];
    for (const path of paths(twoVenues)) {
      await refused(t.get(path, guest), 404);
      expect((await t.get(path, member)).status).toBe(200);
    }
  });

  it('answers 404 once the event has ended', async () => {
    const t = makeTestApp(testSettings(), { today: '2026-01-15' });
    const session = await t.signIn(alex);
    const ended = DEMO_EVENTS.find((e) => e.inProgress)!;
    t.clock.now = localNoon('2026-01-18');
    for (const path of paths(ended)) await refused(t.get(path, session), 404);
  });
});

describe('/Event/EventInfo/', () => {
  let t: TestApp;
  let session: SessionHeaders;
  beforeAll(async () => {
    t = makeTestApp();
    session = await t.signInGuest();
  });

  it('answers the nine memos, in the order the app shows them', async () => {
    const info = await json<EventInfoRecord>(t.get(eventInfo(twoVenues.id), session));
    expect(Object.keys(info)).toStrictEqual(INFO_FIELDS);
    expect(twoVenues.infoMemos).toStrictEqual(INFO_FIELDS);
    for (const memo of Object.values(info)) expect(memo).toMatch(/^<(p|ul)>[^]*<\/(p|ul)>$/);
  });

  it('answers only the Questions memo, the others null, for the event that has no more', async () => {
    const info = await json<EventInfoRecord>(t.get(eventInfo(onlyQuestions.id), session));
    expect(info).toStrictEqual({
      ...Object.fromEntries(INFO_FIELDS.map((f) => [f, null])),
      QuestionsMemo: expect.stringContaining('<a href="mailto:'),
    });
  });

  it('answers an empty list for an event without information', async () => {
    expect(await json(t.get(eventInfo(noInfo.id), session))).toStrictEqual([]);
  });

  it.each(DEMO_EVENTS.filter((e) => e.isPublic).map((e) => [e.id, e]))(
    'answers for public event %i the memos that the demo data lists',
    async (_, e) => {
      const info = await json<EventInfoRecord | []>(t.get(eventInfo(e.id), session));
      if (e.infoMemos === null) return expect(info).toStrictEqual([]);
      const present = Object.entries(info).filter(([, memo]) => memo !== null);
      expect(present.map(([field]) => field)).toStrictEqual(e.infoMemos);
    },
  );
});

describe('memo links', () => {
  it.each([
    ['double quotes', '<a href="/x.html">x</a>', '<a href="http://h:1/x.html">x</a>'],
    ['single quotes', "<a href='/x'>", "<a href='http://h:1/x'>"],
    ['blanks and case', '<A HREF = "/x">', '<A HREF = "http://h:1/x">'],
    ['every link', '<a href="/a"><a href="/b">', '<a href="http://h:1/a"><a href="http://h:1/b">'],
    ['another host', '<a href="https://e.example/x">', '<a href="https://e.example/x">'],
    ['scheme-relative', '<a href="//e.example/x">', '<a href="//e.example/x">'],
    ['mail', '<a href="mailto:m@e.example">', '<a href="mailto:m@e.example">'],
    ['a page-relative link', '<a href="x.html">', '<a href="x.html">'],
    ['a picture', '<img src="/x.png">', '<img src="/x.png">'],
    ['another attribute', '<a data-href="/x">', '<a data-href="/x">'],
    [
      'an OpenLink call',
      `<a href="javascript:OpenLink('/x')">`,
      `<a href="javascript:OpenLink('http://h:1/x')">`,
    ],
    [
      'an OpenLink handler',
      `<a onclick='OpenLink("/x")'>`,
      `<a onclick='OpenLink("http://h:1/x")'>`,
    ],
  ])('%s: %s', (_, memo, expected) => {
    expect(absoluteLinks(memo, 'http://h:1')).toBe(expected);
  });

  it('point at demo pages served on the public address', async () => {
    const t = makeTestApp();
    const session = await t.signIn(alex);
    const v = await json<SelectVenueRecord>(
      t.get(selectVenue(twoVenues.id, twoVenues.venueIds[0]), session),
    );
    const [home] = links(v.HotelMemo ?? '');
    expect(home).toMatch(new RegExp(`^${TEST_ORIGIN}/demo/pages/\\w+\\.html$`));
    const page = await t.app.request(home);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
  });
});

describe('absolute addresses', () => {
  const configured = serviceConfig(testSettings(), {
    VARN_PUBLIC_URL: 'https://mobile.varn.example',
  });
  // [reached at (and its Host header), configuration, the addresses' origin]
  const cases = [
    ['the settings origin', TEST_ORIGIN, undefined, TEST_ORIGIN],
    ['an emulator host', 'http://10.0.2.2:8080', undefined, TEST_ORIGIN],
    ['a hostile Host', 'https://evil.example', undefined, TEST_ORIGIN],
    [
      'a hostile Host, with a public address',
      'https://evil.example',
      configured,
      configured.publicOrigin,
    ],
  ] as const;

  it.each(cases)(
    'reached at %s, memo links and pictures are on the public address',
    async (_, reached, config, origin) => {
      const t = makeTestApp(testSettings(), { config });
      const session = await t.signIn(alex);
      const [venueId] = twoVenues.venueIds;
      const v = await json<SelectVenueRecord>(
        getAt(t, reached, selectVenue(twoVenues.id, venueId), session),
      );
      const info = await json<EventInfoRecord>(getAt(t, reached, eventInfo(twoVenues.id), session));
      const addresses = [
        v.venuephotofile,
        v.venuefloorplanfilename,
        ...[v.HotelMemo, v.TranportationMemo, ...Object.values(info)].flatMap((m) =>
          links(m ?? ''),
        ),
      ].filter((a): a is string => !!a && /^https?:/.test(a));
      // one outside link of the demo memos, which stays as written
      const own = addresses.filter((a) => a !== 'https://example.com/');
      expect(own.length).toBeGreaterThan(4);
      for (const a of own) expect(new URL(a).origin, a).toBe(origin);
      // the pictures are served there
      const picture = new URL(String(v.venuephotofile));
      expect((await t.app.request(picture.pathname)).status).toBe(200);
    },
  );
});

describe('demo memos', () => {
  let memos: { where: string; html: string }[];
  let t: TestApp;
  beforeAll(async () => {
    t = makeTestApp();
    memos = await allMemos(t, await t.signIn(sam));
  });
  const where = (test: (html: string) => boolean) =>
    memos.filter((m) => test(m.html)).map((m) => m.where);

  it.each([
    ['three links in one memo', (html: string) => links(html).length >= 3],
    ['a mail link', (html: string) => links(html).some((l) => l.startsWith('mailto:'))],
    ['an outside https link', (html: string) => links(html).some((l) => /^https:\/\//.test(l))],
    ['an OpenLink call', (html: string) => html.includes('href="javascript:OpenLink(')],
    ['bold text', (html: string) => html.includes('<b>')],
    ['a line break', (html: string) => html.includes('<br>')],
    ['a list', (html: string) => html.includes('<ul><li>')],
    ['a venue memo "0"', (html: string) => html === '0'],
  ])('hold %s', (_, test) => {
    expect(where(test)).not.toStrictEqual([]);
  });

  it('link only to demo pages that are served, apart from mail and outside links', async () => {
    const hrefs = [...new Set(memos.flatMap((m) => links(m.html)))];
    const home = hrefs.filter((h) => h.startsWith(`${TEST_ORIGIN}/`));
    expect(home.length).toBeGreaterThan(3);
    expect(hrefs.filter((h) => !home.includes(h))).toStrictEqual([
      'https://example.com/',
      'mailto:meetings@varn.example',
    ]);
    for (const href of home) expect((await t.app.request(href)).status, href).toBe(200);
  });

  it('carry the hostile fragment in its one memo only, as stored', () => {
    const { eventId, field, fragment } = DEMO_HOSTILE_MEMO;
    expect(where((html) => html.includes(fragment))).toStrictEqual([`${eventId} ${field}`]);
    expect(where((html) => /onerror|<script/i.test(html))).toStrictEqual([`${eventId} ${field}`]);
  });

  it('have venues with and without photo, floor plan and phone, and one with "&"', () => {
    const venues = DEMO_EVENTS.flatMap((e) => e.venues);
    for (const key of ['photo', 'floorPlan'] as const) {
      expect(new Set(venues.map((v) => v[key]))).toStrictEqual(new Set([true, false]));
    }
    expect(venues.some((v) => v.phone === null)).toBe(true);
    expect(venues.some((v) => v.address1 === null)).toBe(true);
    expect(venues.some((v) => `${v.name} ${v.address1}`.includes('&'))).toBe(true);
  });
});

describe('demo pages', () => {
  it.each([
    ['an unknown page', '/demo/pages/nothing.html'],
    ['a name that is not a page file', '/demo/pages/hotel.htm'],
    ['a climb out of the folder', '/demo/pages/..%2Fapp.ts'],
  ])('answer %s with a 404 page', async (_, path) => {
    const res = await makeTestApp().app.request(path);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
  });

  it('load nothing from elsewhere', async () => {
    const res = await makeTestApp().app.request('/demo/pages/hotel.html');
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    expect(await res.text()).not.toMatch(/\b(src|href)=/);
  });
});
