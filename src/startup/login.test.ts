import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FailureText } from '../shell/data/transport.ts';
import { StoreKey } from '../shell/session/keys.ts';
import { flush, ok, openScreen, overlayShown, status, type TestContext } from '../test/fakes.ts';
import type { Outcome } from '../shell/data/transport.ts';
import { guestAccount } from '../shell/session/session.ts';
import { isValidUserName, LoginText, start } from './login.ts';

const $ = (id: string) => document.getElementById(id) as HTMLInputElement;

let ctx: TestContext;

/** Opens the sign-in screen with the device ready and the probe answered. */
async function openLogin(setup: (c: TestContext) => void = () => undefined) {
  ctx = await openScreen('login', start, { setup });
}

function fill(user: string, password: string) {
  $('usernme').value = user;
  $('passwrd').value = password;
}

const LOGIN_ANSWER = {
  LoginResult: {
    Account: 'alex.morgan@varn.example',
    UniqueId: 'ab12cd34-device',
    NotificationStatus: 'Disabled',
    NotificationTokenId: '',
    Platform: '',
  },
};

beforeEach(() => localStorage.clear());

describe('user name check', () => {
  it.each([
    ['100234', true],
    ['alex.morgan@varn.example', true],
    ['a_b-c.d@x-y.co', true],
    ['ALEX@VARN.ORG', true],
    ['alex@varn.example trailing text!', true],
    ['a@b.c', false],
    ['a@b.c1', false],
    ['alexmorgan', false],
    ['@varn.org', false],
    ['alex@.org', false],
    ['12 34', false],
    ['alex@varn', false],
  ])('%j valid: %s', (name, valid) => {
    expect(isValidUserName(name)).toBe(valid);
  });
});

describe('routing at start', () => {
  it('shows the form and clears the store when no account is stored', async () => {
    await openLogin((c) => c.store.save('list_C', []));
    expect($('loginScreen').hidden).toBe(false);
    expect(ctx.store.exists('list_C')).toBe(false);
    expect($('uuid').value).toBe('ab12cd34-device');
    expect(ctx.service.probes).toBe(1);
    expect(ctx.navigations).toEqual([]);
  });

  it('passes straight on to the meetings when an account is stored', async () => {
    await openLogin((c) => c.store.save(StoreKey.uservalue, 'alex@varn.example'));
    expect($('loginScreen').hidden).toBe(true);
    expect(ctx.navigations).toEqual(['replace:UpcomingMeetings']);
    expect(ctx.alerts).toEqual([]);
  });

  it('asks before closing the app on the back key', async () => {
    await openLogin();
    ctx.confirmAnswers.push(false);
    ctx.device.emit('back');
    expect(ctx.questions).toEqual([LoginText.exit]);
    expect(ctx.device.closed).toBe(false);
    ctx.confirmAnswers.push(true);
    ctx.device.emit('back');
    expect(ctx.device.closed).toBe(true);
  });
});

describe('member sign-in', () => {
  it('sends the typed name, the password digest and the device id, and stores the session', async () => {
    await openLogin();
    fill('alex.morgan@varn.example', 'meetings2026');
    $('login').click();
    const [call] = ctx.service.sent('Login');
    expect(call.options).toEqual({
      account: 'alex.morgan@varn.example',
      password: 'meetings2026',
      uniqueid: 'ab12cd34-device',
    });
    expect(overlayShown()).toBe(true);
    expect(ctx.analytics.records).toContainEqual(expect.objectContaining({ label: 'Index' }));
    ctx.service.answer('Login', ok(LOGIN_ANSWER));
    await flush();
    expect(ctx.store.get(StoreKey.uservalue)).toBe('alex.morgan@varn.example');
    expect(ctx.store.get(StoreKey.uid)).toBe('ab12cd34-device');
    expect(ctx.store.get(StoreKey.notifystatus)).toBe('Disabled');
    expect(ctx.local.get('usernotified')).toBe('false');
    expect(ctx.navigations).toEqual(['replace:UpcomingMeetings']);
    // the password is never kept
    expect(JSON.stringify({ ...localStorage })).not.toContain('meetings2026');
  });

  it.each([
    ['', 'pw', LoginText.emptyFields],
    ['100234', '', LoginText.emptyFields],
    ['lettersonly', 'pw', LoginText.badUserName],
    ['a@b.c', 'pw', LoginText.badUserName],
  ])('refuses %j / %j with an alert and sends nothing', async (user, pw, text) => {
    await openLogin();
    fill(user, pw);
    $('login').click();
    await flush();
    expect(ctx.alerts).toEqual([text]);
    expect(ctx.service.calls).toEqual([]);
    expect(overlayShown()).toBe(false);
  });

  it('refuses to send while offline', async () => {
    await openLogin();
    ctx.device.emit('offline');
    fill('100234', 'pw');
    $('login').click();
    expect(ctx.alerts).toEqual([LoginText.offline]);
    expect(ctx.service.calls).toEqual([]);
  });

  it('is offline when the probe finds no service', async () => {
    await openLogin((c) => (c.service.probeAnswer = false));
    fill('100234', 'pw');
    $('login').click();
    expect(ctx.alerts).toEqual([LoginText.offline]);
  });

  it.each([
    [{ kind: 'timeout' }, FailureText.timeout],
    [{ kind: 'noAnswer' }, FailureText.noAnswer],
    [status(400), FailureText.badRequest],
    [status(500), 'Login unsuccessful.\nError occurred.'],
    [{ kind: 'unreadable', status: 200 }, 'Login unsuccessful.\nError occurred.'],
    [ok({ LoginResult: null }), 'Login unsuccessful.\nError occurred.'],
  ] as [Outcome, string][])('failure %j alerts %j and keeps the fields', async (outcome, text) => {
    await openLogin();
    fill('100234', 'pw');
    $('login').click();
    ctx.service.answer('Login', outcome);
    await flush();
    expect(ctx.alerts).toEqual([text]);
    expect(overlayShown()).toBe(false);
    expect($('usernme').value).toBe('100234');
    expect(ctx.navigations).toEqual([]);
    expect(ctx.store.exists(StoreKey.uservalue)).toBe(false);
  });

  it('on 401 alerts, empties the fields and loads the screen afresh', async () => {
    await openLogin();
    fill('100234', 'wrong');
    $('login').click();
    ctx.service.answer('Login', status(401));
    await flush();
    expect(ctx.alerts).toEqual([FailureText.unauthorized]);
    expect([$('usernme').value, $('passwrd').value]).toEqual(['', '']);
    expect(ctx.navigations).toEqual(['reload']);
  });

  it.each(['usernme', 'passwrd'])(
    'Enter in %s clears the store and signs in without resetting the reminder',
    async (id) => {
      await openLogin((c) => c.local.set('usernotified', 'true'));
      fill('100234', 'pw');
      ctx.store.save('list_C', [1]);
      $(id).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }));
      expect(overlayShown()).toBe(true);
      expect(ctx.store.exists('list_C')).toBe(false);
      ctx.service.answer('Login', ok(LOGIN_ANSWER));
      await flush();
      expect(ctx.local.get('usernotified')).toBe('true');
      expect(ctx.navigations).toEqual(['replace:UpcomingMeetings']);
    },
  );
});

describe('before device ready', () => {
  const taps: [string, () => void][] = [
    ['LOGIN', () => $('login').click()],
    ['GUEST ACCESS', () => $('btnGuest').click()],
    ...['usernme', 'passwrd'].map((id): [string, () => void] => [
      `Enter in ${id}`,
      () => $(id).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 })),
    ]),
  ];

  it.each(taps)('%s does nothing: no request, no alert', async (_, tap) => {
    ctx = await openScreen('login', start, { ready: false });
    fill('alex.morgan@varn.example', 'meetings2026');
    ctx.store.save('list_C', [1]);
    tap();
    await flush();
    expect(ctx.service.log).toEqual([]);
    expect(ctx.alerts).toEqual([]);
    expect(overlayShown()).toBe(false);
    expect(ctx.store.exists('list_C')).toBe(true);
    // once ready, the same tap sends, with the device identifier
    ctx.device.fireReady();
    await flush();
    tap();
    const [call] = ctx.service.calls;
    expect(call.options.uniqueid).toBe('ab12cd34-device');
  });
});

describe('a full storage', () => {
  afterEach(() => vi.restoreAllMocks());
  const fillStorage = () =>
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('exceeded the quota', 'QuotaExceededError');
    });

  it.each([
    ['a member', 'login', 'Login', ok(LOGIN_ANSWER), LoginText.storageFull],
    [
      'a guest',
      'btnGuest',
      'GuestLogin',
      ok({ GuestLoginResult: 'success' }),
      LoginText.guestStorageFull,
    ],
  ] as const)(
    '%s whose session cannot be kept is told so and stays',
    async (_who, button, endpoint, answer, text) => {
      await openLogin();
      fill('100234', 'pw');
      $(button).click();
      fillStorage();
      ctx.service.answer(endpoint, answer);
      await flush();
      expect(ctx.alerts).toEqual([text]);
      expect(text).toContain("The phone's storage is full.");
      expect(ctx.navigations).toEqual([]);
      expect(ctx.store.exists(StoreKey.uservalue)).toBe(false);
      expect(overlayShown()).toBe(false);
    },
  );
});

describe('guest access', () => {
  it.each([
    ['ab12cd34-device', 'GUESTab12c'],
    ['xyz', 'GUESTxyz'],
  ])('device %j signs in as %j', async (id, account) => {
    expect(guestAccount(id)).toBe(account);
    await openLogin((c) => (c.device.id = id));
    $('btnGuest').click();
    const [call] = ctx.service.sent('GuestLogin');
    expect(call.options).toEqual({
      account,
      password: ctx.settings.guestLogin_Password,
      uniqueid: id,
    });
    ctx.service.answer('GuestLogin', ok({}));
    await flush();
    expect(ctx.store.get(StoreKey.uservalue)).toBe(account);
    expect(ctx.store.get(StoreKey.uid)).toBe(id);
    expect(ctx.navigations).toEqual(['replace:guestMeetings']);
  });

  it('refuses an empty device identifier', async () => {
    await openLogin();
    $('uuid').value = '   ';
    $('btnGuest').click();
    expect(ctx.alerts).toEqual([LoginText.emptyId]);
    expect(ctx.service.calls).toEqual([]);
    expect(overlayShown()).toBe(false);
  });

  it('refuses while offline', async () => {
    await openLogin();
    ctx.device.emit('offline');
    $('btnGuest').click();
    expect(ctx.alerts).toEqual([LoginText.offline]);
  });

  it('uses its own one-line text for other failures', async () => {
    await openLogin();
    $('btnGuest').click();
    ctx.service.answer('GuestLogin', status(503));
    await flush();
    expect(ctx.alerts).toEqual(['Login unsuccessful. Error occurred.']);
    expect(ctx.navigations).toEqual([]);
  });
});
