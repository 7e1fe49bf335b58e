import { beforeEach, describe, expect, it } from 'vitest';
import { StoreKey } from '../shell/session/keys.ts';
import { fakeContext, type TestContext } from '../test/fakes.ts';
import { start } from './index.ts';

let ctx: TestContext;

function openIndex(setup: (c: TestContext) => void = () => undefined) {
  document.body.replaceChildren();
  ctx = fakeContext();
  setup(ctx);
  start(ctx);
  ctx.device.fireReady();
}

beforeEach(() => localStorage.clear());

describe('start-up routing', () => {
  it('waits for the device before it does anything', () => {
    ctx = fakeContext();
    start(ctx);
    expect(ctx.navigations).toEqual([]);
    expect(ctx.device.registrations).toEqual([]);
  });

  it('opens sign-in and clears the store when no account is stored', () => {
    openIndex((c) => {
      c.store.save('list_C', []);
      c.local.set('NTitle', 'kept');
    });
    expect(ctx.navigations).toEqual(['replace:login']);
    expect(ctx.store.exists('list_C')).toBe(false);
    expect(ctx.local.get('NTitle')).toBe('kept');
  });

  it.each(['alex@varn.example', 'GUESTab12c'])(
    'opens the meeting list for stored %j',
    (account) => {
      openIndex((c) => c.store.save(StoreKey.uservalue, account));
      expect(ctx.navigations).toEqual(['replace:UpcomingMeetings']);
    },
  );
});

describe('push registration', () => {
  it.each(['android', 'Android', 'amazon-fireos'])(
    'registers %s with the sender id',
    (platform) => {
      openIndex((c) => (c.device.platformName = platform));
      expect(ctx.device.registrations).toEqual([
        { senderID: ctx.settings.pushSender_Id, ecb: 'onNotification' },
      ]);
    },
  );

  it.each(['iOS', 'ANDROID', ''])('registers %j with the iOS options', (platform) => {
    openIndex((c) => (c.device.platformName = platform));
    expect(ctx.device.registrations).toEqual([
      { badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' },
    ]);
  });

  it('alerts a registration that cannot start, then routes as usual', () => {
    openIndex((c) => (c.device.pushError = 'plugin missing'));
    expect(ctx.alerts).toEqual([
      'There was an error on this page.\n\nError description: plugin missing\n\n',
    ]);
    expect(ctx.navigations).toEqual(['replace:login']);
  });
});

describe('a notification that reaches the start-up screen', () => {
  const M = '(missing)';
  it.each([
    [
      'an Android message with account, badge and sound in the foreground',
      'Android',
      {
        event: 'message',
        foreground: true,
        soundname: 'ding.wav',
        badge: 3,
        payload: {
          title: 'Room change',
          message: 'A42 moves to Room 204',
          account: 'a@x',
          sound: 'beep.wav',
        },
      },
      { NTitle: 'Room change', NMessage: 'A42 moves to Room 204', NAccount: 'a@x' },
      { sounds: ['ding.wav'], badge: 3 },
    ],
    [
      'an Android message without account, in the background, badge 0',
      'Android',
      { event: 'message', badge: 0, payload: { title: 'T', message: 'M', sound: 'beep.wav' } },
      { NTitle: 'T', NMessage: 'M', NAccount: M },
      { sounds: [], badge: undefined },
    ],
    [
      "an Android message whose event's account outranks the payload's",
      'Android',
      { event: 'message', account: 'outer@x', payload: { account: 'inner@x' } },
      { NTitle: M, NMessage: M, NAccount: 'outer@x' },
      { sounds: [], badge: undefined },
    ],
    [
      'an iOS notification with alert, sound, badge and account',
      'iOS',
      { alert: 'Plenary starts', sound: 'chime.caf', badge: 2, account: 'b@x' },
      { NTitle: 'VARN Mobile', NMessage: 'Plenary starts', NAccount: 'b@x' },
      { sounds: ['chime.caf'], badge: 2 },
    ],
    [
      'an iOS notification without alert keeps the earlier texts',
      'iOS',
      { sound: '' },
      { NTitle: 'earlier', NMessage: 'earlier text', NAccount: 'earlier@x' },
      { sounds: [], badge: undefined },
    ],
  ])('%s', (_, platform, record, stored, device) => {
    openIndex((c) => {
      c.device.platformName = platform;
      c.local.set('NTitle', 'earlier');
      c.local.set('NMessage', 'earlier text');
      c.local.set('NAccount', 'earlier@x');
    });
    ctx.device.deliver(record);
    expect({
      NTitle: ctx.local.get('NTitle'),
      NMessage: ctx.local.get('NMessage'),
      NAccount: ctx.local.get('NAccount'),
    }).toEqual(stored);
    expect({ sounds: ctx.device.sounds, badge: ctx.device.badge }).toEqual(device);
    expect(ctx.navigations.at(-1)).toBe('replace:notifications');
  });

  describe('a reminder sent by the service', () => {
    const reminder = { eventId: '1207', day: '06/10/2014', meetingId: '77' };
    const record = (account: string, target: unknown = reminder) => ({
      event: 'message',
      foreground: false,
      payload: { title: 'A42.03', message: 'Plenary', account, msgcnt: 1, reminder: target },
    });

    it('opens the schedule at its meeting for the member signed in', () => {
      openIndex((c) => c.session.begin('alex@varn.example', 'dev-1'));
      ctx.device.deliver(record('alex@varn.example'));
      expect(ctx.navigations.at(-1)).toBe('open:Schedule');
      expect(ctx.store.get(StoreKey.reminderTarget)).toStrictEqual(reminder);
    });

    it.each([
      ['for another account', record('sam@varn.example')],
      ['naming no meeting', record('alex@varn.example', { eventId: '1207' })],
    ])('%s, is a notification as any other', (_, pushed) => {
      openIndex((c) => c.session.begin('alex@varn.example', 'dev-1'));
      ctx.device.deliver(pushed);
      expect(ctx.navigations.at(-1)).toBe('replace:notifications');
      expect(ctx.store.exists(StoreKey.reminderTarget)).toBe(false);
    });
  });

  it.each([[{ event: 'registered', regid: 'r-1' }], [{ event: 'error', msg: 'x' }]])(
    'an Android %j changes nothing',
    (record) => {
      openIndex();
      ctx.device.deliver(record);
      expect(ctx.navigations).toEqual(['replace:login']);
      expect(ctx.local.get('NTitle')).toBeNull();
    },
  );
});
