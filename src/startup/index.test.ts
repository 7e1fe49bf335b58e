import { beforeEach, describe, expect, it } from 'vitest';
import { StoreKey } from '../shell/keys.ts';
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
