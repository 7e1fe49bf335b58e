import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../demo/accounts.ts';
import { SESSION_TTL_MS } from '../storage/authStore.ts';
import { md5Hex } from '../storage/passwords.ts';
import { GUEST_PASSWORD, OWN_ROUTE, makeTestApp, refused, signInHeaders } from '../testSupport.ts';

const [alex, sam] = DEMO_ACCOUNTS;

describe('requireSession and assertOwnAccount', () => {
  async function signedIn() {
    const t = makeTestApp();
    await t.get('/Login/Login', signInHeaders(alex.memberNumber, alex.password, 'dev-1'));
    return t;
  }
  const asAlex = { account: alex.email, uniqueid: 'dev-1' };

  it.each([
    ['no headers', {}],
    ['no uniqueid', { account: alex.email }],
    ['another device', { account: alex.email, uniqueid: 'dev-2' }],
    ['another member', { account: sam.email, uniqueid: 'dev-1' }],
    ['an unknown account', { account: 'nobody@varn.example', uniqueid: 'dev-1' }],
  ])('refuse %s with 401 JSON', async (_, headers) => {
    const res = await (await signedIn()).get(`${OWN_ROUTE}/${alex.email}`, headers);
    await refused(res, 401);
  });

  it.each([
    ['the e-mail as stored', alex.email],
    ['the e-mail in upper case', alex.email.toUpperCase()],
    ['the member number', alex.memberNumber],
  ])('find the session when the header names %s', async (_, account) => {
    const res = await (
      await signedIn()
    ).get(`${OWN_ROUTE}/${alex.email}`, {
      account,
      uniqueid: 'dev-1',
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toStrictEqual({
      session: { account: alex.email, uniqueid: 'dev-1', memberId: expect.any(Number) },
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
    const res = await (await signedIn()).get(`${OWN_ROUTE}/${pathAccount}`, asAlex);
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

  it('let an unused session lapse, and keep a used one alive', async () => {
    const t = await signedIn();
    const check = () => t.get(`${OWN_ROUTE}/${alex.email}`, asAlex).then((r) => r.status);
    t.clock.now += SESSION_TTL_MS - 1;
    expect(await check()).toBe(200);
    t.clock.now += SESSION_TTL_MS - 1;
    expect(await check()).toBe(200);
    t.clock.now += SESSION_TTL_MS;
    expect(await check()).toBe(401);
  });

  it('open a fresh session on a new sign-in after a lapse', async () => {
    const t = await signedIn();
    t.clock.now += SESSION_TTL_MS * 2;
    await t.get('/Login/Login', signInHeaders(alex.email, alex.password, 'dev-1'));
    expect((await t.get(`${OWN_ROUTE}/${alex.email}`, asAlex)).status).toBe(200);
  });
});
