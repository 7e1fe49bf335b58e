import { describe, expect, it, vi } from 'vitest';
import type { LoginAnswer } from '../../common/wire.ts';
import { DEMO_ACCOUNTS } from '../demo/accounts.ts';
import { DEMO_NOTIFICATIONS } from '../demo/notifications.ts';
import { sendNotification } from '../notify.ts';
import { serviceConfig } from '../settings.ts';
import { secretHash, SESSION_MAX_AGE_MS } from '../storage/authStore.ts';
import {
  OWN_ROUTE,
  PREFIX,
  digest,
  json,
  makeTestApp,
  refused,
  sessionChecks,
  signInHeaders,
  testSettings,
  type SessionHeaders,
  type TestApp,
} from '../testSupport.ts';
import { newUserAgentKeys, newVapidKeys, subscriptionJson } from '../webPush/testReceiver.ts';
import type { NotificationDay } from './notifications.ts';
import { ACCOUNT_FAILURES } from './signInLimits.ts';

const [alex, sam] = DEMO_ACCOUNTS;
/** The test settings' notification sign-in password. */
const NOTIFY_PASSWORD = testSettings().notificationLogin_Password;

const ENABLED = { EnableNotificationResult: 'success' };
const DISABLED = { DisableNotificationResult: 'success' };
const CLEARED = { ClearNotificationResult: 'success' };
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const DAY_MS = 24 * 60 * 60 * 1000;

const inbox = (account: string) => `/notification/get/${account}`;
const clear = (id: number | string) => `/notification/clear/${id}`;
const disable = (account: string, uid: string, regid = 'null') =>
  `/notification/disable/${account}/${encodeURIComponent(uid)}/${regid}`;

function post(t: TestApp, path: string, body: string, headers: Record<string, string>) {
  return Promise.resolve(
    t.app.request(`${PREFIX}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body,
    }),
  );
}

const enable = (t: TestApp, s: SessionHeaders, regId: unknown = 'reg-0001', platform = 'Android') =>
  post(
    t,
    '/notification/enable',
    JSON.stringify({ notificationRegId: regId, platform, randomno: 3 }),
    s,
  );

const notificationSignIn = (
  t: TestApp,
  account: string,
  uniqueid: string,
  password = NOTIFY_PASSWORD,
) => t.get('/Login/NotificationLogin', { account, password: digest(password), uniqueid });

const deviceRows = (t: TestApp) =>
  t.db
    .prepare(
      `SELECT m.email, d.device, d.reg_id, d.platform FROM notification_devices d
         JOIN members m ON m.id = d.member_id ORDER BY m.email, d.device`,
    )
    .all();

const memberId = (t: TestApp, email: string) =>
  t.db.prepare('SELECT id FROM members WHERE email = ?').pluck().get(email) as number;

sessionChecks(
  [inbox(alex.email), clear(1), disable(alex.email, 'x')],
  (path) => path.replace(/\/1$/, '/abc'),
  'the id',
);

describe('/Login/NotificationLogin', () => {
  /** A test app in which alex turned notifications on from `phone`. */
  async function enabledOnPhone() {
    const t = makeTestApp();
    const s = await t.signIn(alex, 'phone');
    await json(enable(t, s, 'reg-phone-1', 'iOS'));
    return { t, s };
  }

  it.each([
    ['e-mail', alex.email],
    ['member number', alex.memberNumber],
  ])('signs in by the %s from the device notifications were turned on on', async (_, account) => {
    const { t, s } = await enabledOnPhone();
    const answer = await json<LoginAnswer>(notificationSignIn(t, account, 'phone'));
    expect(answer).toStrictEqual({
      LoginResult: {
        Account: alex.email,
        UniqueId: expect.stringMatching(TOKEN),
        NotificationStatus: 'enabled',
        NotificationTokenId: 'reg-phone-1',
        Platform: 'iOS',
      },
    });
    const session = { account: alex.email, uniqueid: answer.LoginResult.UniqueId };
    expect(await json(t.get(inbox(alex.email), session))).toHaveLength(2);
    // a session of its own: the device's password session goes on
    expect((await t.get(`${OWN_ROUTE}/${alex.email}`, s)).status).toBe(200);
  });

  it('refuses every other case with the same 401', async () => {
    const { t, s } = await enabledOnPhone();
    const tablet = await t.signIn(alex, 'tablet');
    await json(enable(t, await t.signIn(sam, 'sams-phone'), 'reg-sam-1'));
    const attempts: [string, () => Promise<Response>][] = [
      ['another device', () => notificationSignIn(t, alex.email, 'tablet')],
      ['the session token for the device', () => notificationSignIn(t, alex.email, s.uniqueid)],
      ['another member on that device', () => notificationSignIn(t, sam.email, 'phone')],
      ['a wrong password', () => notificationSignIn(t, alex.email, 'phone', 'not-it')],
      ['the member password', () => notificationSignIn(t, alex.email, 'phone', alex.password)],
      ['an unknown account', () => notificationSignIn(t, 'nobody@varn.example', 'phone')],
      ['a junk marker', () => notificationSignIn(t, '(missing)', 'phone')],
    ];
    const answers = [];
    for (const [what, attempt] of attempts) {
      const res = await attempt();
      answers.push({ what, status: res.status, body: await res.text() });
    }
    const first = answers[0];
    expect(answers).toStrictEqual(answers.map((a) => ({ ...first, what: a.what })));
    expect(first.status).toBe(401);
    expect(JSON.parse(first.body)).toStrictEqual({ error: expect.any(String) });
    // turned off again there, the device no longer signs in
    await json(t.get(disable(alex.email, s.uniqueid), s), 200);
    await refused(notificationSignIn(t, alex.email, 'phone'), 401);
    expect((await t.get(`${OWN_ROUTE}/${alex.email}`, tablet)).status).toBe(200);
  });

  it('opens a session that ends when the password session that turned them on would', async () => {
    const { t } = await enabledOnPhone();
    const enabledAt = t.clock.now;
    t.clock.now += SESSION_MAX_AGE_MS - 2 * DAY_MS;
    const tapped = await json<LoginAnswer>(notificationSignIn(t, alex.email, 'phone'));
    const session = { account: alex.email, uniqueid: tapped.LoginResult.UniqueId };
    t.clock.now = enabledAt + SESSION_MAX_AGE_MS - 1;
    expect((await t.get(`${OWN_ROUTE}/${alex.email}`, session)).status).toBe(200);
    t.clock.now = enabledAt + SESSION_MAX_AGE_MS;
    await refused(t.get(`${OWN_ROUTE}/${alex.email}`, session), 401);
    // nor does a tap open another: the member must sign in with the password again
    await refused(notificationSignIn(t, alex.email, 'phone'), 401);
    await t.signIn(alex, 'phone');
    expect((await notificationSignIn(t, alex.email, 'phone')).status).toBe(200);
  });

  it('keeps counting when it succeeds, so that it cannot open sessions without end', async () => {
    const { t } = await enabledOnPhone();
    for (let i = 0; i < ACCOUNT_FAILURES.limit; i++) {
      expect((await notificationSignIn(t, alex.email, 'phone')).status).toBe(200);
    }
    await refused(notificationSignIn(t, alex.email, 'phone'), 429);
    // one session from taps beside the password one, however many taps
    const rows = t.db.prepare('SELECT from_notification FROM sessions ORDER BY id').pluck().all();
    expect(rows).toStrictEqual([0, 1]);
  });

  it('refuses a member who never turned notifications on', async () => {
    const t = makeTestApp();
    await t.signIn(alex, 'phone');
    await refused(notificationSignIn(t, alex.email, 'phone'), 401);
  });

  it.each([
    ['an empty uniqueid', { uniqueid: '' }],
    ['a blank uniqueid', { uniqueid: '  ' }],
    ['no uniqueid', { uniqueid: undefined }],
    ['no password', { password: undefined }],
    ['a plain-text password', { password: NOTIFY_PASSWORD }],
    ['no account', { account: undefined }],
  ])('answers 400 JSON for %s', async (_, change) => {
    const { t } = await enabledOnPhone();
    const headers: Record<string, string | undefined> = {
      account: alex.email,
      password: digest(NOTIFY_PASSWORD),
      uniqueid: 'phone',
      ...change,
    };
    const sent = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== undefined));
    await refused(t.get('/Login/NotificationLogin', sent as Record<string, string>), 400);
  });

  it('counts in the sign-in limits of the account, with the member sign-in', async () => {
    const { t } = await enabledOnPhone();
    for (let i = 0; i < ACCOUNT_FAILURES.limit - 1; i++) {
      await refused(notificationSignIn(t, alex.email, `stranger-${i}`), 401);
    }
    await refused(t.get('/Login/Login', signInHeaders(alex.email, 'wrong')), 401);
    await refused(notificationSignIn(t, alex.email, 'phone'), 429);
    await refused(t.get('/Login/Login', signInHeaders(alex.email, alex.password)), 429);
    t.clock.now += ACCOUNT_FAILURES.lockMs;
    expect((await notificationSignIn(t, alex.email, 'phone')).status).toBe(200);
  });
});

describe('signing out of a device with notifications on', () => {
  const queuedFor = (t: TestApp) =>
    t.db.prepare('SELECT reg_id FROM push_outbox ORDER BY id').pluck().all();

  it.each([
    ['the device identifier, as the app does', () => 'phone'],
    ['the session token', (s: SessionHeaders) => s.uniqueid],
  ])(
    "ends the member's notifications there when named by %s",
    async (_, uniqueid: (s: SessionHeaders) => string) => {
      const t = makeTestApp();
      const s = await t.signIn(alex, 'phone');
      await json(enable(t, s, 'reg-phone'));
      sendNotification(t.db, { account: alex.email, title: 'T', message: 'before' }, t.clock.now);
      expect(queuedFor(t)).toStrictEqual(['reg-phone']);
      await json(t.get('/Login/Logout', { account: alex.email, uniqueid: uniqueid(s) }));
      expect(deviceRows(t)).toStrictEqual([]);
      // neither what waited for the phone nor anything later reaches the next one signed in
      expect(queuedFor(t)).toStrictEqual([]);
      await t.signIn(sam, 'phone');
      const sent = sendNotification(
        t.db,
        { account: alex.email, title: 'T', message: 'after' },
        t.clock.now,
      );
      expect(sent.queued).toBe(0);
      // signing in again answers them off; enabling brings them back
      const again = await json<LoginAnswer>(
        t.get('/Login/Login', signInHeaders(alex.email, alex.password, 'phone')),
      );
      expect(again.LoginResult.NotificationStatus).toBe('disabled');
      const back = { account: alex.email, uniqueid: again.LoginResult.UniqueId };
      await json(enable(t, back, 'reg-phone'));
      expect(
        sendNotification(t.db, { account: alex.email, title: 'T', message: 'x' }, t.clock.now),
      ).toMatchObject({ queued: 1 });
    },
  );

  it("leaves the member's other devices and other members on the phone alone", async () => {
    const t = makeTestApp();
    await json(enable(t, await t.signIn(alex, 'phone'), 'reg-phone'));
    await json(enable(t, await t.signIn(alex, 'tablet'), 'reg-tablet'));
    await json(enable(t, await t.signIn(sam, 'sams-phone'), 'reg-sam'));
    await json(t.get('/Login/Logout', { account: alex.email, uniqueid: 'phone' }));
    expect(deviceRows(t)).toMatchObject([{ reg_id: 'reg-tablet' }, { reg_id: 'reg-sam' }]);
    expect(deviceRows(t)).toHaveLength(2);
  });

  it('answers success for a device without notifications, and a guest', async () => {
    const t = makeTestApp();
    const guest = await t.signInGuest();
    await json(t.get('/Login/Logout', guest));
    await json(t.get('/Login/Logout', { account: alex.email, uniqueid: 'unknown-phone' }));
  });
});

describe('/notification/enable and /notification/disable', () => {
  it('keeps one row per device of the member, replaced by enabling again', async () => {
    const t = makeTestApp();
    const phone = await t.signIn(alex, 'phone');
    const tablet = await t.signIn(alex, 'tablet');
    expect(await json(enable(t, phone, 'reg-old-1'))).toStrictEqual(ENABLED);
    expect(await json(enable(t, phone, 'reg-new-1', 'iOS'))).toStrictEqual(ENABLED);
    await json(enable(t, tablet, 'reg-tablet'));
    const rows = deviceRows(t) as { device: string; reg_id: string; platform: string }[];
    expect(rows.map((r) => [r.reg_id, r.platform]).sort()).toStrictEqual([
      ['reg-new-1', 'iOS'],
      ['reg-tablet', 'Android'],
    ]);
    // kept by the device's hash, never by the identifier or the token
    expect(rows.map((r) => r.device).sort()).toStrictEqual(
      [secretHash('phone'), secretHash('tablet')].sort(),
    );
  });

  it('gives a registration id to the member who enabled it last', async () => {
    const t = makeTestApp();
    await json(enable(t, await t.signIn(alex, 'shared'), 'reg-shared'));
    await json(enable(t, await t.signIn(sam, 'shared'), 'reg-shared'));
    expect(deviceRows(t)).toMatchObject([{ email: sam.email, reg_id: 'reg-shared' }]);
  });

  it.each([
    ['a null registration id', JSON.stringify({ notificationRegId: null, platform: 'iOS' })],
    ['a blank registration id', JSON.stringify({ notificationRegId: '  ', platform: 'iOS' })],
    ['no registration id', JSON.stringify({ platform: 'iOS', randomno: 1 })],
    ['a numeric registration id', JSON.stringify({ notificationRegId: 12345678, platform: 'iOS' })],
    [
      'an overlong registration id',
      JSON.stringify({ notificationRegId: 'r'.repeat(1025), platform: 'iOS' }),
    ],
    [
      'a registration id over 256 characters',
      JSON.stringify({ notificationRegId: 'r'.repeat(257), platform: 'iOS' }),
    ],
    ...['reg\n0001', 'reg 0001', 'reg<0001>', 'reg-ü001'].map((id) => [
      `the registration id ${JSON.stringify(id)}`,
      JSON.stringify({ notificationRegId: id, platform: 'iOS' }),
    ]),
    ['no platform', JSON.stringify({ notificationRegId: 'reg-0001' })],
    ['a body that is no JSON', 'notificationRegId=reg-0001'],
    ['a JSON array', JSON.stringify(['reg-0001', 'iOS'])],
    ['JSON null', 'null'],
  ])('refuses %s with 400 and keeps nothing', async (_, body) => {
    const t = makeTestApp();
    await refused(post(t, '/notification/enable', body, await t.signIn(alex)), 400);
    expect(deviceRows(t)).toStrictEqual([]);
  });

  it.each([
    ['256 characters', 'r'.repeat(256)],
    ['an FCM token', `cX9a-b_1:APA91b${'Hq-_Zx'.repeat(20)}`],
    ['an APNs token', 'a1b2c3d4'.repeat(8)],
    ['base64', 'amzn1.adm-registration.v3.Y29t+bS9/ZQ=='],
  ])('takes a registration id of %s', async (_, regId) => {
    const t = makeTestApp();
    expect(await json(enable(t, await t.signIn(alex), regId))).toStrictEqual(ENABLED);
  });

  it("moves another member's registration id only from a session of the same device", async () => {
    const t = makeTestApp();
    await json(enable(t, await t.signIn(alex, 'alexs-phone'), 'reg-alex'));
    // knowing the id is not enough to divert that phone's pushes
    await refused(enable(t, await t.signIn(sam, 'sams-laptop'), 'reg-alex'), 409);
    expect(deviceRows(t)).toMatchObject([{ email: alex.email, reg_id: 'reg-alex' }]);
    // the same member's other device, or another member on that phone, may take it
    await json(enable(t, await t.signIn(alex, 'alexs-tablet'), 'reg-alex'));
    expect(deviceRows(t)).toMatchObject([{ device: secretHash('alexs-tablet') }]);
    await json(enable(t, await t.signIn(sam, 'alexs-tablet'), 'reg-alex'));
    expect(deviceRows(t)).toMatchObject([{ email: sam.email, reg_id: 'reg-alex' }]);
  });

  it('refuses guests and callers without a session with 401', async () => {
    const t = makeTestApp();
    const guest = await t.signInGuest();
    await refused(enable(t, guest), 401);
    await refused(enable(t, { account: alex.email, uniqueid: 'never-signed-in' }), 401);
    await refused(t.get(disable(guest.account, guest.uniqueid), guest), 401);
    expect(deviceRows(t)).toStrictEqual([]);
  });

  it("turns off the session's device only, whatever registration id the path names", async () => {
    const t = makeTestApp();
    const phone = await t.signIn(alex, 'phone');
    const tablet = await t.signIn(alex, 'tablet');
    await json(enable(t, phone, 'reg-phone'));
    await json(enable(t, tablet, 'reg-tablet'));
    expect(
      await json(t.get(disable(alex.email, phone.uniqueid, 'reg-tablet'), phone)),
    ).toStrictEqual(DISABLED);
    expect(deviceRows(t)).toMatchObject([{ reg_id: 'reg-tablet' }]);
    // again, and by an empty registration id: still success, nothing else goes
    await json(
      t.get(
        `/notification/disable/${alex.memberNumber}/${encodeURIComponent(phone.uniqueid)}/`,
        phone,
      ),
    );
    expect(deviceRows(t)).toMatchObject([{ reg_id: 'reg-tablet' }]);
  });

  it.each([
    ["another member's account", (s: SessionHeaders) => disable(sam.email, s.uniqueid)],
    ['the device identifier for the token', () => disable(alex.email, 'phone')],
    [
      "another session's token",
      (_: SessionHeaders, other: SessionHeaders) => disable(alex.email, other.uniqueid),
    ],
  ])('refuses %s in the path with 401 and keeps the setting', async (_, path) => {
    const t = makeTestApp();
    const phone = await t.signIn(alex, 'phone');
    const tablet = await t.signIn(alex, 'tablet');
    await json(enable(t, phone, 'reg-phone'));
    await refused(t.get(path(phone, tablet), phone), 401);
    expect(deviceRows(t)).toMatchObject([{ reg_id: 'reg-phone' }]);
  });
});

describe('/notification/enable with a Web Push subscription', () => {
  const vapid = newVapidKeys();
  // the default push services: the browsers' own
  const config = serviceConfig(testSettings(), {
    VARN_VAPID_PUBLIC_KEY: vapid.publicKey,
    VARN_VAPID_PRIVATE_KEY: vapid.privateKey,
  });
  const keys = newUserAgentKeys();
  const p256dh = keys.publicKey.toString('base64url');
  const auth = keys.authSecret.toString('base64url');
  const FCM = 'https://fcm.googleapis.com/fcm/send/dXJ1bjpzdWJzY3JpcHRpb24';
  const subscription = (change: Record<string, unknown> = {}, keyChange = {}) =>
    JSON.stringify({
      endpoint: FCM,
      expirationTime: null,
      ...change,
      keys: { p256dh, auth, ...keyChange },
    });

  it.each([
    FCM,
    'https://updates.push.services.mozilla.com/wpush/v2/gAAAAABm',
    'https://web.push.apple.com/QGx0aXR0bGUtcmFpbg',
    'https://wns2-par02p.notify.windows.com/w/?token=BQYAAAB',
  ])('keeps a subscription to %s as the browser wrote it', async (endpoint) => {
    const t = makeTestApp(testSettings(), { config });
    const regId = subscriptionJson(endpoint, keys);
    expect(await json(enable(t, await t.signIn(alex), regId))).toStrictEqual(ENABLED);
    expect(deviceRows(t)).toMatchObject([{ email: alex.email, reg_id: regId }]);
  });

  it("keeps a subscription in toJSON()'s form, whatever else came with it", async () => {
    const t = makeTestApp(testSettings(), { config });
    const sent = JSON.stringify({ keys: { auth, p256dh, extra: 1 }, endpoint: FCM, x: true });
    await json(enable(t, await t.signIn(alex), sent));
    expect(deviceRows(t)).toMatchObject([{ reg_id: subscriptionJson(FCM, keys) }]);
  });

  const point = (first: number, length = 65) =>
    Buffer.concat([Buffer.from([first]), keys.publicKey.subarray(1, length)]).toString('base64url');
  const offCurve = Buffer.alloc(65, 1);
  offCurve[0] = 4;
  it.each([
    ['a service without VAPID keys', subscription(), serviceConfig(testSettings())],
    ['a push service not allowed', subscription({ endpoint: 'https://push.example.com/s/1' })],
    ['an allowed host on http', subscription({ endpoint: 'http://fcm.googleapis.com/fcm/s/1' })],
    [
      'an allowed host on another port',
      subscription({ endpoint: 'https://fcm.googleapis.com:8443/s' }),
    ],
    [
      'a name that only starts alike',
      subscription({ endpoint: 'https://fcm.googleapis.com.example/s' }),
    ],
    [
      'two labels for the wildcard',
      subscription({ endpoint: 'https://a.b.notify.windows.com/w/' }),
    ],
    ['no label for the wildcard', subscription({ endpoint: 'https://notify.windows.com/w/' })],
    ['credentials in the endpoint', subscription({ endpoint: 'https://u:p@fcm.googleapis.com/s' })],
    ['an endpoint that is no address', subscription({ endpoint: 'fcm.googleapis.com/fcm/send/1' })],
    ['no endpoint', subscription({ endpoint: undefined })],
    ['an expirationTime that is no time', subscription({ expirationTime: 'soon' })],
    ['text that is no JSON', `{"endpoint":"${FCM}"`],
    ['no keys', JSON.stringify({ endpoint: FCM, expirationTime: null })],
    ['a compressed p256dh', subscription({}, { p256dh: point(2, 33) })],
    ['a p256dh cut short', subscription({}, { p256dh: point(4, 64) })],
    ['a p256dh off the curve', subscription({}, { p256dh: offCurve.toString('base64url') })],
    ['a p256dh in base64', subscription({}, { p256dh: keys.publicKey.toString('base64') })],
    ['an auth of 15 bytes', subscription({}, { auth: Buffer.alloc(15, 9).toString('base64url') })],
    ['an auth of 17 bytes', subscription({}, { auth: Buffer.alloc(17, 9).toString('base64url') })],
    ['an auth with padding', subscription({}, { auth: keys.authSecret.toString('base64') })],
  ])('refuses %s with 400 and keeps nothing', async (_, regId, used = config) => {
    const t = makeTestApp(testSettings(), { config: used });
    await refused(enable(t, await t.signIn(alex), regId), 400);
    expect(deviceRows(t)).toStrictEqual([]);
  });
});

describe('/notification/get/', () => {
  // the creation day: the demo inbox is on the two days before, a Wednesday and a Thursday
  const today = '2026-12-25';

  it("answers the demo member's inbox by day, newest first, in the app's formats", async () => {
    const t = makeTestApp(testSettings(), { today });
    const s = await t.signIn(alex);
    const days = await json<NotificationDay[]>(t.get(inbox(alex.email), s));
    const record = (i: number, time: string) => ({
      Notification_Id: expect.any(Number),
      Message: DEMO_NOTIFICATIONS[i].message,
      Last_Update_FormattedTime: time,
      NotificationRegId: '',
      MemNumber: alex.memberNumber,
    });
    expect(days).toStrictEqual([
      {
        NotificationFormattedDate: 'Thursday, December 24, 2026',
        NotificationDate: '2026-12-24',
        Notifications: [record(3, '13:20:45'), record(2, '07:05:00')],
      },
      {
        NotificationFormattedDate: 'Wednesday, December 23, 2026',
        NotificationDate: '2026-12-23',
        Notifications: [record(1, '17:45:10'), record(0, '08:30:00')],
      },
    ]);
    const ids = days.flatMap((d) => d.Notifications.map((n) => n.Notification_Id));
    expect(new Set(ids).size).toBe(DEMO_NOTIFICATIONS.length);
  });

  it('groups by the local day, midnight starting a new one, and names the asking device', async () => {
    const t = makeTestApp(testSettings(), { today });
    const s = await t.signIn(sam, 'phone');
    await json(enable(t, s, 'reg-sam-phone'));
    const at = (day: string, h: number, m: number, sec: number) => {
      const [y, mo, d] = day.split('-').map(Number);
      return new Date(y, mo - 1, d, h, m, sec).getTime();
    };
    const send = (message: string, when: number) =>
      sendNotification(t.db, { account: sam.email, title: 'T', message }, when);
    send('late', at('2026-12-25', 23, 59, 59));
    send('early', at('2026-12-26', 0, 0, 0));
    send('also early', at('2026-12-26', 0, 0, 0));
    send('first', at('2026-12-25', 9, 5, 7));
    const days = await json<NotificationDay[]>(t.get(inbox(sam.memberNumber), s));
    expect(
      days.map((d) => [
        d.NotificationDate,
        d.Notifications.map((n) => [n.Message, n.Last_Update_FormattedTime]),
      ]),
    ).toStrictEqual([
      [
        '2026-12-26',
        [
          ['also early', '00:00:00'],
          ['early', '00:00:00'],
        ],
      ],
      [
        '2026-12-25',
        [
          ['late', '23:59:59'],
          ['first', '09:05:07'],
        ],
      ],
    ]);
    expect(days[0].Notifications[0]).toMatchObject({
      NotificationRegId: 'reg-sam-phone',
      MemNumber: sam.memberNumber,
    });
    // another device of the member has no registration to be told
    const tablet = await t.signIn(sam, 'tablet');
    const seen = await json<NotificationDay[]>(t.get(inbox(sam.email), tablet));
    expect(seen[0].Notifications[0].NotificationRegId).toBe('');
  });

  it('answers [] for an empty inbox', async () => {
    const t = makeTestApp();
    expect(await json(t.get(inbox(sam.email), await t.signIn(sam)))).toStrictEqual([]);
  });

  it("answers the account's own inbox only, and none to a guest", async () => {
    const t = makeTestApp();
    const s = await t.signIn(sam);
    await refused(t.get(inbox(alex.email), s), 401);
    await refused(t.get(inbox(alex.memberNumber), s), 401);
    const guest = await t.signInGuest();
    await refused(t.get(inbox(guest.account), guest), 401);
    expect((await t.get(inbox(sam.email.toUpperCase()), s)).status).toBe(200);
  });
});

describe('/notification/clear/', () => {
  const idsOf = (t: TestApp, email: string) =>
    t.db
      .prepare('SELECT id FROM notifications WHERE member_id = ? ORDER BY id')
      .pluck()
      .all(memberId(t, email)) as number[];

  it('deletes a notification of the session account, once', async () => {
    const t = makeTestApp();
    const s = await t.signIn(alex);
    const [first, ...rest] = idsOf(t, alex.email);
    expect(await json(t.get(clear(first), s))).toStrictEqual(CLEARED);
    expect(idsOf(t, alex.email)).toStrictEqual(rest);
    await refused(t.get(clear(first), s), 404);
  });

  it("refuses another member's notification and an unknown one with 404, deleting nothing", async () => {
    const t = makeTestApp();
    const [alexs] = idsOf(t, alex.email);
    const s = await t.signIn(sam);
    await refused(t.get(clear(alexs), s), 404);
    await refused(t.get(clear(999999), s), 404);
    expect(idsOf(t, alex.email)).toHaveLength(DEMO_NOTIFICATIONS.length);
  });

  it.each(['abc', '0', '-1', '01', '1.5', '1e3', '%20', '9'.repeat(20)])(
    'answers 400 JSON for the id %j',
    async (id) => {
      const t = makeTestApp();
      await refused(t.get(clear(id), await t.signIn(alex)), 400);
      expect(idsOf(t, alex.email)).toHaveLength(DEMO_NOTIFICATIONS.length);
    },
  );

  it('refuses a guest with 401', async () => {
    const t = makeTestApp();
    const guest = await t.signInGuest();
    await refused(t.get(clear(idsOf(t, alex.email)[0]), guest), 401);
  });
});

describe('a database that cannot take writes', () => {
  const firstOf = (t: TestApp) =>
    t.db
      .prepare('SELECT MIN(id) FROM notifications WHERE member_id = ?')
      .pluck()
      .get(memberId(t, alex.email)) as number;

  it('answers the writes 503 JSON and still answers the inbox', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const t = makeTestApp();
      const s = await t.signIn(alex, 'phone');
      await json(enable(t, s, 'reg-phone'));
      const before = await json(t.get(inbox(alex.email), s));
      t.db.pragma('query_only = ON');
      await refused(enable(t, s, 'reg-other'), 503);
      await refused(t.get(disable(alex.email, s.uniqueid), s), 503);
      await refused(t.get(clear(firstOf(t)), s), 503);
      await refused(notificationSignIn(t, alex.email, 'phone'), 503);
      expect(await json(t.get(inbox(alex.email), s))).toStrictEqual(before);
      expect(deviceRows(t)).toMatchObject([{ reg_id: 'reg-phone' }]);
      expect(errors).toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });
});
