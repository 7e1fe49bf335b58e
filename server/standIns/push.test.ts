import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../app.ts';
import { DEMO_ACCOUNTS } from '../demo/accounts.ts';
import { seedDemoData } from '../demo/seed.ts';
import { startServer } from '../main.ts';
import { sendNotification } from '../notify.ts';
import { secretHash } from '../storage/authStore.ts';
import { openDatabase, type Db } from '../storage/db.ts';
import { NotificationStore, OUTBOX_MAX_AGE_MS } from '../storage/notificationStore.ts';
import { PREFIX, TEST_ORIGIN, refused, enableOverHttp, testSettings } from '../testSupport.ts';
import { KEEP_ALIVE_EVERY_MS, POLL_EVERY_MS, PUSH_STREAM_PATH, PushStandIn } from './push.ts';

const [alex, sam] = DEMO_ACCOUNTS;
const STRANGER = 'https://stranger.example';

/** Reads a stream's events, each the text before its blank line. */
function events(body: ReadableStream<Uint8Array>) {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  return {
    async next(): Promise<string> {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end !== -1) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          return event;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('the stream ended');
        buffer += decoder.decode(value, { stream: true });
      }
    },
    /** Resolves once the server has ended the stream, whatever was still unread. */
    async ended(): Promise<void> {
      for (;;) {
        const { done } = await reader.read().catch(() => ({ done: true }));
        if (done) return;
      }
    },
    cancel: () => reader.cancel(),
  };
}

const data = (payload: unknown) => `data: ${JSON.stringify(payload)}`;

function enable(db: Db, email: string, regId: string, platform = 'iOS') {
  const id = db.prepare('SELECT id FROM members WHERE email = ?').pluck().get(email) as number;
  new NotificationStore(db).enable({
    memberId: id,
    device: secretHash(`${regId}-device`),
    regId,
    platform,
    now: 0,
  });
}

const outboxIds = (db: Db) =>
  db.prepare('SELECT reg_id FROM push_outbox ORDER BY id').pluck().all();

describe('the push stream', () => {
  const clock = { now: Date.UTC(2026, 0, 15, 12) };
  let db: Db;
  let push: PushStandIn;
  let app: ReturnType<typeof createApp>;
  const open = (regId: string, origin = TEST_ORIGIN) =>
    Promise.resolve(app.request(`${PUSH_STREAM_PATH}/${regId}`, { headers: { Origin: origin } }));
  const send = (email: string, message: string) =>
    sendNotification(db, { account: email, title: 'Title', message }, clock.now);

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    db = openDatabase(':memory:');
    seedDemoData(db, '2026-01-15');
    push = new PushStandIn(db, { now: () => clock.now });
    app = createApp({ db, settings: testSettings(), now: () => clock.now, push });
    enable(db, alex.email, 'reg-alex-phone');
    enable(db, sam.email, 'reg-sam-phone');
  });
  afterEach(() => {
    push.close();
    db.close();
    vi.useRealTimers();
  });

  it('answers an event stream, readable by the app’s origins only', async () => {
    const res = await open('reg-alex-phone');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/event-stream');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('access-control-allow-origin')).toBe(TEST_ORIGIN);
    await res.body!.cancel();
    const stranger = await open('reg-alex-phone', STRANGER);
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
    await stranger.body!.cancel();
  });

  it.each([
    ['too short', 'reg-123'],
    ['too long', 'r'.repeat(201)],
    ['a blank', 'reg%20alex-phone'],
    ['a slash', 'reg%2Falex-phone'],
    ['a non-ASCII letter', 'reg-al%C3%A9x-phone'],
  ])('refuses a registration id with %s with 400 JSON', async (_, regId) => {
    const res = await open(regId);
    await refused(res, 400);
    expect(res.headers.get('access-control-allow-origin')).toBe(TEST_ORIGIN);
    expect(push.connected).toBe(0);
  });

  it('delivers what waited for the stream at once, then what is queued, at the next poll', async () => {
    send(alex.email, 'before');
    const stream = events((await open('reg-alex-phone')).body!);
    const first = { alert: 'before', sound: 'beep.wav', badge: 5, account: alex.email };
    expect(await stream.next()).toBe(data(first));
    expect(outboxIds(db)).toStrictEqual([]);

    send(alex.email, 'after');
    expect(outboxIds(db)).toStrictEqual(['reg-alex-phone']);
    vi.advanceTimersByTime(POLL_EVERY_MS);
    expect(await stream.next()).toBe(data({ ...first, alert: 'after', badge: 6 }));
    expect(outboxIds(db)).toStrictEqual([]);
    await stream.cancel();
  });

  it("sends a stream its own registration's pushes only, and a comment to keep it open", async () => {
    const alexs = events((await open('reg-alex-phone')).body!);
    const sams = events((await open('reg-sam-phone')).body!);
    send(sam.email, 'for sam');
    vi.advanceTimersByTime(POLL_EVERY_MS);
    expect(await sams.next()).toContain('"for sam"');
    vi.advanceTimersByTime(KEEP_ALIVE_EVERY_MS);
    expect(await alexs.next()).toBe(': keep-alive');
    expect(await sams.next()).toBe(': keep-alive');
    await Promise.all([alexs.cancel(), sams.cancel()]);
  });

  it("ends a registration's earlier stream when it opens again, and drops a push too old to send", async () => {
    send(alex.email, 'stale');
    clock.now += OUTBOX_MAX_AGE_MS;
    const before = events((await open('reg-alex-phone')).body!);
    const again = events((await open('reg-alex-phone')).body!);
    await before.ended();
    expect(push.connected).toBe(1);
    send(alex.email, 'fresh');
    vi.advanceTimersByTime(POLL_EVERY_MS);
    expect(await again.next()).toContain('"fresh"');
    await again.cancel();
  });

  it('gives a registration none of what was queued for a member it no longer serves', async () => {
    send(alex.email, 'for alex');
    // the phone's registration now serves sam
    enable(db, sam.email, 'reg-alex-phone');
    const stream = events((await open('reg-alex-phone')).body!);
    send(sam.email, 'for sam');
    vi.advanceTimersByTime(POLL_EVERY_MS);
    expect(await stream.next()).toContain('"for sam"');
    await stream.cancel();
  });

  it('keeps one client address from holding every stream', async () => {
    push.close();
    push = new PushStandIn(db, { now: () => clock.now, maxStreams: 4, maxStreamsPerAddress: 2 });
    app = createApp({ db, settings: testSettings(), now: () => clock.now, push });
    const from = (address: string, regId: string) =>
      Promise.resolve(
        app.request(
          `${PUSH_STREAM_PATH}/${regId}`,
          { headers: { Origin: TEST_ORIGIN } },
          {
            incoming: { socket: { remoteAddress: address } },
          },
        ),
      );
    const opened: Response[] = [];
    for (const regId of ['reg-one-a', 'reg-two-a']) opened.push(await from('192.0.2.1', regId));
    await refused(from('192.0.2.1', 'reg-three-a'), 503);
    // a reconnection takes its own slot back, and another client still gets in
    opened.push(await from('192.0.2.1', 'reg-one-a'));
    for (const regId of ['reg-one-b', 'reg-two-b']) opened.push(await from('192.0.2.2', regId));
    await refused(from('192.0.2.3', 'reg-one-c'), 503);
    expect(opened.map((r) => r.status)).toStrictEqual([200, 200, 200, 200, 200]);
    expect(push.connected).toBe(4);
    await Promise.all(opened.map((r) => r.body!.cancel().catch(() => undefined)));
  });

  it('stops polling when the last stream goes, and keeps the pushes for the next', async () => {
    const stream = events((await open('reg-alex-phone')).body!);
    expect(push.connected).toBe(1);
    await stream.cancel();
    expect(push.connected).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    send(alex.email, 'while away');
    expect(outboxIds(db)).toStrictEqual(['reg-alex-phone']);
    const again = events((await open('reg-alex-phone')).body!);
    expect(await again.next()).toContain('"while away"');
    await again.cancel();
  });

  it('ends its streams and timers on close, and opens none after', async () => {
    const stream = events((await open('reg-alex-phone')).body!);
    push.close();
    await stream.ended();
    expect(vi.getTimerCount()).toBe(0);
    await refused(open('reg-alex-phone'), 503);
  });
});

describe('the push stream of a running server', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'varn-push-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('delivers pushes that another connection queues, and ends with the server', async () => {
    const dbPath = join(dir, 'varn.sqlite');
    const server = await startServer({ port: 0, dbPath, settings: testSettings() });
    // the sender, as `npm run notify` is: another connection to the same file
    const sender = openDatabase(dbPath);
    try {
      expect(
        await enableOverHttp(`${server.url}${PREFIX}`, sam, 'sams-phone', 'reg-sam-live'),
      ).toBe(200);

      const send = (message: string) =>
        sendNotification(sender, { account: sam.email, title: 'Live', message }, Date.now());
      send('queued first');
      const res = await fetch(`${server.url}${PUSH_STREAM_PATH}/reg-sam-live`, {
        headers: { Origin: TEST_ORIGIN },
      });
      expect(res.headers.get('content-type')).toBe('text/event-stream');
      expect(res.headers.get('access-control-allow-origin')).toBe(TEST_ORIGIN);
      const stream = events(res.body!);
      const record = (message: string, msgcnt: number) =>
        data({
          event: 'message',
          foreground: true,
          payload: { title: 'Live', message, account: sam.email, sound: 'beep.wav', msgcnt },
        });
      expect(await stream.next()).toBe(record('queued first', 1));
      send('queued later');
      expect(await stream.next()).toBe(record('queued later', 2));

      await server.close();
      await stream.ended();
    } finally {
      sender.close();
      await server.close();
    }
  });
});
