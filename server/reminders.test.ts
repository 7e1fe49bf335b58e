/*
 * Checks that a member is reminded of a scheduled meeting once and in time, at three levels: the
 * sender's `queueDue` called by hand, the HTTP route that keeps a device's lead time, and a
 * running service that delivers an encrypted push. The first level works on a seeded in-memory
 * database and a clock the tests move, so due times come out exact. The helpers enable a device,
 * put a meeting into a member's schedule and read the outbox back. The tests of a running service
 * use the real clock instead, with a database file that outlives a restart and a local push
 * service that records what it gets.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS } from './demo/accounts.ts';
import { startServer } from './main.ts';
import { localMinute } from './days.ts';
import { ReminderSender } from './reminders.ts';
import { secretHash } from './storage/authStore.ts';
import { openDatabase, type Db } from './storage/db.ts';
import { NotificationStore } from './storage/notificationStore.ts';
import {
  PREFIX,
  enableOverHttp,
  json,
  localNoon,
  makeTestApp,
  refused,
  signInHeaders,
  testSettings,
  testVapidKeys,
  webPushConfig,
} from './testSupport.ts';
import {
  TestPushService,
  decryptPush,
  newUserAgentKeys,
  subscriptionJson,
} from './webPush/testReceiver.ts';
import { seedDemoData } from './demo/seed.ts';
import type { LoginAnswer } from '../common/wire.ts';

const [alex, sam] = DEMO_ACCOUNTS;
const MINUTE = 60_000;
/**
 * Noon of the day the demo data is seeded for: offsets of up to an hour stay within that day, and
 * a whole minute survives the 'YYYY-MM-DD HH:MM' text unrounded.
 */
const T = localNoon('2026-01-15');
/** A Web Push subscription as the outbox keys it; its keys matter only to the sender. */
const WEB_PUSH_ID = '{"endpoint":"https://push.example/alex","keys":{}}';

const memberId = (db: Db, email: string) =>
  db.prepare('SELECT id FROM members WHERE email = ?').pluck().get(email) as number;

/** A meeting of the first committee at `startsIn` minutes from T, in the member's schedule. */
function meetingAt(db: Db, startsIn: number, email = alex.email): number {
  // The meeting hangs on a committee because the sender's query joins through it to get the code
  // for the title and the event id; which committee it is does not matter here.
  const committee = db.prepare('SELECT id FROM committees ORDER BY id LIMIT 1').pluck().get();
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO committee_meetings (committee_id, title, room, starts_at, ends_at)
       VALUES (?, 'Plenary', 'Room 204', ?, ?)`,
    )
    .run(committee, localMinute(T + startsIn * MINUTE), localMinute(T + (startsIn + 30) * MINUTE));
  // Without this row the meeting is nobody's, and no reminder is due. The account is the e-mail,
  // as the sender joins entries to members by it.
  db.prepare('INSERT INTO custom_schedule_entries (account, meeting_id) VALUES (?, ?)').run(
    email,
    lastInsertRowid,
  );
  return Number(lastInsertRowid);
}

/**
 * Turns notifications on for a device and sets its lead in minutes; 0 turns reminders off.
 * `enable` comes first, since a lead is kept on a device whose notifications are on. A different
 * `device` gives another member a registration of their own.
 */
function withReminders(db: Db, email: string, regId: string, lead: number, device = 'browser') {
  const store = new NotificationStore(db);
  const id = memberId(db, email);
  store.enable({ memberId: id, device: secretHash(device), regId, platform: 'Android', now: T });
  store.setReminderLead(id, secretHash(device), lead);
}

/**
 * In the order queued; `payload` is still JSON text, which the tests parse themselves.
 */
const outbox = (db: Db) =>
  db.prepare('SELECT reg_id, payload FROM push_outbox ORDER BY id').all() as {
    reg_id: string;
    payload: string;
  }[];

function freshDb(path = ':memory:') {
  const db = openDatabase(path);
  seedDemoData(db, '2026-01-15');
  return db;
}

describe('the reminder sender', () => {
  let db: Db;
  // An object rather than a number, so that a sender already built sees the time move when a test
  // assigns `clock.now`.
  const clock = { now: T };
  // Built on call, after `beforeEach` has opened the database for the test.
  const sender = () => new ReminderSender(db, { now: () => clock.now });
  beforeEach(() => {
    db = freshDb();
    clock.now = T;
  });
  afterEach(() => db.close());

  it('queues each meeting once, at its lead time, and none for one that has started', () => {
    withReminders(db, alex.email, WEB_PUSH_ID, 10);
    meetingAt(db, 12);
    meetingAt(db, 30);
    meetingAt(db, -1);
    const reminders = sender();
    // With a lead of 10, the meeting at minute 12 is due from minute 2 and the one at 30 from
    // minute 20; the one at -1 has begun. At minute 0 nothing is due.
    expect(reminders.queueDue()).toBe(0);
    clock.now = T + 2 * MINUTE;
    expect(reminders.queueDue()).toBe(1);
    // Same clock, same meeting: the row in `reminders_sent` now keeps it out.
    expect(reminders.queueDue()).toBe(0);
    clock.now = T + 20 * MINUTE;
    expect(reminders.queueDue()).toBe(1);
    // By minute 40 all three meetings have started, so none can be due.
    clock.now = T + 40 * MINUTE;
    expect(reminders.queueDue()).toBe(0);
    const [first] = outbox(db);
    expect(first.reg_id).toBe(WEB_PUSH_ID);
    expect(JSON.parse(first.payload)).toMatchObject({
      event: 'message',
      payload: { message: 'Plenary · Room 204 · starts at 12:12PM', account: alex.email },
    });
  });

  // The changes are functions because this table is built before any `beforeEach` runs, when `db`
  // is still unset.
  it.each([
    ['a schedule cleared before it is due', () => db.exec('DELETE FROM custom_schedule_entries')],
    ['reminders turned off', () => withReminders(db, alex.email, WEB_PUSH_ID, 0)],
    [
      'a device signed out',
      () => new NotificationStore(db).signedOut(memberId(db, alex.email), [secretHash('browser')]),
    ],
    [
      'a device of the push stand-in, which reminds itself',
      () => withReminders(db, alex.email, 'stream-id-1', 10),
    ],
  ])('queues none after %s', (_, change) => {
    withReminders(db, alex.email, WEB_PUSH_ID, 10);
    meetingAt(db, 12);
    change();
    clock.now = T + 5 * MINUTE;
    expect(sender().queueDue()).toBe(0);
    expect(outbox(db)).toStrictEqual([]);
  });

  it('reminds again of a meeting moved to a later start, and of each member their own', () => {
    withReminders(db, alex.email, WEB_PUSH_ID, 15);
    withReminders(db, sam.email, '{"endpoint":"https://push.example/sam"}', 5, 'sams-browser');
    const moved = meetingAt(db, 10);
    meetingAt(db, 10, sam.email);
    const reminders = sender();
    // Alex's lead of 15 makes a meeting at 10 due at once; sam's lead of 5 makes it due only at
    // minute 5.
    expect(reminders.queueDue()).toBe(1);
    db.prepare('UPDATE committee_meetings SET starts_at = ? WHERE id = ?').run(
      localMinute(T + 14 * MINUTE),
      moved,
    );
    // Alex's meeting now starts at 14, and what was written down names the old start, so it counts
    // as not yet reminded of; sam's came due at 5. Both are queued in this turn.
    clock.now = T + 6 * MINUTE;
    expect(reminders.queueDue()).toBe(2);
    // Sorted, because this turn queues by start time: sam's at 10 goes in before alex's moved one
    // at 14.
    expect(
      outbox(db)
        .map((p) => JSON.parse(p.payload).payload.account)
        .sort(),
    ).toStrictEqual([alex.email, alex.email, sam.email]);
  });

  it('loses none when a turn fails half-way: nothing of it is written', () => {
    withReminders(db, alex.email, WEB_PUSH_ID, 10);
    meetingAt(db, 5);
    // The failure comes after the row in `reminders_sent` is written, the worst moment: were that
    // row kept, the reminder would be lost. The prototype is patched because the sender makes its
    // own store.
    const queue = vi.spyOn(NotificationStore.prototype, 'queuePush').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    expect(() => sender().queueDue()).toThrow('disk full');
    expect(db.prepare('SELECT COUNT(*) FROM reminders_sent').pluck().get()).toBe(0);
    queue.mockRestore();
    // The rollback left the meeting due, so the next turn queues it as if for the first time.
    expect(sender().queueDue()).toBe(1);
  });
});

describe('reminders across a restart', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'varn-reminders-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // What was sent is remembered in the file, not in the sender: a new sender on a second
  // connection, at the same instant, finds the row and queues nothing.
  it('are queued once, whichever process looks after the first has', () => {
    const path = join(dir, 'varn.sqlite');
    const first = freshDb(path);
    withReminders(first, alex.email, WEB_PUSH_ID, 10);
    meetingAt(first, 5);
    const now = () => T;
    expect(new ReminderSender(first, { now }).queueDue()).toBe(1);
    // the process goes without closing anything, as a killed one does; another opens the file
    const second = openDatabase(path);
    expect(new ReminderSender(second, { now }).queueDue()).toBe(0);
    expect(outbox(second)).toHaveLength(1);
    second.close();
    first.close();
  });
});

describe('/notification/reminders/', () => {
  it('keeps the lead time of the device whose notifications are on, and answers it', async () => {
    const t = makeTestApp();
    const s = await t.signIn(alex, 'browser');
    expect(await json(t.get(`/notification/reminders/${alex.email}`, s))).toStrictEqual({
      ReminderLead: 0,
    });
    // A lead has nowhere to be kept until notifications are on for the device.
    await refused(t.get(`/notification/reminders/${alex.email}/10`, s), 409);
    const store = new NotificationStore(t.db);
    store.enable({
      memberId: memberId(t.db, alex.email),
      device: secretHash('browser'),
      regId: WEB_PUSH_ID,
      platform: 'Android',
      now: t.clock.now,
    });
    // The member number names the same account as the e-mail does.
    expect(await json(t.get(`/notification/reminders/${alex.memberNumber}/10`, s))).toStrictEqual({
      ReminderLead: 10,
    });
    // 7 lies between leads that are taken and is refused all the same: being a number in range is
    // not enough.
    for (const bad of ['7', '-5', 'ten', '100']) {
      await refused(t.get(`/notification/reminders/${alex.email}/${bad}`, s), 400);
    }
    await refused(t.get(`/notification/reminders/${sam.email}/5`, s), 401);
    await refused(t.get(`/notification/reminders/GUESTa1b2c/5`, await t.signInGuest()), 401);
    // signed out, the device takes them no more
    await json(t.get('/Login/Logout', { account: alex.email, uniqueid: 'browser' }));
    // Signing in again under the same device name does not bring the old lead of 10 back.
    const again = await t.signIn(alex, 'browser');
    expect(await json(t.get(`/notification/reminders/${alex.email}`, again))).toStrictEqual({
      ReminderLead: 0,
    });
  });
});

/** That many minutes from now by the real clock, not the day's last minute (a meeting needs one more). */
function inMinutes(minutes: number): number {
  const at = Date.now() + minutes * MINUTE;
  // At 23:49, ten minutes on is 23:59, which becomes 23:57: the tests end their meetings at 23:59
  // of the same day, and the start must come before that.
  return localMinute(at).endsWith('23:59') ? at - 2 * MINUTE : at;
}

describe('reminders from a running service', () => {
  let dir: string;
  let service: TestPushService;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varn-reminders-'));
    service = await TestPushService.start();
  });
  afterEach(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reach the subscription encrypted, once; a subscription gone (410) is dropped', async () => {
    const config = webPushConfig(testVapidKeys(), service.origin);
    const dbPath = join(dir, 'varn.sqlite');
    // The same file and settings at each start, so the second run is a restart of the first; the
    // short poll makes a turn come every 50 ms.
    const start = () =>
      startServer({ port: 0, dbPath, settings: testSettings(), config, reminderPollMs: 50 });
    let server = await start();
    const db = openDatabase(dbPath);
    try {
      const api = `${server.url}${PREFIX}`;
      const ua = newUserAgentKeys();
      const regId = subscriptionJson(service.endpoint('alex-1'), ua);
      expect(await enableOverHttp(api, alex, 'alexs-browser', regId)).toBe(200);
      const signIn = await fetch(`${api}/Login/Login?_=1`, {
        headers: signInHeaders(alex.email, alex.password, 'alexs-browser'),
      });
      const token = ((await signIn.json()) as LoginAnswer).LoginResult.UniqueId;
      const set = await fetch(`${api}/notification/reminders/${alex.email}/15?_=1`, {
        headers: { account: alex.email, uniqueid: token },
      });
      expect(await set.json()).toStrictEqual({ ReminderLead: 15 });

      // a meeting of alex's schedule in ten minutes, by the real clock
      const soon = inMinutes(10);
      const committee = db.prepare('SELECT id FROM committees LIMIT 1').pluck().get();
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO committee_meetings (committee_id, title, room, starts_at, ends_at)
           VALUES (?, 'Plenary', 'Room 204', ?, ?)`,
        )
        .run(committee, localMinute(soon), localMinute(soon).slice(0, 11) + '23:59');
      // This entry is what makes the meeting due: ten minutes off is already within the lead of
      // 15, so the service's next turn queues it.
      db.prepare('INSERT INTO custom_schedule_entries (account, meeting_id) VALUES (?, ?)').run(
        alex.email,
        lastInsertRowid,
      );
      const received = JSON.parse(decryptPush((await service.next()).body, ua).toString());
      expect(received).toMatchObject({
        event: 'message',
        payload: {
          account: alex.email,
          // where a tap leads, as the schedule's answers name it
          reminder: {
            eventId: expect.stringMatching(/^\d+$/),
            day: expect.stringMatching(/^\d\d\/\d{1,2}\/\d{4}$/),
            meetingId: String(lastInsertRowid),
          },
        },
      });
      expect(received.payload.message).toMatch(/^Plenary · Room 204 · starts at \d+:\d\d[AP]M$/);

      // restarted, it remembers what it sent
      await server.close();
      server = await start();
      // About six turns of the sender, time enough for a second push to show up if one were
      // queued.
      await new Promise((done) => setTimeout(done, 300));
      expect(service.received).toHaveLength(1);

      // the browser has dropped the subscription: the next reminder finds it gone
      service.status = 410;
      // Twelve minutes off is within the lead too. The status is set before the schedule entry
      // goes in, or the push could still be accepted.
      const later = inMinutes(12);
      const next = db
        .prepare(
          `INSERT INTO committee_meetings (committee_id, title, room, starts_at, ends_at)
           VALUES (?, 'Later', NULL, ?, ?)`,
        )
        .run(committee, localMinute(later), localMinute(later).slice(0, 11) + '23:59');
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      db.prepare('INSERT INTO custom_schedule_entries (account, meeting_id) VALUES (?, ?)').run(
        alex.email,
        next.lastInsertRowid,
      );
      await service.next();
      // The device's row goes only after the service has handled the 410, some time after the push
      // arrived, hence the polling.
      await expect
        .poll(() => db.prepare('SELECT COUNT(*) FROM notification_devices').pluck().get())
        .toBe(0);
      errors.mockRestore();
    } finally {
      db.close();
      await server.close();
    }
  });
});
