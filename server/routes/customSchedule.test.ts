import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CommitteeRecord, ScheduleEntry } from '../../common/wire.ts';
import { DEMO_ACCOUNTS } from '../demo/accounts.ts';
import { DEMO_EVENTS, type DemoEvent } from '../demo/events.ts';
import { MAX_CHOICE_ITEMS, MAX_CHOICE_LENGTH } from './customSchedule.ts';
import {
  type Day,
  demoEvent,
  json,
  localNoon,
  makeTestApp,
  refused,
  sessionChecks,
  signInHeaders,
  testSettings,
  type SessionHeaders,
  type TestApp,
} from '../testSupport.ts';

const [alex, sam] = DEMO_ACCOUNTS;
const week = demoEvent((e) => e.inProgress);
const smallWeek = demoEvent((e) => !e.inProgress && e.meetingCount > 0);
const noSchedule = demoEvent((e) => e.meetingCount === 0);

const fullSchedule = (e: DemoEvent) => `/Meeting/FullSchedule/${e.id}/Any`;
const committeesOf = (e: DemoEvent | string) =>
  `/Event/EventCommittees/${typeof e === 'string' ? e : e.id}`;
const saved = (e: DemoEvent, account: string) => `/Meeting/CustomSchedule/${e.id}/${account}`;
const clear = (e: DemoEvent, account: string) => `/CustomSchedule/clear/${e.id}/${account}`;
const ofCommittees = (e: DemoEvent, choice: string) =>
  `/Meeting/FullCustomSchedule/${e.id}/${choice}`;
const add = (e: DemoEvent, account: string, choice: string) =>
  `/CustomSchedule/add/${e.id}/${account}/${choice}`;

const SAVED = { AddCustomScheduleResult: 'success' };
const CLEARED = { ClearCustomScheduleResult: 'success' };

const keyOf = (code: string) => code.replaceAll(' ', '');
const entries = (days: readonly Day[]) => days.flatMap((d) => d.Meetings);

/** The days of `days` cut down to the entries kept, dropping days left empty. */
function keep(days: readonly Day[], kept: (m: ScheduleEntry) => boolean): Day[] {
  return days
    .map((d) => ({ StartDate: d.StartDate, Meetings: d.Meetings.filter(kept) }))
    .filter((d) => d.Meetings.length > 0);
}

/** Every `step`-th meeting of the week, so that the choice spans several days. */
const spread = (days: readonly Day[], step: number) =>
  entries(days)
    .filter((_, i) => i % step === 0)
    .map((m) => m.MeetingId);

sessionChecks(
  [
    committeesOf(week),
    saved(week, alex.email),
    clear(week, alex.email),
    ofCommittees(week, 'A01'),
    add(week, alex.email, '1'),
  ],
  (path) => path.replace(String(week.id), 'abc'),
  'the event id',
);

describe('/Event/EventCommittees/', () => {
  let t: TestApp;
  let member: SessionHeaders;
  beforeAll(async () => {
    t = makeTestApp();
    member = await t.signIn(sam);
  });

  it.each(DEMO_EVENTS.map((e) => [e.id, e]))(
    'answers the committees of event %i once each, by code, as the schedule writes them',
    async (_, e) => {
      const list = await json<CommitteeRecord[]>(t.get(committeesOf(e), member));
      const days = await json<Day[]>(t.get(fullSchedule(e), member));
      expect(list).toHaveLength(e.committeeCount);
      for (const k of list) {
        expect(k).toStrictEqual({
          Committee: expect.any(String),
          CommitteeTitle: expect.any(String),
        });
      }
      expect(new Set(list.map((k) => k.Committee))).toStrictEqual(
        new Set(entries(days).map((m) => m.CommitteeCode)),
      );
      const keys = list.map((k) => keyOf(k.Committee));
      expect(keys).toStrictEqual([...keys].sort());
    },
  );

  it('keeps the blanks of a code, inside it and around it', async () => {
    const codes = (await json<CommitteeRecord[]>(t.get(committeesOf(week), member))).map(
      (k) => k.Committee,
    );
    expect(codes.some((c) => c.trim().includes(' '))).toBe(true);
    expect(codes.some((c) => c !== c.trim())).toBe(true);
    expect(codes).toContainEqual(expect.stringMatching(/^[A-Z]\d\d\d{4}$/));
  });

  it.each([
    ['abc', 400],
    ['0', 400],
    ['01207', 400],
    ['9'.repeat(20), 400],
    ['999999', 404],
  ])('answers the event id %s with %i JSON', async (id, status) => {
    await refused(t.get(committeesOf(id), member), status);
  });

  it('follows the visibility of the event', async () => {
    const u = makeTestApp();
    const [guest, alexs] = [await u.signInGuest(), await u.signIn(alex)];
    u.db.prepare('UPDATE events SET is_public = 0 WHERE id = ?').run(smallWeek.id);
    await refused(u.get(committeesOf(smallWeek), guest), 404);
    expect((await u.get(committeesOf(smallWeek), alexs)).status).toBe(200);
    u.clock.now = localNoon('2026-01-18');
    await refused(u.get(committeesOf(week), alexs), 404);
  });
});

describe('/Meeting/FullCustomSchedule/', () => {
  let t: TestApp;
  let member: SessionHeaders;
  let full: Day[];
  let codes: string[];
  /** Codes of the week with a blank inside, blanks around, and none. */
  let varied: string[];
  beforeAll(async () => {
    t = makeTestApp();
    member = await t.signIn(alex);
    full = await json<Day[]>(t.get(fullSchedule(week), member));
    codes = (await json<CommitteeRecord[]>(t.get(committeesOf(week), member))).map(
      (k) => k.Committee,
    );
    varied = [
      codes.find((c) => c.trim().includes(' ')),
      codes.find((c) => c !== c.trim()),
      codes.find((c) => !c.includes(' ')),
    ].filter((c): c is string => c !== undefined);
  });
  const only = (chosen: readonly string[]) => keep(full, (m) => chosen.includes(m.CommitteeCode));

  it("answers the chosen committees' meetings as the full schedule lists them", async () => {
    expect(varied).toHaveLength(3);
    const choice = varied.map(keyOf).join(',');
    const answer = await json<Day[]>(t.get(ofCommittees(week, choice), member));
    expect(answer).toStrictEqual(only(varied));
    expect(new Set(entries(answer).map((m) => m.CommitteeCode))).toStrictEqual(new Set(varied));
  });

  it.each([
    ['in another order', (keys: string[]) => [...keys].reverse().join(',')],
    ['with a code twice', (keys: string[]) => [...keys, keys[0]].join(',')],
    ['with the "," percent-encoded', (keys: string[]) => keys.join('%2C')],
  ])('answers the same for the choice %s', async (_, write) => {
    const answer = await json(t.get(ofCommittees(week, write(varied.map(keyOf))), member));
    expect(answer).toStrictEqual(only(varied));
  });

  it('answers the whole week for every committee, and a small week for one', async () => {
    const all = await json(t.get(ofCommittees(week, codes.map(keyOf).join(',')), member));
    expect(all).toStrictEqual(full);
    const [small] = await json<CommitteeRecord[]>(t.get(committeesOf(smallWeek), member));
    const smallFull = await json<Day[]>(t.get(fullSchedule(smallWeek), member));
    const answer = await json(t.get(ofCommittees(smallWeek, keyOf(small.Committee)), member));
    expect(answer).toStrictEqual(keep(smallFull, (m) => m.CommitteeCode === small.Committee));
  });

  it('answers [] for committees without meetings, and leaves them out of a mixed choice', async () => {
    const u = makeTestApp();
    const s = await u.signIn(alex);
    u.db
      .prepare(
        "INSERT INTO committees (event_id, position, code, title) VALUES (?, 999, ?, 'Idle')",
      )
      .run(week.id, 'Z99 0100');
    expect(await json(u.get(ofCommittees(week, 'Z990100'), s))).toStrictEqual([]);
    const mixed = await json(u.get(ofCommittees(week, `Z990100,${keyOf(varied[2])}`), s));
    expect(mixed).toStrictEqual(only([varied[2]]));
  });

  const bad: [string, (keys: string[], other: string) => string][] = [
    ['an empty choice', () => ''],
    ['a lone ","', () => ','],
    ['a trailing ","', (k) => `${k[2]},`],
    ['a leading ","', (k) => `,${k[2]}`],
    ['an empty code between two', (k) => `${k[2]},,${k[0]}`],
    ['a code with its inner blank', () => encodeURIComponent(varied[0])],
    ['a code with its outer blanks', () => encodeURIComponent(varied[1])],
    ['a code in lower case', (k) => k[2].toLowerCase()],
    ['an unknown code', (k) => `${k[2]},Z99`],
    ["another event's code", (k, other) => `${k[2]},${other}`],
    ['a code holding "/"', (k) => `${k[2]}/x`],
    [
      'too many codes',
      (k) =>
        Array<string>(MAX_CHOICE_ITEMS + 1)
          .fill(k[2])
          .join(','),
    ],
    ['too long a choice', () => 'A'.repeat(MAX_CHOICE_LENGTH + 1)],
  ];
  it.each(bad)('answers 400 JSON for %s', async (_, write) => {
    const weekKeys = new Set(codes.map(keyOf));
    const other = (await json<CommitteeRecord[]>(t.get(committeesOf(smallWeek), member)))
      .map((k) => keyOf(k.Committee))
      .find((k) => !weekKeys.has(k));
    expect(other).toBeDefined();
    await refused(t.get(ofCommittees(week, write(varied.map(keyOf), other!)), member), 400);
  });

  it('answers 400 for any code of an event without committees, 404 for an unknown event', async () => {
    await refused(t.get(ofCommittees(noSchedule, keyOf(varied[2])), member), 400);
    await refused(t.get(`/Meeting/FullCustomSchedule/999999/${keyOf(varied[2])}`, member), 404);
    await refused(t.get(`/Meeting/FullCustomSchedule/x/${keyOf(varied[2])}`, member), 400);
  });
});

describe('a saved custom schedule', () => {
  let t: TestApp;
  let s: Record<'alex' | 'sam' | 'guest', SessionHeaders>;
  let full: Day[];
  let smallFull: Day[];
  beforeAll(async () => {
    t = makeTestApp();
    s = { alex: await t.signIn(alex), sam: await t.signIn(sam), guest: await t.signInGuest() };
    full = await json<Day[]>(t.get(fullSchedule(week), s.alex));
    smallFull = await json<Day[]>(t.get(fullSchedule(smallWeek), s.alex));
  });
  const only = (days: Day[], ids: readonly string[]) =>
    keep(days, (m) => ids.includes(m.MeetingId));
  const read = (e: DemoEvent, session: SessionHeaders) =>
    json<Day[]>(t.get(saved(e, session.account), session));
  const save = async (e: DemoEvent, session: SessionHeaders, ids: readonly string[]) =>
    expect(await json(t.get(add(e, session.account, ids.join(',')), session))).toStrictEqual(SAVED);
  const wipe = async (session: SessionHeaders) => {
    for (const e of [week, smallWeek]) await json(t.get(clear(e, session.account), session));
  };

  it('reads back only the saved meetings, by day and by time, whatever the order sent', async () => {
    await wipe(s.alex);
    const ids = spread(full, 97);
    await save(week, s.alex, [...ids].reverse().concat(ids[0], ids[3]));
    const answer = await read(week, s.alex);
    expect(answer).toStrictEqual(only(full, ids));
    expect(entries(answer)).toHaveLength(ids.length);
    expect(answer.length).toBeGreaterThan(1);
  });

  it('answers [] when nothing is saved, and after clearing, which always succeeds', async () => {
    await wipe(s.sam);
    expect(await read(week, s.sam)).toStrictEqual([]);
    expect(await json(t.get(clear(week, s.sam.account), s.sam))).toStrictEqual(CLEARED);
    await save(week, s.sam, spread(full, 301));
    expect(await json(t.get(clear(week, s.sam.account), s.sam))).toStrictEqual(CLEARED);
    expect(await read(week, s.sam)).toStrictEqual([]);
  });

  it('is replaced by a second save', async () => {
    await wipe(s.alex);
    const [before, after] = [spread(full, 200), spread(full, 333).slice(1)];
    await save(week, s.alex, before);
    await save(week, s.alex, after);
    expect(await read(week, s.alex)).toStrictEqual(only(full, after));
  });

  it('holds a whole week', async () => {
    await wipe(s.sam);
    await save(week, s.sam, spread(full, 1));
    expect(await read(week, s.sam)).toStrictEqual(full);
  });

  it('is kept per event: saving or clearing one leaves the other', async () => {
    await wipe(s.alex);
    const [ids, smallIds] = [spread(full, 150), spread(smallFull, 3)];
    await save(week, s.alex, ids);
    await save(smallWeek, s.alex, smallIds);
    expect(await read(smallWeek, s.alex)).toStrictEqual(only(smallFull, smallIds));
    await save(week, s.alex, ids.slice(0, 2));
    await json(t.get(clear(week, s.alex.account), s.alex));
    expect(await read(week, s.alex)).toStrictEqual([]);
    expect(await read(smallWeek, s.alex)).toStrictEqual(only(smallFull, smallIds));
  });

  it('is kept per account, members and guests alike', async () => {
    for (const who of [s.alex, s.sam, s.guest]) await wipe(who);
    const picks = { alex: spread(full, 101), sam: spread(full, 203), guest: spread(full, 307) };
    for (const who of ['alex', 'sam', 'guest'] as const) await save(week, s[who], picks[who]);
    for (const who of ['alex', 'sam', 'guest'] as const) {
      expect(await read(week, s[who])).toStrictEqual(only(full, picks[who]));
    }
    await json(t.get(clear(week, s.guest.account), s.guest));
    expect(await read(week, s.guest)).toStrictEqual([]);
    expect(await read(week, s.sam)).toStrictEqual(only(full, picks.sam));
  });

  it.each([
    ['member number', alex.memberNumber],
    ['e-mail in upper case', alex.email.toUpperCase()],
  ])("takes the member's %s in the path as the member's own account", async (_, account) => {
    await wipe(s.alex);
    const ids = spread(full, 401);
    expect(await json(t.get(add(week, account, ids.join(',')), s.alex))).toStrictEqual(SAVED);
    expect(await json(t.get(saved(week, account), s.alex))).toStrictEqual(only(full, ids));
    expect(await read(week, s.alex)).toStrictEqual(only(full, ids));
  });

  it("takes the guest's account in another case as the guest's own", async () => {
    await wipe(s.guest);
    const ids = spread(full, 501);
    const upper = s.guest.account.toUpperCase();
    expect(await json(t.get(add(week, upper, ids.join(',')), s.guest))).toStrictEqual(SAVED);
    expect(await read(week, s.guest)).toStrictEqual(only(full, ids));
  });

  const strangers: [string, 'alex' | 'guest', string][] = [
    ["another member's e-mail", 'alex', sam.email],
    ["another member's number", 'alex', sam.memberNumber],
    ["a guest's account", 'alex', 'GUESTa1b2c'],
    ['an unknown account', 'alex', 'nobody@varn.example'],
    ["a member's e-mail", 'guest', sam.email],
    ["another guest's account", 'guest', 'GUESTzz999'],
  ];
  it.each(strangers)(
    'refuses %s in the path with 401 and changes nothing',
    async (_, who, account) => {
      const victims = [s.sam, s.guest].filter((v) => v !== s[who]);
      for (const v of [s[who], ...victims]) await wipe(v);
      await save(week, s[who], spread(full, 111));
      for (const v of victims) await save(week, v, spread(full, 222));
      const before = await Promise.all([s[who], ...victims].map((v) => read(week, v)));

      await refused(t.get(saved(week, account), s[who]), 401);
      await refused(t.get(add(week, account, spread(full, 50).join(',')), s[who]), 401);
      await refused(t.get(clear(week, account), s[who]), 401);

      expect(await Promise.all([s[who], ...victims].map((v) => read(week, v)))).toStrictEqual(
        before,
      );
    },
  );

  const badChoices: [string, (ids: string[], other: string) => string][] = [
    ['an unknown id', (ids) => `${ids[0]},999999`],
    ["another event's meeting", (ids, other) => `${ids[0]},${other}`],
    ['a word', (ids) => `${ids[0]},abc`],
    ['a number with letters', (ids) => `${ids[0]}a`],
    ['zero', () => '0'],
    ['a negative id', (ids) => `-${ids[0]}`],
    ['a decimal point', (ids) => `${ids[0]}.0`],
    ['a leading zero', (ids) => `0${ids[0]}`],
    ['an exponent', () => '1e3'],
    ['an id with a blank', (ids) => `${ids[0]},%20${ids[1]}`],
    ['an id beyond safe integers', () => '9'.repeat(16)],
    ['an empty choice', () => ''],
    ['a lone ","', () => ','],
    ['a trailing ","', (ids) => `${ids[0]},`],
    ['an empty id between two', (ids) => `${ids[0]},,${ids[1]}`],
    ['ids separated by ";"', (ids) => `${ids[0]};${ids[1]}`],
    [
      'too many ids',
      (ids) =>
        Array<string>(MAX_CHOICE_ITEMS + 1)
          .fill(ids[0])
          .join(','),
    ],
    ['too long a choice', () => '1'.repeat(MAX_CHOICE_LENGTH + 1)],
  ];
  it.each(badChoices)('refuses %s with 400 and keeps the earlier schedule', async (_, write) => {
    await wipe(s.sam);
    const earlier = spread(full, 123);
    await save(week, s.sam, earlier);
    const choice = write(spread(full, 77), entries(smallFull)[0].MeetingId);
    await refused(t.get(add(week, s.sam.account, choice), s.sam), 400);
    expect(await read(week, s.sam)).toStrictEqual(only(full, earlier));
  });

  it('answers 404 for an event the session may not see, 400 for a bad event id', async () => {
    const u = makeTestApp();
    const guest = await u.signInGuest();
    u.db.prepare('UPDATE events SET is_public = 0 WHERE id = ?').run(smallWeek.id);
    const { account } = guest;
    for (const path of [saved(smallWeek, account), clear(smallWeek, account)]) {
      await refused(u.get(path, guest), 404);
    }
    await refused(u.get(add(smallWeek, account, entries(smallFull)[0].MeetingId), guest), 404);
    await refused(u.get(`/Meeting/CustomSchedule/999999/${account}`, guest), 404);
    await refused(u.get(`/CustomSchedule/add/x/${account}/1`, guest), 400);
  });

  it('is kept per guest device, though two devices share the five characters of the account', async () => {
    const [one, two] = [await t.signInGuest('f00d1-one'), await t.signInGuest('f00d1-two')];
    expect(one.account).toBe(two.account);
    for (const who of [one, two]) await wipe(who);
    const [mine, theirs] = [spread(full, 143), spread(full, 257)];
    await save(week, one, mine);
    expect(await read(week, two)).toStrictEqual([]);
    await save(week, two, theirs);
    await json(t.get(clear(week, two.account), two));
    expect(await read(week, one)).toStrictEqual(only(full, mine));
    expect(await read(week, two)).toStrictEqual([]);
  });

  it('survives signing out and in again', async () => {
    await wipe(s.sam);
    const ids = spread(full, 89);
    await save(week, s.sam, ids);
    await t.get('/Login/Logout', s.sam);
    await refused(t.get(saved(week, sam.email), s.sam), 401);
    s.sam = await t.signIn(sam, 'another-phone');
    expect(await read(week, s.sam)).toStrictEqual(only(full, ids));
  });
});

describe('a saved custom schedule in a database file', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'varn-custom-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is read back after the service has reopened the file', async () => {
    const opts = { dbPath: join(dir, 'varn.sqlite'), today: '2026-01-15' };
    const before = makeTestApp(testSettings(), opts);
    const [member, guest] = [await before.signIn(alex), await before.signInGuest()];
    const full = await json<Day[]>(before.get(fullSchedule(week), member));
    const picks = { member: spread(full, 61), guest: spread(full, 211) };
    await json(before.get(add(week, alex.email, picks.member.join(',')), member));
    await json(before.get(add(week, guest.account, picks.guest.join(',')), guest));
    const answers = [
      await json(before.get(saved(week, alex.email), member)),
      await json(before.get(saved(week, guest.account), guest)),
    ];
    before.db.close();

    const after = makeTestApp(testSettings(), opts);
    const [member2, guest2] = [await after.signIn(alex, 'new-phone'), await after.signInGuest()];
    expect([
      await json(after.get(saved(week, alex.email), member2)),
      await json(after.get(saved(week, guest2.account), guest2)),
    ]).toStrictEqual(answers);
    expect(answers[0]).toStrictEqual(keep(full, (m) => picks.member.includes(m.MeetingId)));
    after.db.close();
  });
});

describe('a database that cannot take writes', () => {
  const readOnly = (t: TestApp) => t.db.pragma('query_only = ON');
  // no page beyond those it has: a write that needs room fails as on a full disk
  const full = (t: TestApp) =>
    t.db.pragma(`max_page_count = ${t.db.pragma('page_count', { simple: true })}`);
  const quietly = async (test: () => Promise<void>) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await test();
      expect(errors).toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  };

  it.each([
    ['read-only', readOnly],
    ['full', full],
  ])(
    'when %s, still answers reads, answers a save 503 JSON and keeps what was saved',
    (_, breakIt) =>
      quietly(async () => {
        const t = makeTestApp();
        const member = await t.signIn(alex);
        const days = await json<Day[]>(t.get(fullSchedule(week), member));
        const earlier = spread(days, 97);
        await json(t.get(add(week, alex.email, earlier.join(',')), member));
        breakIt(t);
        // past the minute, so that the read tries to renew last_seen
        t.clock.now += 2 * 60 * 1000;
        expect(await json(t.get(fullSchedule(week), member))).toStrictEqual(days);
        await refused(t.get(add(week, alex.email, spread(days, 1).join(',')), member), 503);
        expect(await json(t.get(saved(week, alex.email), member))).toStrictEqual(
          keep(days, (m) => earlier.includes(m.MeetingId)),
        );
      }),
  );

  it('when read-only, answers sign-in, clearing and sign-out 503 JSON', () =>
    quietly(async () => {
      const t = makeTestApp();
      const member = await t.signIn(alex);
      readOnly(t);
      await refused(t.get('/Login/Login', signInHeaders(sam.email, sam.password)), 503);
      await refused(t.get(clear(week, alex.email), member), 503);
      await refused(t.get('/Login/Logout', member), 503);
      expect((await t.get(saved(week, alex.email), member)).status).toBe(200);
    }));
});
