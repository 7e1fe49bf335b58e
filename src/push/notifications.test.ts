import { beforeEach, describe, expect, it } from 'vitest';
import { LocalKey, MISSING_VALUE, StoreKey } from '../shell/session/keys.ts';
import { flush, ok, openScreen, overlayShown, status, type TestContext } from '../test/fakes.ts';
import { NotificationText, start } from './notifications.ts';

let ctx: TestContext;
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const shown = () => [$('Title').textContent, $('MessageContent').textContent];
const statusLines = () => Array.from($('app-status-ul').children, (li) => li.textContent);

interface Seed {
  platform?: string;
  account?: string;
  local?: Record<string, string>;
}

async function open({
  platform = 'Android',
  account = 'alex@varn.example',
  local = {},
}: Seed = {}) {
  ctx = await openScreen('notifications', start, {
    ...(account ? { account, uid: 'token-1' } : {}),
    local: { NTitle: 'Stored title', NMessage: 'Stored text', ...local },
    setup: (c) => (c.device.platformName = platform),
  });
}

const logins = () => ctx.service.log.filter((c) => c.name === 'NotificationLogin');

beforeEach(() => localStorage.clear());

describe('the notification screen', () => {
  it('registers at device ready; title and text stay empty until a result arrives', async () => {
    await open();
    expect(ctx.device.registrations).toHaveLength(1);
    expect(shown()).toEqual(['', '']);
    expect(overlayShown()).toBe(false);
    expect($('notificationFooter').hidden).toBe(true);
    expect($('Backbutton').textContent).toBe('Logout');
  });

  it.each([
    [
      'Android registered: the stored notification',
      'Android',
      { event: 'registered', regid: 'r-1' },
      ['Stored title', 'Stored text'],
      [],
    ],
    [
      'Android registered without an id: nothing shown',
      'Android',
      { event: 'registered', regid: '' },
      ['', ''],
      [],
    ],
    [
      'Android message: its own title and text, its count in the status list',
      'Android',
      { event: 'message', payload: { title: '<b>Room</b>', message: 'A42 moved', msgcnt: 3 } },
      ['<b>Room</b>', 'A42 moved'],
      ['3'],
    ],
    [
      'Android error',
      'Android',
      { event: 'error', msg: 'no service' },
      ['', ''],
      ['ERROR -> MSG:no service'],
    ],
    ['an unknown event', 'Android', { event: 'odd' }, ['', ''], [NotificationText.unknownEvent]],
    [
      'iOS with alert',
      'iOS',
      { alert: 'Plenary at 9', badge: 4 },
      ['VARN Mobile', 'Plenary at 9'],
      [],
    ],
    ['iOS without alert', 'iOS', { sound: 'chime.caf' }, ['', ''], []],
  ])('%s', async (_, platform, record, texts, lines) => {
    await open({ platform });
    ctx.device.deliver(record);
    await flush();
    expect(shown()).toEqual(texts);
    expect(statusLines()).toEqual(lines);
    expect(overlayShown()).toBe(false);
    // nothing a notification brings here replaces the stored one
    expect(ctx.local.get(LocalKey.NTitle)).toBe('Stored title');
    // a signed-in member needs no sign-in
    expect(logins()).toEqual([]);
  });

  it('the iOS token shows the stored notification and reveals the footer', async () => {
    await open({ platform: 'iOS' });
    ctx.device.deliverToken('tok');
    expect(shown()).toEqual(['Stored title', 'Stored text']);
    expect($('notificationFooter').hidden).toBe(false);
  });

  it('sounds a foreground message by name, and sets an iOS badge but not a badge of 0', async () => {
    await open();
    ctx.device.deliver({ event: 'message', foreground: true, payload: { sound: 'beep.wav' } });
    expect(ctx.device.sounds).toEqual(['beep.wav']);
    await open({ platform: 'iOS' });
    ctx.device.deliver({ alert: 'a', badge: 0 });
    expect(ctx.device.badge).toBeUndefined();
    ctx.device.deliver({ alert: 'a', badge: 2 });
    expect(ctx.device.badge).toBe(2);
  });

  it('a registration error is listed', async () => {
    await open();
    ctx.device.failRegistration('no push service');
    expect(statusLines()).toEqual(['error:no push service']);
  });

  it('"See All Notifications" opens the inbox; the device back key goes back', async () => {
    await open();
    $('btnSeeAll').click();
    ctx.device.emit('back');
    expect(ctx.navigations).toEqual(['replace:notificationslist', 'back']);
  });
});

describe('the notification sign-in', () => {
  const registered = { event: 'registered', regid: 'r-1' };
  const named = { account: '', local: { NAccount: 'sam.lee@varn.example' } };
  const box = () => document.getElementById('Notify') as HTMLInputElement;
  const stored = () => [
    ctx.session.headers(),
    ctx.store.get(StoreKey.notifystatus),
    ctx.local.get(LocalKey.notifystatus),
    ctx.local.get(LocalKey.enablenotify),
    box().checked,
  ];

  it('with nobody signed in, signs in as the named member from this device', async () => {
    await open(named);
    ctx.device.deliver(registered);
    expect(logins()[0].options).toEqual({
      account: 'sam.lee@varn.example',
      uniqueid: ctx.device.id,
      password: ctx.settings.notificationLogin_Password,
    });
    expect(overlayShown()).toBe(true);
  });

  const result = (fields: Record<string, unknown>) => ({
    LoginResult: { NotificationTokenId: 'reg-7', Platform: 'Android', ...fields },
  });
  const session = (uniqueid: string) => ({ account: 'sam.lee@varn.example', uniqueid });
  const device = 'ab12cd34-device';
  const on = ['enabled', 'enabled', 'true', true];
  const off = ['disabled', 'disabled', 'false', false];

  it.each([
    ['status "Enabled"', result({ NotificationStatus: 'Enabled' }), device, on],
    ['status "ENABLED"', result({ NotificationStatus: 'ENABLED' }), device, on],
    ['status "Disabled"', result({ NotificationStatus: 'Disabled' }), device, off],
    ['a null status', result({ NotificationStatus: null }), device, off],
    ['no status at all', { LoginResult: {} }, device, off],
    [
      'a service-issued token',
      result({ NotificationStatus: 'enabled', Account: 'x', UniqueId: 'tok-9' }),
      'tok-9',
      on,
    ],
    ['an empty token', result({ NotificationStatus: 'enabled', UniqueId: '' }), device, on],
  ])('%s: stores the named account, the session id and the status', async (_, answer, id, st) => {
    await open(named);
    ctx.device.deliver(registered);
    ctx.service.answer('NotificationLogin', ok(answer));
    await flush();
    expect(ctx.alerts).toEqual([]);
    expect(stored()).toEqual([session(id), ...st]);
    expect(overlayShown()).toBe(false);
  });

  it.each([
    ['an HTTP failure', status(401)],
    ['an answer without a result', ok({})],
    ['a result that is no record', ok({ LoginResult: 'yes' })],
  ])('%s stores nothing', async (_, outcome) => {
    await open(named);
    ctx.device.deliver(registered);
    ctx.service.answer('NotificationLogin', outcome);
    await flush();
    expect(ctx.alerts).toEqual([NotificationText.signInFailed]);
    expect(ctx.session.signedIn()).toBe(false);
  });

  it('a notification that named nobody tries the missing-value marker; a failure stores nothing', async () => {
    await open({ account: '' });
    ctx.device.deliver({ event: 'error', msg: 'x' });
    expect(logins()[0].options.account).toBe(MISSING_VALUE);
    ctx.service.answer('NotificationLogin', status(401));
    await flush();
    expect(ctx.alerts).toEqual([NotificationText.signInFailed]);
    expect(ctx.session.signedIn()).toBe(false);
    expect(shown()).toEqual(['', '']);
    expect(statusLines()).toEqual(['ERROR -> MSG:x']);
  });

  it('a device without identifier cannot sign in', async () => {
    await open({ account: '', local: { NAccount: 'sam.lee@varn.example' } });
    ctx.device.id = '';
    ctx.device.deliver(registered);
    await flush();
    expect(ctx.alerts).toEqual([NotificationText.invalidId]);
    expect(logins()).toEqual([]);
    expect(overlayShown()).toBe(false);
  });

  it('a stored account equal to the missing-value marker counts as nobody', async () => {
    await open({ account: MISSING_VALUE, local: { NAccount: 'sam.lee@varn.example' } });
    ctx.device.deliver(registered);
    expect(logins()).toHaveLength(1);
  });
});
