import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  CommitteeRecord,
  GuestEventRecord,
  GuestMeetingRecord,
  UpcomingEventRecord,
} from '../../common/wire.ts';
import { DEMO_ACCOUNTS } from '../demo/accounts.ts';
import { DEMO_EVENTS, type DemoEvent } from '../demo/events.ts';
import {
  AuthStore,
  GUEST_OWNER_PREFIX,
  secretHash,
  GUEST_KEPT_FOR_MS,
  SESSION_MAX_AGE_MS,
} from '../storage/authStore.ts';
import { md5Hex } from '../storage/passwords.ts';
import { MAX_CHOICE_ITEMS } from './customSchedule.ts';
import {
  GUEST_PASSWORD,
  demoEvent,
  json,
  localNoon,
  makeTestApp,
  refused,
  sessionChecks,
  type SessionHeaders,
  type TestApp,
} from '../testSupport.ts';

const [alex] = DEMO_ACCOUNTS;
const week = demoEvent((e) => e.inProgress);
const smallWeek = demoEvent((e) => !e.inProgress && e.isPublic && e.meetingCount > 0);
const noCommittees = demoEvent((e) => e.isPublic && e.committeeCount === 0);
const membersOnly = demoEvent((e) => !e.isPublic);
const APP_KINDS = [101, 102, 103];

const EVENTS = '/Event/GuestUpcomingEvents';
const meetings = (uid: string) => `/Event/GuestUpcomingMeetings/${uid}`;
const add = (eventId: number | string, uid: string, codes: string) =>
  `/GuestSchedule/add/${eventId}/${uid}/${codes}`;
const clear = (uid: string) => `/GuestSchedule/clear/${uid}`;

const ADDED = { AddScheduleResult: 'success' };
const CLEARED = { ClearScheduleResult: 'success' };

const ownerOf = (uid: string) => `${GUEST_OWNER_PREFIX}${secretHash(uid)}`;

/** The code keys (codes without blanks) of an event's committees, as the member asks them. */
function committeeKeys(t: TestApp, member: SessionHeaders) {
  return async (e: DemoEvent) =>
    (await json<CommitteeRecord[]>(t.get(`/Event/EventCommittees/${e.id}`, member))).map((k) =>
      k.Committee.replaceAll(' ', ''),
    );
}

/** What is stored for a device: its events, each with its committees' keys in order. */
function stored(t: TestApp, uid: string): Record<number, string[]> {
  const rows = t.db
    .prepare(
      `SELECT g.event_id AS event, c.code_key AS code
         FROM guest_meetings g
         LEFT JOIN guest_meeting_committees k ON k.owner = g.owner AND k.event_id = g.event_id
         LEFT JOIN committees c ON c.id = k.committee_id
        WHERE g.owner = ? ORDER BY g.event_id, c.code_key`,
    )
    .all(ownerOf(uid)) as { event: number; code: string | null }[];
  const out: Record<number, string[]> = {};
  for (const r of rows) (out[r.event] ??= []).push(...(r.code === null ? [] : [r.code]));
  return out;
}

/** The member's record of each event, which the guest's must match but for `Registered`. */
async function memberRecords(t: TestApp, member: SessionHeaders) {
  const list = await json<UpcomingEventRecord[]>(t.get('/Event/UpcomingEvent', member));
  return new Map(list.map(({ Registered: _, ...rest }) => [rest.EventId, rest]));
}

sessionChecks(
  [EVENTS, meetings('a1b2c3d4'), add(week.id, 'a1b2c3d4', 'A01'), clear('a1b2c3d4')],
  (path) => path.replace(String(week.id), 'abc'),
  'the event id',
);

describe('/Event/GuestUpcomingEvents', () => {
  let t: TestApp;
  let guest: SessionHeaders;
  let member: SessionHeaders;
  beforeAll(async () => {
    t = makeTestApp();
    guest = await t.signInGuest();
    member = await t.signIn(alex);
  });

  it('lists the upcoming public events of every kind in start-date order', async () => {
    const list = await json<GuestEventRecord[]>(t.get(EVENTS, guest));
    const records = await memberRecords(t, member);
    expect(list[0]).toStrictEqual({
      EventTypeId: 102,
      EventTitle: 'VARN Plenary Committee Week',
      City: 'Toronto',
      StateCountry: 'Ontario',
      StartDate: 'January 13, 2026',
      EndDate: 'January 17, 2026',
      EventId: week.id,
    });
    expect(list).toStrictEqual(
      DEMO_EVENTS.filter((e) => e.isPublic).map((e) => {
        const { City, StateCountry, StartDate, EndDate } = records.get(e.id)!;
        const [EventTypeId, EventTitle, EventId] = [e.eventTypeId, e.title, e.id];
        return { EventTypeId, EventTitle, City, StateCountry, StartDate, EndDate, EventId };
      }),
    );
    expect(list.map((e) => e.EventId)).not.toContain(membersOnly.id);
  });

  it('holds each kind the app lists, and one it leaves out', async () => {
    const kinds = (await json<GuestEventRecord[]>(t.get(EVENTS, guest))).map((e) => e.EventTypeId);
    for (const kind of APP_KINDS) expect(kinds).toContain(kind);
    expect(kinds.some((k) => !APP_KINDS.includes(k))).toBe(true);
    expect(APP_KINDS).toContain(membersOnly.eventTypeId);
  });

  it("answers a member the guests' list, without the members-only event the member sees", async () => {
    const forMember = await json<GuestEventRecord[]>(t.get(EVENTS, member));
    expect(forMember).toStrictEqual(await json(t.get(EVENTS, guest)));
    expect([...(await memberRecords(t, member)).keys()]).toContain(membersOnly.id);
  });

  it('drops an event after its last day', async () => {
    const u = makeTestApp();
    const session = await u.signInGuest();
    u.clock.now = localNoon('2026-01-18');
    const ids = (await json<GuestEventRecord[]>(u.get(EVENTS, session))).map((e) => e.EventId);
    expect(ids).toStrictEqual(
      DEMO_EVENTS.filter((e) => e.isPublic && !e.inProgress).map((e) => e.id),
    );
    u.clock.now = localNoon('2027-01-01');
    expect(await json(u.get(EVENTS, await u.signInGuest()))).toStrictEqual([]);
  });
});

describe("a guest device's meetings", () => {
  const DEVICE = 'f00d1-one';
  let t: TestApp;
  let guest: SessionHeaders;
  let member: SessionHeaders;
  let keys: (e: DemoEvent) => Promise<string[]>;
  let weekKeys: string[];
  let smallKeys: string[];
  beforeAll(async () => {
    t = makeTestApp();
    guest = await t.signInGuest(DEVICE);
    member = await t.signIn(alex);
    keys = committeeKeys(t, member);
    [weekKeys, smallKeys] = [await keys(week), await keys(smallWeek)];
  });
  beforeEach(async () => {
    expect(await json(t.get(clear(DEVICE), guest))).toStrictEqual(CLEARED);
  });

  const list = () => json<GuestMeetingRecord[]>(t.get(meetings(DEVICE), guest));
  const save = async (e: DemoEvent, codes: readonly string[]) =>
    expect(await json(t.get(add(e.id, DEVICE, codes.join(',')), guest))).toStrictEqual(ADDED);

  it('are [] before any is added, and after clearing, which always succeeds', async () => {
    expect(await list()).toStrictEqual([]);
    await save(week, weekKeys.slice(0, 3));
    await save(smallWeek, smallKeys.slice(0, 1));
    expect(await json(t.get(clear(DEVICE), guest))).toStrictEqual(CLEARED);
    expect(await list()).toStrictEqual([]);
    expect(stored(t, DEVICE)).toStrictEqual({});
  });

  it('list the added events in start-date order, as the member list writes them', async () => {
    await save(smallWeek, smallKeys.slice(0, 2));
    await save(week, weekKeys.slice(-1));
    const records = await memberRecords(t, member);
    const answer = await list();
    expect(answer).toStrictEqual([records.get(week.id), records.get(smallWeek.id)]);
    expect(answer[0]).toStrictEqual({
      Main: 'Plenary Meeting Week',
      EventTitle: 'VARN Plenary Committee Week',
      City: 'Toronto',
      StateCountry: 'Ontario',
      StartDate: 'January 13, 2026',
      EndDate: 'January 17, 2026',
      EventId: week.id,
      VenueId: week.venueIds[0],
      VenueCount: String(week.venueIds.length),
    });
  });

  it('keep the chosen committees, each once, whatever the order sent', async () => {
    const chosen = [weekKeys[5], weekKeys[1], weekKeys[5], weekKeys[9]];
    await save(week, chosen);
    expect(stored(t, DEVICE)).toStrictEqual({ [week.id]: [...new Set(chosen)].sort() });
  });

  it('list an event added again once, with the new choice in place of the old', async () => {
    await save(week, weekKeys.slice(0, 4));
    await save(smallWeek, smallKeys.slice(0, 2));
    await save(week, weekKeys.slice(10, 12));
    expect((await list()).map((m) => m.EventId)).toStrictEqual([week.id, smallWeek.id]);
    expect(stored(t, DEVICE)).toStrictEqual({
      [week.id]: weekKeys.slice(10, 12).sort(),
      [smallWeek.id]: smallKeys.slice(0, 2).sort(),
    });
  });

  it('drop an event from the list after its last day', async () => {
    await save(week, weekKeys.slice(0, 1));
    await save(smallWeek, smallKeys.slice(0, 1));
    const now = t.clock.now;
    try {
      t.clock.now = localNoon('2026-01-18');
      expect((await list()).map((m) => m.EventId)).toStrictEqual([smallWeek.id]);
      await refused(t.get(add(week.id, DEVICE, weekKeys[0]), guest), 404);
    } finally {
      t.clock.now = now;
    }
  });

  it('drop an event from the list once it is no longer public', async () => {
    const u = makeTestApp();
    const session = await u.signInGuest(DEVICE);
    const path = add(smallWeek.id, DEVICE, smallKeys[0]);
    expect(await json(u.get(path, session))).toStrictEqual(ADDED);
    u.db.prepare('UPDATE events SET is_public = 0 WHERE id = ?').run(smallWeek.id);
    expect(await json(u.get(meetings(DEVICE), session))).toStrictEqual([]);
  });

  it('go with the event or the committee they name when that is deleted', async () => {
    const u = makeTestApp();
    const session = await u.signInGuest(DEVICE);
    await json(u.get(add(week.id, DEVICE, weekKeys.slice(0, 2).join(',')), session));
    await json(u.get(add(smallWeek.id, DEVICE, smallKeys[0]), session));
    u.db
      .prepare('DELETE FROM committees WHERE event_id = ? AND code_key = ?')
      .run(week.id, weekKeys[0]);
    u.db.prepare('DELETE FROM events WHERE id = ?').run(smallWeek.id);
    expect(stored(u, DEVICE)).toStrictEqual({ [week.id]: [weekKeys[1]] });
  });

  type Keys = { week: string[]; small: string[] };
  const bad: [string, number, (k: Keys) => string][] = [
    ['an unknown committee', 400, (k) => add(week.id, DEVICE, `${k.week[0]},Z99`)],
    ["another event's committee", 400, (k) => add(week.id, DEVICE, `${k.week[0]},${k.small[0]}`)],
    ['an event without committees', 400, (k) => add(noCommittees.id, DEVICE, k.week[0])],
    ['no committee: the path ends in "/"', 400, () => add(week.id, DEVICE, '')],
    ['a lone ","', 400, () => add(week.id, DEVICE, ',')],
    [
      'an empty committee between two',
      400,
      (k) => add(week.id, DEVICE, `${k.week[0]},,${k.week[1]}`),
    ],
    [
      'too many committees',
      400,
      (k) =>
        add(
          week.id,
          DEVICE,
          Array<string>(MAX_CHOICE_ITEMS + 1)
            .fill(k.week[0])
            .join(','),
        ),
    ],
    ['an unknown event', 404, (k) => add(999999, DEVICE, k.week[0])],
    ['the event id "abc"', 400, (k) => add('abc', DEVICE, k.week[0])],
    ['the event id "0"', 400, (k) => add('0', DEVICE, k.week[0])],
    ['an event id with a leading zero', 400, (k) => add(`0${week.id}`, DEVICE, k.week[0])],
    ['an event id with a decimal point', 400, (k) => add(`${week.id}.0`, DEVICE, k.week[0])],
    ['an event id beyond safe integers', 400, (k) => add('9'.repeat(20), DEVICE, k.week[0])],
  ];
  it.each(bad)('refuse %s with %i JSON and keep what was added', async (_, status, path) => {
    await save(week, weekKeys.slice(0, 2));
    const before = stored(t, DEVICE);
    await refused(t.get(path({ week: weekKeys, small: smallKeys }), guest), status);
    expect(stored(t, DEVICE)).toStrictEqual(before);
  });

  it('refuse a members-only event with 404, with committees of its own, and store nothing', async () => {
    const own = await keys(membersOnly);
    expect(own.length).toBeGreaterThan(0);
    await refused(t.get(add(membersOnly.id, DEVICE, own.join(',')), guest), 404);
    expect(stored(t, DEVICE)).toStrictEqual({});
    expect(await list()).toStrictEqual([]);
  });
});

describe('whose meetings a path names', () => {
  const MINE = 'f00d1-one';
  let t: TestApp;
  let mine: SessionHeaders;
  let alike: SessionHeaders;
  let member: SessionHeaders;
  let code: string;
  let smallCode: string;
  beforeAll(async () => {
    t = makeTestApp();
    // the guest account holds the first five characters: the two share it
    [mine, alike] = [await t.signInGuest(MINE), await t.signInGuest('f00d1-two')];
    expect(alike.account).toBe(mine.account);
    member = await t.signIn(alex, 'member-phone');
    [[code], [smallCode]] = [
      await committeeKeys(t, member)(week),
      await committeeKeys(t, member)(smallWeek),
    ];
    expect(await json(t.get(add(week.id, MINE, code), mine))).toStrictEqual(ADDED);
  });

  /** The three endpoints that name a device, each with a request that would change or show. */
  const attempts = (uid: string) => [meetings(uid), add(smallWeek.id, uid, smallCode), clear(uid)];
  const allGuestMeetings = () => t.db.prepare('SELECT COUNT(*) FROM guest_meetings').pluck().get();

  it('are refused with 401 to a device alike in five characters, which sees none of them', async () => {
    for (const path of attempts(MINE)) await refused(t.get(path, alike), 401);
    expect(await json(t.get(meetings(alike.uniqueid), alike))).toStrictEqual([]);
    expect(stored(t, MINE)).toStrictEqual({ [week.id]: [code] });
    expect(stored(t, alike.uniqueid)).toStrictEqual({});
  });

  it.each([
    ['the other device', 'f00d1-two'],
    ['the five characters of the account', 'f00d1'],
    ['the guest account', 'GUESTf00d1'],
    ['the identifier in upper case', MINE.toUpperCase()],
    ['the identifier with a blank after it', `${MINE}%20`],
    ["the identifier's hash", secretHash(MINE)],
    ['a blank', '%20'],
  ])('are refused with 401 for %s in the path, and kept', async (_, uid) => {
    for (const path of attempts(uid)) await refused(t.get(path, mine), 401);
    expect(stored(t, MINE)).toStrictEqual({ [week.id]: [code] });
  });

  it.each([
    ["the member's device", () => 'member-phone'],
    ["the member's session token", () => member.uniqueid],
    ["the guest's device", () => MINE],
  ])('are refused with 401 to a member session, with %s in the path', async (_, uid) => {
    for (const path of attempts(uid())) await refused(t.get(path, member), 401);
    expect(stored(t, MINE)).toStrictEqual({ [week.id]: [code] });
    expect(allGuestMeetings()).toBe(1);
  });

  it('are read again after the device signs out and in, while no purge has run', async () => {
    await t.get('/Login/Logout', mine);
    await refused(t.get(meetings(MINE), mine), 401);
    mine = await t.signInGuest(MINE);
    expect((await json<GuestMeetingRecord[]>(t.get(meetings(MINE), mine))).length).toBe(1);
  });
});

describe('the purge of guest data', () => {
  const GONE = 'gone-1';
  const KEPT = 'kept-1';
  let t: TestApp;
  let s: Record<'gone' | 'kept' | 'member', SessionHeaders>;
  let meetingId: string;
  beforeEach(async () => {
    t = makeTestApp();
    s = {
      gone: await t.signInGuest(GONE),
      kept: await t.signInGuest(KEPT),
      member: await t.signIn(alex),
    };
    const [code] = await committeeKeys(t, s.member)(week);
    const days = await json<{ Meetings: { MeetingId: string }[] }[]>(
      t.get(`/Meeting/FullSchedule/${week.id}/Any`, s.member),
    );
    meetingId = days[0].Meetings[0].MeetingId;
    for (const who of [s.gone, s.kept]) {
      await json(t.get(add(week.id, who.uniqueid, code), who));
    }
    for (const who of [s.gone, s.kept, s.member]) {
      await json(t.get(`/CustomSchedule/add/${week.id}/${who.account}/${meetingId}`, who));
    }
  });

  const customEntries = (account: string) =>
    t.db
      .prepare('SELECT COUNT(*) FROM custom_schedule_entries WHERE account = ?')
      .pluck()
      .get(account);
  const guestRows = (uid: string) =>
    [
      'SELECT COUNT(*) FROM guest_meetings WHERE owner = ?',
      'SELECT COUNT(*) FROM guest_meeting_committees WHERE owner = ?',
    ].map((sql) => t.db.prepare(sql).pluck().get(ownerOf(uid)));
  const left = () => ({
    gone: [...guestRows(GONE), customEntries(ownerOf(GONE))],
    kept: [...guestRows(KEPT), customEntries(ownerOf(KEPT))],
    member: customEntries(alex.email),
  });

  const DAY_MS = 24 * 60 * 60 * 1000;
  const purge = () => new AuthStore(t.db).purge(t.clock.now);

  it.each([
    ['signing out', () => t.get('/Login/Logout', s.gone)],
    [
      'eviction by newer guests',
      () => {
        // the least recently seen goes first, once not seen for an hour: the others are seen now
        t.db
          .prepare('UPDATE sessions SET last_seen = last_seen - ? WHERE device = ?')
          .run(GUEST_KEPT_FOR_MS, secretHash(GONE));
        new AuthStore(t.db, { maxGuestSessions: 2 }).openGuestSession(
          'GUESTnew-1',
          'new-1',
          t.clock.now,
        );
      },
    ],
  ] as [string, () => unknown][])(
    "keeps a device's data after its session ended by %s, for when it enters again",
    async (_, end) => {
      await end();
      purge();
      expect(left()).toStrictEqual({ gone: [1, 1, 1], kept: [1, 1, 1], member: 1 });
      const again = await t.signInGuest(GONE);
      expect((await json<unknown[]>(t.get(meetings(GONE), again))).length).toBe(1);
    },
  );

  it('deletes what a device added once it has not entered for as long as a session lives', async () => {
    t.clock.now += SESSION_MAX_AGE_MS - DAY_MS;
    s.kept = await t.signInGuest(KEPT);
    purge();
    expect(left()).toStrictEqual({ gone: [1, 1, 1], kept: [1, 1, 1], member: 1 });
    t.clock.now += DAY_MS;
    purge();
    expect(left()).toStrictEqual({ gone: [0, 0, 0], kept: [1, 1, 1], member: 1 });
  });

  it('counts a device from its last entry under any guest name', async () => {
    t.clock.now += DAY_MS;
    const other = { account: 'GUESTother', uniqueid: GONE };
    const password = md5Hex(GUEST_PASSWORD);
    expect((await t.get('/Login/GuestLogin', { ...other, password })).status).toBe(200);
    t.clock.now += SESSION_MAX_AGE_MS - DAY_MS;
    purge();
    expect(left().gone).toStrictEqual([1, 1, 1]);
  });
});

describe('a database that cannot take writes', () => {
  // deleting needs no new page: only the read-only database refuses clearing
  it.each([
    ['read-only', (t: TestApp) => t.db.pragma('query_only = ON'), true],
    [
      'full',
      (t: TestApp) =>
        t.db.pragma(`max_page_count = ${t.db.pragma('page_count', { simple: true })}`),
      false,
    ],
  ])(
    'when %s, answers adding 503 JSON, keeps what was added and still lists',
    async (_, breakIt, clearing) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        const t = makeTestApp();
        const guest = await t.signInGuest();
        const keys = await committeeKeys(t, await t.signIn(alex))(week);
        await json(t.get(add(week.id, guest.uniqueid, keys[0]), guest));
        const before = await json(t.get(meetings(guest.uniqueid), guest));
        breakIt(t);
        // past the minute, so that the reads try to renew last_seen
        t.clock.now += 2 * 60 * 1000;
        await refused(t.get(add(week.id, guest.uniqueid, keys.join(',')), guest), 503);
        if (clearing) await refused(t.get(clear(guest.uniqueid), guest), 503);
        expect(await json(t.get(meetings(guest.uniqueid), guest))).toStrictEqual(before);
        expect(stored(t, guest.uniqueid)).toStrictEqual({ [week.id]: [keys[0]] });
        expect(errors).toHaveBeenCalled();
      } finally {
        errors.mockRestore();
      }
    },
  );
});
