import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../demo/accounts.ts';
import {
  GUEST_PASSWORD,
  OWN_ROUTE,
  digest,
  json,
  makeTestApp,
  refused,
  signInHeaders,
  testSettings,
} from '../testSupport.ts';

const [alex, sam] = DEMO_ACCOUNTS;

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
        UniqueId: 'dev-42',
        NotificationStatus: member.notificationStatus,
        NotificationTokenId: '',
        Platform: '',
      },
    });
  });

  it('answers with the token and platform stored for the member', async () => {
    const t = makeTestApp();
    t.db
      .prepare('UPDATE members SET notification_token_id = ?, platform = ? WHERE email = ?')
      .run('tok-1', 'Android', sam.email);
    const res = await t.get('/Login/Login', signInHeaders(sam.email, sam.password));
    expect((await res.json()).LoginResult).toMatchObject({
      NotificationTokenId: 'tok-1',
      Platform: 'Android',
    });
  });

  it('accepts an upper-case hex digest', async () => {
    const t = makeTestApp();
    const headers = { ...signInHeaders(alex.email, alex.password) };
    headers.password = headers.password.toUpperCase();
    expect((await t.get('/Login/Login', headers)).status).toBe(200);
  });

  it.each([
    ['an empty uniqueid', { uniqueid: '' }],
    ['no uniqueid header', {}],
  ])('accepts %s and keeps a session for it', async (_, device) => {
    const t = makeTestApp();
    const { account, password } = signInHeaders(alex.email, alex.password);
    const res = await t.get('/Login/Login', { account, password, ...device });
    expect(res.status).toBe(200);
    expect((await res.json()).LoginResult.UniqueId).toBe('');
    const own = await t.get(`${OWN_ROUTE}/${alex.email}`, { account, uniqueid: '' });
    expect(own.status).toBe(200);
  });

  it('refuses an unknown account and a wrong password with the same answer', async () => {
    const t = makeTestApp();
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
    for (const a of answers) expect(a).toStrictEqual(answers[0]);
    expect(answers[0].status).toBe(401);
    expect(JSON.parse(answers[0].body)).toStrictEqual({ error: expect.any(String) });
  });

  it('opens no session when refused', async () => {
    const t = makeTestApp();
    await t.get('/Login/Login', signInHeaders(alex.email, 'wrong', 'dev-x'));
    const own = await t.get(`${OWN_ROUTE}/${alex.email}`, {
      account: alex.email,
      uniqueid: 'dev-x',
    });
    expect(own.status).toBe(401);
  });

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
    const res = await makeTestApp().get('/Login/Login', headers);
    await refused(res, 400);
  });
});

describe('guest sign-in', () => {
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
      const own = await t.get(`${OWN_ROUTE}/${account}`, { account, uniqueid: 'a1b2c-device' });
      expect(own.status).toBe(200);
    },
  );

  it.each([
    ['a wrong password', guest('GUESTa1b2c', 'not-it')],
    ['a member password', guest('GUESTa1b2c', alex.password)],
  ])('refuses %s with 401', async (_, headers) => {
    const res = await makeTestApp().get('/Login/GuestLogin', headers);
    await refused(res, 401);
  });

  it('takes the guest password from the settings', async () => {
    const t = makeTestApp(testSettings({ guestLogin_Password: 'another-one' }));
    expect((await t.get('/Login/GuestLogin', guest('GUESTa1'))).status).toBe(401);
    expect((await t.get('/Login/GuestLogin', guest('GUESTa1', 'another-one'))).status).toBe(200);
  });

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

describe('sign-out', () => {
  const own = (t: ReturnType<typeof makeTestApp>, account: string, uniqueid: string) =>
    t.get(`${OWN_ROUTE}/${alex.email}`, { account, uniqueid }).then((r) => r.status);

  it('ends the session, and again answers success when there is none', async () => {
    const t = makeTestApp();
    await t.get('/Login/Login', signInHeaders(alex.email, alex.password, 'dev-1'));
    expect(await own(t, alex.email, 'dev-1')).toBe(200);
    for (let i = 0; i < 2; i++) {
      const res = await t.get('/Login/Logout', { account: alex.email, uniqueid: 'dev-1' });
      expect(res.status).toBe(200);
      expect(await res.json()).toStrictEqual({ LogoutResult: 'success' });
      expect(await own(t, alex.email, 'dev-1')).toBe(401);
    }
  });

  it.each([
    ['the member number', alex.memberNumber],
    ['the e-mail in another case', alex.email.toUpperCase()],
  ])('ends the session when named by %s', async (_, account) => {
    const t = makeTestApp();
    await t.get('/Login/Login', signInHeaders(alex.email, alex.password, 'dev-1'));
    await t.get('/Login/Logout', { account, uniqueid: 'dev-1' });
    expect(await own(t, alex.email, 'dev-1')).toBe(401);
  });

  it("leaves the member's other devices signed in", async () => {
    const t = makeTestApp();
    await t.get('/Login/Login', signInHeaders(alex.email, alex.password, 'phone'));
    await t.get('/Login/Login', signInHeaders(alex.memberNumber, alex.password, 'tablet'));
    await t.get('/Login/Logout', { account: alex.email, uniqueid: 'phone' });
    expect(await own(t, alex.email, 'phone')).toBe(401);
    expect(await own(t, alex.email, 'tablet')).toBe(200);
  });

  it('ends a guest session', async () => {
    const t = makeTestApp();
    const device = { account: 'GUESTa1b2c', uniqueid: 'a1b2c-d' };
    await t.get('/Login/GuestLogin', { ...device, password: digest(GUEST_PASSWORD) });
    await t.get('/Login/Logout', device);
    expect((await t.get(`${OWN_ROUTE}/GUESTa1b2c`, device)).status).toBe(401);
  });

  it.each([
    ['no account', { uniqueid: 'dev-1' }],
    ['an empty account', { account: '', uniqueid: 'dev-1' }],
    ['no uniqueid', { account: alex.email }],
  ])('answers 400 JSON for %s', async (_, headers) => {
    const res = await makeTestApp().get('/Login/Logout', headers);
    await refused(res, 400);
  });
});
