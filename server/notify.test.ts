import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS } from './demo/accounts.ts';
import { seedDemoData } from './demo/seed.ts';
import { startServer } from './main.ts';
import {
  DEFAULT_SOUND,
  MAX_PUSH_BYTES,
  NOT_ALL_TAKEN,
  USAGE,
  pushRecord,
  runNotify,
  sendNotification,
} from './notify.ts';
import { secretHash } from './storage/authStore.ts';
import { openDatabase, type Db } from './storage/db.ts';
import { NotificationStore, OUTBOX_MAX_AGE_MS } from './storage/notificationStore.ts';
import { PushResultStore } from './storage/pushResultStore.ts';
import { testSettings, testVapidKeys, webPushConfig } from './testSupport.ts';
import { WebPushSender } from './webPush/sender.ts';
import {
  TestPushService,
  decryptPush,
  newUserAgentKeys,
  subscriptionJson,
  type UserAgentKeys,
} from './webPush/testReceiver.ts';

const [alex, sam] = DEMO_ACCOUNTS;
const NOW = Date.UTC(2026, 0, 15, 12);
/** Devices that the push stand-in serves, by their streams. */
const STAND_IN_DEVICES: [string, string][] = [
  ['Android', 'reg-android-1'],
  ['iOS', 'reg-ios-00001'],
];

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

const outboxRows = (db: Db) =>
  db.prepare('SELECT id, reg_id, payload, queued_at FROM push_outbox ORDER BY id').all() as {
    id: number;
    reg_id: string;
    payload: string;
    queued_at: number;
  }[];

const outbox = (db: Db) =>
  outboxRows(db).map(({ reg_id, payload, queued_at }) => ({
    reg_id,
    queued_at,
    payload: JSON.parse(payload) as unknown,
  }));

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
    expect(sent).toStrictEqual({
      notificationId: expect.any(Number),
      memberId: memberId(db, sam.email),
      queued: 3,
      pushes: outboxRows(db).map((r, i) => ({
        outboxId: r.id,
        platform: ['Android', 'amazon-fireos', 'iOS'][i],
        regId: r.reg_id,
      })),
    });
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

  // [what, the notification's change, the platform of the member's device, the error]
  it.each([
    ['an unknown account', { account: 'nobody@varn.example' }, 'Android', /no member/],
    ['an empty title', { title: ' ' }, 'Android', /title/],
    ['an empty message', { message: '' }, 'Android', /message/],
    ['a message over 2,000 bytes', { message: 'm'.repeat(2001) }, 'iOS', /message.*2,001 bytes/],
    ['2,000 "€", 6,000 bytes', { message: '€'.repeat(2000) }, 'iOS', /message.*6,000 bytes/],
    ['a title of 200 "€", 600 bytes', { title: '€'.repeat(200) }, 'Android', /title.*600 bytes/],
    ['an empty sound', { sound: '' }, 'Android', /sound/],
    // within the limits, but JSON writes each control character in 6 bytes
    [
      'a push too large once written as JSON',
      { message: '\u0001'.repeat(700) },
      'Android',
      /push to the member's Android device would be 4,\d{3} bytes, over the 3,993.*title or the message/,
    ],
    [
      'a push too large for the other platforms too',
      { message: '"'.repeat(2000) },
      'iOS',
      /push to the member's iOS device would be 4,\d{3} bytes.*shorten the message by/,
    ],
  ])('refuses %s and stores nothing', (_, change, platform, error) => {
    const db = seeded();
    enable(db, sam.email, 'phone', 'reg-phone-0001', platform);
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

describe('the largest push', () => {
  let service: TestPushService;
  beforeEach(async () => (service = await TestPushService.start()));
  afterEach(() => service.close());

  const TITLE = 'T'.repeat(200);
  /** A message of letters and quotes (which JSON doubles) making the record `size` bytes. */
  function messageFor(platform: string, size: number): string {
    const n = { title: TITLE, message: '', sound: DEFAULT_SOUND };
    const empty = Buffer.byteLength(JSON.stringify(pushRecord(platform, n, sam.email, 1)));
    const need = size - empty;
    const quotes = need - 2000;
    return '"'.repeat(quotes) + 'm'.repeat(need - 2 * quotes);
  }

  it.each(['Android', 'iOS'])(
    'to an %s device is taken when it fits 4,096 bytes encrypted, and one byte more is refused',
    async (platform) => {
      const db = seeded();
      const ua = newUserAgentKeys();
      enable(db, sam.email, 'browser', subscriptionJson(service.endpoint('sam-1'), ua), platform);
      const send = (message: string) =>
        sendNotification(db, { account: sam.email, title: TITLE, message }, NOW);
      expect(() => send(messageFor(platform, MAX_PUSH_BYTES + 1))).toThrow(/over the 3,993/);
      expect(outbox(db)).toStrictEqual([]);

      send(messageFor(platform, MAX_PUSH_BYTES));
      const [queued] = outboxRows(db);
      expect(Buffer.byteLength(queued.payload)).toBe(MAX_PUSH_BYTES);
      const vapid = testVapidKeys();
      const sender = new WebPushSender(
        db,
        { vapid, endpointOrigins: [service.origin] },
        { now: () => NOW },
      );
      await sender.deliver();
      await sender.close();
      // as web-push encrypts it: no room is left over, and none is missing
      const [received] = service.received;
      expect(received.body.length).toBe(4096);
      expect(decryptPush(received.body, ua).toString()).toBe(queued.payload);
      db.close();
    },
  );
});

describe('what the sender said of a push', () => {
  it('is not told of a later push that the outbox gave the same id', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const service = await TestPushService.start();
    const db = seeded();
    const vapid = testVapidKeys();
    const sender = new WebPushSender(
      db,
      { vapid, endpointOrigins: [service.origin] },
      { now: () => NOW },
    );
    try {
      const ua = newUserAgentKeys();
      enable(db, sam.email, 'browser', subscriptionJson(service.endpoint('sam-1'), ua), 'Android');
      const send = () =>
        sendNotification(db, { account: sam.email, title: 'T', message: 'M' }, NOW);
      const results = new PushResultStore(db);
      service.status = 413;
      const [first] = send().pushes;
      await sender.deliver();
      expect(results.progress([first.outboxId])).toStrictEqual([
        {
          outboxId: first.outboxId,
          queued: false,
          result: { outcome: 'refused', status: 413, reason: '413 Payload Too Large' },
        },
      ]);
      // the outbox is empty again, and SQLite gives the next row the same id
      const [second] = send().pushes;
      expect(second.outboxId).toBe(first.outboxId);
      expect(results.progress([second.outboxId])).toStrictEqual([
        { outboxId: second.outboxId, queued: true, result: undefined },
      ]);
    } finally {
      await sender.close();
      await service.close();
      db.close();
      vi.restoreAllMocks();
    }
  });
});

describe('npm run notify', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  /** A database where sam has notifications on for these registrations, by platform. */
  function database(devices: [platform: string, regId: string][] = STAND_IN_DEVICES): string {
    const dir = mkdtempSync(join(tmpdir(), 'varn-notify-'));
    dirs.push(dir);
    const path = join(dir, 'varn.sqlite');
    const db = seeded(path);
    devices.forEach(([platform, regId], i) => enable(db, sam.email, `phone-${i}`, regId, platform));
    db.close();
    return path;
  }

  async function run(args: string[], now = () => NOW) {
    const out: string[] = [];
    const err: string[] = [];
    const io = { out: (l: string) => out.push(l), err: (l: string) => err.push(l) };
    const code = await runNotify(args, io, now);
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  const message = ['--account', sam.email, '--title', 'Hi', '--message', 'Hello there'];

  it('sends to the database named, telling how many devices it was queued for', async () => {
    const path = database();
    expect(await run([...message, '--db', path])).toStrictEqual({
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
    ['a --wait that is no number of seconds', [...message, '--wait', 'soon'], 2, /--wait/],
    ['a --wait over ten minutes', [...message, '--wait', '601'], 2, /--wait/],
    [
      'an unknown account',
      ['--account', 'nobody@varn.example', '--title', 'T', '--message', 'M'],
      1,
      /no member/,
    ],
    [
      'a push too large for its push service',
      ['--account', sam.email, '--title', 'T', '--message', '"'.repeat(2000), '--wait', '1'],
      1,
      /push to the member's Android device would be 4,\d{3} bytes, over the 3,993/,
    ],
  ])(
    'refuses %s with a message and a non-zero exit, storing nothing',
    async (_, args, code, error) => {
      const path = database();
      const result = await run([...args, '--db', path]);
      expect(result).toMatchObject({ code, out: '' });
      expect(result.err).toMatch(error);
      if (code === 2) expect(result.err).toContain(USAGE);
      const db = openDatabase(path);
      expect(outbox(db)).toStrictEqual([]);
      expect(inboxOf(db, sam.email)).toStrictEqual([]);
      db.close();
    },
  );

  it('refuses a database that does not exist instead of creating an empty one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varn-notify-'));
    dirs.push(dir);
    const path = join(dir, 'none.sqlite');
    const result = await run([...message, '--db', path]);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/no database/);
    expect(existsSync(path)).toBe(false);
  });

  describe('with --wait', () => {
    let service: TestPushService;
    let ua: UserAgentKeys;
    let subscription: string;
    const vapid = testVapidKeys();
    beforeEach(async () => {
      service = await TestPushService.start();
      ua = newUserAgentKeys();
      subscription = subscriptionJson(service.endpoint('sam-secret-path'), ua);
    });
    afterEach(async () => {
      await service.close();
      vi.restoreAllMocks();
    });

    /** The service's sender, as the running service is: another connection to the file. */
    async function withSender<T>(path: string, work: () => Promise<T>): Promise<T> {
      const db = openDatabase(path);
      const sender = new WebPushSender(
        db,
        { vapid, endpointOrigins: [service.origin] },
        { now: () => NOW, pollEveryMs: 50 },
      );
      sender.start();
      try {
        return await work();
      } finally {
        await sender.close();
        db.close();
      }
    }

    /** Nothing that names the subscription: its endpoint's path and its keys are secrets. */
    const expectNoSecrets = (text: string) => {
      for (const secret of [
        'sam-secret-path',
        ua.publicKey.toString('base64url'),
        ua.authSecret.toString('base64url'),
      ]) {
        expect(text).not.toContain(secret);
      }
    };

    it.each([
      [201, '--wait 10', 'accepted (201 Created)', 0],
      [413, '--wait 10', 'refused (413 Payload Too Large)', NOT_ALL_TAKEN],
      [400, '--wait 10', 'refused (400 Bad Request)', NOT_ALL_TAKEN],
      [
        410,
        '--wait 10',
        'gone (410 Gone): no push goes there until notifications are turned on again',
        NOT_ALL_TAKEN,
      ],
      [503, '--wait 2', 'not sent yet (503 Service Unavailable); tried again later', NOT_ALL_TAKEN],
    ])('tells what the push service answered %i (%s): %s', async (status, wait, told, code) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const path = database([['Android', subscription]]);
      service.status = status;
      const result = await withSender(path, () =>
        run([...message, ...wait.split(' '), '--db', path]),
      );
      expect(result).toStrictEqual({
        code,
        out: `queued for 1 device\n  Android via ${service.origin}: ${told}`,
        err: '',
      });
      expectNoSecrets(result.out);
    });

    it('tells of each device what waits when nothing sends', async () => {
      const path = database([['Android', subscription], ...STAND_IN_DEVICES]);
      const result = await run([...message, '--wait', '0', '--db', path]);
      expect(result).toStrictEqual({
        code: NOT_ALL_TAKEN,
        out: [
          'queued for 3 devices',
          '  Android via the push stand-in: still queued: the device has no stream open',
          '  iOS via the push stand-in: still queued: the device has no stream open',
          `  Android via ${service.origin}: still queued: the service has not sent it`,
        ].join('\n'),
        err: '',
      });
      expectNoSecrets(result.out);
    });

    it('tells that a push was not sent to a device that has gone to another member since', async () => {
      const path = database([['Android', subscription]]);
      // another member's now: the sender must not send sam's push there
      const db = openDatabase(path);
      const result = await withSender(path, async () => {
        const waited = run([...message, '--wait', '10', '--db', path]);
        enable(db, DEMO_ACCOUNTS[0].email, 'phone-0', subscription, 'Android');
        return waited;
      });
      db.close();
      expect(result.code).toBe(NOT_ALL_TAKEN);
      expect(result.out).toBe(
        `queued for 1 device\n  Android via ${service.origin}: not sent: ` +
          "the device no longer takes the member's notifications",
      );
      expect(service.received).toStrictEqual([]);
    });

    it("tells the running service's deliveries, to a subscription and to a stream", async () => {
      const path = database([
        ['Android', subscription],
        ['iOS', 'reg-ios-00001'],
      ]);
      const server = await startServer({
        port: 0,
        dbPath: path,
        settings: testSettings(),
        config: webPushConfig(vapid, service.origin),
      });
      try {
        const stream = await fetch(`${server.url}/push/stream/reg-ios-00001`);
        // the service's own clock tells a push's age
        const result = await run([...message, '--wait', '10', '--db', path], Date.now);
        expect(result).toStrictEqual({
          code: 0,
          out: [
            'queued for 2 devices',
            '  iOS via the push stand-in: sent on its stream',
            `  Android via ${service.origin}: accepted (201 Created)`,
          ].join('\n'),
          err: '',
        });
        // what the device got on its stream
        const reader = stream.body!.getReader();
        let text = '';
        while (!text.includes('Hello there')) {
          const { value, done } = await reader.read();
          if (done) break;
          text += new TextDecoder().decode(value);
        }
        expect(text).toMatch(/^data: .*"alert":"Hello there"/m);
        await reader.cancel();
      } finally {
        await server.close();
      }
    });
  });
});
