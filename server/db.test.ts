/*
 * Opens databases through openDatabase, in memory or in temporary files, and queries their tables
 * directly to check seeding, reopening, upgrading and constraints. File tests close one connection
 * before opening the next on the same path, so what the second sees was really stored. Passing a
 * fixed creation day makes event dates predictable. The temporary folders are collected in one
 * shared list that is emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { CREATED_ON_KEY, DEMO_ACCOUNTS, DEMO_EVENTS } from './seed.ts';

/**
 * Leaves out password_hash, which differs between two databases because of the salts; the fixed
 * order lets the rows be compared as a list.
 */
const visibleMembers = (db: ReturnType<typeof openDatabase>) =>
  db
    .prepare(
      `SELECT email, member_number, first_name, last_name, notification_status,
              notification_token_id, platform FROM members ORDER BY id`,
    )
    .all();

describe('database', () => {
  const dirs: string[] = [];
  // splice(0) empties the shared list while handing over its folders, so none is removed twice and
  // the next test starts with an empty list.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('seeds the demo members, the same every time apart from the salts', () => {
    const [a, b] = [openDatabase(':memory:'), openDatabase(':memory:')];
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

  it('creates the folder of a file database and keeps its data on reopening', () => {
    const dir = mkdtempSync(join(tmpdir(), 'varn-db-'));
    dirs.push(dir);
    // The "nested" folder does not exist yet, so opening the file works only if openDatabase
    // creates it first.
    const file = join(dir, 'nested', 'varn.sqlite');
    const first = openDatabase(file);
    // Changes a seeded row and adds a session of its own: seeding again on reopening would show as
    // a lost "iOS" or a wrong number of members.
    first.prepare("UPDATE members SET platform = 'iOS' WHERE member_number = ?").run('100234');
    first.prepare('INSERT INTO sessions VALUES (?, ?, 1, 1)').run('x@varn.example', 'dev');
    first.close();

    const again = openDatabase(file);
    expect(visibleMembers(again)).toHaveLength(DEMO_ACCOUNTS.length);
    expect(
      again.prepare('SELECT platform FROM members WHERE member_number = ?').get('100234'),
    ).toStrictEqual({ platform: 'iOS' });
    expect(again.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toStrictEqual({ n: 1 });
    again.close();
  });

  it('refuses a second member with the same e-mail in another case', () => {
    const db = openDatabase(':memory:');
    // The member number 555 belongs to no demo member, so the UNIQUE error can come only from the
    // e-mail.
    const insert = db.prepare(
      `INSERT INTO members (email, member_number, first_name, last_name, password_hash)
       VALUES (?, '555', 'A', 'B', 'x')`,
    );
    expect(() => insert.run(DEMO_ACCOUNTS[0].email.toUpperCase())).toThrow(/UNIQUE/);
  });

  const file = () => {
    const dir = mkdtempSync(join(tmpdir(), 'varn-db-'));
    dirs.push(dir);
    return join(dir, 'varn.sqlite');
  };
  const eventDays = (db: ReturnType<typeof openDatabase>) =>
    db.prepare('SELECT id, start_date, end_date FROM events ORDER BY id').all();
  // pluck() makes get() return the bare value instead of a row object.
  const createdOn = (db: ReturnType<typeof openDatabase>) =>
    db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(CREATED_ON_KEY);

  it('dates the demo events from the creation day and keeps them on reopening', () => {
    const path = file();
    const first = openDatabase(path, { today: '2026-01-15' });
    expect(createdOn(first)).toBe('2026-01-15');
    const days = eventDays(first);
    expect(days).toContainEqual({
      id: DEMO_EVENTS.find((e) => e.inProgress)!.id,
      start_date: '2026-01-13',
      end_date: '2026-01-17',
    });
    first.close();

    // The later day must have no effect: the stored creation day wins, or the demo events would
    // move whenever the service starts.
    const again = openDatabase(path, { today: '2026-05-01' });
    expect(createdOn(again)).toBe('2026-01-15');
    expect(eventDays(again)).toStrictEqual(days);
    again.close();
  });

  it('gives a database from before the meetings tables the demo meetings when opened', () => {
    const path = file();
    const old = openDatabase(path, { today: '2026-01-15' });
    // Builds an older file by hand: drop the tables other than members and sessions, then set
    // user_version back to 1 so that the next open takes up the steps after the first.
    const added = old
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT IN (?, ?)")
      .pluck()
      .all('members', 'sessions') as string[];
    // With enforcement on, dropping a table that others still refer to can fail, and the names
    // come in no particular order.
    old.pragma('foreign_keys = OFF');
    for (const table of added) old.exec(`DROP TABLE "${table}"`);
    old.pragma('user_version = 1');
    // Marks the member rows, so that kept ones can be told from freshly seeded ones after the
    // upgrade.
    old.prepare("UPDATE members SET platform = 'iOS'").run();
    old.close();

    const db = openDatabase(path, { today: '2026-03-10' });
    expect(db.prepare('SELECT DISTINCT platform FROM members').pluck().all()).toStrictEqual([
      'iOS',
    ]);
    // The events are dated from the day of the upgrade, not from the day the file was first made.
    expect(createdOn(db)).toBe('2026-03-10');
    expect(db.prepare('SELECT COUNT(*) FROM events').pluck().get()).toBe(DEMO_EVENTS.length);
    expect(db.prepare('SELECT COUNT(*) FROM registrations').pluck().get()).toBe(
      DEMO_EVENTS.reduce((n, e) => n + e.registered.length, 0),
    );
    db.close();
  });

  it.each(['2026-02-30', '2026-1-15', 'today', ''])('refuses the creation day %j', (today) => {
    expect(() => openDatabase(':memory:', { today })).toThrow(RangeError);
  });

  it('seeds rows that hold together', () => {
    const db = openDatabase(':memory:', { today: '2026-01-15' });
    expect(db.pragma('foreign_key_check')).toStrictEqual([]);
    // Lists picture paths that have no stored image. NULL paths drop out too, since comparing NULL
    // with '' is not true in SQL.
    const missing = db
      .prepare(
        `SELECT p FROM (SELECT photo_image AS p FROM contacts
                        UNION ALL SELECT photo_image FROM venues
                        UNION ALL SELECT floor_plan_image FROM venues)
          WHERE p <> '' AND p NOT IN (SELECT path FROM images)`,
      )
      .all();
    expect(missing).toStrictEqual([]);
    // The first ten characters of a start time are its day, and "YYYY-MM-DD" texts sort by date,
    // so BETWEEN can compare them as text.
    const outside = db
      .prepare(
        `SELECT m.id FROM committee_meetings m
           JOIN committees c ON c.id = m.committee_id JOIN events e ON e.id = c.event_id
          WHERE substr(m.starts_at, 1, 10) NOT BETWEEN e.start_date AND e.end_date`,
      )
      .all();
    expect(outside).toStrictEqual([]);
    for (const e of DEMO_EVENTS) {
      const count = (sql: string) => db.prepare(sql).pluck().get(e.id);
      expect(count('SELECT COUNT(*) FROM contacts WHERE event_id = ?')).toBe(e.contactCount);
      expect(count('SELECT COUNT(*) FROM committees WHERE event_id = ?')).toBe(e.committeeCount);
    }
  });

  // Each statement is meant to break one rule. Those that select from committees rely on the
  // seeded rows: with an empty table they would insert nothing and raise no error. The first takes
  // an existing key and adds blanks in front and after the third character, so the codes differ in
  // nothing else.
  it.each([
    [
      'a second committee whose code differs only in blanks',
      `INSERT INTO committees (event_id, position, code, title)
       SELECT event_id, 9999, ' ' || substr(code_key, 1, 3) || ' ' || substr(code_key, 4), 'x'
         FROM committees LIMIT 1`,
      /UNIQUE/,
    ],
    [
      'a meeting that ends before it starts',
      `INSERT INTO committee_meetings (committee_id, title, starts_at, ends_at)
       SELECT id, 'x', '2026-01-15 10:00', '2026-01-15 09:00' FROM committees LIMIT 1`,
      /CHECK/,
    ],
    [
      'a meeting time without minutes',
      `INSERT INTO committee_meetings (committee_id, title, starts_at, ends_at)
       SELECT id, 'x', '2026-01-15 9', '2026-01-15 10:00' FROM committees LIMIT 1`,
      /CHECK/,
    ],
    [
      'an event that ends before it starts',
      `INSERT INTO events (category, event_type_id, title, city, state_country, start_date,
                           end_date)
       VALUES ('c', 102, 't', 'x', 'y', '2026-02-02', '2026-02-01')`,
      /CHECK/,
    ],
  ])('refuses %s', (_, sql, error) => {
    const db = openDatabase(':memory:', { today: '2026-01-15' });
    expect(() => db.exec(sql)).toThrow(error);
  });
});
