import { mkdtempSync, rmSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS, type DemoAccount } from '../demo/accounts.ts';
import { DEMO_NOTIFICATIONS } from '../demo/notifications.ts';
import { startServer } from '../main.ts';
import { sendNotification } from '../notify.ts';
import { openDatabase, type Db } from '../storage/db.ts';
import { OUTBOX_MAX_AGE_MS } from '../storage/notificationStore.ts';
import { PushResultStore } from '../storage/pushResultStore.ts';
import {
  PREFIX,
  json,
  makeTestApp,
  enableOverHttp,
  testSettings,
  testVapidKeys,
  VAPID_SUBJECT,
  webPushConfig,
  type SessionHeaders,
  type TestApp,
} from '../testSupport.ts';
import { RETRY_FIRST_MS, WebPushSender } from './sender.ts';
import {
  TestPushService,
  decryptPush,
  newUserAgentKeys,
  subscriptionJson,
  verifyVapid,
  type Received,
  type UserAgentKeys,
} from './testReceiver.ts';

const [alex, sam] = DEMO_ACCOUNTS;
/** What alex's inbox holds before any test sends: `msgcnt` counts it. */
const ALEX_INBOX = DEMO_NOTIFICATIONS.length;
/** The Android record the service worker gets, written out rather than taken from notify.ts. */
const androidRecord = (account: string, message: string, msgcnt: number) => ({
  event: 'message',
  foreground: true,
  payload: { title: 'Room change', message, account, sound: 'beep.wav', msgcnt },
});

const decrypted = (r: Received, ua: UserAgentKeys): unknown =>
  JSON.parse(decryptPush(r.body, ua).toString());

const outbox = (db: Db) => db.prepare('SELECT reg_id FROM push_outbox ORDER BY id').pluck().all();

const registrations = (db: Db) =>
  db
    .prepare(
      `SELECT m.email, d.reg_id FROM notification_devices d
         JOIN members m ON m.id = d.member_id ORDER BY m.email`,
    )
    .all();

describe('Web Push from a running server', () => {
  let dir: string;
  let service: TestPushService;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varn-web-push-'));
    service = await TestPushService.start();
  });
  afterEach(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends what another process queues, encrypted for the subscription and signed', async () => {
    const vapid = testVapidKeys();
    const dbPath = join(dir, 'varn.sqlite');
    const server = await startServer({
      port: 0,
      dbPath,
      settings: testSettings(),
      config: webPushConfig(vapid, service.origin),
    });
    // the sender, as `npm run notify` is: another connection to the same file
    const sender = openDatabase(dbPath);
    try {
      const api = `${server.url}${PREFIX}`;
      const ua = newUserAgentKeys();
      const regId = subscriptionJson(service.endpoint('sam-1'), ua);
      expect(await enableOverHttp(api, sam, 'sams-browser', regId)).toBe(200);

      const send = (message: string) =>
        sendNotification(sender, { account: sam.email, title: 'Room change', message }, Date.now());
      expect(send('A42 moves to Room 204').queued).toBe(1);
      const first = await service.next();
      expect(first).toMatchObject({ method: 'POST', path: '/push/sam-1' });
      expect(first.headers['content-encoding']).toBe('aes128gcm');
      const ttl = Number(first.headers.ttl);
      expect(Number.isInteger(ttl) && ttl > 0 && ttl <= OUTBOX_MAX_AGE_MS / 1000).toBe(true);
      const { k, claims } = verifyVapid(first.headers.authorization ?? '');
      expect(k).toBe(vapid.publicKey);
      expect(claims).toMatchObject({ aud: service.origin, sub: VAPID_SUBJECT });
      const seconds = Date.now() / 1000;
      expect(claims.exp > seconds && claims.exp <= seconds + 24 * 3600).toBe(true);
      expect(decrypted(first, ua)).toStrictEqual(
        androidRecord(sam.email, 'A42 moves to Room 204', 1),
      );

      // delivered once: the next request is the next push
      send('and back to A42');
      expect(decrypted(await service.next(), ua)).toStrictEqual(
        androidRecord(sam.email, 'and back to A42', 2),
      );
      await server.close();
      expect(outbox(sender)).toStrictEqual([]);
      expect(service.received).toHaveLength(2);
    } finally {
      sender.close();
      await server.close();
    }
  });
});

describe('the Web Push sender', () => {
  const vapid = testVapidKeys();
  /** Two push services, as a member's browser and another's may use. */
  let service: TestPushService;
  let other: TestPushService;
  let t: TestApp;
  let sender: WebPushSender;
  beforeEach(async () => {
    [service, other] = await Promise.all([TestPushService.start(), TestPushService.start()]);
    t = makeTestApp(testSettings(), {
      config: webPushConfig(vapid, service.origin, other.origin),
    });
    sender = newSender([service.origin, other.origin]);
  });
  afterEach(async () => {
    await sender.close();
    await Promise.all([service.close(), other.close()]);
    t.db.close();
    vi.restoreAllMocks();
  });

  const newSender = (endpointOrigins: string[]) =>
    new WebPushSender(t.db, { vapid, endpointOrigins }, { now: () => t.clock.now });
  const enable = async (member: DemoAccount, device: string, regId: string) => {
    const s: SessionHeaders = await t.signIn(member, device);
    const res = await t.app.request(`${PREFIX}/notification/enable`, {
      method: 'POST',
      headers: { ...s, 'Content-Type': 'application/json' },
      body: JSON.stringify({ notificationRegId: regId, platform: 'Android' }),
    });
    await json(res);
  };
  const send = (member: DemoAccount, message: string) =>
    sendNotification(t.db, { account: member.email, title: 'Room change', message }, t.clock.now);

  it.each([404, 410])('removes the registration and its pushes on a %i answer', async (status) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const ua = newUserAgentKeys();
    await enable(alex, 'browser', subscriptionJson(service.endpoint('alex-1'), ua));
    service.status = status;
    const queued = [send(alex, 'first'), send(alex, 'second')].flatMap((s) => s.pushes);
    await sender.deliver();
    // the second is not tried: the subscription is gone
    expect(service.received).toHaveLength(1);
    expect(registrations(t.db)).toStrictEqual([]);
    expect(outbox(t.db)).toStrictEqual([]);
    // and both are told of as gone, for the same reason
    const gone = { outcome: 'gone', status, reason: `${status} ${STATUS_CODES[status]}` };
    expect(new PushResultStore(t.db).progress(queued.map((p) => p.outboxId))).toStrictEqual(
      queued.map((p) => ({ outboxId: p.outboxId, queued: false, result: gone })),
    );
    expect(send(alex, 'third').queued).toBe(0);
  });

  it.each([
    [500, 'kept, and tried again later', 1],
    [413, 'dropped', 0],
  ])('keeps the registration on a %i answer; the push is %s', async (status, _, left) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ua = newUserAgentKeys();
    const regId = subscriptionJson(service.endpoint('alex-1'), ua);
    await enable(alex, 'browser', regId);
    service.status = status;
    send(alex, 'Secret room 1234');
    await sender.deliver();
    expect(service.received).toHaveLength(1);
    expect(registrations(t.db)).toStrictEqual([{ email: alex.email, reg_id: regId }]);
    expect(outbox(t.db)).toHaveLength(left);
    // the log names the push service, not the subscription, its keys or what was sent
    const logged = errors.mock.calls.flat().join('\n');
    expect(logged).toContain(service.origin);
    for (const secret of [
      '/push/alex-1',
      ua.publicKey.toString('base64url'),
      ua.authSecret.toString('base64url'),
      vapid.privateKey,
      'Secret room 1234',
    ]) {
      expect(logged).not.toContain(secret);
    }
  });

  it('tries a failed push again after a wait, in the order queued', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const ua = newUserAgentKeys();
    await enable(alex, 'browser', subscriptionJson(service.endpoint('alex-1'), ua));
    service.status = 503;
    send(alex, 'first');
    send(alex, 'second');
    await sender.deliver();
    await sender.deliver();
    // one try, and none before the wait is over
    expect(service.received).toHaveLength(1);
    service.status = 201;
    t.clock.now += RETRY_FIRST_MS;
    await sender.deliver();
    expect(service.received.map((r) => decrypted(r, ua))).toStrictEqual([
      androidRecord(alex.email, 'first', ALEX_INBOX + 1),
      androidRecord(alex.email, 'first', ALEX_INBOX + 1),
      androidRecord(alex.email, 'second', ALEX_INBOX + 2),
    ]);
    expect(outbox(t.db)).toStrictEqual([]);
  });

  it("sends a member's notification to that member's subscriptions only", async () => {
    const alexKeys = newUserAgentKeys();
    const samKeys = newUserAgentKeys();
    await enable(alex, 'alex-browser', subscriptionJson(service.endpoint('alex-1'), alexKeys));
    await enable(sam, 'sam-browser', subscriptionJson(other.endpoint('sam-1'), samKeys));
    send(sam, 'for sam');
    await sender.deliver();
    expect(service.received).toStrictEqual([]);
    expect(other.received).toHaveLength(1);
    expect(decrypted(other.received[0], samKeys)).toStrictEqual(
      androidRecord(sam.email, 'for sam', 1),
    );
    expect(() => decrypted(other.received[0], alexKeys)).toThrow();
    send(alex, 'for alex');
    await sender.deliver();
    expect(other.received).toHaveLength(1);
    expect(service.received.map((r) => decrypted(r, alexKeys))).toStrictEqual([
      androidRecord(alex.email, 'for alex', ALEX_INBOX + 1),
    ]);
  });

  it('drops a push whose subscription has gone to another member since it was queued', async () => {
    const ua = newUserAgentKeys();
    const regId = subscriptionJson(service.endpoint('shared-1'), ua);
    await enable(alex, 'shared-browser', regId);
    send(alex, 'for alex only');
    // sam signs in on the same browser and turns notifications on: the subscription is his now
    await enable(sam, 'shared-browser', regId);
    await sender.deliver();
    expect(service.received).toStrictEqual([]);
    expect(outbox(t.db)).toStrictEqual([]);
    send(sam, 'for sam');
    await sender.deliver();
    expect(service.received.map((r) => decrypted(r, ua))).toStrictEqual([
      androidRecord(sam.email, 'for sam', 1),
    ]);
  });

  it('sends nothing to a push service no longer allowed', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const regId = subscriptionJson(service.endpoint('alex-1'), newUserAgentKeys());
    await enable(alex, 'browser', regId);
    send(alex, 'first');
    await sender.close();
    sender = newSender([other.origin]);
    await sender.deliver();
    expect(service.received).toStrictEqual([]);
    expect(outbox(t.db)).toStrictEqual([]);
    expect(registrations(t.db)).toStrictEqual([{ email: alex.email, reg_id: regId }]);
    expect(errors.mock.calls.flat().join('\n')).toContain('not an allowed push service');
  });
});
