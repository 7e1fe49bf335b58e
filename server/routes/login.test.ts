/*
 * Checks signing in and out, for members and guests, by sending requests to an app that each test
 * builds for itself. Whether a session exists is seen in two ways: a request to OWN_ROUTE answers
 * 200 or 401, and `sessionRows` reads the table directly. A member signs in with a device
 * identifier and gets a token to send from then on, while a guest goes on sending its device
 * identifier. The limits are counted per account, per client address and over all guests together.
 * The tests reach them by repeating requests and leave them by moving the app's clock, so nothing
 * waits in real time.
 */
import { describe, expect, it } from 'vitest';
import type { LoginAnswer } from '../../common/wire.ts';
import { DEMO_ACCOUNTS } from '../demo/accounts.ts';
import { secretHash } from '../storage/authStore.ts';
import { NotificationStore } from '../storage/notificationStore.ts';
import {
  GUEST_PASSWORD,
  OWN_ROUTE,
  digest,
  json,
  makeTestApp,
  refused,
  signInHeaders,
  testSettings,
  type SessionHeaders,
  type TestApp,
} from '../testSupport.ts';
import { ACCOUNT_FAILURES, ADDRESS_FAILURES, ADDRESS_GUEST_SIGN_INS } from './signInLimits.ts';

const [alex, sam] = DEMO_ACCOUNTS;

/** 32 random bytes in base64url: 256 bits. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/**
 * Selects every column, so the test that searches the rows for secrets also covers columns added
 * later.
 */
const sessionRows = (t: TestApp) =>
  t.db.prepare('SELECT * FROM sessions ORDER BY id').all() as Record<string, unknown>[];

// Whatever name was typed, the answer holds the stored e-mail: a member number, upper case or
// surrounding blanks do not come back to the client.
describe('member sign-in', () => {
  it.each([
    ['e-mail as stored', alex, alex.email],
    ['e-mail in upper case', alex, alex.email.toUpperCase()],
    ['e-mail in mixed case', sam, 'Sam.Lee@Varn.Example'],
    ['member number', alex, alex.memberNumber],
    ['member number of the second member', sam, sam.memberNumber],
    ['e-mail with surrounding blanks', sam, `  ${sam.email} `],
  ])('accepts the %s and answers with the canonical account', async (_, member, typed) => {
    const t = makeTestApp();
    const res = await t.get('/Login/Login', signInHeaders(typed, member.password, 'dev-42'));
    expect(await json(res)).toStrictEqual({
      LoginResult: {
        Account: member.email,
        UniqueId: expect.stringMatching(TOKEN),
        // no device of a fresh database has notifications on
        NotificationStatus: 'disabled',
        NotificationTokenId: '',
        Platform: '',
      },
    });
  });

  it("answers the notification setting of the sign-in's device, not the member's", async () => {
    const t = makeTestApp();
    // pluck() yields the bare id instead of a row object, and the destructuring takes the only
    // match.
    const [member] = t.db.prepare('SELECT id FROM members WHERE email = ?').pluck().all(sam.email);
    // The setting is written through the store under the hashed device name, since that is the
    // form in which a sign-in from 'phone' looks it up.
    new NotificationStore(t.db).enable({
      memberId: member as number,
      device: secretHash('phone'),
      regId: 'reg-phone-1',
      platform: 'Android',
      now: t.clock.now,
    });
    const from = async (device: string) =>
      (
        await json<LoginAnswer>(
          t.get('/Login/Login', signInHeaders(sam.email, sam.password, device)),
        )
      ).LoginResult;
    expect(await from('phone')).toMatchObject({
      NotificationStatus: 'enabled',
      NotificationTokenId: 'reg-phone-1',
      Platform: 'Android',
    });
    // The same member signs in from a device without a setting and must get the blank values, not
    // those of the phone.
    expect(await from('tablet')).toMatchObject({
      NotificationStatus: 'disabled',
      NotificationTokenId: '',
      Platform: '',
    });
  });

  it('accepts an upper-case hex digest', async () => {
    const t = makeTestApp();
    // The headers are copied so that the password can be changed; the digest is hexadecimal, so
    // its case must not matter.
    const headers = { ...signInHeaders(alex.email, alex.password) };
    headers.password = headers.password.toUpperCase();
    expect((await t.get('/Login/Login', headers)).status).toBe(200);
  });

  // The last row adds no property, so the header is absent altogether, which is a different case
  // from being sent empty.
  it.each([
    ['an empty uniqueid', { uniqueid: '' }],
    ['a blank uniqueid', { uniqueid: '   ' }],
    ['no uniqueid header', {}],
  ])('refuses %s with 400 JSON and keeps no session for it', async (_, device) => {
    const t = makeTestApp();
    const { account, password } = signInHeaders(alex.email, alex.password);
    await refused(t.get('/Login/Login', { account, password, ...device }), 400);
    // An empty identifier must not work as a session key afterwards either, hence the second
    // request and the look into the table.
    await refused(t.get(`${OWN_ROUTE}/${alex.email}`, { account, uniqueid: '' }), 401);
    expect(sessionRows(t)).toStrictEqual([]);
  });

  it('refuses an unknown account and a wrong password with the same answer', async () => {
    const t = makeTestApp();
    // Covers a wrong password by e-mail and by member number, another member's password, and an
    // unknown e-mail and number. Only three of these count against one account, too few to lock
    // it.
    const attempts = [
      signInHeaders(alex.email, 'wrong-password'),
      signInHeaders(alex.memberNumber, 'wrong-password'),
      signInHeaders(alex.email, sam.password),
      signInHeaders('nobody@varn.example', alex.password),
      signInHeaders('999999', alex.password),
    ];
    const answers = await Promise.all(
      attempts.map(async (h) => {
        const res = await t.get('/Login/Login', h);
        return { status: res.status, body: await res.text() };
      }),
    );
    // Status and body must be the same to the letter, so that the answer does not tell whether the
    // account exists.
    for (const a of answers) expect(a).toStrictEqual(answers[0]);
    expect(answers[0].status).toBe(401);
    expect(JSON.parse(answers[0].body)).toStrictEqual({ error: expect.any(String) });
  });

  it('opens no session when refused', async () => {
    const t = makeTestApp();
    await t.get('/Login/Login', signInHeaders(alex.email, 'wrong', 'dev-x'));
    // Offers the device identifier as if it were a token, the one value that the client knows
    // after a refused sign-in.
    const own = await t.get(`${OWN_ROUTE}/${alex.email}`, {
      account: alex.email,
      uniqueid: 'dev-x',
    });
    expect(own.status).toBe(401);
    expect(sessionRows(t)).toStrictEqual([]);
  });

  // Valid headers from which the rows below each spoil one part. Putting 'g' in place of the first
  // digit keeps the length at 32, so only the digit can be the reason for the refusal.
  const good = signInHeaders(alex.email, alex.password);
  it.each([
    ['no account header', { password: good.password, uniqueid: 'd' }],
    ['an empty account', { account: '  ', password: good.password, uniqueid: 'd' }],
    ['no password header', { account: alex.email, uniqueid: 'd' }],
    ['a plain-text password', { account: alex.email, password: alex.password, uniqueid: 'd' }],
    ['a 31-digit digest', { ...good, password: good.password.slice(1) }],
    ['a 33-digit digest', { ...good, password: good.password + 'a' }],
    ['a digest with a non-hex digit', { ...good, password: 'g' + good.password.slice(1) }],
    ['an overlong account', { ...good, account: 'a'.repeat(300) + '@varn.example' }],
    ['an overlong uniqueid', { ...good, uniqueid: 'u'.repeat(500) }],
  ])('answers 400 JSON for %s', async (_, headers) => {
    // These requests are malformed and get 400; a well-formed digest that does not match gets 401,
    // as the tests above show.
    const res = await makeTestApp().get('/Login/Login', headers);
    await refused(res, 400);
  });
});

describe('member session tokens', () => {
  const signInFrom = async (t: TestApp, device: string) =>
    (
      await json<LoginAnswer>(
        t.get('/Login/Login', signInHeaders(alex.email, alex.password, device)),
      )
    ).LoginResult.UniqueId;
  // Returns just the status: 200 when the token opens the account's own route, 401 when it does
  // not.
  const own = (t: TestApp, uniqueid: string) =>
    t.get(`${OWN_ROUTE}/${alex.email}`, { account: alex.email, uniqueid }).then((r) => r.status);

  it('are issued afresh by every sign-in, and the device id never names the session', async () => {
    const t = makeTestApp();
    const tokens = [await signInFrom(t, 'phone'), await signInFrom(t, 'tablet')];
    for (const token of tokens) {
      // Base64url carries 6 bits a character, so 256 bits need 43 characters without padding.
      expect(token).toMatch(TOKEN);
      expect(await own(t, token)).toBe(200);
    }
    expect(new Set(tokens).size).toBe(2);
    // The device identifier is only sent at sign-in; used in place of the token it must not open
    // the member's data.
    for (const device of ['phone', 'tablet']) expect(await own(t, device)).toBe(401);
  });

  it('are replaced by a new sign-in from the same device, one session per device', async () => {
    const t = makeTestApp();
    const first = await signInFrom(t, 'phone');
    const tablet = await signInFrom(t, 'tablet');
    const second = await signInFrom(t, 'phone');
    // The second sign-in from the phone ends the first session there, so an old token stops
    // working at once, while the tablet's stays valid.
    expect(second).not.toBe(first);
    expect(await own(t, first)).toBe(401);
    expect(await own(t, second)).toBe(200);
    expect(await own(t, tablet)).toBe(200);
    // Three sign-ins from two devices leave two rows.
    expect(sessionRows(t)).toHaveLength(2);
  });

  it('are kept only as hashes, as are the device identifiers, guests included', async () => {
    const t = makeTestApp();
    const token = await signInFrom(t, 'member-device-7');
    const guest = await t.signInGuest('guest-device-9');
    // Searching the rows as one JSON text finds a secret in whatever column it might stand. For
    // the guest the device identifier is also what each request sends, so it matters as much as a
    // token.
    const dump = JSON.stringify(sessionRows(t));
    for (const secret of [token, 'member-device-7', guest.uniqueid]) {
      expect(dump).not.toContain(secret);
    }
  });
});

describe('sign-in limits', () => {
  const wrong = (account: string) => signInHeaders(account, 'not-the-password');
  const right = signInHeaders(alex.email, alex.password);
  const status = (res: Promise<Response>) => res.then((r) => r.status);
  const failMany = async (
    t: TestApp,
    n: number,
    headers: (i: number) => Record<string, string>,
  ) => {
    // One request after another, each of which must get 401: a lock that comes too early shows up
    // here as an unexpected 429.
    for (let i = 0; i < n; i++) expect(await status(t.get('/Login/Login', headers(i)))).toBe(401);
  };
  // Three names for one account. Taken in turn over ten failures they are used 4, 3 and 3 times,
  // so a count kept per typed name would never reach the limit.
  const names = [alex.email, alex.memberNumber, alex.email.toUpperCase()];

  it('lock an account for a minute after ten failures, whatever name they give it', async () => {
    const t = makeTestApp();
    await failMany(t, ACCOUNT_FAILURES.limit, (i) => wrong(names[i % names.length]));
    // During the lock the right password is refused like a wrong one, and the whole lock time is
    // announced in seconds.
    for (const headers of [right, wrong(alex.memberNumber)]) {
      const res = await t.get('/Login/Login', headers);
      expect(res.headers.get('retry-after')).toBe('60');
      await refused(res, 429);
    }
    expect(sessionRows(t)).toStrictEqual([]);
    // One second before the end the account is still locked, and the header gives the second that
    // remains.
    t.clock.now += ACCOUNT_FAILURES.lockMs - 1000;
    const res = await t.get('/Login/Login', right);
    expect(res.headers.get('retry-after')).toBe('1');
    await refused(res, 429);
    t.clock.now += 1000;
    // The lock ends exactly at lockMs. The attempt made a second earlier was refused without
    // prolonging it.
    expect(await status(t.get('/Login/Login', right))).toBe(200);
  });

  it("leave other accounts alone, and lock an unknown account's name as a member's", async () => {
    const t = makeTestApp();
    const nobody = 'nobody@varn.example';
    await failMany(t, ACCOUNT_FAILURES.limit, () => wrong(alex.email));
    // These twenty failures come from one address, which is far from the address limit, so the
    // locks seen here are those of the two names.
    await failMany(t, ACCOUNT_FAILURES.limit, () => wrong(nobody));
    const answers = await Promise.all(
      [wrong(alex.email), wrong(nobody)].map(async (h) => {
        const res = await t.get('/Login/Login', h);
        return [res.status, res.headers.get('retry-after'), await res.text()];
      }),
    );
    expect(answers[0][0]).toBe(429);
    // Status, waiting time and body agree, so being locked does not tell whether the name belongs
    // to a member.
    expect(answers[1]).toStrictEqual(answers[0]);
    expect(await status(t.get('/Login/Login', signInHeaders(sam.email, sam.password)))).toBe(200);
  });

  it('count failures in a window of a minute, and forget them on the right password', async () => {
    const t = makeTestApp();
    // One failure below the limit. With a limit of ten, two rounds of nine make eighteen, which
    // would lock the account if the first nine had not left the window.
    const under = ACCOUNT_FAILURES.limit - 1;
    await failMany(t, under, () => wrong(alex.email));
    t.clock.now += ACCOUNT_FAILURES.windowMs;
    await failMany(t, under, () => wrong(alex.email));
    expect(await status(t.get('/Login/Login', right))).toBe(200);
    // Nine more failures in the same minute still get 401, so the successful sign-in must have
    // reset the count.
    await failMany(t, under, () => wrong(alex.email));
  });

  it('count attempts sent at once before any of them is answered', async () => {
    const t = makeTestApp();
    // With a limit of ten, thirty requests start together; ten reach the password check and twenty
    // get 429. An attempt has to be counted before its slow check ends, or all thirty would find
    // the count at zero.
    const statuses = await Promise.all(
      Array.from({ length: 3 * ACCOUNT_FAILURES.limit }, () =>
        status(t.get('/Login/Login', wrong(alex.email))),
      ),
    );
    expect(statuses.filter((s) => s === 401)).toHaveLength(ACCOUNT_FAILURES.limit);
    expect(statuses.filter((s) => s === 429)).toHaveLength(2 * ACCOUNT_FAILURES.limit);
  });

  // 300 real password checks (a slow hash on purpose): seconds on a loaded machine
  it(
    'lock a client address only after far more failures, on any account',
    { timeout: 30_000 },
    async () => {
      // Many people may share one address, so its limit must stay well above that of a single
      // account.
      expect(ADDRESS_FAILURES.limit).toBeGreaterThanOrEqual(20 * ACCOUNT_FAILURES.limit);
      const t = makeTestApp();
      const venue = '203.0.113.7';
      const statuses = await Promise.all(
        Array.from({ length: ADDRESS_FAILURES.limit }, (_, i) =>
          status(t.get('/Login/Login', wrong(`stranger-${i}@varn.example`), venue)),
        ),
      );
      expect(new Set(statuses)).toStrictEqual(new Set([401]));
      const res = await t.get('/Login/Login', right, venue);
      expect(res.headers.get('retry-after')).toBe('60');
      await refused(res, 429);
      // The same account signs in from elsewhere at that moment, so the lock belongs to the
      // address alone.
      expect(await status(t.get('/Login/Login', right, '198.51.100.2'))).toBe(200);
      t.clock.now += ADDRESS_FAILURES.lockMs;
      expect(await status(t.get('/Login/Login', right, venue))).toBe(200);
    },
  );

  it('limit guest sign-ins per address, each of which may add a session', async () => {
    const t = makeTestApp();
    // The account stays the same and the device differs, so each sign-in opens another session
    // instead of replacing one.
    const guest = (i: number) => ({
      account: 'GUESTg0000',
      password: digest(GUEST_PASSWORD),
      uniqueid: `g0000-${i}`,
    });
    const here = '203.0.113.9';
    for (let i = 0; i < ADDRESS_GUEST_SIGN_INS.limit; i++) {
      // These sign-ins succeed and count all the same, unlike the limits above, which count
      // failures.
      expect(await status(t.get('/Login/GuestLogin', guest(i), here))).toBe(200);
    }
    const res = await t.get('/Login/GuestLogin', guest(-1), here);
    expect(res.headers.get('retry-after')).toBe('60');
    await refused(res, 429);
    // The refused sign-in has added no row, so the table holds exactly as many sessions as the
    // limit allowed.
    expect(sessionRows(t)).toHaveLength(ADDRESS_GUEST_SIGN_INS.limit);
    expect(await status(t.get('/Login/GuestLogin', guest(-2), '198.51.100.3'))).toBe(200);
    t.clock.now += ADDRESS_GUEST_SIGN_INS.lockMs;
    expect(await status(t.get('/Login/GuestLogin', guest(-1), here))).toBe(200);
  });
});

describe('guest sign-in', () => {
  // The defaults form a valid sign-in, so a row in the tables below names only what it changes.
  const guest = (account: string, password = GUEST_PASSWORD, uniqueid = 'a1b2c-device') => ({
    account,
    password: digest(password),
    uniqueid,
  });

  it.each(['GUESTa1b2c', 'GUESTa', 'GUEST-9Z-x', 'guestA1b2C'])(
    'accepts %s with the guest password and opens a session',
    async (account) => {
      const t = makeTestApp();
      const res = await t.get('/Login/GuestLogin', guest(account));
      expect(res.status).toBe(200);
      expect(await res.json()).toStrictEqual({ GuestLoginResult: 'success' });
      // The session is opened under the account as typed and found again with the device
      // identifier, as a guest gets no token in the answer.
      const own = await t.get(`${OWN_ROUTE}/${account}`, { account, uniqueid: 'a1b2c-device' });
      expect(own.status).toBe(200);
    },
  );

  // Both digests are well formed and simply do not match, hence 401 and not the 400 for malformed
  // requests.
  it.each([
    ['a wrong password', guest('GUESTa1b2c', 'not-it')],
    ['a member password', guest('GUESTa1b2c', alex.password)],
  ])('refuses %s with 401', async (_, headers) => {
    const res = await makeTestApp().get('/Login/GuestLogin', headers);
    await refused(res, 401);
  });

  it('takes the guest password from the settings', async () => {
    const t = makeTestApp(testSettings({ guestLogin_Password: 'another-one' }));
    // The usual guest password no longer works, so the configured one replaces it and is not
    // merely accepted beside it.
    expect((await t.get('/Login/GuestLogin', guest('GUESTa1'))).status).toBe(401);
    expect((await t.get('/Login/GuestLogin', guest('GUESTa1', 'another-one'))).status).toBe(200);
  });

  // A guest name is GUEST and one to five letters, digits or hyphens. Anything else, a member's
  // name included, is refused as malformed before the password matters.
  it.each([
    ['no suffix', guest('GUEST')],
    ['a six-character suffix', guest('GUESTabcdef')],
    ['an underscore', guest('GUESTa_b')],
    ['a blank inside', guest('GUESTa b')],
    ['a member e-mail', guest(alex.email)],
    ['a member number', guest(alex.memberNumber)],
    ['no uniqueid', { account: 'GUESTa1', password: digest(GUEST_PASSWORD) }],
    ['an empty uniqueid', guest('GUESTa1', GUEST_PASSWORD, '')],
    ['no password', { account: 'GUESTa1', uniqueid: 'a1-device' }],
    ['a plain-text password', { ...guest('GUESTa1'), password: GUEST_PASSWORD }],
  ])('answers 400 JSON for %s', async (_, headers) => {
    const res = await makeTestApp().get('/Login/GuestLogin', headers);
    await refused(res, 400);
  });
});

describe('guest floods', () => {
  const MINUTE_MS = 60 * 1000;
  // The account takes the first five characters of the device: 'flood-12' and 'flood-13' both
  // become GUESTflood, and only the full identifier keeps their sessions apart.
  const guest = (device: string) => ({
    account: `GUEST${device.slice(0, 5)}`,
    password: digest(GUEST_PASSWORD),
    uniqueid: device,
  });
  const status = (res: Promise<Response>) => res.then((r) => r.status);
  // Asking also counts as being seen: a successful request renews the time by which idle guests
  // are chosen to go.
  const stillIn = (t: TestApp, device: string) =>
    status(t.get(`${OWN_ROUTE}/${guest(device).account}`, guest(device)));

  it('never sign out a guest seen in the last hour: the newcomers wait instead', async () => {
    const t = makeTestApp(undefined, { limits: { maxGuestSessions: 10 } });
    for (const device of ['idle1', 'idle2', 'idle3']) {
      expect(await status(t.get('/Login/GuestLogin', guest(device)))).toBe(200);
    }
    // After two hours the three idle guests may be displaced. The reader enters only now.
    t.clock.now += 2 * 60 * MINUTE_MS;
    expect(await status(t.get('/Login/GuestLogin', guest('reader')))).toBe(200);
    t.clock.now += 30 * MINUTE_MS;
    const readerSeenAt = t.clock.now;
    // This request makes the reader count as seen at readerSeenAt and not half an hour earlier,
    // when it entered.
    expect(await stillIn(t, 'reader')).toBe(200);

    // 60 sign-ins from 30 addresses, each under its own limit
    const answers: Response[] = [];
    for (let i = 0; i < 60; i++) {
      const from = `198.51.100.${Math.floor(i / 2)}`;
      answers.push(await t.get('/Login/GuestLogin', guest(`flood-${i}`), from));
    }
    // the three idle guests made room; the reader did not
    expect(answers.filter((r) => r.status === 200)).toHaveLength(9);
    // The first refusal is a 503, as the server is out of room, and not the 429 of a sign-in
    // limit.
    const refusedOne = answers.find((r) => r.status !== 200)!;
    await refused(refusedOne, 503);
    // the room comes back when the first flood guest has not been seen for an hour
    expect(refusedOne.headers.get('retry-after')).toBe(String(60 * 60));
    expect(await stillIn(t, 'reader')).toBe(200);
    for (const device of ['idle1', 'idle2', 'idle3']) expect(await stillIn(t, device)).toBe(401);
    // Nine flood guests and the reader fill the table exactly to its limit.
    expect(t.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(10);

    // an hour on, the reader still reading: the flood's guests go first
    t.clock.now = readerSeenAt + 60 * MINUTE_MS;
    // This has to come before the next sign-in: it renews the reader, who would otherwise be as
    // long unseen as the flood's guests.
    expect(await stillIn(t, 'reader')).toBe(200);
    expect(await status(t.get('/Login/GuestLogin', guest('late-one')))).toBe(200);
    expect(await stillIn(t, 'reader')).toBe(200);
  });

  it('let the same device enter again when the sessions are full', async () => {
    const t = makeTestApp(undefined, { limits: { maxGuestSessions: 2 } });
    for (const device of ['first', 'second']) {
      expect(await status(t.get('/Login/GuestLogin', guest(device)))).toBe(200);
    }
    // Both guests were seen just now, so neither may be displaced and a new device is refused.
    await refused(t.get('/Login/GuestLogin', guest('third')), 503);
    // A device that already has a session takes its own place again, so a full table does not shut
    // it out.
    expect(await status(t.get('/Login/GuestLogin', guest('first')))).toBe(200);
  });

  it('meet a ceiling on guest sign-ins a minute from every address together', async () => {
    const t = makeTestApp(undefined, { limits: { guestSignInsPerMinute: 5 } });
    for (let i = 0; i < 5; i++) {
      // Each sign-in has an address of its own, so no address limit can be what refuses the sixth.
      const from = `203.0.113.${i}`;
      expect(await status(t.get('/Login/GuestLogin', guest(`many-${i}`), from))).toBe(200);
    }
    const res = await t.get('/Login/GuestLogin', guest('many-5'), '203.0.113.99');
    expect(res.headers.get('retry-after')).toBe('60');
    await refused(res, 429);
    t.clock.now += MINUTE_MS;
    expect(await status(t.get('/Login/GuestLogin', guest('many-5'), '203.0.113.99'))).toBe(200);
  });
});

describe('sign-out', () => {
  const own = (t: TestApp, s: SessionHeaders) =>
    t.get(`${OWN_ROUTE}/${alex.email}`, s).then((r) => r.status);

  it('ends the session, and again answers success when there is none', async () => {
    const t = makeTestApp();
    const s = await t.signIn(alex, 'dev-1');
    expect(await own(t, s)).toBe(200);
    // The first round ends the session and the second finds none; both give the same answer, so a
    // client can repeat a sign-out whose answer it lost.
    for (let i = 0; i < 2; i++) {
      const res = await t.get('/Login/Logout', s);
      expect(res.status).toBe(200);
      expect(await res.json()).toStrictEqual({ LogoutResult: 'success' });
      await refused(t.get(`${OWN_ROUTE}/${alex.email}`, s), 401);
    }
    expect(sessionRows(t)).toStrictEqual([]);
  });

  it.each([
    ['the member number', alex.memberNumber],
    ['the e-mail in another case', alex.email.toUpperCase()],
  ])('ends the session when named by %s', async (_, account) => {
    const t = makeTestApp();
    const s = await t.signIn(alex, 'dev-1');
    // The token is right and only the account is written differently, so sign-out has to resolve
    // the name as sign-in does.
    await t.get('/Login/Logout', { account, uniqueid: s.uniqueid });
    expect(await own(t, s)).toBe(401);
  });

  it('ends the sessions of the account opened from the device it names, and only those', async () => {
    const t = makeTestApp();
    const s = await t.signIn(alex, 'dev-1');
    const other = await t.signIn(alex, 'dev-2');
    // An identifier that merely begins like a device's matches nothing, so it must not end any
    // session.
    await t.get('/Login/Logout', { account: alex.email, uniqueid: 'dev-2-not' });
    expect(await own(t, s)).toBe(200);
    // Here the device identifier is sent where a token usually stands. It is enough to end the
    // session of that device, though it does not open the member's data.
    await t.get('/Login/Logout', { account: alex.email, uniqueid: 'dev-1' });
    expect([await own(t, s), await own(t, other)]).toEqual([401, 200]);
  });

  it("leaves the member's other devices signed in", async () => {
    const t = makeTestApp();
    const phone = await t.signIn(alex, 'phone');
    const tablet = await t.signIn(alex, 'tablet');
    // Sign-out with a token ends the session it belongs to and not all those of the account.
    await t.get('/Login/Logout', phone);
    expect(await own(t, phone)).toBe(401);
    expect(await own(t, tablet)).toBe(200);
  });

  it('ends a guest session', async () => {
    const t = makeTestApp();
    // A guest signs out with the very account and identifier it entered with, as it never received
    // a token.
    const device = { account: 'GUESTa1b2c', uniqueid: 'a1b2c-d' };
    await t.get('/Login/GuestLogin', { ...device, password: digest(GUEST_PASSWORD) });
    await t.get('/Login/Logout', device);
    expect((await t.get(`${OWN_ROUTE}/GUESTa1b2c`, device)).status).toBe(401);
  });

  // Without a name or an identifier there is nothing to look up, so the request is malformed; an
  // unknown identifier, by contrast, counts as already signed out.
  it.each([
    ['no account', { uniqueid: 'dev-1' }],
    ['an empty account', { account: '', uniqueid: 'dev-1' }],
    ['no uniqueid', { account: alex.email }],
  ])('answers 400 JSON for %s', async (_, headers) => {
    const res = await makeTestApp().get('/Login/Logout', headers);
    await refused(res, 400);
  });
});
