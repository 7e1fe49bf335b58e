import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './demo/accounts.ts';
import { seedDemoData } from './demo/seed.ts';
import { DEFAULT_SOUND, runNotify, sendNotification, USAGE } from './notify.ts';
import { secretHash } from './storage/authStore.ts';
import { openDatabase, type Db } from './storage/db.ts';
import { NotificationStore, OUTBOX_MAX_AGE_MS } from './storage/notificationStore.ts';

const [alex, sam] = DEMO_ACCOUNTS;
const NOW = Date.UTC(2026, 0, 15, 12);

function seeded(path = ':memory:'): Db {
  const db = openDatabase(path);
  seedDemoData(db, '2026-01-15');
  return db;
}

const memberId = (db: Db, email: string) =>
  db.prepare('SELECT id FROM members WHERE email = ?').pluck().get(email) as number;

function enable(db: Db, email: string, device: string, regId: string, platform: string) {
  new NotificationStore(db).enable({
    memberId: memberId(db, email),
    device: secretHash(device),
    regId,
    platform,
    now: NOW,
  });
}

const outbox = (db: Db) =>
  (
    db.prepare('SELECT reg_id, payload, queued_at FROM push_outbox ORDER BY id').all() as {
      reg_id: string;
      payload: string;
      queued_at: number;
    }[]
  ).map((r) => ({ ...r, payload: JSON.parse(r.payload) as unknown }));

const inboxOf = (db: Db, email: string) =>
  db
    .prepare('SELECT title, message, created_at FROM notifications WHERE member_id = ? ORDER BY id')
    .all(memberId(db, email));

describe('sendNotification', () => {
  it("stores the notification and queues one push per device, in each platform's form", () => {
    const db = seeded();
    enable(db, sam.email, 'pixel', 'reg-android-1', 'Android');
    enable(db, sam.email, 'fire', 'reg-fire-0001', 'amazon-fireos');
    enable(db, sam.email, 'iphone', 'reg-ios-00001', 'iOS');
    enable(db, alex.email, 'alex-phone', 'reg-alex-0001', 'android');
    const sent = sendNotification(
      db,
      { account: sam.memberNumber, title: 'Room change', message: 'Now in 204' },
      NOW,
    );
    expect(sent).toStrictEqual({ notificationId: expect.any(Number), queued: 3 });
    expect(inboxOf(db, sam.email)).toStrictEqual([
      { title: 'Room change', message: 'Now in 204', created_at: NOW },
    ]);
    const android = (regId: string) => ({
      reg_id: regId,
      queued_at: NOW,
      payload: {
        event: 'message',
        foreground: true,
        payload: {
          title: 'Room change',
          message: 'Now in 204',
          account: sam.email,
          sound: DEFAULT_SOUND,
          msgcnt: 1,
        },
      },
    });
    expect(outbox(db)).toStrictEqual([
      android('reg-android-1'),
      android('reg-fire-0001'),
      {
        reg_id: 'reg-ios-00001',
        queued_at: NOW,
        payload: { alert: 'Now in 204', sound: DEFAULT_SOUND, badge: 1, account: sam.email },
      },
    ]);
  });

  it("counts the member's whole inbox, and sends the sound asked for", () => {
    const db = seeded();
    enable(db, alex.email, 'phone', 'reg-alex-0001', 'iOS');
    const before = inboxOf(db, alex.email).length;
    expect(before).toBeGreaterThan(0);
    const n = { account: alex.email.toUpperCase(), title: 'T', message: 'M', sound: 'chime.wav' };
    sendNotification(db, n, NOW);
    sendNotification(db, n, NOW + 1);
    expect(outbox(db).map((r) => r.payload)).toStrictEqual([
      { alert: 'M', sound: 'chime.wav', badge: before + 1, account: alex.email },
      { alert: 'M', sound: 'chime.wav', badge: before + 2, account: alex.email },
    ]);
  });

  it('stores but queues nothing for a member without a device', () => {
    const db = seeded();
    const sent = sendNotification(db, { account: sam.email, title: 'T', message: 'M' }, NOW);
    expect(sent.queued).toBe(0);
    expect(inboxOf(db, sam.email)).toHaveLength(1);
    expect(outbox(db)).toStrictEqual([]);
  });

  it.each([
    ['an unknown account', { account: 'nobody@varn.example' }, /no member/],
    ['an empty title', { title: ' ' }, /title/],
    ['an empty message', { message: '' }, /message/],
    ['an overlong message', { message: 'm'.repeat(2001) }, /message/],
    ['an empty sound', { sound: '' }, /sound/],
  ])('refuses %s and stores nothing', (_, change, error) => {
    const db = seeded();
    enable(db, sam.email, 'pixel', 'reg-android-1', 'Android');
    const before = db.prepare('SELECT COUNT(*) FROM notifications').pluck().get();
    const n = { account: sam.email, title: 'T', message: 'M', ...change };
    expect(() => sendNotification(db, n, NOW)).toThrow(error);
    expect(db.prepare('SELECT COUNT(*) FROM notifications').pluck().get()).toBe(before);
    expect(outbox(db)).toStrictEqual([]);
  });

  it('drops pushes that waited longer than the outbox keeps them', () => {
    const db = seeded();
    enable(db, sam.email, 'pixel', 'reg-android-1', 'Android');
    const n = { account: sam.email, title: 'T', message: 'M' };
    sendNotification(db, n, NOW);
    sendNotification(db, n, NOW + 1);
    sendNotification(db, n, NOW + OUTBOX_MAX_AGE_MS);
    expect(outbox(db).map((r) => r.queued_at)).toStrictEqual([NOW + 1, NOW + OUTBOX_MAX_AGE_MS]);
  });
});

describe('npm run notify', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  function database(): string {
    const dir = mkdtempSync(join(tmpdir(), 'varn-notify-'));
    dirs.push(dir);
    const path = join(dir, 'varn.sqlite');
    const db = seeded(path);
    enable(db, sam.email, 'pixel', 'reg-android-1', 'Android');
    enable(db, sam.email, 'iphone', 'reg-ios-00001', 'iOS');
    db.close();
    return path;
  }

  function run(args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = runNotify(args, { out: (l) => out.push(l), err: (l) => err.push(l) }, () => NOW);
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('sends to the database named, telling how many devices it was queued for', () => {
    const path = database();
    const args = ['--account', sam.email, '--title', 'Hi', '--message', 'Hello there'];
    expect(run([...args, '--db', path])).toStrictEqual({
      code: 0,
      out: 'queued for 2 devices',
      err: '',
    });
    const db = openDatabase(path);
    expect(inboxOf(db, sam.email)).toStrictEqual([
      { title: 'Hi', message: 'Hello there', created_at: NOW },
    ]);
    expect(outbox(db).map((r) => r.reg_id)).toStrictEqual(['reg-android-1', 'reg-ios-00001']);
    db.close();
  });

  it.each([
    ['no --title', ['--account', sam.email, '--message', 'M'], 2, /missing --title/],
    [
      'an empty --message',
      ['--account', sam.email, '--title', 'T', '--message', ''],
      2,
      /--message/,
    ],
    ['no arguments', [], 2, /missing --account, --title, --message/],
    ['an unknown option', ['--acount', sam.email, '--title', 'T', '--message', 'M'], 2, /acount/],
    ['a positional argument', ['hello', '--account', sam.email], 2, /hello/],
    [
      'an option without its value',
      ['--account', sam.email, '--title', 'T', '--message'],
      2,
      /message/,
    ],
    [
      'an unknown account',
      ['--account', 'nobody@varn.example', '--title', 'T', '--message', 'M'],
      1,
      /no member/,
    ],
  ])('refuses %s with a message and a non-zero exit, sending nothing', (_, args, code, error) => {
    const path = database();
    const result = run([...args, '--db', path]);
    expect(result).toMatchObject({ code, out: '' });
    expect(result.err).toMatch(error);
    if (code === 2) expect(result.err).toContain(USAGE);
    const db = openDatabase(path);
    expect(outbox(db)).toStrictEqual([]);
    db.close();
  });

  it('refuses a database that does not exist instead of creating an empty one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'varn-notify-'));
    dirs.push(dir);
    const path = join(dir, 'none.sqlite');
    const result = run(['--account', sam.email, '--title', 'T', '--message', 'M', '--db', path]);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/no database/);
    expect(existsSync(path)).toBe(false);
  });
});
