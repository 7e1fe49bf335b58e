/*
 * Checks the demo data by seeding databases and reading the rows back with SQL. Tests that need no
 * reopening use databases in memory, while those that close and reopen one use a file in a
 * temporary directory, removed after each test. Most expectations are computed from the demo lists
 * of accounts and events, so they follow a change to those lists, except where a test spells out a
 * literal. Fixed creation days make the expected dates exact.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addDays } from '../days.ts';
import { openDatabase } from '../storage/db.ts';
import { DEMO_ACCOUNTS } from './accounts.ts';
import { DEMO_BIG_WEEK, DEMO_EVENTS, DEMO_EVENTS_WITH_BIG_WEEK } from './events.ts';
import { CREATED_ON_KEY, seedDemoData, type SeedOptions } from './seed.ts';

/**
 * Leaves out the password hash, which is salted and so differs between two seedings of the same
 * accounts.
 */
const visibleMembers = (db: ReturnType<typeof openDatabase>) =>
  db
    .prepare(
      `SELECT email, member_number, first_name, last_name, notification_status,
              notification_token_id, platform FROM members ORDER BY id`,
    )
    .all();

/**
 * Opens and seeds in one step, as a service start would. Passing undefined for `today` lets the
 * default, the current local day, apply. The caller closes the database when its file is to be
 * opened again.
 */
const seeded = (path: string, today?: string, options?: SeedOptions) => {
  const db = openDatabase(path);
  seedDemoData(db, today, options);
  return db;
};

const meetingsOf = (db: ReturnType<typeof openDatabase>, eventId: number) =>
  db
    .prepare(
      `SELECT COUNT(*) FROM committee_meetings m JOIN committees c ON c.id = m.committee_id
        WHERE c.event_id = ?`,
    )
    .pluck()
    .get(eventId);

describe('demo data', () => {
  const dirs: string[] = [];
  // `splice(0)` empties the list while handing over its entries, so a directory is not removed a
  // second time after the next test.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('seeds the demo members, the same every time apart from the salts', () => {
    // Each ":memory:" opening is a database of its own, so these are two independent seedings.
    const [a, b] = [seeded(':memory:'), seeded(':memory:')];
    expect(visibleMembers(a)).toStrictEqual(visibleMembers(b));
    expect(visibleMembers(a)).toStrictEqual(
      DEMO_ACCOUNTS.map((m) => ({
        email: m.email,
        member_number: m.memberNumber,
        first_name: m.firstName,
        last_name: m.lastName,
        notification_status: m.notificationStatus,
        notification_token_id: '',
        platform: '',
      })),
    );
    expect(DEMO_ACCOUNTS.map((m) => m.notificationStatus)).toStrictEqual(['disabled', 'enabled']);
  });

  const file = () => {
    const dir = mkdtempSync(join(tmpdir(), 'varn-db-'));
    dirs.push(dir);
    return join(dir, 'varn.sqlite');
  };
  const eventDays = (db: ReturnType<typeof openDatabase>) =>
    db.prepare('SELECT id, start_date, end_date FROM events ORDER BY id').all();
  const createdOn = (db: ReturnType<typeof openDatabase>) =>
    db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(CREATED_ON_KEY);

  it('dates the demo events from the creation day and keeps them on reopening', () => {
    const path = file();
    const first = seeded(path, '2026-01-15');
    expect(createdOn(first)).toBe('2026-01-15');
    const days = eventDays(first);
    // The event in progress surrounds the creation day: with 15 January it runs from two days
    // before to two days after.
    expect(days).toContainEqual({
      id: DEMO_EVENTS.find((e) => e.inProgress)!.id,
      start_date: '2026-01-13',
      end_date: '2026-01-17',
    });
    first.close();

    // The later day must have no effect, because the day stored at the first seeding is kept and
    // the events table is no longer empty.
    const again = seeded(path, '2026-05-01');
    expect(createdOn(again)).toBe('2026-01-15');
    expect(eventDays(again)).toStrictEqual(days);
    again.close();
  });

  it('gives a database from before the meetings tables the demo meetings when opened', () => {
    const path = file();
    const old = seeded(path, '2026-01-15');
    // Collects every table except the two an early database had, so tables added later are dropped
    // here without a change to this test.
    const added = old
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT IN (?, ?)")
      .pluck()
      .all('members', 'sessions') as string[];
    // With enforcement on, dropping a table that others still refer to could fail, and the names
    // come in no dependency order.
    old.pragma('foreign_keys = OFF');
    for (const table of added) old.exec(`DROP TABLE "${table}"`);
    // Takes the schema version back along with the tables, so that the next opening has to build
    // them again before the seeding can fill them.
    old.pragma('user_version = 1');
    // Marks the existing member rows. Had the members been seeded afresh, the mark would be gone
    // when the platforms are read below.
    old.prepare("UPDATE members SET platform = 'iOS'").run();
    old.close();

    const db = seeded(path, '2026-03-10');
    expect(db.prepare('SELECT DISTINCT platform FROM members').pluck().all()).toStrictEqual([
      'iOS',
    ]);
    // The stored creation day went with the dropped tables, so the day of this later opening is
    // recorded instead.
    expect(createdOn(db)).toBe('2026-03-10');
    expect(db.prepare('SELECT COUNT(*) FROM events').pluck().get()).toBe(DEMO_EVENTS.length);
    expect(db.prepare('SELECT COUNT(*) FROM registrations').pluck().get()).toBe(
      DEMO_EVENTS.reduce((n, e) => n + e.registered.length, 0),
    );
    db.close();
  });

  // "2026-02-30" has the right form but is no real day, and "2026-1-15" lacks the zero of a
  // two-digit month.
  it.each(['2026-02-30', '2026-1-15', 'today', ''])('refuses the creation day %j', (today) => {
    expect(() => seedDemoData(openDatabase(':memory:'), today)).toThrow(RangeError);
  });

  it.each([
    ['without', {}, DEMO_EVENTS],
    ['with', { bigWeek: true }, DEMO_EVENTS_WITH_BIG_WEEK],
  ])('seeds rows that hold together, %s the big week', (_, options, events) => {
    const db = seeded(':memory:', '2026-01-15', options);
    // SQLite returns one row for each broken reference, so an empty list means that every
    // reference finds its row.
    expect(db.pragma('foreign_key_check')).toStrictEqual([]);
    // Every picture path named by a contact or venue must have its row in `images`. Null and blank
    // paths drop out through `p <> ''`.
    const missing = db
      .prepare(
        `SELECT p FROM (SELECT photo_image AS p FROM contacts
                        UNION ALL SELECT photo_image FROM venues
                        UNION ALL SELECT floor_plan_image FROM venues)
          WHERE p <> '' AND p NOT IN (SELECT path FROM images)`,
      )
      .all();
    expect(missing).toStrictEqual([]);
    // The first ten characters of `starts_at` are its day, and days written as YYYY-MM-DD compare
    // as text in calendar order.
    const outside = db
      .prepare(
        `SELECT m.id FROM committee_meetings m
           JOIN committees c ON c.id = m.committee_id JOIN events e ON e.id = c.event_id
          WHERE substr(m.starts_at, 1, 10) NOT BETWEEN e.start_date AND e.end_date`,
      )
      .all();
    expect(outside).toStrictEqual([]);
    // Also fixes the order of the demo lists: they must run by start day.
    expect(db.prepare('SELECT id FROM events ORDER BY start_date').pluck().all()).toStrictEqual(
      events.map((e) => e.id),
    );
    for (const e of events) {
      const count = (sql: string) => db.prepare(sql).pluck().get(e.id);
      expect(count('SELECT COUNT(*) FROM contacts WHERE event_id = ?')).toBe(e.contactCount);
      expect(count('SELECT COUNT(*) FROM committees WHERE event_id = ?')).toBe(e.committeeCount);
      expect(meetingsOf(db, e.id)).toBe(e.meetingCount);
    }
  });

  it('has the big week of 10,000 meetings last, with both demo members registered', () => {
    expect(DEMO_BIG_WEEK.meetingCount).toBe(10000);
    expect(DEMO_EVENTS_WITH_BIG_WEEK.at(-1)).toStrictEqual(DEMO_BIG_WEEK);
    expect(DEMO_BIG_WEEK.firstDay).toBeGreaterThan(Math.max(...DEMO_EVENTS.map((e) => e.lastDay)));
    expect(DEMO_BIG_WEEK.registered).toStrictEqual(DEMO_ACCOUNTS.map((a) => a.email));
  });

  it('adds the big week only when asked, once, dated like a database seeded without it', () => {
    const path = file();
    const plain = seeded(path, '2026-01-15');
    expect(eventDays(plain).map((e) => (e as { id: number }).id)).not.toContain(DEMO_BIG_WEEK.id);
    plain.close();

    const grown = seeded(path, '2026-05-01', { bigWeek: true });
    // Dated from the stored 15 January, although the seeding that adds the week is given 1 May.
    expect(eventDays(grown)).toContainEqual({
      id: DEMO_BIG_WEEK.id,
      start_date: addDays('2026-01-15', DEMO_BIG_WEEK.firstDay),
      end_date: addDays('2026-01-15', DEMO_BIG_WEEK.lastDay),
    });
    const registered = grown
      .prepare(
        `SELECT m.email FROM registrations r JOIN members m ON m.id = r.member_id
          WHERE r.event_id = ? ORDER BY m.email`,
      )
      .pluck()
      .all(DEMO_BIG_WEEK.id);
    // Sorted on a copy, as `sort` would otherwise reorder the shared demo list in place.
    expect(registered).toStrictEqual([...DEMO_BIG_WEEK.registered].sort());
    expect(meetingsOf(grown, DEMO_BIG_WEEK.id)).toBe(DEMO_BIG_WEEK.meetingCount);

    const tables = ['events', 'venues', 'contacts', 'registrations', 'committees', 'images'];
    const totals = () =>
      tables.map((t) => grown.prepare(`SELECT COUNT(*) FROM "${t}"`).pluck().get());
    const before = totals();
    // A second request must find the week by its event id and leave all the totals as they were.
    seedDemoData(grown, '2026-05-01', { bigWeek: true });
    expect(totals()).toStrictEqual(before);
    expect(meetingsOf(grown, DEMO_BIG_WEEK.id)).toBe(DEMO_BIG_WEEK.meetingCount);
    grown.close();
  });
});
