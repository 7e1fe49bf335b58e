import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../demo/accounts.ts';
import {
  LAST_SEEN_EVERY_MS,
  secretHash,
  SESSION_MAX_AGE_MS,
  SESSION_TTL_MS,
} from '../storage/authStore.ts';
import { md5Hex } from '../storage/passwords.ts';
import {
  GUEST_PASSWORD,
  OWN_ROUTE,
  makeTestApp,
  refused,
  type SessionHeaders,
  type TestApp,
} from '../testSupport.ts';

const [alex, sam] = DEMO_ACCOUNTS;
const HOUR_MS = 60 * 60 * 1000;

describe('requireSession and assertOwnAccount', () => {
  let asAlex: SessionHeaders;
  async function signedIn() {
    const t = makeTestApp();
    asAlex = await t.signIn(alex, 'dev-1');
    return t;
  }

  it.each([
    ['no headers', () => ({})],
    ['no uniqueid', () => ({ account: alex.email })],
    ['an empty uniqueid', () => ({ account: alex.email, uniqueid: '' })],
    ['the device id instead of the token', () => ({ account: alex.email, uniqueid: 'dev-1' })],
    [
      'a token of another session',
      () => ({ account: alex.email, uniqueid: 'x' + asAlex.uniqueid }),
    ],
    ['another member', () => ({ account: sam.email, uniqueid: asAlex.uniqueid })],
    ['an unknown account', () => ({ account: 'nobody@varn.example', uniqueid: asAlex.uniqueid })],
  ])('refuse %s with 401 JSON', async (_, headers) => {
    const t = await signedIn();
    await refused(t.get(`${OWN_ROUTE}/${alex.email}`, headers()), 401);
  });

  it.each([
    ['the e-mail as stored', alex.email],
    ['the e-mail in upper case', alex.email.toUpperCase()],
    ['the member number', alex.memberNumber],
  ])('find the session when the header names %s', async (_, account) => {
    const t = await signedIn();
    const res = await t.get(`${OWN_ROUTE}/${alex.email}`, { account, uniqueid: asAlex.uniqueid });
    expect(res.status).toBe(200);
    expect(await res.json()).toStrictEqual({
      session: {
        account: alex.email,
        owner: alex.email,
        memberId: expect.any(Number),
        guest: false,
        device: secretHash('dev-1'),
        expiresAt: t.clock.now + SESSION_MAX_AGE_MS,
      },
    });
  });

  it.each([
    ['the own e-mail in another case', 'ALEX.Morgan@varn.example', 200],
    ['the own e-mail percent-encoded', encodeURIComponent(alex.email), 200],
    ['the own member number', alex.memberNumber, 200],
    ["another member's e-mail", sam.email, 401],
    ["another member's number", sam.memberNumber, 401],
    ['an unknown account', 'nobody@varn.example', 401],
    ['a guest account', 'GUESTdev-1', 401],
  ])('compare the path account: %s', async (_, pathAccount, status) => {
    const t = await signedIn();
    const res = await t.get(`${OWN_ROUTE}/${pathAccount}`, asAlex);
    expect(res.status).toBe(status);
  });

  it('keep a guest to its own account', async () => {
    const t = makeTestApp();
    const device = { account: 'GUESTa1b2c', uniqueid: 'a1b2c-d' };
    await t.get('/Login/GuestLogin', { ...device, password: md5Hex(GUEST_PASSWORD) });
    expect((await t.get(`${OWN_ROUTE}/GUESTa1b2c`, device)).status).toBe(200);
    // like the session lookup, the compare ignores case
    expect((await t.get(`${OWN_ROUTE}/guesta1b2c`, device)).status).toBe(200);
    expect((await t.get(`${OWN_ROUTE}/GUESTzzzzz`, device)).status).toBe(401);
    expect((await t.get(`${OWN_ROUTE}/${alex.email}`, device)).status).toBe(401);
  });

  it('keep a guest to its own device, not to the five characters its account holds', async () => {
    const t = makeTestApp();
    const mine = await t.signInGuest('a1b2c-mine');
    const own = (uniqueid: string) =>
      t.get(`${OWN_ROUTE}/${mine.account}`, { account: mine.account, uniqueid });
    expect((await own('a1b2c-mine')).status).toBe(200);
    await refused(own('a1b2c-other'), 401);
    await refused(own('a1b2c'), 401);
    const session = ((await (await own('a1b2c-mine')).json()) as { session: { owner: string } })
      .session;
    expect(session.owner).not.toContain('a1b2c-mine');
  });
});

describe('session lifetime', () => {
  const check = (t: TestApp, s: SessionHeaders) =>
    t.get(`${OWN_ROUTE}/${alex.email}`, s).then((r) => r.status);

  it('lets an unused session lapse, and keeps a used one alive', async () => {
    const t = makeTestApp();
    const s = await t.signIn(alex);
    t.clock.now += SESSION_TTL_MS - 1;
    expect(await check(t, s)).toBe(200);
    t.clock.now += SESSION_TTL_MS - 1;
    expect(await check(t, s)).toBe(200);
    t.clock.now += SESSION_TTL_MS;
    expect(await check(t, s)).toBe(401);
  });

  it('ends a session 30 days after its sign-in, however often it is used', async () => {
    expect(SESSION_MAX_AGE_MS).toBe(30 * 24 * HOUR_MS);
    const t = makeTestApp();
    const s = await t.signIn(alex);
    const signedInAt = t.clock.now;
    while (t.clock.now + 2 * 24 * HOUR_MS < signedInAt + SESSION_MAX_AGE_MS) {
      t.clock.now += 2 * 24 * HOUR_MS;
      expect(await check(t, s)).toBe(200);
    }
    t.clock.now = signedInAt + SESSION_MAX_AGE_MS - 1;
    expect(await check(t, s)).toBe(200);
    t.clock.now = signedInAt + SESSION_MAX_AGE_MS;
    expect(await check(t, s)).toBe(401);
  });

  it('refuses a session past its end, though it was seen a moment ago', async () => {
    const t = makeTestApp();
    const s = await t.signIn(alex);
    t.db
      .prepare('UPDATE sessions SET expires_at = ?, last_seen = ?')
      .run(t.clock.now - 1, t.clock.now - 1000);
    await refused(t.get(`${OWN_ROUTE}/${alex.email}`, s), 401);
  });

  it('opens a fresh session on a new sign-in after a lapse', async () => {
    const t = makeTestApp();
    await t.signIn(alex, 'dev-1');
    t.clock.now += SESSION_MAX_AGE_MS * 2;
    const again = await t.signIn(alex, 'dev-1');
    expect(await check(t, again)).toBe(200);
  });

  it('writes last_seen at most once a minute', async () => {
    const t = makeTestApp();
    const s = await t.signIn(alex);
    const seen = () => t.db.prepare('SELECT last_seen FROM sessions').pluck().get();
    const signedInAt = t.clock.now;
    t.clock.now += LAST_SEEN_EVERY_MS - 1;
    expect(await check(t, s)).toBe(200);
    expect(seen()).toBe(signedInAt);
    t.clock.now += 1;
    expect(await check(t, s)).toBe(200);
    expect(seen()).toBe(t.clock.now);
    const touchedAt = t.clock.now;
    t.clock.now += 1000;
    expect(await check(t, s)).toBe(200);
    expect(seen()).toBe(touchedAt);
  });
});
