import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../demo/accounts.ts';
import { seedDemoData } from '../demo/seed.ts';
import { isStorageUnavailable, MIGRATIONS, openDatabase } from './db.ts';

const visibleMembers = (db: ReturnType<typeof openDatabase>) =>
  db
    .prepare(
      `SELECT email, member_number, first_name, last_name, notification_status,
              notification_token_id, platform FROM members ORDER BY id`,
    )
    .all();

const seeded = () => {
  const db = openDatabase(':memory:');
  seedDemoData(db, '2026-01-15');
  return db;
};

describe('database', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('opens with the whole schema and no rows: seeding is asked for apart', () => {
    const db = openDatabase(':memory:');
    const tables = db
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    expect(tables).toEqual(expect.arrayContaining(['members', 'events', 'meta', 'images']));
    for (const table of tables) {
      expect(db.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get(), table).toBe(0);
    }
    expect(db.pragma('user_version', { simple: true })).toBeGreaterThan(0);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('creates the folder of a file database and keeps its data on reopening', () => {
    const dir = mkdtempSync(join(tmpdir(), 'varn-db-'));
    dirs.push(dir);
    const file = join(dir, 'nested', 'varn.sqlite');
    const first = openDatabase(file);
    seedDemoData(first);
    first.prepare("UPDATE members SET platform = 'iOS' WHERE member_number = ?").run('100234');
    first
      .prepare(
        `INSERT INTO sessions (account, device, token_hash, guest, created_at, last_seen,
                               expires_at)
         VALUES (?, ?, ?, 0, 1, 1, 2)`,
      )
      .run('x@varn.example', 'dev', 'token');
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
    const db = seeded();
    const insert = db.prepare(
      `INSERT INTO members (email, member_number, first_name, last_name, password_hash)
       VALUES (?, '555', 'A', 'B', 'x')`,
    );
    expect(() => insert.run(DEMO_ACCOUNTS[0].email.toUpperCase())).toThrow(/UNIQUE/);
  });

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
    const db = seeded();
    expect(() => db.exec(sql)).toThrow(error);
  });

  it('upgrades a database of the version before issued session tokens', () => {
    const dir = mkdtempSync(join(tmpdir(), 'varn-db-'));
    dirs.push(dir);
    const file = join(dir, 'varn.sqlite');
    const step = MIGRATIONS.findIndex((m) => m.includes('token_hash'));
    expect(step).toBeGreaterThan(0);
    const old = new Database(file);
    old.pragma('foreign_keys = ON');
    for (const sql of MIGRATIONS.slice(0, step)) old.exec(sql);
    old.pragma(`user_version = ${step}`);
    seedDemoData(old, '2026-01-15');
    const meeting = old.prepare('SELECT id FROM committee_meetings LIMIT 1').pluck().get();
    const entry = old.prepare('INSERT INTO custom_schedule_entries VALUES (?, ?)');
    for (const account of [DEMO_ACCOUNTS[0].email, 'GUESTa1b2c', 'guest.speaker@varn.example']) {
      entry.run(account, meeting);
    }
    old.prepare('INSERT INTO sessions VALUES (?, ?, 1, 1)').run('x@varn.example', 'dev-in-clear');
    old.close();

    const db = openDatabase(file);
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    // sessions named by an identifier in the clear are gone; so are the guests' shared schedules
    expect(db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0);
    expect(
      db.prepare('SELECT account FROM custom_schedule_entries ORDER BY 1').pluck().all(),
    ).toEqual([DEMO_ACCOUNTS[0].email, 'guest.speaker@varn.example']);
    expect(visibleMembers(db)).toHaveLength(DEMO_ACCOUNTS.length);
    db.close();
  });

  it("keeps the sessions and notification devices of the version before sessions' own ends", () => {
    const step = MIGRATIONS.findIndex((m) => m.includes('from_notification'));
    expect(step).toBeGreaterThan(0);
    const old = new Database(':memory:');
    old.pragma('foreign_keys = ON');
    for (const sql of MIGRATIONS.slice(0, step)) old.exec(sql);
    seedDemoData(old, '2026-01-15');
    const [alex] = DEMO_ACCOUNTS;
    const alexId = old.prepare('SELECT id FROM members WHERE email = ?').pluck().get(alex.email);
    const DAY = 86_400_000;
    old
      .prepare(
        `INSERT INTO sessions (account, device, token_hash, guest, created_at, last_seen)
         VALUES (?, 'phone', 'token', 0, ?, ?)`,
      )
      .run(alex.email, 10 * DAY, 12 * DAY);
    const device = old.prepare(
      `INSERT INTO notification_devices (member_id, device, reg_id, platform, enabled_at)
       VALUES (?, ?, ?, 'iOS', ?)`,
    );
    device.run(alexId, 'phone', 'reg-phone', 11 * DAY);
    // no session left on the tablet: as long as one opened when they were turned on
    device.run(alexId, 'tablet', 'reg-tablet', 5 * DAY);
    for (const sql of MIGRATIONS.slice(step)) old.exec(sql);

    expect(
      old.prepare('SELECT device, created_at, last_seen, expires_at FROM sessions').all(),
    ).toStrictEqual([
      { device: 'phone', created_at: 10 * DAY, last_seen: 12 * DAY, expires_at: 40 * DAY },
    ]);
    expect(
      old.prepare('SELECT reg_id, sessions_until FROM notification_devices ORDER BY 1').all(),
    ).toStrictEqual([
      { reg_id: 'reg-phone', sessions_until: 40 * DAY },
      { reg_id: 'reg-tablet', sessions_until: 35 * DAY },
    ]);
    old.close();
  });

  it('keeps an index for every lookup and purge of sessions', () => {
    const db = openDatabase(':memory:');
    const plan = (sql: string) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[])
        .map((r) => r.detail)
        .join('\n');
    const statements = [
      "SELECT id FROM sessions WHERE account = 'a' AND token_hash = 'h' AND last_seen > 1 AND expires_at > 1",
      'DELETE FROM sessions WHERE last_seen <= 1 OR expires_at <= 1',
      'SELECT id FROM sessions WHERE guest = 1 AND last_seen <= 5 ORDER BY last_seen, id LIMIT 3',
      'SELECT COUNT(*) FROM sessions WHERE guest = 1',
      "SELECT 1 FROM sessions WHERE device = substr('guest:abc', 7) AND guest = 1",
    ];
    for (const sql of statements) {
      expect(plan(sql), sql).not.toMatch(/\bSCAN sessions\b(?! USING)/);
      expect(plan(sql), sql).toMatch(/USING (COVERING )?INDEX/);
    }
  });
});

describe('isStorageUnavailable', () => {
  it.each([
    ['SQLITE_READONLY', true],
    ['SQLITE_READONLY_DBMOVED', true],
    ['SQLITE_FULL', true],
    ['SQLITE_IOERR_WRITE', true],
    ['SQLITE_BUSY', true],
    ['SQLITE_BUSY_SNAPSHOT', true],
    ['SQLITE_LOCKED', true],
    ['SQLITE_CONSTRAINT_UNIQUE', false],
    ['SQLITE_ERROR', false],
  ])('takes %s as %s', (code, unavailable) => {
    expect(isStorageUnavailable(new Database.SqliteError('x', code))).toBe(unavailable);
  });

  it('takes no other error for one', () => {
    expect(isStorageUnavailable(Object.assign(new Error('x'), { code: 'SQLITE_FULL' }))).toBe(
      false,
    );
  });
});
