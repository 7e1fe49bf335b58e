/*
 * Drives the event list, contacts, venues and full schedule routes by HTTP requests against apps
 * seeded with demo data, and compares the answers with the fixture list the data comes from. Path
 * builders turn a demo event into its request path, and the requests carry the headers that a
 * sign-in returned. Groups share one app for tests that only read; tests that change rows or
 * settings build their own, and so do those that move the clock, save for one group whose last
 * test moves its shared clock. The later groups check that a kept schedule answer still follows
 * the database, the clock and the access rules, and that seeding gives repeatable data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ContactRecord, UpcomingEventRecord } from '../../common/wire.ts';
import { createApp } from '../app.ts';
import { DEMO_ACCOUNTS } from '../demo/accounts.ts';
import { DEMO_EVENTS, type DemoEvent } from '../demo/events.ts';
import { seedDemoData } from '../demo/seed.ts';
import { openDatabase } from '../storage/db.ts';
import { EventStore } from '../storage/eventStore.ts';
import { md5Hex } from '../storage/passwords.ts';
import { scheduleDays } from './events.ts';
import {
  type Day,
  GUEST_PASSWORD,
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
/**
 * Events are picked by a property, not by a fixed id, so the tests follow the fixture when its ids
 * change. This one and the two-venue event must be the same event: the first list test expects the
 * id of one and the first venue of the other in a single record.
 */
const inProgress = demoEvent((e) => e.inProgress);
const twoVenues = demoEvent((e) => e.venueIds.length === 2);
const noContacts = demoEvent((e) => e.contactCount === 0);
const noSchedule = demoEvent((e) => e.meetingCount === 0);
const smallWeek = demoEvent((e) => !e.inProgress && e.meetingCount > 0);

/**
 * Encodes the blanks in a category, so "Plenary Meeting Week" becomes "Plenary%20Meeting%20Week".
 * The path builders below put a category passed as `cat` into the path untouched, which lets tests
 * send raw, foreign or broken text there.
 */
const category = (e: DemoEvent) => encodeURIComponent(e.category);
const managers = (e: DemoEvent, cat = category(e)) => `/Event/Managers/${cat}/${e.id}`;
const venues = (e: DemoEvent) => `/Venue/MultipleVenue/${e.id}`;
const schedule = (e: DemoEvent, cat = category(e)) => `/Meeting/FullSchedule/${e.id}/${cat}`;

type Upcoming = UpcomingEventRecord;

/** "6/9/2014 1:30:00 PM" as minutes of the day. */
function minutes(time: string): number {
  // "6/9/2014 1:30:00 PM" splits into date, clock and half; 1 % 12 * 60 + 30 + 720 gives 810. The
  // remainder makes hour 12 count as 0, so 12:15 AM is 15 and 12:15 PM is 735. The seconds are
  // dropped, and so is the date, so results compare only within one day.
  const [, clock, half] = time.split(' ');
  const [h, m] = clock.split(':').map(Number);
  return (h % 12) * 60 + m + (half === 'PM' ? 720 : 0);
}

/** The app's own text for a day: two-digit month, day without a leading zero. */
const appDayText = (d: Date) =>
  `${String(d.getMonth() + 1).padStart(2, '0')}/${d.getDate()}/${d.getFullYear()}`;

/**
 * Month, day and hour must come without a leading zero and the seconds must be 00. This differs
 * from a day record's StartDate, whose month has two digits: "01/13/2026" there goes with
 * "1/13/2026 9:00:00 AM" here.
 */
const TIME_TEXT = /^(1[0-2]|[1-9])\/(3[01]|[12]\d|[1-9])\/\d{4} (1[0-2]|[1-9]):[0-5]\d:00 (AM|PM)$/;

// The second argument makes a path with a malformed event id out of each good one. `replace`
// changes the first occurrence only, and the event list's path, which holds no id, comes back as
// it was.
sessionChecks(
  ['/Event/UpcomingEvent', managers(inProgress), venues(inProgress), schedule(inProgress)],
  (path) => path.replace(String(inProgress.id), 'abc'),
);

describe('/Event/UpcomingEvent', () => {
  let t: TestApp;
  // Filled in `beforeAll`, which runs after the `it.each` tables have been evaluated. The tables
  // therefore carry names, and each test looks its session up here when it runs.
  const sessions: Record<string, SessionHeaders> = {};
  beforeAll(async () => {
    t = makeTestApp();
    sessions.alex = await t.signIn(alex);
    sessions.sam = await t.signIn(sam);
    sessions.guest = await t.signInGuest();
  });

  it('answers the events in date order with the fields the app reads', async () => {
    const list = await json<Upcoming[]>(t.get('/Event/UpcomingEvent', sessions.alex));
    // Ties the answer to the fixture's own order. Together with the sorted check on the start
    // dates below, it also requires DEMO_EVENTS to be listed by date.
    expect(list.map((e) => e.EventId)).toStrictEqual(DEMO_EVENTS.map((e) => e.id));
    expect(list[0]).toStrictEqual({
      Main: 'Plenary Meeting Week',
      EventTitle: 'VARN Plenary Committee Week',
      City: 'Toronto',
      StateCountry: 'Ontario',
      StartDate: 'January 13, 2026',
      EndDate: 'January 17, 2026',
      Registered: 'Y',
      EventId: inProgress.id,
      VenueId: twoVenues.venueIds[0],
      VenueCount: '2',
    });
    const starts = list.map((e) => Date.parse(e.StartDate));
    // Sorts a copy, because `sort` works in place: sorting `starts` itself would compare the array
    // with itself and pass in any order.
    expect(starts).toStrictEqual([...starts].sort((a, b) => a - b));
    for (const [i, e] of list.entries()) {
      // Comparing the key lists as arrays also fixes the order of the fields, which
      // `toStrictEqual` on two objects would ignore.
      expect(Object.keys(e)).toStrictEqual(Object.keys(list[0]));
      expect(e).toMatchObject({
        Main: DEMO_EVENTS[i].category,
        EventTitle: DEMO_EVENTS[i].title,
        City: expect.any(String),
        StateCountry: expect.any(String),
        StartDate: expect.stringMatching(/^[A-Z][a-z]+ [1-9]\d?, \d{4}$/),
        EndDate: expect.stringMatching(/^[A-Z][a-z]+ [1-9]\d?, \d{4}$/),
        VenueId: DEMO_EVENTS[i].venueIds[0],
        VenueCount: String(DEMO_EVENTS[i].venueIds.length),
      });
    }
  });

  it.each([
    ['alex', alex.email],
    ['sam', sam.email],
    ['guest', undefined],
  ])('marks the registrations of %s', async (who, email) => {
    const list = await json<Upcoming[]>(t.get('/Event/UpcomingEvent', sessions[who]));
    // The expected marks come from the fixture. A guest has no email, so the filter leaves only
    // public events and each is marked "N"; a member gets every event, with "Y" where the
    // registered list holds the member's email.
    expect(Object.fromEntries(list.map((e) => [e.EventId, e.Registered]))).toStrictEqual(
      Object.fromEntries(
        DEMO_EVENTS.filter((e) => email || e.isPublic).map((e) => [
          e.id,
          email && e.registered.includes(email) ? 'Y' : 'N',
        ]),
      ),
    );
  });

  // Guards the fixture behind the test above: if both members had the same registrations, or alex
  // were in every event, mixing up members or marking everything "Y" could go unnoticed.
  it('gives the two demo members different registrations, with one event alex is not in', () => {
    const of = (email: string) => DEMO_EVENTS.map((e) => e.registered.includes(email));
    expect(of(alex.email)).not.toStrictEqual(of(sam.email));
    expect(of(alex.email)).toContain(false);
  });

  it('follows the registration rows', async () => {
    const u = makeTestApp();
    const session = await u.signIn(sam);
    const registered = async () =>
      (await json<Upcoming[]>(u.get('/Event/UpcomingEvent', session))).find(
        (e) => e.EventId === noSchedule.id,
      )?.Registered;
    expect(await registered()).toBe('N');
    // Looks the member's id up by email, so the test needs no knowledge of generated ids. The "N"
    // expected beforehand shows that this row alone causes the "Y" afterwards.
    u.db
      .prepare(
        'INSERT INTO registrations (member_id, event_id) SELECT id, ? FROM members WHERE email = ?',
      )
      .run(noSchedule.id, sam.email);
    expect(await registered()).toBe('Y');
  });

  it('drops an event once its last day has passed, and its details with it', async () => {
    const u = makeTestApp();
    const session = await u.signIn(alex);
    const ids = async () =>
      (await json<Upcoming[]>(u.get('/Event/UpcomingEvent', session))).map((e) => e.EventId);
    // January 17 is the event's last day, so at noon it must still be listed; a day later it must
    // be gone. The session was opened before the clock moved and has to stay valid, or the
    // requests below would be refused for another reason than the 404 expected.
    u.clock.now = localNoon('2026-01-17');
    expect(await ids()).toContain(inProgress.id);
    u.clock.now = localNoon('2026-01-18');
    expect(await ids()).toStrictEqual(DEMO_EVENTS.filter((e) => !e.inProgress).map((e) => e.id));
    for (const path of [managers(inProgress), venues(inProgress), schedule(inProgress)]) {
      await refused(u.get(path, session), 404);
    }
  });

  it('shows an event that is not public to members only', async () => {
    const u = makeTestApp();
    const member = await u.signIn(alex);
    const guest = await u.signInGuest();
    u.db.prepare('UPDATE events SET is_public = 0 WHERE id = ?').run(smallWeek.id);
    const ids = async (s: SessionHeaders) =>
      (await json<Upcoming[]>(u.get('/Event/UpcomingEvent', s))).map((e) => e.EventId);
    expect(await ids(member)).toContain(smallWeek.id);
    expect(await ids(guest)).not.toContain(smallWeek.id);
    // For a guest, the details of a members-only event answer 404, as they do for an event that is
    // over. The member's 200 at the end shows that the event itself still exists.
    expect((await u.get(schedule(smallWeek), guest)).status).toBe(404);
    expect((await u.get(venues(smallWeek), guest)).status).toBe(404);
    expect((await u.get(schedule(smallWeek), member)).status).toBe(200);
  });

  it('answers an empty list when no event is upcoming', async () => {
    const u = makeTestApp();
    u.clock.now = localNoon('2027-01-01');
    const session = await u.signIn(alex);
    expect(await json(u.get('/Event/UpcomingEvent', session))).toStrictEqual([]);
  });

  it('writes dates across the turn of a year', async () => {
    // The in-progress event runs from two days before the creation day to two days after it. From
    // December 31 that gives December 29 and, past the month's end, January 2 of the next year.
    const u = makeTestApp(testSettings(), { today: '2026-12-31' });
    const [first] = await json<Upcoming[]>(u.get('/Event/UpcomingEvent', await u.signIn(sam)));
    expect(first).toMatchObject({ StartDate: 'December 29, 2026', EndDate: 'January 2, 2027' });
  });
});

describe('/Event/Managers/', () => {
  let t: TestApp;
  let session: SessionHeaders;
  beforeAll(async () => {
    t = makeTestApp();
    session = await t.signIn(alex);
  });

  it('answers the contacts in order, with photo addresses, null and empty photos', async () => {
    const list = await json<ContactRecord[]>(t.get(managers(inProgress), session));
    // The pattern accepts any picture number, so the records below do not depend on how pictures
    // are numbered. It would also accept one address for both contacts, which is why the two are
    // compared with each other at the end.
    const photo = expect.stringMatching(
      new RegExp(`^${TEST_ORIGIN}${PREFIX}/Images/Contacts/\\d+\\.png$`),
    );
    // The last two contacts differ on purpose: one photo is null and the other an empty string.
    // `toStrictEqual` keeps them apart, so a route that turned one into the other would fail here.
    expect(list).toStrictEqual([
      {
        ContactName: 'Dana Whitfield',
        ContactType: 'Director, Meetings',
        Email: 'dana.whitfield@varn.example',
        PhotoURL: photo,
      },
      {
        ContactName: 'Priya Raman',
        ContactType: 'Staff Manager',
        Email: 'priya.raman@varn.example',
        PhotoURL: photo,
      },
      {
        ContactName: 'Tomás Ortega',
        ContactType: 'Registration Desk',
        Email: 'registration@varn.example',
        PhotoURL: null,
      },
      {
        ContactName: 'Helen Park',
        ContactType: 'Meeting Coordinator',
        Email: 'helen.park@varn.example',
        PhotoURL: '',
      },
    ]);
    expect(list[0].PhotoURL).not.toBe(list[1].PhotoURL);
  });

  it('serves the photos as PNG without a session', async () => {
    const [contact] = await json<ContactRecord[]>(t.get(managers(inProgress), session));
    const res = await t.app.request(String(contact.PhotoURL));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    // These eight bytes are the PNG signature. The "latin1" encoding writes one byte per
    // character; as UTF-8, \x89 would become two bytes and the comparison would fail.
    expect(bytes.subarray(0, 8)).toStrictEqual(Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'));
  });

  // In the second name the slashes stay encoded as %2F, so URL parsing sees one long segment and
  // does not resolve the dots. The name thus reaches the picture route, which has to refuse it
  // itself.
  it.each(['Contacts/999.png', 'Contacts/..%2F..%2Fetc', 'Nothing/1.png'])(
    'answers 404 JSON for the picture %s',
    async (name) => {
      const res = await t.app.request(`${PREFIX}/Images/${name}`);
      await refused(res, 404);
    },
  );

  it.each([
    ['the settings prefix', 'http://10.0.2.2:8080/VARNMobileService', 'http://10.0.2.2:8080'],
    ['a service at the root', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['a deeper prefix', 'http://h.example/a/b', 'https://phone.example'],
  ])(
    'addresses photos under %s, on its origin whatever the request reached',
    async (_, serviceUrl, reached) => {
      const u = makeTestApp(testSettings({ mobileDataService_Url: serviceUrl }));
      const s = await u.signIn(sam);
      const { origin, pathname } = new URL(serviceUrl);
      // A URL without a path has the pathname "/". Removing that slash leaves an empty prefix, so
      // the request path does not begin with "//".
      const prefix = pathname.replace(/\/$/, '');
      const res = await u.app.request(`${reached}${prefix}${managers(inProgress)}?{}&_=1`, {
        headers: { ...s, Host: new URL(reached).host },
      });
      const [contact] = await json<ContactRecord[]>(res);
      expect(contact.PhotoURL).toMatch(
        new RegExp(`^${origin}${prefix}/Images/Contacts/\\d+\\.png$`),
      );
      // Requests the address exactly as it was answered, so a well-formed address that leads to no
      // picture fails too.
      expect((await u.app.request(String(contact.PhotoURL))).status).toBe(200);
    },
  );

  // The category is part of the path but must not affect the answer. A "/" in it adds a path
  // segment before the id, and "%E0%A4%A" ends in an incomplete escape on which
  // `decodeURIComponent` throws, so the route has to match and answer without relying on a decoded
  // category.
  it.each([
    ['encoded blanks', category(inProgress)],
    ['another event’s category', category(smallWeek)],
    ['a category holding "/"', 'Plenary/Week'],
    ['broken percent-encoding', '%E0%A4%A'],
  ])('decides by the event id whatever the category: %s', async (_, cat) => {
    const expected = await json(t.get(managers(inProgress), session));
    expect(await json(t.get(managers(inProgress, cat), session))).toStrictEqual(expected);
  });

  it('answers an empty list for an event without contacts', async () => {
    expect(await json(t.get(managers(noContacts), session))).toStrictEqual([]);
  });
});

describe('/Venue/MultipleVenue/', () => {
  let t: TestApp;
  let session: SessionHeaders;
  beforeAll(async () => {
    t = makeTestApp();
    session = await t.signInGuest();
  });

  it('answers the venues of an event in order', async () => {
    expect(await json(t.get(venues(twoVenues), session))).toStrictEqual([
      {
        Name: 'Harbourfront Convention Centre',
        Address1: '235 Queens Quay West',
        City: 'Toronto',
        State: 'ON',
        CountryCode: 'CA',
        VenueId: twoVenues.venueIds[0],
        EventId: twoVenues.id,
        EventTitle: twoVenues.title,
        Zip: 'M5J 2G8',
      },
      {
        Name: 'Lakeshore Grand Hotel',
        Address1: '48 Lakeshore Boulevard East',
        City: 'Toronto',
        State: 'ON',
        CountryCode: 'CA',
        VenueId: twoVenues.venueIds[1],
        EventId: twoVenues.id,
        EventTitle: twoVenues.title,
        Zip: 'M5E 1A1',
      },
    ]);
  });

  // Limited to public events because this group's session is a guest's, for whom the others answer
  // 404. The list route's VenueCount is checked against the same `venueIds`, so the count and the
  // venues answered here have to agree.
  it.each(DEMO_EVENTS.filter((e) => e.isPublic).map((e) => [e.id, e]))(
    'answers the venues that the list counts for public event %i',
    async (_, e) => {
      const list = await json<{ VenueId: number; EventId: number }[]>(t.get(venues(e), session));
      expect(list.map((v) => v.VenueId)).toStrictEqual(e.venueIds);
      expect(list.every((v) => v.EventId === e.id)).toBe(true);
    },
  );
});

// Each pair names a route and builds its path for any id, so the same id checks run on all three.
// In the schedule path the id comes before the category, in the contacts path after it.
eventIdChecks([
  ['/Event/Managers/', (id) => `/Event/Managers/${category(inProgress)}/${id}`],
  ['/Venue/MultipleVenue/', (id) => `/Venue/MultipleVenue/${id}`],
  ['/Meeting/FullSchedule/', (id) => `/Meeting/FullSchedule/${id}/Symposium`],
]);

describe('/Meeting/FullSchedule/', () => {
  let t: TestApp;
  let session: SessionHeaders;
  let week: Day[];
  beforeAll(async () => {
    t = makeTestApp();
    session = await t.signIn(sam);
    week = await json<Day[]>(t.get(schedule(inProgress), session));
  });
  // A function rather than a constant, because `week` is assigned only in `beforeAll`; reading it
  // while the group is being defined would fail on undefined.
  const entries = () => week.flatMap((d) => d.Meetings);

  it('answers day records of entries with exactly the fields the app reads', () => {
    for (const day of week) {
      expect(Object.keys(day)).toStrictEqual(['StartDate', 'Meetings']);
      for (const m of day.Meetings) {
        // `toStrictEqual` rejects additional fields as well as missing ones. `expect.any(String)`
        // does not accept null, so the room's expectation is chosen from the value itself: either
        // null or text passes, and anything else fails.
        expect(m).toStrictEqual({
          StartTime: expect.stringMatching(TIME_TEXT),
          EndTime: expect.stringMatching(TIME_TEXT),
          MeetingTitle: expect.any(String),
          MeetingRoom: m.MeetingRoom === null ? null : expect.any(String),
          CommitteeCode: expect.any(String),
          MeetingId: expect.stringMatching(/^[1-9]\d*$/),
        });
      }
    }
  });

  it('holds the in-progress week at full scale', () => {
    expect(week.map((d) => d.StartDate)).toStrictEqual([
      '01/13/2026',
      '01/14/2026',
      '01/15/2026',
      '01/16/2026',
      '01/17/2026',
    ]);
    expect(entries()).toHaveLength(inProgress.meetingCount);
    expect(inProgress.meetingCount).toBeGreaterThanOrEqual(1800);
    // As many distinct ids as meetings means that no meeting is listed twice, for instance under
    // two days. The lower bounds on the fixture's counts keep the demo week from shrinking until
    // these tests no longer cover a large schedule.
    expect(new Set(entries().map((m) => m.MeetingId)).size).toBe(inProgress.meetingCount);
    expect(new Set(entries().map((m) => m.CommitteeCode)).size).toBe(inProgress.committeeCount);
    expect(inProgress.committeeCount).toBeGreaterThanOrEqual(130);
    expect(Math.min(...week.map((d) => d.Meetings.length))).toBeGreaterThan(100);
  });

  it('orders the meetings of a day by time, each on its own day', () => {
    for (const day of week) {
      const [month, date, year] = day.StartDate.split('/');
      // Turns the day record's "01/13/2026" into "1/13/2026 ", the form that the meeting times
      // begin with. Both start and end must carry it, so no meeting may run past midnight; that is
      // also what makes comparing minutes of the day valid.
      const prefix = `${Number(month)}/${date}/${year} `;
      const starts = day.Meetings.map((m) => minutes(m.StartTime));
      expect(starts).toStrictEqual([...starts].sort((a, b) => a - b));
      for (const m of day.Meetings) {
        expect(m.StartTime.startsWith(prefix) && m.EndTime.startsWith(prefix)).toBe(true);
        expect(minutes(m.EndTime)).toBeGreaterThan(minutes(m.StartTime));
      }
    }
  });

  it('holds the code, room and time variations the app must cope with', () => {
    const codes = [...new Set(entries().map((m) => m.CommitteeCode))];
    // Drops the outer blanks and then the letter and two digits that each code starts with. A code
    // such as "B07 12" leaves " 12", whose length is 3 because the inner blank counts; a code of
    // three characters leaves an empty rest of length 0.
    const rests = codes.map((c) => c.trim().slice(3));
    expect([...new Set(rests.map((r) => r.length))]).toEqual(
      expect.arrayContaining([0, 2, 3, 4, 5]),
    );
    const plain = rests.filter((r) => /^\d{4}$/.test(r));
    expect(plain.some((r) => r.endsWith('00'))).toBe(true);
    expect(plain.some((r) => !r.endsWith('00'))).toBe(true);
    expect(codes.some((c) => /^[A-Z]\d\d \d+$/.test(c))).toBe(true);
    // At least one code must arrive with blanks around it, so the service has to send codes as
    // stored instead of trimming them.
    expect(codes.some((c) => c !== c.trim())).toBe(true);
    expect(codes.every((c) => /^[A-Z]\d\d$/.test(c.trim().slice(0, 3)))).toBe(true);
    expect(entries().some((m) => m.MeetingRoom === null)).toBe(true);
    expect(entries().some((m) => / 12:\d\d:00 PM$/.test(m.StartTime))).toBe(true);
    expect(entries().some((m) => / [1-9]:\d\d:00 PM$/.test(m.EndTime))).toBe(true);
    const titles = new Set(entries().map((m) => m.MeetingTitle));
    expect(titles).toContain('Editing session');
    expect([...titles].some((x) => x.startsWith('Working Group on '))).toBe(true);
  });

  it('answers the smaller weeks, and an empty list for an event without meetings', async () => {
    const small = await json<Day[]>(t.get(schedule(smallWeek), session));
    expect(small).toHaveLength(smallWeek.scheduleDays);
    expect(small.flatMap((d) => d.Meetings)).toHaveLength(smallWeek.meetingCount);
    expect(smallWeek.meetingCount).toBeGreaterThanOrEqual(10);
    expect(await json(t.get(schedule(noSchedule), session))).toStrictEqual([]);
  });

  it.each([
    ['encoded blanks', category(inProgress)],
    ['a raw blank', inProgress.category],
    ['another category', 'Regional%20Workshop'],
    ['a category holding "/"', 'Plenary/Meeting%20Week'],
  ])('decides by the event id whatever the category: %s', async (_, cat) => {
    expect(await json(t.get(schedule(inProgress, cat), session))).toStrictEqual(week);
  });

  // The rows cover the steps where date arithmetic goes wrong: the end of February in a common and
  // in a leap year, and the turn of a year. For 2028-03-01, two days back is 02/28, as 02/29 lies
  // between; for 2026-03-01 it is 02/27. They also show the day's missing leading zero, as in
  // "03/1/2026".
  it.each([
    ['2026-06-09', ['06/7/2026', '06/8/2026', '06/9/2026', '06/10/2026', '06/11/2026']],
    ['2026-03-01', ['02/27/2026', '02/28/2026', '03/1/2026', '03/2/2026', '03/3/2026']],
    ['2028-03-01', ['02/28/2028', '02/29/2028', '03/1/2028', '03/2/2028', '03/3/2028']],
    ['2026-12-31', ['12/29/2026', '12/30/2026', '12/31/2026', '01/1/2027', '01/2/2027']],
    ['2026-10-12', ['10/10/2026', '10/11/2026', '10/12/2026', '10/13/2026', '10/14/2026']],
  ])('dates the week around a creation day of %s', async (today, days) => {
    const u = makeTestApp(testSettings(), { today });
    const answer = await json<Day[]>(u.get(schedule(inProgress), await u.signInGuest()));
    expect(answer.map((d) => d.StartDate)).toStrictEqual(days);
    // the creation day is the week's middle day
    expect(answer[2].StartDate).toBe(appDayText(new Date(localNoon(today))));
  });
});

describe('/Meeting/FullSchedule/ kept and compressed', () => {
  let t: TestApp;
  let session: SessionHeaders;
  let plain: { tag: string; type: string | null; text: string };
  const ask = (headers: Record<string, string> = {}) =>
    t.get(schedule(inProgress), { ...session, ...headers });
  // Undoes each coding by hand, since requests made directly to the app return the body as sent,
  // still compressed. The keys are the coding names used in the tables below.
  const decode: Record<string, (body: Buffer) => Buffer> = {
    identity: (body) => body,
    gzip: (body) => gunzipSync(body),
    br: (body) => brotliDecompressSync(body),
  };
  beforeAll(async () => {
    t = makeTestApp();
    session = await t.signIn(sam);
    const res = await ask();
    plain = {
      tag: String(res.headers.get('etag')),
      type: res.headers.get('content-type'),
      text: await res.text(),
    };
  });

  it('answers, uncompressed, the JSON of the rows byte for byte, with a strong tag', () => {
    const rows = new EventStore(t.db).meetings(inProgress.id);
    // Compares text, not parsed values, so a change in field order or spacing fails as well. The
    // expected rows are read from the same database without going through the route.
    expect(plain.text).toBe(JSON.stringify(scheduleDays(rows)));
    expect(plain.type).toMatch(/^application\/json/);
    // The tag must open with a quote, which rules out the weak form W/"...", and hold at least 16
    // characters.
    expect(plain.tag).toMatch(/^"[\w-]{16,}"$/);
  });

  // At equal weight brotli wins over gzip, and "*" stands for both. A lower weight reverses the
  // choice: in "br;q=0.5, gzip" gzip counts as 1 and wins. A weight of 0 refuses a coding even
  // beside "*", and with nothing usable left the answer goes out uncompressed.
  it.each([
    ['no Accept-Encoding', undefined, 'identity'],
    ['what a phone web view asks', 'gzip, deflate, br', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['both in capitals', 'GZIP, BR', 'br'],
    ['gzip weighed above brotli', 'br;q=0.5, gzip', 'gzip'],
    ['any coding', '*', 'br'],
    ['any coding but brotli', '*, br;q=0', 'gzip'],
    ['both refused', 'gzip;q=0, br;q=0', 'identity'],
    ['only codings the service lacks', 'deflate, zstd', 'identity'],
    ['identity alone', 'identity', 'identity'],
  ])('answers %s (%s) as %s, of the same JSON', async (_, accept, coding) => {
    const res = await ask(accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(plain.type);
    expect(res.headers.get('content-encoding')).toBe(coding === 'identity' ? null : coding);
    // Expected on uncompressed answers too: without it, a cache could hand a stored body to a
    // client that accepts other codings.
    expect(res.headers.get('vary')).toMatch(/(^|,)\s*accept-encoding\s*(,|$)/i);
    const body = Buffer.from(await res.arrayBuffer());
    if (coding !== 'identity') expect(body.length).toBeLessThan(plain.text.length / 5);
    expect(decode[coding](body).toString()).toBe(plain.text);
  });

  // A strong tag stands for exact bytes, so the three encoded forms of the same JSON need three
  // tags. Asking for brotli again must give the same tag, or a client could never revalidate its
  // copy.
  it('tags each coding apart, the same tag on every asking', async () => {
    const tagOf = async (accept: string) =>
      (await ask({ 'Accept-Encoding': accept })).headers.get('etag');
    const tags = [await tagOf('identity'), await tagOf('gzip'), await tagOf('br')];
    expect(tags[0]).toBe(plain.tag);
    expect(new Set(tags).size).toBe(3);
    expect(await tagOf('br')).toBe(tags[2]);
  });

  // The last column builds the header from the tag that the first request returned for the same
  // coding. If-None-Match compares weakly, so a W/ prefix still matches; a tag without its quotes
  // does not, and gets the full body with 200.
  it.each([
    ['its own tag', 'identity', 304, (tag: string) => tag],
    ['its own tag, gzip', 'gzip', 304, (tag: string) => tag],
    ['its own tag, brotli', 'br', 304, (tag: string) => tag],
    ['its tag marked weak', 'identity', 304, (tag: string) => `W/${tag}`],
    ['a list holding its tag', 'br', 304, (tag: string) => `"older", ${tag}`],
    ['"*"', 'identity', 304, () => '*'],
    ['another tag', 'identity', 200, () => '"not-this-one"'],
    ['another tag, brotli', 'br', 200, () => '"not-this-one"'],
    ['its tag unquoted', 'identity', 200, (tag: string) => tag.slice(1, -1)],
  ])('answers If-None-Match with %s (%s) by %i', async (_, accept, status, ifNoneMatch) => {
    const tag = String((await ask({ 'Accept-Encoding': accept })).headers.get('etag'));
    const res = await ask({ 'Accept-Encoding': accept, 'If-None-Match': ifNoneMatch(tag) });
    expect(res.status).toBe(status);
    expect(res.headers.get('etag')).toBe(tag);
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    const body = Buffer.from(await res.arrayBuffer());
    if (status === 304) expect(body.length).toBe(0);
    else expect(decode[accept](body).toString()).toBe(plain.text);
  });

  // the event's first meeting and first committee, in the order the schedule shows them
  const firstMeeting = (e: DemoEvent) =>
    `(SELECT MIN(m.id) FROM committee_meetings m JOIN committees k ON k.id = m.committee_id
       WHERE k.event_id = ${e.id})`;
  // Returned in parentheses so that it can stand as a value inside the statements below. It goes
  // by `position`, while the first meeting is the one with the lowest id.
  const firstCommittee = (e: DemoEvent) =>
    `(SELECT id FROM committees WHERE event_id = ${e.id} ORDER BY position LIMIT 1)`;
  const titles = (days: Day[]) => days.flatMap((d) => d.Meetings.map((m) => m.MeetingTitle));

  // The changes touch both tables a schedule is built from, by update, insert and delete. The
  // moved meeting is the subtle case: its row still exists, but its committee now belongs to
  // another event, so this week must lose exactly one meeting.
  it.each([
    [
      'a meeting renamed',
      `UPDATE committee_meetings SET title = 'Renamed session' WHERE id = ${firstMeeting(inProgress)}`,
      (days: Day[]) => expect(titles(days)).toContain('Renamed session'),
    ],
    [
      'a committee recoded',
      `UPDATE committees SET code = 'Z99' WHERE id = ${firstCommittee(inProgress)}`,
      (days: Day[]) =>
        expect(days.flatMap((d) => d.Meetings.map((m) => m.CommitteeCode))).toContain('Z99'),
    ],
    [
      'a meeting added',
      `INSERT INTO committee_meetings (committee_id, title, room, starts_at, ends_at)
       SELECT ${firstCommittee(inProgress)}, 'Added late', NULL, '2026-01-15 07:00',
              '2026-01-15 07:30'`,
      (days: Day[]) => expect(titles(days)).toContain('Added late'),
    ],
    [
      'a meeting removed',
      `DELETE FROM committee_meetings WHERE id = ${firstMeeting(inProgress)}`,
      (days: Day[]) => expect(titles(days)).toHaveLength(inProgress.meetingCount - 1),
    ],
    [
      'a meeting moved to another event',
      `UPDATE committee_meetings SET committee_id = ${firstCommittee(smallWeek)}
        WHERE id = ${firstMeeting(inProgress)}`,
      (days: Day[]) => expect(titles(days)).toHaveLength(inProgress.meetingCount - 1),
    ],
  ])('answers anew after %s, under a new tag', async (_, change, shows) => {
    const u = makeTestApp();
    const s = await u.signIn(sam);
    const before = await u.get(schedule(inProgress), s);
    const oldTag = String(before.headers.get('etag'));
    u.db.exec(change);
    // The first request gave the service an answer to keep. Sending its tag now means that a
    // service which missed the change would reply 304 instead of the new rows.
    const after = await u.get(schedule(inProgress), { ...s, 'If-None-Match': oldTag });
    const days = await json<Day[]>(after);
    shows(days);
    expect(after.headers.get('etag')).not.toBe(oldTag);
    // what a service that keeps nothing yet answers from the same rows
    const fresh = createApp({ db: u.db, settings: testSettings(), now: () => u.clock.now });
    const res = await fresh.request(`${PREFIX}${schedule(inProgress)}?{}&_=1`, { headers: s });
    expect(days).toStrictEqual(await json(res));
  });

  it('follows a change that another connection makes to the database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varn-schedule-'));
    // The database has to be a file here, because a second connection cannot see a private
    // in-memory one. The change bypasses the app's own connection, so noticing only its own writes
    // would not be enough for the service.
    const file = join(dir, 'varn.sqlite');
    try {
      const u = makeTestApp(testSettings(), { dbPath: file });
      const s = await u.signIn(sam);
      const oldTag = (await u.get(schedule(smallWeek), s)).headers.get('etag');
      const tool = openDatabase(file);
      tool.exec(
        `UPDATE committee_meetings SET title = 'Set by a tool' WHERE id = ${firstMeeting(smallWeek)}`,
      );
      tool.close();
      const after = await u.get(schedule(smallWeek), s);
      expect(titles(await json<Day[]>(after))).toContain('Set by a tool');
      expect(after.headers.get('etag')).not.toBe(oldTag);
      // Closes the database before its directory is removed, since some platforms refuse to delete
      // an open file. A failed expectation skips this line, but the removal in `finally` still
      // runs.
      u.db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('refusals once the answer is kept', () => {
    let u: TestApp;
    let member: SessionHeaders;
    let guest: SessionHeaders;
    let tag: string;
    beforeAll(async () => {
      u = makeTestApp();
      member = await u.signIn(alex);
      guest = await u.signInGuest();
      u.db.prepare('UPDATE events SET is_public = 0 WHERE id = ?').run(smallWeek.id);
      // A member's request makes the service keep the brotli answer, and its tag is saved. The
      // refusals below ask for the same coding with that tag, so a reply given before the access
      // checks would show up as 304 or 200.
      const kept = await u.get(schedule(smallWeek), { ...member, 'Accept-Encoding': 'br' });
      expect(kept.status).toBe(200);
      tag = String(kept.headers.get('etag'));
    });
    const asking = () => ({ 'Accept-Encoding': 'br', 'If-None-Match': tag });

    // The headers are given as functions because `guest` is assigned in `beforeAll`, after this
    // table has been evaluated.
    it.each([
      ['no session', () => ({}), 401],
      ['a device never signed in', () => ({ account: alex.email, uniqueid: 'never' }), 401],
      ['a guest, for a members-only event', () => guest, 404],
    ])('answers %s by %i, not from what is kept', async (_, headers, status) => {
      await refused(u.get(schedule(smallWeek), { ...headers(), ...asking() }), status);
    });

    it('answers 404 once the event is over', async () => {
      const week = await u.get(schedule(inProgress), member);
      const ended = { ...member, 'If-None-Match': String(week.headers.get('etag')) };
      // The 304 proves that the tag matches, so the 404 that follows can come only from the moved
      // clock. The clock belongs to the whole group and is not set back: a test added after this
      // one would run on January 18.
      expect((await u.get(schedule(inProgress), ended)).status).toBe(304);
      u.clock.now = localNoon('2026-01-18');
      await refused(u.get(schedule(inProgress), ended), 404);
    });
  });
});

describe('a database created without a pinned day', () => {
  it("holds a schedule day that is today's in the app's text", async () => {
    // No day is pinned, so the seeding reads the real clock. Today's text is taken before and
    // after it, and the week's middle day, at index 2, may equal either, which keeps the test from
    // failing at midnight.
    const before = appDayText(new Date());
    const db = openDatabase(':memory:');
    seedDemoData(db);
    const app = createApp({ db, settings: testSettings() });
    const after = appDayText(new Date());
    const headers = { account: 'GUESTabcde', uniqueid: 'abcde-1' };
    const password = md5Hex(GUEST_PASSWORD);
    // The password goes as an MD5 hex digest and with this request only; afterwards the account
    // and device headers alone identify the session.
    const signIn = await app.request(`${PREFIX}/Login/GuestLogin?{}&_=1`, {
      headers: { ...headers, password },
    });
    expect(signIn.status).toBe(200);
    const res = app.request(`${PREFIX}${schedule(inProgress)}?{}&_=1`, { headers });
    const days = await json<Day[]>(res);
    // the day may turn between the two readings of the clock
    expect([before, after]).toContain(days[2].StartDate);
  });
});

describe('determinism', () => {
  const answers = async (today: string) => {
    const t = makeTestApp(testSettings(), { today });
    const session = await t.signIn(alex);
    const paths = ['/Event/UpcomingEvent'];
    for (const e of DEMO_EVENTS) paths.push(managers(e), venues(e), schedule(e));
    // Collects every answer under its path, and each photo's bytes as base64 under its address, so
    // one comparison covers both the data and the pictures. Null and empty photo addresses are
    // filtered out first, as there is nothing to request for them.
    const out: Record<string, unknown> = {};
    for (const path of paths) out[path] = await json(t.get(path, session));
    const photos = (out[managers(inProgress)] as ContactRecord[])
      .map((c) => c.PhotoURL)
      .filter((u): u is string => !!u);
    for (const url of photos) {
      out[url] = Buffer.from(await (await t.app.request(url)).arrayBuffer()).toString('base64');
    }
    return out;
  };

  it('gives identical answers for two databases created on the same day', async () => {
    expect(await answers('2026-06-09')).toStrictEqual(await answers('2026-06-09'));
  });

  it('keeps the same meetings for another creation day, only dated differently', async () => {
    const [a, b] = [await answers('2026-06-09'), await answers('2026-09-01')];
    // Leaves out the start and end times and the day records but keeps the order, so both
    // databases must list the same meetings in the same sequence. The first days must still
    // differ: 06/7/2026 for the first creation day and 08/30/2026 for the second.
    const undated = (days: unknown) =>
      (days as Day[]).flatMap((d) =>
        d.Meetings.map((m) => [m.MeetingId, m.MeetingTitle, m.CommitteeCode, m.MeetingRoom]),
      );
    const path = schedule(inProgress);
    expect(undated(b[path])).toStrictEqual(undated(a[path]));
    expect((b[path] as Day[])[0].StartDate).not.toBe((a[path] as Day[])[0].StartDate);
  });
});
